/*
 * Checks the English and Hindi text tables, the translation of messages made away from a screen,
 * the loading and storing of the chosen language, and date formatting. Text cases read through
 * AppLocalizations, the object useL10n gives to components, while the key checks compare the raw
 * tables beneath it. Language cases run a LocaleNotifier over preferences held in memory, so a
 * case can seed stored values, make writes fail and read back what remains. Date cases that depend
 * on the formatter cache load a fresh date-format module under a replaced Intl.DateTimeFormat,
 * then restore the real one for the cases that follow.
 */
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { createScope, overrideProvider } from '@/core/state';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';

import {
  AppLocalizations,
  formatLocalizedDate,
  initializeAppLocaleFormatting,
  LocaleNotifier,
  localeProvider,
} from './index';
import { en, hi, screenEn } from './strings';
import { areaTables } from './texts';

/**
 * Returns the store along with the LocalPrefs built on it, so a case can drive the notifier
 * through the preferences and still read the raw keys or set failWrites underneath.
 */
function prefsWith(values: Record<string, string | boolean>) {
  const store = new MemoryPreferenceStore(values);
  return { store, prefs: new LocalPrefs(store) };
}

describe('string tables', () => {
  it('hold the same 100 keys in both languages, each of the same kind', () => {
    const enKeys = Object.keys(en).sort();
    // An exact count, so adding or removing a shared text means changing this number too, and the
    // 13 below if the text takes arguments. Texts of the screen and area tables are not counted
    // here.
    expect(enKeys).toHaveLength(100);
    expect(Object.keys(hi).sort()).toEqual(enKeys);
    for (const key of enKeys) {
      // The key sits in both arrays only so that a failure names the text at fault. A text that is
      // a plain string in one language and a function in the other fails here.
      expect([key, typeof hi[key as keyof typeof hi]]).toEqual([key, typeof en[key as keyof typeof en]]);
    }
    const operations = enKeys.filter((k) => typeof en[k as keyof typeof en] === 'function');
    expect(operations).toHaveLength(13);
  });

  it('has no empty text and no text left untranslated by accident', () => {
    // The same in both languages on purpose.
    const sameOnPurpose = new Set(['topPercent']);
    for (const [key, value] of Object.entries(en)) {
      // Texts that take arguments are skipped: the length of a function is its parameter count,
      // which says nothing about the text it makes.
      if (typeof value !== 'string') continue;
      const other = hi[key as keyof typeof hi] as string;
      expect(value.length).toBeGreaterThan(0);
      if (!sameOnPurpose.has(key)) expect([key, other]).not.toEqual([key, value]);
    }
  });

  // The two examsSelected rows differ in the verb as well as the number: गई for one exam, गईं for
  // two. pointsLabel is given "1,250" already grouped, so the table adds the unit and leaves the
  // digits alone.
  it.each([
    ['en', 'attemptsLeft', [3], '3 attempts left'],
    ['hi', 'attemptsLeft', [3], '3 प्रयास शेष'],
    ['en', 'greeting', ['Asha'], 'Hello, Asha 👋'],
    ['hi', 'greeting', ['Asha'], 'नमस्ते, Asha 👋'],
    ['en', 'scoreOf', [42, 100], '42/100'],
    ['hi', 'scoreOf', [42, 100], '42/100'],
    ['en', 'pointsLabel', ['1,250'], '1,250 pts'],
    ['hi', 'examsSelected', [1], '1/3 चुनी गई'],
    ['hi', 'examsSelected', [2], '2/3 चुनी गईं'],
    ['en', 'securityBlockedBody', ['rooted'], 'Security check failed: rooted\nPlease use another device.'],
    ['hi', 'securityBlockedBody', ['rooted'], 'सुरक्षा जाँच विफल: rooted\nकृपया किसी अन्य डिवाइस का उपयोग करें।'],
    // A screen's own texts come through the same table.
    ['en', 'mpinLockedFor', [30], 'Too many wrong MPINs. Try again in 30 minutes.'],
    ['hi', 'mpinLockedFor', [30], 'बहुत सारे गलत MPIN। 30 मिनट बाद फिर कोशिश करें।'],
    ['hi', 'pageNotFoundBody', ['Parvio'], 'यह लिंक Parvio में किसी पेज तक नहीं ले जाता।'],
  ] as const)('%s %s(%j) → %j', (language, key, args, expected) => {
    // The keys have different parameter lists, so the cast gives them one signature that accepts
    // the spread arguments. The function is also called detached from its table, so these texts
    // must not rely on "this".
    const op = AppLocalizations.of(language)[key] as (...a: readonly unknown[]) => string;
    expect(op(...args)).toBe(expected);
  });

  // Texts without arguments are plain properties, compared without a call. languageSubtitle names
  // the language to switch to, written in that table's opposite: the Hindi table offers "Switch to
  // English".
  it.each([
    ['en', 'startTest', 'Start Test →'],
    ['hi', 'startTest', 'टेस्ट शुरू करें →'],
    ['en', 'languageSubtitle', 'Switch to Hindi'],
    ['hi', 'languageSubtitle', 'Switch to English'],
    ['hi', 'topPercent', 'Top 3.1% 🔥'],
    ['en', 'loadingExams', 'Loading exams…'],
    ['hi', 'close', 'बंद करें'],
    ['en', 'logInWithMpin', 'Log in with your MPIN'],
  ] as const)('%s %s is %j', (language, key, expected) => {
    expect(AppLocalizations.of(language)[key]).toBe(expected);
  });

  // One and many: the count's noun (and in Hindi the verb) agrees with it; Hindi's "टेस्ट" reads for both.
  it.each([
    ['en', 'testsCount', 0, '0 tests'],
    ['en', 'testsCount', 1, '1 test'],
    ['en', 'testsCount', 2, '2 tests'],
    ['hi', 'testsCount', 1, '1 टेस्ट'],
    ['hi', 'testsCount', 2, '2 टेस्ट'],
    ['en', 'questionsSolved', 1, '1 question solved'],
    ['en', 'questionsSolved', 40, '40 questions solved'],
    ['hi', 'questionsSolved', 1, '1 प्रश्न हल हुआ'],
    ['hi', 'questionsSolved', 40, '40 प्रश्न हल हुए'],
    ['en', 'questionsFound', 1, '1 question found'],
    ['en', 'questionsFound', 40, '40 questions found'],
    ['hi', 'questionsFound', 1, '1 प्रश्न मिला'],
    ['hi', 'questionsFound', 40, '40 प्रश्न मिले'],
    ['en', 'attemptsLeft', 1, '1 attempt left'],
    ['en', 'attemptsLeft', 3, '3 attempts left'],
    ['hi', 'attemptsLeft', 1, '1 प्रयास शेष'],
  ] as const)('%s %s(%i) → %j', (language, key, n, expected) => {
    // Each key in this table takes a single number, so no cast is needed. Zero follows the English
    // plural: testsCount(0) gives "0 tests", with only 1 taking the singular.
    expect(AppLocalizations.of(language)[key](n)).toBe(expected);
  });

  it.each([
    ['en', 1, '1 question · 5 min'],
    ['en', 100, '100 questions · 5 min'],
    ['hi', 1, '1 प्रश्न · 5 मिनट'],
  ] as const)('%s paperSize(%i, 5) → %j', (language, questions, expected) => {
    // Only the question noun changes with its count; the minutes keep one short form, so 1 and 100
    // questions both end in "5 min".
    expect(AppLocalizations.of(language).paperSize(questions, 5)).toBe(expected);
  });

  it('picks the Hindi text in Hindi even when it equals the English one', () => {
    // The choice depends on the table's language alone. Comparing the two texts, or treating equal
    // ones as a missing translation, would be a different rule.
    expect(AppLocalizations.hi._t('Same', 'Same')).toBe('Same');
    expect(AppLocalizations.hi._t('A', 'अ')).toBe('अ');
    expect(AppLocalizations.en._t('A', 'अ')).toBe('A');
    expect([AppLocalizations.hi.isHindi, AppLocalizations.en.isHindi]).toEqual([true, false]);
  });
});

