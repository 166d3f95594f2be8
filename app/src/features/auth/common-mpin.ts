import guessable from './guessable-mpins.json';
/** The service refuses the same MPINs with the same words; the screen says so before sending. */
export const COMMON_MPIN_MESSAGE =
  'This MPIN is too easy to guess: avoid one digit repeated, digits in order, repeated patterns, dates and years, lines on the keypad and the most common PINs. Choose another.';

// The list, the date orders and the keypad lines are kept once, in a file the app and the service both
// read, so both refuse the same MPINs.
const LISTED = new Set(Object.values(guessable.listed).flatMap((group) => group.pins));
const KEYPAD_LINES = new Set(
  guessable.keypad_lines.lines.flatMap((line) => [line, [...line].reverse().join('')]),
);
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether the three pairs of a six-digit MPIN are a birth date in one of the listed orders. */
function isBirthDate(mpin: string, nowYear: number): boolean {
  const pairs = [0, 2, 4].map((i) => Number(mpin.slice(i, i + 2)));
  const plausible = (yy: number) =>
    1900 + yy >= guessable.birth_dates.birth_years_from || 2000 + yy <= nowYear;
  return guessable.birth_dates.orders.some((order) => {
    const at = (part: string) => pairs[order.indexOf(part) / 2] ?? -1;
    const month = at('MM');
    const day = at('DD');
    return (
      month >= 1 && month <= 12 && day >= 1 && day <= (DAYS_IN_MONTH[month - 1] ?? 0) && plausible(at('YY'))
    );
  });
}

/** Whether a six-digit MPIN is one a guesser tries first. */
export function isCommonMpin(mpin: string, nowYear = new Date().getFullYear()): boolean {
  if (!/^\d{6}$/.test(mpin)) return false;
  const d = [...mpin].map(Number);
  const steps = d.slice(1).map((v, i) => (v - (d[i] ?? 0) + 10) % 10);
  // One digit repeated, or digits in order up or down (9 to 0 counts as a step: 567890).
  if (steps.every((s) => s === steps[0] && (s === 0 || s === 1 || s === 9))) return true;
  if (mpin === mpin.slice(0, 2).repeat(3) || mpin === mpin.slice(0, 3).repeat(2)) return true;
  // Each digit doubled: 112233, 778899.
  if (d[0] === d[1] && d[2] === d[3] && d[4] === d[5]) return true;
  // A birth year at either end: 199512, 011998.
  const year = (s: string) => Number(s) >= guessable.birth_dates.birth_years_from && Number(s) <= nowYear;
  if (year(mpin.slice(0, 4)) || year(mpin.slice(2))) return true;
  // Two lines of the keypad: 159357, 147123.
  if (KEYPAD_LINES.has(mpin.slice(0, 3)) && KEYPAD_LINES.has(mpin.slice(3))) return true;
  return LISTED.has(mpin) || isBirthDate(mpin, nowYear);
}
