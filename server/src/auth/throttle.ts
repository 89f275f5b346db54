import { hash } from "node:crypto";
import { LRUCache } from "lru-cache";
import { countThrottleRefusal } from "../metrics";
import type { Store, ThrottleCount } from "../store/store";

/** How often an instance drops the windows that have passed. */
const pruneEveryMs = 60_000;
/** Keys known here to be over their limit; past this many, the least recently used are read from the store again. */
const maxOver = 10_000;

/**
 * Events counted per key (an account, an address, a pair of both) in a fixed window;
 * a key that has reached its limit stays over it until its window has passed. The
 * counts live in the store, so every instance sees the same ones and a limit does
 * not multiply with the instances; keys are kept only as digests. Since a key over
 * its limit stays over until its window ends, whatever instance counted it, each
 * instance keeps such keys in memory till then: a flood on one key costs no reads.
 */
export class Throttle {
  private lastPrune = 0;
  private readonly overUntil = new LRUCache<string, number>({ max: maxOver });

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

  /** Notes a count just read or written; answers the count. */
  private seen(digest: string, found: ThrottleCount): number {
    if (found.count >= this.limit) this.overUntil.set(digest, found.expires);
    return found.count;
  }

  private knownOver(digest: string, now: number): boolean {
    const until = this.overUntil.get(digest);
    if (until === undefined) return false;
    if (now < until) return true;
    this.overUntil.delete(digest);
    return false;
  }

  async count(key: string, now: number): Promise<number> {
    const digest = this.key(key);
    return this.seen(digest, await this.store.throttleCount(digest, now));
  }

  async over(key: string, now: number): Promise<boolean> {
    const digest = this.key(key);
    const over =
      this.knownOver(digest, now) || this.seen(digest, await this.store.throttleCount(digest, now)) >= this.limit;
    if (over) countThrottleRefusal(this.name);
    return over;
  }

  async add(key: string, now: number): Promise<number> {
    const digest = this.key(key);
    const count = this.seen(digest, await this.store.addThrottleCount(digest, this.windowMs, now));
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
    const digest = this.key(key);
    const taken = !this.knownOver(digest, now) && (await this.add(key, now)) <= this.limit;
    if (!taken) countThrottleRefusal(this.name);
    return taken;
  }

  async clear(key: string): Promise<void> {
    const digest = this.key(key);
    this.overUntil.delete(digest);
    await this.store.clearThrottleCount(digest);
  }
}
