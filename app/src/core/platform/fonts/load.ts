/** Whether the Hind family is in use yet, or the system font stays for this process. */
export type FontStatus = 'pending' | 'loaded' | 'fallback';

const LOAD_TIMEOUT_MS = 10_000;

/**
 * Runs `load` once per process and never rejects: a font that fails or takes too long leaves the
 * system font in place, which every style names as its fallback.
 */
export function onceNeverFailing(load: () => Promise<void>, timeoutMs = LOAD_TIMEOUT_MS) {
  let status: FontStatus = 'pending';
  let running: Promise<void> | null = null;
  return {
    status: (): FontStatus => status,
    run(): Promise<void> {
      if (!running) {
        running = new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            status = 'fallback';
            resolve();
          }, timeoutMs);
          let attempt: Promise<void>;
          try {
            attempt = load();
          } catch (error) {
            attempt = Promise.reject(error);
          }
          attempt.then(
            () => {
              clearTimeout(timer);
              status = 'loaded';
              resolve();
            },
            () => {
              clearTimeout(timer);
              status = 'fallback';
              resolve();
            },
          );
        });
      }
      return running;
    },
  };
}
