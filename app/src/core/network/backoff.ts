export interface BackoffPolicy {
  /** The wait after the first failure; each later one doubles, up to `maxMs`. */
  readonly firstMs: number;
  readonly maxMs: number;
  /** In [0, 1); half of each wait is drawn from it, so many devices failing at one moment spread out. */
  readonly random?: () => number;
}

/** The wait before try `failures + 1` after `failures` failures in a row (1 or more). */
export function backoffDelay(failures: number, policy: BackoffPolicy): number {
  const random = policy.random ?? Math.random;
  const step = Math.min(policy.maxMs, policy.firstMs * 2 ** Math.max(0, Math.min(failures - 1, 30)));
  return step / 2 + random() * (step / 2);
}

export interface RetryOptions extends BackoffPolicy {
  /** Tries in all, the first included. */
  readonly tries: number;
  /** Whether a failure may pass, so another try is worth it; any other ends the tries at once. */
  readonly worthRetrying: (error: unknown) => boolean;
  readonly wait?: (ms: number) => Promise<void>;
}

/** Runs `work` until it succeeds, a failure is not worth retrying, or the tries are spent. */
export async function withRetries<T>(work: () => Promise<T>, options: RetryOptions): Promise<T> {
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= options.tries || !options.worthRetrying(error)) throw error;
      await wait(backoffDelay(attempt, options));
    }
  }
}
