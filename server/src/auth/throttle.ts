/** Keys counted past this many start afresh after the expired ones are gone, so a flood cannot fill the memory. */
const maxKeys = 100_000;

/**
 * Events counted per key (an account, an address, a pair of both) in a fixed window;
 * a key that has reached its limit stays over it until its window has passed.
 */
export class Throttle {
  private readonly counts = new Map<string, { count: number; since: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  count(key: string, now: number): number {
    const entry = this.counts.get(key);
    if (!entry) return 0;
    if (now - entry.since >= this.windowMs) {
      this.counts.delete(key);
      return 0;
    }
    return entry.count;
  }

  over(key: string, now: number): boolean {
    return this.count(key, now) >= this.limit;
  }

  add(key: string, now: number): void {
    const entry = this.counts.get(key);
    if (entry && now - entry.since < this.windowMs) {
      entry.count++;
      return;
    }
    if (entry) this.counts.delete(key);
    if (this.counts.size >= maxKeys) this.prune(now);
    this.counts.set(key, { count: 1, since: now });
  }

  /** Counts the event unless the key is already over its limit; true when it may go ahead. */
  take(key: string, now: number): boolean {
    if (this.over(key, now)) return false;
    this.add(key, now);
    return true;
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (now - entry.since >= this.windowMs) this.counts.delete(key);
    // Still full within one window: the oldest counts go first (the map keeps insertion order).
    for (const key of this.counts.keys()) {
      if (this.counts.size < maxKeys) break;
      this.counts.delete(key);
    }
  }
}
