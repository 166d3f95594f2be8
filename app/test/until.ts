/**
 * Waits until `check` gives a value (anything but undefined, null or false) and answers it, looking
 * again every `stepMs`; past `timeoutMs` it fails with `what`. For work that finishes on its own time
 * (a worker reading a file, a report sent without waiting): the deadline is generous because a loaded
 * machine is slow, and the wait ends as soon as the condition holds.
 */
export async function until<T>(
  what: string,
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  { timeoutMs = 20_000, stepMs = 20 }: { timeoutMs?: number; stepMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`gave up after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
