/** When the page was opened: its download and parsing are part of the student's wait. */
export function appLaunchedAt(): number | null {
  return typeof performance !== 'undefined' && performance.timeOrigin > 0 ? performance.timeOrigin : null;
}