describe('screen texts by area', () => {
  // The area tables are spread into a single object, where a repeated key would silently replace
  // the earlier text. The type-check does not catch that, so this case does.
  it('share no key with each other or with the shared table', () => {
    const keys = [en, screenEn, ...areaTables.en].flatMap((table) => Object.keys(table));
    // indexOf finds the first place of a key, so only later repeats survive the filter: [a, b, a]
    // leaves [a]. The failure output therefore lists the repeated keys themselves.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('are translated: every Hindi text differs from its English one', () => {
    areaTables.en.forEach((table, i) => {
      // Tables are paired by position, so the en and hi lists in areaTables must name the areas in
      // the same order; a swapped pair would compare unrelated tables.
      const hindi = areaTables.hi[i] as Record<string, unknown>;
      for (const [key, value] of Object.entries(table)) {
        const other = hindi[key];
        // Functions cannot be compared by what they say, so both languages are called with the
        // same "x" and their results compared. Further parameters arrive as undefined, so an area
        // text must survive such a call without throwing.
        const sample = (v: unknown) => (typeof v === 'function' ? (v as (a: string) => string)('x') : v);
        expect([key, sample(other)]).not.toEqual([key, sample(value)]);
      }
    });
  });
});

describe("say: the app's own messages in the app's language", () => {
  // The rows cover a whole-text match, patterns with a varying part, a joined list, and texts that
  // stay as they came. In the solver row the counts change places: "3 of 10" becomes "10 में से
  // 3". One unknown part leaves its entire list in English.
  it.each([
    ['a message of the app', 'Request failed', 'अनुरोध पूरा नहीं हो सका'],
    [
      'one with a status in it',
      'Server error (503). Please try again.',
      'सर्वर में गड़बड़ी (503)। कृपया फिर कोशिश करें।',
    ],
    ['a solver stage with its counts', 'AI solving question 3 of 10', 'AI प्रश्न हल कर रहा है: 10 में से 3'],
    ["a service's own detail, as it came", 'Exam not found', 'Exam not found'],
    [
      "the service's refusal of a registration, part by part",
      'Mobile must be a 10-digit Indian mobile number; City must be 2 to 60 characters',
      'मोबाइल नंबर 10 अंकों का भारतीय नंबर होना चाहिए; शहर का नाम 2 से 60 अक्षरों का होना चाहिए',
    ],
    [
      'a list with a part it does not know, as it came',
      'Mobile must be a 10-digit Indian mobile number; Unknown exam id 9',
      'Mobile must be a 10-digit Indian mobile number; Unknown exam id 9',
    ],
    ['a text already in Hindi', 'आज कोई पेपर नहीं', 'आज कोई पेपर नहीं'],
  ])('in Hindi, %s', (_name, message, hindi) => {
    expect(AppLocalizations.hi.say(message)).toBe(hindi);
  });

  it('leaves every message as it is in English', () => {
    expect(AppLocalizations.en.say('Request failed')).toBe('Request failed');
  });
});

