let origin: { opened: number; at: number } | null = null;

/**
 * Called as the bundle starts. The document timeline counts from the page's opening on a clock nothing
 * rewinds or fakes; from here on the page's own clock (which tests may control) measures the rest.
 */
export function markAppStart(): void {
  if (origin) return;
  const timeline = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
  const now = performance.now();
  origin = { opened: typeof timeline === 'number' ? timeline : now, at: now };
}

/** Since the page was opened: its download and parsing are part of the student's wait. */
export function msSinceLaunch(): number | null {
  if (typeof performance === 'undefined') return null;
  markAppStart();
  const { opened, at } = origin as { opened: number; at: number };
  return opened + (performance.now() - at);
}
