/*
 * Tables of cases for the rules that turn a catalogue row into a brief, and for how a mark is
 * written. Each case states only the fields that differ from a complete row, and only the named
 * fields of the result are compared.
 */
import { briefOf, formatMark } from './instructions-data';

const row = (extra: Partial<Parameters<typeof briefOf>[0] & object> = {}) => ({
  duration_minutes: 18,
  question_count: 15,
  marks_per_correct: 2,
  marks_per_wrong: 0.5,
  open_session: false,
  ...extra,
});

describe('the paper brief', () => {
  it.each([
    [
      "the catalogue's positive penalty, read as a loss",
      row(),
      { marksRight: 2, marksWrong: -0.5, defaultMarks: false },
    ],
    [
      'a signed penalty, kept',
      row({ marks_per_wrong: -1 }),
      { marksRight: 2, marksWrong: -1, defaultMarks: false },
    ],
    [
      'no negative marking',
      row({ marks_per_wrong: 0 }),
      { marksRight: 2, marksWrong: 0, defaultMarks: false },
    ],
    [
      'half a scheme, the defaults',
      row({ marks_per_wrong: null }),
      { marksRight: 1, marksWrong: 0, defaultMarks: true },
    ],
    [
      'an exam missing from the list, the defaults',
      null,
      { marksRight: 1, marksWrong: 0, defaultMarks: true },
    ],
  ])('%s', (_case, given, expected) => {
    // The zero penalty also pins the sign: -Math.abs(0) is -0, which Jest tells apart from the
    // expected 0.
    expect(briefOf(given)).toMatchObject(expected);
  });

  it.each([
    [row({ question_count: 0, duration_minutes: 0 }), { questionCount: null, durationMinutes: null }],
    [row({ question_count: null, duration_minutes: null }), { questionCount: null, durationMinutes: null }],
    [row(), { questionCount: 15, durationMinutes: 18 }],
  ])('takes a count or a duration only when it is one: %j', (given, expected) => {
    expect(briefOf(given)).toMatchObject(expected);
  });

  it.each([
    [2, '+2'],
    [-0.25, '\u22120.25'],
    [0, '0'],
  ])('writes the mark %d as %s', (value, text) => {
    // The minus expected here is U+2212, not the keyboard hyphen, so "-0.25" would fail.
    expect(formatMark(value)).toBe(text);
  });
});
