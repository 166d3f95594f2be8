/** The service refuses the same MPINs with the same words; the screen says so before sending. */
export const COMMON_MPIN_MESSAGE =
  'This MPIN is too easy to guess: avoid one digit repeated, digits in order, repeated patterns and years. Choose another.';

// Favourites that no rule below catches: keypad shapes and mirrored runs.
const COMMON_MPINS = new Set([
  '147258',
  '258369',
  '159753',
  '123321',
  '147852',
  '963852',
  '142536',
  '321123',
]);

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
  const year = (s: string) => Number(s) >= 1940 && Number(s) <= nowYear;
  if (year(mpin.slice(0, 4)) || year(mpin.slice(2))) return true;
  return COMMON_MPINS.has(mpin);
}
