/*
 * Checks how a raw result reply becomes the figures and texts of the result screen. Most cases
 * feed hand-written replies through parseResultDetail; the small formatting functions are called
 * directly. Together they fix one distinction: an absent key takes its default, while a key of the
 * wrong type fails the whole load.
 */
import { AppLocalizations } from '@/core/l10n';
import { MalformedReplyError } from '@/core/network/reply';

import {
  formatScore,
  groupLabel,
  groupPercent,
  parseResultDetail,
  ringFraction,
  shareText,
} from './result-detail';
import { EMPTY_SUMMARY } from './result-record';

/**
 * A null text leaves the stem out and an undefined status leaves the status out, so a case can
 * test a missing key and not just an empty value.
 */
const item = (en: string | null, status?: string, extra: Record<string, unknown> = {}) => ({
  ...(en === null ? {} : { stem: { en, hi: 'हिंदी' } }),
  ...(status === undefined ? {} : { status }),
  ...extra,
});

describe('result detail', () => {
  it('groups items by the first word of their English text, in order of first appearance', () => {
    const detail = parseResultDetail({
      score: 12,
      counts: { correct: 2, wrong: 1, skipped: 0 },
      items: [
        item('polity Which article…', 'correct'),
        item('polity Who appoints…', 'incorrect'),
        item('physics What is…', 'correct'),
      ],
    });
    // Groups keep the order in which their labels first appear. Of the two polity items one is
    // correct, which gives 1/2 and 50%.
    expect(detail.items.map((i) => [i.label, i.fraction, groupPercent(i)])).toEqual([
      ['polity', '1/2', 50],
      ['physics', '1/1', 100],
    ]);
    expect(detail.items[0]?.ratio).toBe(0.5);
  });

  it.each([
    ['no stem', null, 'General'],
    ['a single word', 'Geography', 'Geography'],
    ['a leading space', ' leading', ''],
    ['a number as the text', 42, '42'],
  ])('labels an item with %s', (_case, en, label) => {
    // With a leading space the first space is at index 0, so the label is empty and not "leading".
    const raw = en === null ? {} : { stem: { en } };
    const detail = parseResultDetail({ items: [raw] });
    expect(detail.items[0]?.label).toBe(label);
    expect(groupLabel(null)).toBe('General');
  });

  it('counts only "correct" statuses, an absent status as unknown', () => {
    // All three items share the label "a". A partial or absent status adds to the total only,
    // hence 1/3. The Hindi stem does not supply labelHi.
    const detail = parseResultDetail({
      items: [item('a x'), item('a y', 'partial'), item('a z', 'correct')],
    });
    expect(detail.items).toEqual([
      { label: 'a', labelHi: null, fraction: '1/3', ratio: 1 / 3, correct: 1, total: 3 },
    ]);
  });

  it('reads absent keys as their defaults and truncates counts', () => {
    // Counts are cut toward zero: 7.9 becomes 7 and −1.5 becomes −1, where rounding down would
    // give −2.
    expect(parseResultDetail({ counts: { correct: 7.9, wrong: -1.5 } })).toEqual({
      score: 0,
      correct: 7,
      wrong: -1,
      skipped: 0,
      items: [],
      summary: EMPTY_SUMMARY,
    });
    expect(parseResultDetail('')).toEqual({
      score: 0,
      correct: 0,
      wrong: 0,
      skipped: 0,
      items: [],
      summary: EMPTY_SUMMARY,
    });
  });

  it.each([
    ['a text score', { score: '12' }],
    ['a text count', { counts: { correct: '7' } }],
    ['counts as a list', { counts: [1, 2] }],
    ['an item that is not an object', { items: ['q1'] }],
    ['a stem that is not an object', { items: [{ stem: 'polity' }] }],
    ['a numeric chosen option', { items: [{ chosen: 2 }] }],
    ['the record as a list', [{ score: 1 }]],
  ])('fails the load on %s', (_case, reply) => {
    // One bad item rejects the whole record, unlike the leaderboard, which drops the entry and
    // goes on.
    expect(() => parseResultDetail(reply)).toThrow(MalformedReplyError);
  });

  it.each([
    [7, 2, 1, 0.7],
    [0, 0, 0, 0],
    [5, 0, 0, 1],
    [12, 0, -2, 1],
    [-2, 4, 0, 0],
  ])('fills the ring for %i correct, %i wrong, %i skipped to %d', (c, w, s, expected) => {
    // The last two cases reach the limits: 12 of 10 is 1.2 and is held at 1, and −2 of 2 is −1 and
    // is held at 0.
    expect(ringFraction(c, w, s)).toBeCloseTo(expected);
  });

  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [12.25, '12.3'],
    [0, '0.0'],
  ])('writes the score %d as %s', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  it('rounds a group percentage from its counts, halves up', () => {
    // 57 × 100 / 200 is exactly 28.5 and rounds to 29. Multiplying the stored ratio 0.285 by 100
    // falls just short of 28.5 in floating point and would give 28.
    expect(groupPercent({ label: 'x', fraction: '57/200', ratio: 0.285, correct: 57, total: 200 })).toBe(29);
    expect(groupPercent({ label: 'x', fraction: '1/3', ratio: 1 / 3, correct: 1, total: 3 })).toBe(33);
  });

  it.each([
    ['en', 'Parvio: 7/10 (12.0 pts) \u2014 parvio exam prep'],
    ['hi', 'Parvio: 7/10 (12.0 अंक) \u2014 परीक्षा की तैयारी, Parvio के साथ'],
  ] as const)(
    'composes the %s share text with the brand, the score of all answers and an em dash',
    (language, expected) => {
      // The total in the text is 7 + 2 + 1 = 10, so wrong and skipped answers count toward it.
      const detail = { score: 12, correct: 7, wrong: 2, skipped: 1 };
      expect(shareText('Parvio', AppLocalizations[language], detail)).toBe(expected);
    },
  );
});
