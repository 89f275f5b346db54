import { hash, randomBytes } from "node:crypto";
import { LRUCache } from "lru-cache";

interface Entry {
  readonly memberId: number;
  /** The member's credential version the password was checked against. */
  readonly version: number;
  expires: number;
}

export interface Remembered {
  readonly memberId: number;
  readonly version: number;
}

/**
 * Verified logins remembered for a while after their last use, so the slow hash is not
 * paid on every request and a member using the app is never checked again meanwhile.
 * Entries are keyed by a keyed hash of the credentials under a key that lives only in
 * this process; the password itself is never kept. Past `maxEntries` the login used
 * least recently goes first, which is also the one that would expire first.
 */
export class LoginCache {
  private readonly key = randomBytes(32).toString("base64");
  private readonly entries: LRUCache<string, Entry>;
  private readonly byMember = new Map<number, Set<string>>();

  constructor(
    readonly ttlMs: number,
    maxEntries = 100_000,
  ) {
    this.entries = new LRUCache<string, Entry>({
      max: maxEntries,
      dispose: (entry, k) => {
        const keys = this.byMember.get(entry.memberId);
        keys?.delete(k);
        if (keys?.size === 0) this.byMember.delete(entry.memberId);
      },
    });
  }

  private digest(parts: readonly string[]): string {
    // One-shot hash of the secret and the length-prefixed parts: the digest never leaves
    // this process, and a one-shot call costs far less per request than an HMAC object.
    let text = this.key;
    for (const part of parts) text += `\u0000${part.length}:${part}`;
    return hash("sha256", text, "base64url");
  }

  /** The login remembered for these credentials; a hit keeps it for another full time. */
  lookup(parts: readonly string[], now: number): Remembered | null {
    const k = this.digest(parts);
    const entry = this.entries.get(k);
    if (!entry) return null;
    if (entry.expires <= now) {
      this.entries.delete(k);
      return null;
    }
    entry.expires = now + this.ttlMs;
    return entry;
  }

  remember(parts: readonly string[], memberId: number, version: number, now: number): void {
    const k = this.digest(parts);
    this.entries.set(k, { memberId, version, expires: now + this.ttlMs });
    let keys = this.byMember.get(memberId);
    if (!keys) {
      keys = new Set();
      this.byMember.set(memberId, keys);
    }
    keys.add(k);
  }

  /** Drops every remembered login of a member (password change, deletion, logout). */
  forgetMember(memberId: number): void {
    for (const k of [...(this.byMember.get(memberId) ?? [])]) this.entries.delete(k);
    this.byMember.delete(memberId);
  }
}
