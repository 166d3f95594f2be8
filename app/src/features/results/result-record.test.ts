/*
 * Pins how a raw result record becomes the summary, the review questions and the filtered list.
 * Most cases feed plain service-shaped objects to a parser and compare the whole outcome, so
 * defaults count as much as the values sent. The language and filter cases first parse their input
 * and then pass the questions on, as those functions expect parsed questions.
 */
import { MalformedReplyError } from '@/core/network/reply';

import {
  EMPTY_SUMMARY,
  filterReview,
  localizeQuestion,
  parseResultSummary,
  parseReviewQuestions,
  type ReviewFilter,
} from './result-record';

describe('result summary', () => {
  it('reads marks, scheme, time, accuracy and the paper rank', () => {
    // Both ranks are sent on purpose: the paper rank 2 is taken and the national rank 9 appears
    // nowhere. With no word on the solutions, the key counts as open and its time is null.
    expect(
      parseResultSummary({
        marks: 7,
        marks_total: 30,
        marks_per_correct: 2,
        marks_per_wrong: -0.5,
        time_taken_seconds: 754,
        accuracy: 66.7,
        late: false,
        practice: false,
        rank: 2,
        rank_national: 9,
        total_appeared: 5,
      }),
    ).toEqual({
      marks: 7,
      marksTotal: 30,
      marksPerCorrect: 2,
      marksPerWrong: -0.5,
      timeTakenSeconds: 754,
      accuracy: 66.7,
      late: false,
      practice: false,
      rank: 2,
      totalAppeared: 5,
      solutionsOpenAt: null,
    });
  });

  // Null and empty text are different answers here: null means the key is open, empty means it is
  // held without a time. A time sent along with an open key is dropped.
  it.each([
    [
      'a held key with its time',
      { solutions_open: false, solutions_open_at: '2026-05-04T18:30:00.000Z' },
      '2026-05-04T18:30:00.000Z',
    ],
    ['a held key without a time', { solutions_open: false }, ''],
    ['an open key', { solutions_open: true, solutions_open_at: '2026-05-04T18:30:00.000Z' }, null],
    ['an older record', {}, null],
  ])('reads when the key opens: %s', (_case, record, at) => {
    expect(parseResultSummary(record).solutionsOpenAt).toBe(at);
  });

  // The national rank stands in only when `rank` is absent. A null rank means not ranked and stays
  // null although a national rank of 4 is there, and a rank below 1 also reads as null.
  it.each([
    ['an older record', { rank_national: 4, total_appeared: 10 }, 4],
    ['an unranked attempt', { rank: null, rank_national: 4 }, null],
    ['a rank of 0', { rank: 0 }, null],
  ])('takes the rank of %s', (_case, record, rank) => {
    expect(parseResultSummary(record).rank).toBe(rank);
  });

  it('reads an absent body as no figures at all', () => {
    expect(parseResultSummary('')).toEqual(EMPTY_SUMMARY);
  });

  // Values are not converted between kinds: the text '7' is refused as marks even though it looks
  // like a number.
  it.each([
    ['text marks', { marks: '7' }],
    ['a text flag', { late: 'no' }],
    ['a text rank', { rank: '#2' }],
  ])('fails the record on %s', (_case, record) => {
    expect(() => parseResultSummary(record)).toThrow(MalformedReplyError);
  });
});

