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