describe('LocaleNotifier', () => {
  // Only a stored "hi" without a true flag is rewritten, to "en". An unsupported "fr" also loads
  // English but stays stored, and an empty store stays empty, so loading writes nothing in those
  // cases.
  it.each([
    // stored language, explicit flag, → state, → stored language
    [undefined, undefined, 'en', undefined],
    ['en', false, 'en', 'en'],
    ['hi', undefined, 'en', 'en'],
    ['hi', false, 'en', 'en'],
    ['hi', true, 'hi', 'hi'],
    ['en', true, 'en', 'en'],
    ['fr', true, 'en', 'fr'],
    ['fr', false, 'en', 'fr'],
  ] as const)(
    'stored %p with explicit %p loads %p and leaves %p stored',
    async (language, explicit, expected, stored) => {
      const values: Record<string, string | boolean> = {};
      // Undefined values are left out of the object, so the key is truly absent from the store, as
      // on a first start.
      if (language !== undefined) values.language = language;
      if (explicit !== undefined) values.language_explicit = explicit;
      const { store, prefs } = prefsWith(values);
      const notifier = new LocaleNotifier(prefs);
      // The notifier starts in English and may have to write before it settles, so checking
      // earlier could pass the English rows without testing the load.
      await notifier.loaded;
      expect(notifier.state.languageCode).toBe(expected);
      expect(store.get('language')).toBe(stored);
    },
  );

  it('stays English when dropping an implicit Hindi cannot be written', async () => {
    const { store, prefs } = prefsWith({ language: 'hi' });
    // Set before the notifier is built, because its constructor starts loading at once and the
    // clean-up write belongs to that load.
    store.failWrites = new Error('disk full');
    const notifier = new LocaleNotifier(prefs);
    // The write error ends the load before the state is assigned, and the notifier catches it, so
    // the starting English table remains and loaded still resolves.
    await expect(notifier.loaded).resolves.toBeUndefined();
    expect(notifier.state).toBe(AppLocalizations.en);
  });

  // Matching is by exact code: "HI" is not "hi" and falls back to English. The fallback is stored
  // with the explicit flag like a real choice, so the raw input never reaches the store.
  it.each([
    ['hi', 'hi'],
    ['en', 'en'],
    ['HI', 'en'],
    ['', 'en'],
    ['fr', 'en'],
  ])('setLanguage(%p) selects %p and remembers it explicitly', async (asked, expected) => {
    const { store, prefs } = prefsWith({});
    const notifier = new LocaleNotifier(prefs);
    await notifier.loaded;
    await notifier.setLanguage(asked);
    expect(notifier.state.languageCode).toBe(expected);
    expect(store.get('language')).toBe(expected);
    expect(store.get('language_explicit')).toBe(true);
  });

  it('keeps Hindi across a restart once chosen', async () => {
    const { store, prefs } = prefsWith({});
    const first = new LocaleNotifier(prefs);
    await first.setLanguage('hi');
    // A new LocalPrefs and notifier over the same store play the part of a restart. Both keys must
    // have been written: "hi" without its flag would be dropped to English on this load.
    const restarted = new LocaleNotifier(new LocalPrefs(store));
    await restarted.loaded;
    expect(restarted.state).toBe(AppLocalizations.hi);
  });

  it('reports a failed write to the caller and keeps the language', async () => {
    const { store, prefs } = prefsWith({});
    const notifier = new LocaleNotifier(prefs);
    await notifier.loaded;
    const seen: string[] = [];
    // Subscribed only after loading has settled, so anything collected in seen could come only
    // from the failed switch.
    notifier.subscribe((s) => seen.push(s.languageCode));
    store.failWrites = new Error('disk full');
    // The write comes before the state change in setLanguage, so a rejected write means no new
    // table and no notice to subscribers. Assigning the state first would show Hindi now and lose
    // it at the next start.
    await expect(notifier.setLanguage('hi')).rejects.toThrow('disk full');
    expect(notifier.state).toBe(AppLocalizations.en);
    expect(seen).toEqual([]);
  });

  it('is reached through localeProvider with the prefs start-up gave', async () => {
    const { prefs } = prefsWith({ language: 'hi', language_explicit: true });
    const scope = createScope();
    // The override must come before the first read of localeProvider, because creating the
    // notifier reads the preferences then.
    overrideProvider(scope, localPrefsProvider, prefs);
    const notifier = scope.get(localeProvider.atom);
    await notifier.loaded;
    expect(scope.get(localeProvider.state)).toBe(AppLocalizations.hi);
  });
});

