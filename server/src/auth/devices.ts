import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** A device token that checked out: whose it is, and the name its own failures are counted under. */
export interface KnownDevice {
  readonly memberId: number;
  readonly id: string;
}

const shape = /^(\d{1,12})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

/**
 * Random bytes drawn from the system a page at a time and handed out once each: every login issues a token, and
 * asking for its 12 bytes one call at a time cost more than the rest of the token.
 */
class RandomPool {
  private page = Buffer.alloc(0);
  private used = 0;

  take(length: number): Buffer {
    if (this.used + length > this.page.length) {
      this.page = randomBytes(4096);
      this.used = 0;
    }
    const taken = this.page.subarray(this.used, this.used + length);
    this.used += length;
    return taken;
  }
}

/**
 * Proof that a device has logged in to an account before: `member.issued.nonce.signature`, an
 * HMAC under a key kept in the database, so every instance accepts what any instance issued.
 * It holds no secret of the member and is worth something only together with the password:
 * its bearer is spared the account's failure budget and the per-address limits.
 */
export class DeviceTokens {
  private readonly nonces = new RandomPool();

  constructor(
    private readonly key: Buffer,
    /** How long a token counts after it was issued; each login issues a fresh one. */
    readonly maxAgeMs: number,
  ) {}

  private sign(body: string): string {
    return createHmac("sha256", this.key).update(`device\u0000${body}`).digest("base64url");
  }

  issue(memberId: number, now: number): string {
    const body = `${memberId}.${now.toString(36)}.${this.nonces.take(12).toString("base64url")}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The device a token proves, or null for anything forged, altered, expired or not a token at all. */
  read(token: string, now: number): KnownDevice | null {
    const parts = shape.exec(token);
    if (!parts) return null;
    const [, member = "", issued = "", nonce = "", signature = ""] = parts;
    const body = `${member}.${issued}.${nonce}`;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const issuedAt = Number.parseInt(issued, 36);
    // A minute's grace for instances whose clocks differ a little.
    if (!(issuedAt <= now + 60_000 && now - issuedAt < this.maxAgeMs)) return null;
    return { memberId: Number(member), id: nonce };
  }
}
