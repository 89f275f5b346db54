import { hash } from "node:crypto";
import type { Store } from "../store/store";

/** How often an instance drops the windows that have passed. */
const pruneEveryMs = 60_000;

/**
 * Failed checks counted per key (an account, an address) in a fixed window; a key
 * over its limit is refused until its window has passed. The counts live in the
 * store, so every instance sees the same ones; keys are kept only as digests.
 */
export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly store: Store,
    /** Sets the keys of this throttle apart from those of others in the same table. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return hash("sha256", `${this.name}\u0000${key}`, "base64url");
  }

  async blocked(key: string, now: number): Promise<boolean> {
    return (await this.store.failures(this.key(key), now)) >= this.limit;
  }

  async fail(key: string, now: number): Promise<void> {
    await this.store.addFailure(this.key(key), this.windowMs, now);
    if (now - this.lastPrune >= pruneEveryMs) {
      this.lastPrune = now;
      await this.store.pruneFailures(now);
    }
  }

  async clear(key: string): Promise<void> {
    await this.store.clearFailures(this.key(key));
  }
}
