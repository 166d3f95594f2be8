/*
 * Holds the app's Hindi wording to the glossary, then pins how counts and status codes turn into
 * words in both languages. The wording is reached two ways: by evaluating the text tables, calling
 * their operations with sample arguments, and by reading the source files line by line for
 * Devanagari. Both routes end in `glossaryProblems` and prefix each finding with its place, so a
 * failure says where to edit. The later cases call the language tables and `pluralCategory`
 * directly; one takes `Intl.PluralRules` away for a moment and must put it back for whatever runs
 * after it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AppLocalizations } from './app-localizations';
import { glossaryProblems, HINDI_GLOSSARY } from './glossary';
import { LANGUAGE_NAMES } from './language-names';
import { pluralCategory } from './plural';
import { hi, REQUEST_STATUS_HI, screenHi } from './strings';
import { areaHi } from './texts';
import { MESSAGE_PATTERNS_HI, MESSAGES_HI } from './texts/messages';
import { SOLVER_STAGE_HI } from './texts/solver';

/**
 * The keys come from the tables themselves, so a status or stage added there is sampled without a
 * change here; the three literals have to be kept up by hand.
 */
const CODES = [
  ...Object.keys(REQUEST_STATUS_HI),
  ...Object.keys(SOLVER_STAGE_HI),
  'correct',
  'incorrect',
  'skipped',
];
/**
 * The numbers reach singular and plural branches, 'x' stands for free text, and the codes reach
 * branches that choose words by code. A branch that needs another value goes unchecked.
 */
const SAMPLES: readonly unknown[] = [0, 1, 2, 21, 'x', ...CODES];

/** What an operation of a table says for each sample, every argument the same sample. */
function outputsOf(op: (...args: unknown[]) => string): string[] {
  return SAMPLES.flatMap((sample) => {
    try {
      // `op.length` leaves out optional, defaulted and rest parameters, so an operation reporting
      // 0 still gets one argument. One reporting 2 is called as `op(21, 21)`, never with mixed
      // samples.
      return [op(...Array.from({ length: Math.max(op.length, 1) }, () => sample))];
    } catch {
      // A sample of the wrong kind for this operation (a code where a date goes).
      return [];
    }
  });
}

/** Every Hindi text the app can show of its own: the tables, their operations, the messages. */
function everyHindiText(): { where: string; text: string }[] {
  const tables = { hi, screenHi, areaHi } as Record<string, Record<string, unknown>>;
  const found: { where: string; text: string }[] = [];
  for (const [name, table] of Object.entries(tables)) {
    for (const [key, value] of Object.entries(table)) {
      const texts =
        typeof value === 'function' ? outputsOf(value as (...args: unknown[]) => string) : [String(value)];
      for (const text of texts) found.push({ where: `${name}.${key}`, text });
    }
  }
  for (const [english, text] of Object.entries(MESSAGES_HI)) found.push({ where: english, text });
  // Each entry pairs a pattern with a function of its captured parts; '1' and '2' fill those
  // parts, since no real message is matched here.
  for (const [pattern, hindi] of MESSAGE_PATTERNS_HI)
    found.push({ where: String(pattern), text: hindi('1', '2') });
  for (const text of [
    ...Object.values(REQUEST_STATUS_HI),
    ...Object.values(SOLVER_STAGE_HI),
    LANGUAGE_NAMES.hi,
  ])
    found.push({ where: 'status words', text });
  return found;
}

