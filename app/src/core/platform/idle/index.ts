type IdleScheduler = (run: () => void) => unknown;

/** Runs `run` when the JavaScript thread next has nothing to do (browsers and React Native alike). */
export function whenIdle(run: () => void): void {
  // Absent in some test environments, where the next turn of the event loop stands in.
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(run);
  else setTimeout(run, 0);
}
