import { createHmac, timingSafeEqual } from "node:crypto";
import { messagePhotoPath, messagePhotoQuery as query } from "@app/protocol";

/** How long a message photo's address stays good: the app fetches the conversation again for a new one. */
const photoAddressLifetimeMs = 4 * 3_600_000;

/** Whom an address of a message photo was made for. */
export interface PhotoGrant {
  readonly messageId: number;
  readonly viewerId: number;
}

/**
 * Addresses of message photos that carry no credential: each names the message, the member it was made for and
 * when it expires, signed under a key kept with the data, so every instance makes and accepts the same ones. Proxy
 * and balancer logs that keep the address keep nothing that logs anyone in.
 */
export class PhotoAddresses {
  constructor(private readonly key: Buffer) {}

  /** The address of the photo of `messageId` for `viewerId`, good for a few hours from `now`. */
  address(grant: PhotoGrant, now: number): string {
    const expires = Math.ceil((now + photoAddressLifetimeMs) / 1000);
    return (
      `${messagePhotoPath}?${query.message}=${grant.messageId}&${query.viewer}=${grant.viewerId}` +
      `&${query.expires}=${expires}&${query.signature}=${this.sign(grant, expires)}`
    );
  }

  /** Whom the address's query grants the photo to; null when it is altered, expired or of another form. */
  check(q: Readonly<Record<string, unknown>>, now: number): PhotoGrant | null {
    const number = (name: string) => {
      const value = q[name];
      return typeof value === "string" && /^\d{1,12}$/.test(value) ? Number(value) : null;
    };
    const messageId = number(query.message);
    const viewerId = number(query.viewer);
    const expires = number(query.expires);
    const signature = q[query.signature];
    if (messageId === null || viewerId === null || expires === null || typeof signature !== "string") return null;
    const grant = { messageId, viewerId };
    const expected = Buffer.from(this.sign(grant, expires));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return expires * 1000 > now ? grant : null;
  }

  private sign(grant: PhotoGrant, expires: number): string {
    return createHmac("sha256", this.key).update(`${grant.messageId}.${grant.viewerId}.${expires}`).digest("base64url");
  }
}