describe('review questions', () => {
  // The id is a number here and the parsed question must carry it as the text '17'.
  const item = {
    question_id: 17,
    stem: { en: 'Polity — Who appoints the CAG?', hi: 'CAG की नियुक्ति कौन करता है?' },
    options_en: { a: 'The President', b: 'The Prime Minister' },
    options_hi: { a: 'राष्ट्रपति', b: 'प्रधानमंत्री' },
    chosen: 'b',
    correct_option: 'a',
    status: 'incorrect',
    explanation_en: 'Article 148: the President appoints the CAG.',
    explanation_hi: 'अनुच्छेद 148: राष्ट्रपति CAG की नियुक्ति करते हैं।',
  };

  it('reads every item in order with its defaults', () => {
    // The second item sends nothing but a null `chosen`, so what it yields is purely the defaults.
    const [full, bare] = parseReviewQuestions({ items: [item, { chosen: null }] });
    expect(full).toEqual({
      questionId: '17',
      en: item.stem.en,
      hi: item.stem.hi,
      optionsEn: [
        { key: 'a', text: 'The President' },
        { key: 'b', text: 'The Prime Minister' },
      ],
      optionsHi: [
        { key: 'a', text: 'राष्ट्रपति' },
        { key: 'b', text: 'प्रधानमंत्री' },
      ],
      chosen: 'b',
      correctOption: 'a',
      status: 'incorrect',
      explanationEn: item.explanation_en,
      explanationHi: item.explanation_hi,
    });
    expect(bare).toEqual({
      questionId: '',
      en: 'Question',
      hi: '',
      optionsEn: [],
      optionsHi: [],
      chosen: '',
      correctOption: null,
      status: 'unknown',
      explanationEn: null,
      explanationHi: null,
    });
  });

  // Each case is one bad field in a single item, and that is enough to fail the whole list; the
  // item is not skipped.
  it.each([
    ['a numeric status', { status: 1 }],
    ['options as a list', { options_en: ['x', 'y'] }],
    ['an option text that is a number', { options_hi: { a: 3 } }],
    ['a stem that is text', { stem: 'polity' }],
    ['an explanation that is an object', { explanation_en: { text: 'x' } }],
  ])('fails on %s', (_case, bad) => {
    expect(() => parseReviewQuestions({ items: [bad] })).toThrow(MalformedReplyError);
  });

  // Each `change` replaces fields of the full item. A stem without Hindi turns the whole question
  // English, even though its Hindi options are still there. A blank Hindi explanation is read as
  // null, so only the explanation falls back to English while stem and options stay Hindi.
  it.each([
    ['English', false, {}, 'Polity — Who appoints the CAG?', 'The President', /^Article 148/],
    ['Hindi', true, {}, 'CAG की नियुक्ति कौन करता है?', 'राष्ट्रपति', /^अनुच्छेद/],
    ['Hindi without a Hindi text', true, { stem: { en: 'Q' } }, 'Q', 'The President', /^Article/],
    ['Hindi without a Hindi explanation', true, { explanation_hi: '  ' }, 'CAG', 'राष्ट्रपति', /^Article/],
    ['no explanation at all', false, { explanation_en: null, explanation_hi: null }, 'Polity', 'The', null],
  ])('shows a question in %s', (_case, hindi, change, stem, firstOption, explanation) => {
    const [question] = parseReviewQuestions({ items: [{ ...item, ...change }] });
    const shown = localizeQuestion(question!, hindi);
    // The table gives only the start of the stem and the first option, so 'CAG' is enough to tell
    // the Hindi stem from the English one, which starts with 'Polity'.
    expect(shown.stem.startsWith(stem)).toBe(true);
    expect(shown.options[0]?.text.startsWith(firstOption)).toBe(true);
    if (explanation === null) expect(shown.explanation).toBeNull();
    else expect(shown.explanation).toMatch(explanation);
  });
});

describe('review filter', () => {
  // Question 5 has neither an answer nor a status: its empty `chosen` alone makes it skipped, and
  // its status 'unknown' does not make it wrong.
  const questions = parseReviewQuestions({
    items: [
      { question_id: 1, chosen: 'a', status: 'correct' },
      { question_id: 2, chosen: 'b', status: 'incorrect' },
      { question_id: 3, chosen: null, status: 'skipped' },
      { question_id: 4, chosen: 'c', status: 'incorrect' },
      { question_id: 5 },
    ],
  });

  // Positions are those in the full paper, not in the filtered list: "wrong" gives 2 and 4, not 1
  // and 2.
  it.each<[ReviewFilter, number[]]>([
    ['all', [1, 2, 3, 4, 5]],
    ['wrong', [2, 4]],
    ['skipped', [3, 5]],
    ['flagged', [1, 4]],
  ])('"%s" keeps the questions at %j', (filter, positions) => {
    // Flags are held as text ids, matching the parsed ids. The flag '99' belongs to no question
    // and must add nothing.
    const kept = filterReview(questions, filter, new Set(['1', '4', '99']));
    expect(kept.map((k) => k.position)).toEqual(positions);
  });
});
