import { Notifier, notifierProvider, useWatch } from '@/core/state';
import { localPrefsProvider, type LocalPrefs } from '@/core/storage/local-prefs';

import { AppLocalizations, normalizeLanguage } from './app-localizations';
import { ensureLocaleFormattingForLanguage } from './date-format';

/** The preference operations the language needs; `LocalPrefs` provides them. */
export type LanguagePrefs = Pick<
  LocalPrefs,
  'getLanguage' | 'isLanguageExplicit' | 'setLanguage' | 'setLanguageExplicit'
>;

/** Holds the current language's table; starts in English and switches to the stored language at once. */
export class LocaleNotifier extends Notifier<AppLocalizations> {
  /** Settles when the stored language has been applied (never rejects). */
  readonly loaded: Promise<void>;

  constructor(private readonly prefs: LanguagePrefs) {
    super(AppLocalizations.en);
    // A failed clean-up write leaves the app in English, which is what the rule wants anyway.
    this.loaded = this._load().catch(() => undefined);
  }

  private async _load(): Promise<void> {
    // A "hi" stored without the explicit flag came from an older default, not from the student.
    if (!this.prefs.isLanguageExplicit() && this.prefs.getLanguage() === 'hi') {
      await this.prefs.setLanguage('en');
    }
    this.state = AppLocalizations.of(this.prefs.getLanguage());
  }

  /** Switches the language and remembers the choice; a failed write reaches the caller and changes nothing. */
  async setLanguage(language: string): Promise<void> {
    const normalized = normalizeLanguage(language);
    await ensureLocaleFormattingForLanguage(normalized);
    await this.prefs.setLanguage(normalized);
    await this.prefs.setLanguageExplicit();
    this.state = AppLocalizations.of(normalized);
  }
}

export const localeProvider = notifierProvider<LocaleNotifier, AppLocalizations>(
  'localeProvider',
  (ref) => new LocaleNotifier(ref.read(localPrefsProvider)),
);

/** The current language's texts; the component re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return useWatch(localeProvider);
}
