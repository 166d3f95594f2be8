/** Minutes and seconds, each padded to two digits: 427 → 07:07, 6000 → 100:00. */
export function _formatTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
