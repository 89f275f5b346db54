import sharp from "sharp";
import { readJpegHeader } from "./jpeg-header";
import { Turns } from "./turns";

/** What a member's picture may be, and what the service makes of it. */
export const photoLimits = {
  /** Largest JPEG accepted, in bytes. */
  bytes: 2 * 1024 * 1024,
  /** Largest picture accepted, in pixels (width times height): 25 megapixels. */
  pixels: 25_000_000,
  /** Most scans accepted; cameras write at most about a dozen, even in progressive pictures. */
  scans: 32,
  /** The stored picture fits inside this square; smaller pictures keep their size. */
  side: 1200,
  /** JPEG quality of the stored picture. */
  quality: 82,
  /**
   * Pictures decoded at once. Each decode holds one thread of libuv's pool (4 by
   * default), which password hashing shares; two leave room for logins.
   */
  decodes: 2,
  /** Members whose picture waits for a decode; beyond that an upload is refused until the line drains. */
  waiting: 16,
  /**
   * A member's pictures in the intake at once, decoding or waiting: one in the line, and one more behind it (the
   * app sends one at a time; a second device may send another). Beyond that only that member is refused.
   */
  perMember: 2,
} as const;

export type IntakeRefusal = "unreadable" | "tooManyPixels" | "busy" | "ownBusy";

export type Intake =
  { readonly kind: "photo"; readonly data: Buffer } | { readonly kind: "refused"; readonly reason: IntakeRefusal };

// Every picture is decoded once; an operation cache would only hold memory.
sharp.cache(false);

// Members take turns: one member's pictures wait behind each other, not in front of other members'.
const decodes = new Turns({
  slots: photoLimits.decodes,
  waitingOwners: photoLimits.waiting,
  perOwner: photoLimits.perMember,
});

/** Decodes, turns upright, scales down and re-encodes, on libuv's pool; no metadata is written. */
function reencode(data: Buffer): Promise<Buffer> {
  return sharp(data, { limitInputPixels: photoLimits.pixels, autoOrient: true })
    .resize(photoLimits.side, photoLimits.side, { fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: photoLimits.quality })
    .toBuffer();
}

/**
 * A member's JPEG made fit to store and show: refused from its markers alone when it
 * is no JPEG, too large or made of too many scans, so that nothing hostile is queued;
 * otherwise decoded off the event loop, at most `decodes` at a time, the members
 * `memberId` among them served in turn.
 */
export async function takePhoto(data: Buffer, memberId: number): Promise<Intake> {
  const header = readJpegHeader(data, photoLimits.scans);
  if (header.kind !== "jpeg" || header.header.scans > photoLimits.scans) return refused("unreadable");
  if (header.header.width * header.header.height > photoLimits.pixels) return refused("tooManyPixels");
  try {
    const decoded = await decodes.run(memberId, () => reencode(data));
    if (decoded.kind === "refused") return refused(decoded.reason === "ownerFull" ? "ownBusy" : "busy");
    return { kind: "photo", data: decoded.value };
  } catch {
    // The markers looked right but the picture inside them is damaged.
    return refused("unreadable");
  }
}

function refused(reason: IntakeRefusal): Intake {
  return { kind: "refused", reason };
}

/** Photos decoding now and waiting for a decode, for the service's figures. */
export function intakeLoad(): { readonly decoding: number; readonly waiting: number } {
  return { decoding: decodes.active, waiting: decodes.waiting };
}
