/** Counts in the Indian grouping the students read: 74820 → "74,820", 123456 → "1,23,456". */
export function formatCount(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  const last = digits.slice(-3);
  const rest = digits.slice(0, -3);
  const grouped = rest ? `${rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${last}` : last;
  return value < 0 ? `-${grouped}` : grouped;
}
