/*
 * Feeds isCommonMpin tables of guessable and ordinary MPINs and the shared list, then checks that
 * registrationProblems reports the refusal. The year is passed in the date cases, so they give the
 * same answers whatever the clock says.
 */
import { COMMON_MPIN_MESSAGE, isCommonMpin } from './common-mpin';
import guessable from './guessable-mpins.json';
import { registrationProblems } from './registration-screen';
import { GUESSABLE_MPINS, ORDINARY_MPINS } from './testing/guessable-mpin-cases';

const strings = { enterMpin6: 'Enter a 6-digit MPIN', selectExamError: 'Select at least one exam' };

describe('common MPINs', () => {
  it.each(GUESSABLE_MPINS)('%s (%s) is refused', (_why, mpin) => {
    expect(isCommonMpin(mpin, 2026)).toBe(true);
  });

  it.each(ORDINARY_MPINS)('%s is accepted', (mpin) => {
    expect(isCommonMpin(mpin, 2026)).toBe(false);
  });

  it('refuses every PIN of the published list', () => {
    const listed = Object.values(guessable.listed).flatMap((group) => group.pins);
    expect(listed.filter((mpin) => !isCommonMpin(mpin, 2026))).toEqual([]);
  });

  it('takes a two-digit year as a birth year only from 1940 to this year', () => {
    // Read as day 15, month 08, year 35: 1935 lies before 1940 and 2035 after 2026, so it passes
    // until this year is 2035.
    expect([isCommonMpin('150835', 2026), isCommonMpin('150835', 2035)]).toEqual([false, true]);
    expect([isCommonMpin('150839', 2026), isCommonMpin('150840', 2026)]).toEqual([false, true]);
  });

  it('only five digits is not a PIN to judge', () => {
    expect(isCommonMpin('12345')).toBe(false);
  });

  it('is the reason the register button gives before anything is sent', () => {
    const texts = (mpin: string) =>
      registrationProblems(strings, { mpin, examCount: 1, age: '24' }).map((p) => p.text);
    // 15-08-95 is a date in 1995. An incomplete MPIN gets only the length message.
    expect(texts('150895')).toEqual([COMMON_MPIN_MESSAGE]);
    expect(texts('12345')).toEqual([strings.enterMpin6]);
    expect(texts('482913')).toEqual([]);
  });
});
