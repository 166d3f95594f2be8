/*
 * Checks which MPINs count as too easy to guess, and that registration answers such a choice with
 * the shared message.
 */
import { COMMON_MPIN_MESSAGE, isCommonMpin } from './common-mpin';
import { registrationProblem } from './registration-screen';

const strings = { enterMpin6: 'Enter a 6-digit MPIN', selectExamError: 'Select at least one exam' };

describe('common MPINs', () => {
  it.each([
    ['000000', true],
    ['111111', true],
    ['123456', true],
    ['654321', true],
    ['567890', true],
    ['121212', true],
    ['786786', true],
    ['112233', true],
    ['199512', true],
    ['011998', true],
    ['147258', true],
    ['482913', false],
    ['739146', false],
    ['246810', false],
    ['12345', false],
  ])('%s is common: %s', (mpin, common) => {
    // The year is passed in so that the cases do not change with the clock: 199512 is common
    // because 1995 lies between 1940 and 2026.
    expect(isCommonMpin(mpin, 2026)).toBe(common);
  });

  it('is the reason the register button gives before anything is sent', () => {
    expect(registrationProblem(strings, { mpin: '123456', examCount: 1, age: '24' })).toBe(
      COMMON_MPIN_MESSAGE,
    );
    // Five digits never count as common, so the length message is expected here instead.
    expect(registrationProblem(strings, { mpin: '12345', examCount: 1, age: '24' })).toBe(strings.enterMpin6);
    expect(registrationProblem(strings, { mpin: '482913', examCount: 1, age: '24' })).toBeNull();
  });
});
