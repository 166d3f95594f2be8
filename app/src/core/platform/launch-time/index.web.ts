/** Since the page was opened: its download and parsing are part of the student's wait. */
export function msSinceLaunch(): number | null {
  return typeof performance !== 'undefined' ? performance.now() : null;
}
