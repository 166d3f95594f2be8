/**
 * Since the page was opened: its download and parsing are part of the student's wait. Read from the
 * document's frame clock, which counts from the page's opening and which no test clock replaces.
 */
export function msSinceLaunch(): number | null {
  const frameTime = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
  if (typeof frameTime === 'number') return frameTime;
  return typeof performance !== 'undefined' ? performance.now() : null;
}