describe('formatLocalizedDate', () => {
  // 2026-03-05 is a Thursday; noon avoids a day shift in any time zone the tests run in.
  const date = new Date(2026, 2, 5, 12, 0, 0);

  // The patterns accept Latin or Devanagari digits and do not fix the order of the parts, since
  // Intl output depends on the locale data of the engine running the tests.
  it.each([
    [false, /2026/, /Mar/, /Thu/],
    [true, /२०२६|2026/, /मार्च/, /गुरु/],
  ])('hindi=%p shows year, short month, day and weekday', (hindi, year, month, weekday) => {
    const text = formatLocalizedDate(date, hindi);
    expect(text).toMatch(year);
    expect(text).toMatch(month);
    expect(text).toMatch(weekday);
    expect(text).toMatch(/5|५/);
  });

  it("is what each table's formatDate shows", () => {
    expect(AppLocalizations.hi.formatDate(date)).toBe(formatLocalizedDate(date, true));
    expect(AppLocalizations.en.formatDate(date)).toBe(formatLocalizedDate(date, false));
  });

  it('falls back to year, short month and day in en-US when the locale cannot format', () => {
    const Real = Intl.DateTimeFormat;
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation((locale, options) => {
      // Only hi-IN fails, which leaves en-US usable for the fallback this case expects.
      if (locale === 'hi-IN') throw new RangeError('no locale data');
      return new Real(locale, options);
    });
    try {
      jest.isolateModules(() => {
        // A fresh copy of the module, so its formatter cache is built under the failing Intl.
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules needs a synchronous load
        const fresh = require('./date-format') as typeof import('./date-format');
        const text = fresh.formatLocalizedDate(date, true);
        expect(text).toBe(
          new Real('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(date),
        );
        // The normal format includes a weekday and the fallback does not, so its absence confirms
        // which of the two produced the text.
        expect(text).not.toMatch(/Thu/);
      });
    } finally {
      // Runs even when an expectation fails; otherwise later cases would meet an Intl that refuses
      // hi-IN.
      spy.mockRestore();
    }
  });

  // Intl's own format throws a RangeError for an invalid date, so the empty text has to come from
  // formatLocalizedDate.
  it('gives an empty text for an invalid date instead of throwing', () => {
    expect(formatLocalizedDate(new Date(Number.NaN), false)).toBe('');
  });

  it('prepares formatting more than once without failing', async () => {
    await expect(initializeAppLocaleFormatting()).resolves.toBeUndefined();
    await expect(initializeAppLocaleFormatting()).resolves.toBeUndefined();
  });

  it('builds the formatters after start-up, one per idle turn, and formats a date asked for before then', async () => {
    // Fake timers are installed before the module is loaded, so the work it schedules waits until
    // the case advances the clock.
    jest.useFakeTimers();
    const Real = Intl.DateTimeFormat;
    // With no replacement given, the spy still builds real formatters and merely counts them. Real
    // was saved first, so the expected text below does not add to the count.
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      let fresh!: typeof import('./date-format');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules needs a synchronous load
        fresh = require('./date-format') as typeof import('./date-format');
      });
      await fresh.initializeAppLocaleFormatting();
      // Start-up resolves with nothing built yet: preparing the formatters is left to the timers.
      expect(built).not.toHaveBeenCalled();
      expect(fresh.formatLocalizedDate(date, false)).toBe(
        new Real('en-IN', { year: 'numeric', month: 'short', day: 'numeric', weekday: 'short' }).format(date),
      );
      // Asking for a date before the first timer builds just the one formatter it needs and keeps
      // it, so the first timer finds its work done and the count stays at 1.
      expect(built).toHaveBeenCalledTimes(1);
      jest.advanceTimersToNextTimer();
      expect(built).toHaveBeenCalledTimes(1); // the en-IN one was already built
      jest.advanceTimersToNextTimer();
      expect(built).toHaveBeenCalledTimes(2);
      jest.runAllTimers();
      // The total comes to two formatters for each entry of DATE_LOCALES, the early one included;
      // building that one again would push the count past this.
      expect(built).toHaveBeenCalledTimes(2 * fresh.DATE_LOCALES.length);
    } finally {
      built.mockRestore();
      jest.useRealTimers();
    }
  });
});
