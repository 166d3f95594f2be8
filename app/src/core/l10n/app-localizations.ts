import { en, hi, screenEn, screenHi, type ScreenStrings, type Strings } from './strings';
import { areaEn, areaHi, type AreaStrings } from './texts';
import { hindiMessage } from './texts/messages';

export type LanguageCode = 'en' | 'hi';

/** The current language's texts: one text or operation per key, plus the language it speaks. */
export interface AppLocalizations extends Strings, ScreenStrings, AreaStrings {
  readonly languageCode: LanguageCode;
  readonly isHindi: boolean;
  /** The Hindi text when this is the Hindi table, else the English one. */
  _t(english: string, hindi: string): string;
  /** Data the service sends in both languages: the Hindi one in Hindi when there is one, else the English. */
  pick(english: string, hindi: string | null | undefined): string;
  /** One of the app's own English messages (a failure, a notice) in this language; other texts as they are. */
  say(message: string): string;
}

function build(languageCode: LanguageCode): AppLocalizations {
  const isHindi = languageCode === 'hi';
  return Object.freeze({
    ...(isHindi ? hi : en),
    ...(isHindi ? screenHi : screenEn),
    ...(isHindi ? areaHi : areaEn),
    languageCode,
    isHindi,
    _t: (english: string, hindiText: string) => (isHindi ? hindiText : english),
    pick: (english: string, hindiText: string | null | undefined) =>
      isHindi && hindiText ? hindiText : english,
    say: (message: string) => (isHindi ? hindiMessage(message) : message),
  });
}

const english = build('en');
const hindi = build('hi');

export const AppLocalizations = {
  en: english,
  hi: hindi,
  /** "hi" selects Hindi; every other text, English. */
  of(languageCode: string): AppLocalizations {
    return languageCode === 'hi' ? hindi : english;
  },
} as const;

/** Keeps only the two languages the app speaks. */
export function normalizeLanguage(language: string): LanguageCode {
  return language === 'hi' ? 'hi' : 'en';
}
