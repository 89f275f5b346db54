import { hash, randomBytes } from "node:crypto";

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
 * this process; the password itself is never kept.
 */
export class LoginCache {
  private readonly key = randomBytes(32).toString("base64");
  private readonly entries = new Map<string, Entry>();
  private readonly byMember = new Map<number, Set<string>>();

  constructor(
    readonly ttlMs: number,
    private readonly maxEntries = 100_000,
  ) {}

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
      this.forgetKey(k, entry.memberId);
      return null;
    }
    entry.expires = now + this.ttlMs;
    return entry;
  }

  remember(parts: readonly string[], memberId: number, version: number, now: number): void {
    if (this.entries.size >= this.maxEntries) this.sweep(now);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.forgetKey(oldest, this.entries.get(oldest)?.memberId ?? -1);
    }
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
    for (const k of this.byMember.get(memberId) ?? []) this.entries.delete(k);
    this.byMember.delete(memberId);
  }

  private forgetKey(k: string, memberId: number): void {
    this.entries.delete(k);
    this.byMember.get(memberId)?.delete(k);
  }

  private sweep(now: number): void {
    for (const [k, entry] of this.entries) if (entry.expires <= now) this.forgetKey(k, entry.memberId);
  }
}
