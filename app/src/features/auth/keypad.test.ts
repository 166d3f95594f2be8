import { numpadKeySize } from './keypad';

describe('numpadKeySize', () => {
  it.each([
    // base, screen width, text scale → key side
    [64, 412, 1, 64],
    [68, 412, 2, 116],
    [64, 320, 1, 64],
    // Doubled text on a narrow phone: as large as three keys fit across it.
    [68, 320, 2, 85],
    [64, 200, 2, 48],
  ])('a %i key on a %i-wide screen at text ×%f is %i across', (base, width, scale, side) => {
    expect(numpadKeySize(base, width, scale)).toBe(side);
  });
});
