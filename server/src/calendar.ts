/** India's offset from UTC: the papers, streaks and boards count India's calendar days. */
export const INDIA_OFFSET_MS = 330 * 60_000;

/** Whether `text` is a real calendar date written YYYY-MM-DD (so 2027-02-29 is not). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}

/** Why a pinned day cannot be used, or null when it can. */
export function pinnedDayProblem(day: string, dev: boolean): string | null {
  if (!dev)
    return "PARVIO_DEV_TODAY pins the service's calendar day for tests and is refused outside development mode (PARVIO_DEV=1)";
  if (!isCalendarDay(day))
    return `PARVIO_DEV_TODAY must be a calendar date written YYYY-MM-DD, such as 2028-02-29 (got "${day}")`;
  return null;
}

/**
 * A clock that stands at noon of `day` in India when made and runs on in real time, so a test run of
 * up to twelve hours stays on that day, and deadlines and time taken still pass as they do.
 */
export function pinnedDayClock(day: string, realNow: () => number = Date.now): () => number {
  const noon = Date.parse(`${day}T12:00:00Z`) - INDIA_OFFSET_MS;
  const began = realNow();
  return () => noon + (realNow() - began);
}