describe('the Hindi glossary', () => {
  it('holds in every Hindi text of the app', () => {
    const texts = everyHindiText();
    // The collection reaches the operations' outputs, not only the fixed texts.
    expect(texts.length).toBeGreaterThan(400);
    const problems = texts.flatMap(({ where, text }) => glossaryProblems(text).map((p) => `${where}: ${p}`));
    // Comparing with an empty list, not a count, makes a failure print each offending text with
    // its table and key.
    expect(problems).toEqual([]);
  });

  it('holds in the Hindi a screen writes itself, in every source file of the app', () => {
    // Two levels up from this folder is `app/src`, the root of the scan.
    const root = path.resolve(__dirname, '../..');
    // Test files quote replaced forms on purpose, as the cases below do, and `glossary.ts` has to
    // list them; scanning either would report the rule's own examples.
    const sources = (readdirSync(root, { recursive: true }) as string[]).filter(
      (file) =>
        /\.tsx?$/.test(file) &&
        !/\.test\.tsx?$|fixtures|testing\//.test(file) &&
        path.resolve(root, file) !== path.resolve(__dirname, 'glossary.ts'),
    );
    // Guards against an empty pass: with a wrong root or filter the list of files would shrink and
    // no problem would be found.
    expect(sources.length).toBeGreaterThan(100);
    // Lines are checked one at a time, comments included, so a phrase broken over two lines is not
    // noticed. The `i + 1` turns the array index into an editor's line number.
    const problems = sources.flatMap((file) =>
      readFileSync(path.join(root, file), 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          (/[\u0900-\u097F]/.test(line) ? glossaryProblems(line) : []).map((p) => `${file}:${i + 1}: ${p}`),
        ),
    );
    expect(problems).toEqual([]);
  });

  // Each text must trip exactly one check. 'पुनः प्रयास' does, but with करें added it would match
  // both that form and the longer one listed beside it, giving two problems.
  it.each([
    ['a replaced plural ending', 'आपकी परीक्षाएं', 'एँ'],
    ['a replaced imperative ending', 'नया खाता बनाएं', 'एँ'],
    ['a replaced spelling', 'हिंदी में पढ़ें', 'हिन्दी'],
    ['a replaced phrase', 'पुनः प्रयास', 'फिर से कोशिश करें'],
    ['an exam name written out in Devanagari', 'एसएससी सीजीएल का पेपर', 'SSC CGL'],
    ['a count without its participle', '10 छोड़े', 'छोड़े गए'],
  ])('names %s', (_case, text, preferred) => {
    const problems = glossaryProblems(text);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`write "${preferred}"`);
  });

  // These pin the edges of the match: '10 छोड़े गए' passes because the preferred form is cut out
  // before the search, and 'रीटा' because the vowel sign after 'रीट' continues the word.
  it.each([
    ['the preferred forms', 'आपकी परीक्षाएँ · हिन्दी · फिर से कोशिश करें · SSC CGL'],
    ['a replaced form inside the preferred one', '10 छोड़े गए'],
    ['a verb ending in -ें, which is not the -एं ending', 'साइन इन करें'],
    ['a longer word that starts with a replaced one', 'रीटा'],
  ])('passes %s', (_case, text) => {
    expect(glossaryProblems(text)).toEqual([]);
  });

  // If one term preferred what another replaces, a text following the first would be reported
  // under the second, and no wording could satisfy both.
  it('never lists a form as both preferred and replaced', () => {
    const preferred = new Set(HINDI_GLOSSARY.map((t) => t.preferred));
    expect(HINDI_GLOSSARY.flatMap((t) => t.replaces).filter((f) => preferred.has(f))).toEqual([]);
  });
});

