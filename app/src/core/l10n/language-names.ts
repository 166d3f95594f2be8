import type { LanguageCode } from './app-localizations';

/** Each language named in itself, so a student who reads only one of them still finds it. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  hi: 'हिन्दी',
};
