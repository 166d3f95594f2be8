/** The answer to a reservation: whether a slot was taken, and otherwise how long until one frees. */
export interface Reservation {
  ok: boolean;
  retryAfterMs: number;
}

/**
 * A limit of events per key over a sliding window. `reserve` checks the limit and takes a slot in one step,
 * before the work it guards, so parallel requests cannot all read "under the limit" and then all pass;
 * `release` gives back the slot of an event that turned out not to count. A shared store (Redis, say) may
 * answer asynchronously as long as its check and take are one atomic step on its side.
 */
export interface WindowLimit {
  readonly limit: number;
  readonly windowMs: number;
  reserve(key: string, now: number): Reservation | Promise<Reservation>;
  /** Gives back the slot taken by `reserve(key, at)`; nothing when it has already left the window. */
  release(key: string, at: number): void | Promise<void>;
  /** How many slots of `key` are taken in the window at `now` (attempts in flight included). */
  used(key: string, now: number): number | Promise<number>;
  clear(): void;
}

/**
 * The in-process window limit. Keys are client addresses, device fingerprints or one shared key; the map is
 * bounded so a flood of made-up keys cannot grow it for ever.
 */
export class WindowCounter implements WindowLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    while (list.length && (list[0] ?? 0) <= now - this.windowMs) list.shift();
    if (!list.length) this.hits.delete(key);
    return list;
  }

  // Synchronous: nothing can run between the count and the take.
  reserve(key: string, now: number): Reservation {
    const list = this.live(key, now);
    if (list.length >= this.limit) {
      // Slots free in the order they were taken; the oldest of the last `limit` frees first.
      const frees = (list[list.length - this.limit] ?? now) + this.windowMs;
      return { ok: false, retryAfterMs: Math.max(1, frees - now) };
    }
    if (!this.hits.has(key)) {
      if (this.hits.size >= this.maxKeys) {
        // Maps keep insertion order: the oldest key goes first.
        const oldest = this.hits.keys().next().value;
        if (oldest !== undefined) this.hits.delete(oldest);
      }
      this.hits.set(key, list);
    }
    // Kept in time order even when a caller's clock reading is a little behind another's.
    let i = list.length;
    while (i > 0 && (list[i - 1] ?? 0) > now) i--;
    list.splice(i, 0, now);
    return { ok: true, retryAfterMs: 0 };
  }

  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list ? list.lastIndexOf(at) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.hits.delete(key);
  }

  used(key: string, now: number): number {
    return this.live(key, now).length;
  }

  clear(): void {
    this.hits.clear();
  }
}
