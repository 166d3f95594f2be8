/**
 * Marks with at least one decimal and the second one when the marks have it, since a scheme may take a
 * quarter mark a wrong answer: 7 → "7.0", −0.25 → "−0.25" (a true minus sign), never rounded away.
 */
export function formatMarks(marks: number): string {
  const hundredths = Math.round(Math.abs(marks) * 100);
  const text = (hundredths / 100).toFixed(hundredths % 10 === 0 ? 1 : 2);
  return marks < 0 && hundredths !== 0 ? `\u2212${text}` : text;
}

/** A whole number stays whole, anything else keeps up to two decimals: 30 → "30", 7.5 → "7.5". */
export function formatPlain(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 100) / 100);
}

/** One side of the marking scheme, signed: 2 → "+2", −0.5 → "−0.5", 0 → "0". */
export function formatSchemeMark(value: number): string {
  if (value === 0) return '0';
  return `${value > 0 ? '+' : '\u2212'}${formatPlain(Math.abs(value))}`;
}

/** "+2 / −0.5". */
export function formatScheme(perCorrect: number, perWrong: number): string {
  return `${formatSchemeMark(perCorrect)} / ${formatSchemeMark(perWrong)}`;
}

/** Whole minutes and the seconds left over; a negative time reads as 0. */
export function splitDuration(seconds: number): { minutes: number; seconds: number } {
  const whole = Math.max(0, Math.round(seconds));
  return { minutes: Math.floor(whole / 60), seconds: whole % 60 };
}

/** An accuracy of 0 … 100 with at most one decimal: 66.666 → "66.7", 100 → "100". */
export function formatPercent(value: number): string {
  const rounded = Math.round(Math.min(100, Math.max(0, value)) * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}
