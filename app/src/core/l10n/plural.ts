// Spelled out rather than imported: the string tables use this module, and the language type's home uses them.
type LanguageCode = 'en' | 'hi';

/** The two plural categories the app's languages use for whole counts. */
export type PluralCategory = 'one' | 'other';

export interface PluralForms {
  readonly one: string;
  readonly other: string;
}

const LOCALES: Readonly<Record<LanguageCode, string>> = { en: 'en-IN', hi: 'hi-IN' };

// The CLDR rules for whole counts, for an engine built without Intl.PluralRules.
const FALLBACK: Readonly<Record<LanguageCode, (n: number) => PluralCategory>> = {
  en: (n) => (n === 1 ? 'one' : 'other'),
  hi: (n) => (n === 0 || n === 1 ? 'one' : 'other'),
};

const rules = new Map<LanguageCode, Intl.PluralRules | null>();

function rulesOf(language: LanguageCode): Intl.PluralRules | null {
  if (!rules.has(language)) {
    let made: Intl.PluralRules | null = null;
    try {
      made = typeof Intl.PluralRules === 'function' ? new Intl.PluralRules(LOCALES[language]) : null;
    } catch {
      made = null;
    }
    rules.set(language, made);
  }
  return rules.get(language) ?? null;
}

/** The plural category of `count` in `language`. */
export function pluralCategory(language: LanguageCode, count: number): PluralCategory {
  const found = rulesOf(language)?.select(count);
  if (found === 'one' || found === 'other') return found;
  // A category the app has no form for (none for whole counts in these languages) reads as "other".
  return found === undefined ? FALLBACK[language](count) : 'other';
}

/** The form of a counted noun (and, in Hindi, its verb) that agrees with `count`. */
export function plural(language: LanguageCode, count: number, forms: PluralForms): string {
  return forms[pluralCategory(language, count)];
}
