export { AppLocalizations, normalizeLanguage, type LanguageCode } from './app-localizations';
export {
  DATE_LOCALES,
  ensureLocaleFormattingForLanguage,
  formatLocalizedDate,
  initializeAppLocaleFormatting,
} from './date-format';
export { LocaleNotifier, localeProvider, useL10n, type LanguagePrefs } from './locale-notifier';
export { en as englishStrings, hi as hindiStrings, type StringKey, type Strings } from './strings';
export { LANGUAGE_NAMES } from './language-names';
export { formatCount } from './number-format';
