/**
 * Counts events per key over a sliding window, in memory. Keys are client addresses, device
 * fingerprints or one shared key; the map is bounded so a flood of made-up keys cannot grow it for ever.
 */
export class WindowCounter {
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

  /** Milliseconds until the key may act again; 0 while it is under its limit. */
  waitMs(key: string, now = Date.now()): number {
    const list = this.live(key, now);
    if (list.length < this.limit) return 0;
    return (list[list.length - this.limit] ?? now) + this.windowMs - now;
  }

  add(key: string, now = Date.now()): void {
    let list = this.hits.get(key);
    if (!list) {
      if (this.hits.size >= this.maxKeys) {
        // Maps keep insertion order: the oldest key goes first.
        const oldest = this.hits.keys().next().value;
        if (oldest !== undefined) this.hits.delete(oldest);
      }
      list = [];
      this.hits.set(key, list);
    }
    list.push(now);
    if (list.length > this.limit * 2) list.splice(0, list.length - this.limit * 2);
  }

  clear(): void {
    this.hits.clear();
  }
}
