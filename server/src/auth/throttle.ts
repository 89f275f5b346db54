import { hash } from "node:crypto";
import type { Store } from "../store/store";

/** How often an instance drops the windows that have passed. */
const pruneEveryMs = 60_000;

/**
 * Events counted per key (an account, an address, a pair of both) in a fixed window;
 * a key that has reached its limit stays over it until its window has passed. The
 * counts live in the store, so every instance sees the same ones and a limit does
 * not multiply with the instances; keys are kept only as digests.
 */
export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly store: Store,
    /** Sets the keys of this throttle apart from those of others in the same table. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return hash("sha256", `${this.name}\u0000${key}`, "base64url");
  }

  count(key: string, now: number): Promise<number> {
    return this.store.throttleCount(this.key(key), now);
  }

  async over(key: string, now: number): Promise<boolean> {
    return (await this.count(key, now)) >= this.limit;
  }

  async add(key: string, now: number): Promise<number> {
    const count = await this.store.addThrottleCount(this.key(key), this.windowMs, now);
    if (now - this.lastPrune >= pruneEveryMs) {
      this.lastPrune = now;
      await this.store.pruneThrottleCounts(now);
    }
    return count;
  }

  /**
   * Counts the event and answers whether it may go ahead: only while the key was under
   * its limit. One statement, so two instances cannot both take the last one.
   */
  async take(key: string, now: number): Promise<boolean> {
    return (await this.add(key, now)) <= this.limit;
  }

  clear(key: string): Promise<void> {
    return this.store.clearThrottleCount(this.key(key));
  }
}