describe('plural forms by count', () => {
  // `as const` keeps the language and key as literal types, which lets the body index the table
  // and call the operation with a number.
  it.each([
    ['en', 'testsCount', 1, '1 test'],
    ['en', 'testsCount', 21, '21 tests'],
    ['en', 'questionsSolved', 0, '0 questions solved'],
    ['en', 'questionsSolved', 1, '1 question solved'],
    ['en', 'feedbackStars', 1, '1 star'],
    ['en', 'feedbackStars', 5, '5 stars'],
    ['en', 'attemptsLeft', 1, '1 attempt left'],
    ['en', 'streakDays', 1, '1-day streak'],
    ['en', 'mpinLockedFor', 1, 'Too many wrong MPINs. Try again in 1 minute.'],
    ['en', 'mpinLockedFor', 30, 'Too many wrong MPINs. Try again in 30 minutes.'],
    ['hi', 'questionsSolved', 1, '1 प्रश्न हल हुआ'],
    ['hi', 'questionsSolved', 2, '2 प्रश्न हल हुए'],
    ['hi', 'questionsFound', 21, '21 प्रश्न मिले'],
    ['hi', 'examsSelected', 1, '1/3 चुनी गई'],
    ['hi', 'examsSelected', 3, '3/3 चुनी गईं'],
    ['hi', 'testsCount', 1, '1 टेस्ट'],
    ['hi', 'skippedCountN', 10, '10 छोड़े गए'],
  ] as const)('%s %s(%i) → %j', (language, key, n, expected) => {
    expect(AppLocalizations[language][key](n)).toBe(expected);
  });

  it.each([
    ['1', '1 mark'],
    ['1.5', '1.5 marks'],
    ['0', '0 marks'],
  ])('en marksScored(%j), a whole or part mark → %j', (marks, expected) => {
    expect(AppLocalizations.en.marksScored(marks)).toBe(expected);
  });

  // The count arrives already grouped, and `Number('1,250')` is NaN, so these rows pin that the
  // separator does not upset the choice between विद्यार्थी and विद्यार्थियों.
  it.each([
    ['1', 'यह पेपर देने वाले 1 विद्यार्थी में'],
    ['1,250', 'यह पेपर देने वाले 1,250 विद्यार्थियों में'],
  ])('hi rankAmongTakers(%j), a grouped count → %j', (total, expected) => {
    expect(AppLocalizations.hi.rankAmongTakers(total)).toBe(expected);
  });

  // Zero tells the languages apart: English puts it with the plural, Hindi with the singular.
  it('follows the engine’s plural rules for each language', () => {
    const counts = [0, 1, 2, 5, 21, 100];
    for (const [language, locale] of [
      ['en', 'en-IN'],
      ['hi', 'hi-IN'],
    ] as const) {
      const rules = new Intl.PluralRules(locale);
      expect(counts.map((n) => pluralCategory(language, n))).toEqual(counts.map((n) => rules.select(n)));
    }
  });

  it('keeps the same categories on an engine without Intl.PluralRules', () => {
    const counts = [0, 1, 2, 5, 21];
    // Taken while the engine still has its rules, to serve as the expected answer for the copy
    // loaded without them.
    const withRules = (['en', 'hi'] as const).map((language) =>
      counts.map((n) => pluralCategory(language, n)),
    );
    const original = Intl.PluralRules;
    // Deleted for this one load of the module: some engines ship Intl without it.
    Reflect.deleteProperty(Intl, 'PluralRules');
    try {
      // A separate module registry makes `./plural` run its top-level code again; the copy
      // imported above was loaded while `Intl.PluralRules` existed.
      jest.isolateModules(() => {
        const bare = jest.requireActual<typeof import('./plural')>('./plural');
        expect(
          (['en', 'hi'] as const).map((language) => counts.map((n) => bare.pluralCategory(language, n))),
        ).toEqual(withRules);
      });
    } finally {
      // Runs even when the expectation throws. `configurable` leaves the property deletable, so
      // the case can be run again in the same process.
      Object.defineProperty(Intl, 'PluralRules', { value: original, configurable: true, writable: true });
    }
  });
});

describe('status codes in words', () => {
  it.each([
    ['en', 'in_review', 'In review'],
    ['hi', 'in_review', 'समीक्षा में'],
    ['hi', 'pending', 'लंबित'],
    // A code the app has no words for still reads as words, not as a code.
    ['en', 'on_hold', 'On hold'],
  ] as const)('%s exam request %s', (language, code, expected) => {
    expect(AppLocalizations[language].requestStatus(code)).toBe(expected);
  });

  // An empty or unknown stage falls back to the general sentence, so the raw code never reaches
  // the student.
  it.each([
    ['en', 'solving', 'Still processing: solving the questions...'],
    ['hi', 'solving', 'अभी काम चल रहा है: प्रश्न हल हो रहे हैं...'],
    ['en', 'double_checking', 'Still processing: checking the answers again...'],
    ['en', '', 'Still processing...'],
    ['hi', 'some_new_stage', 'अभी काम चल रहा है...'],
  ] as const)('%s solver still processing (%j)', (language, code, expected) => {
    expect(AppLocalizations[language].stillProcessing(code)).toBe(expected);
  });
});
