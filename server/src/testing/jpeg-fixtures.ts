import { photoLimits } from "../photos/intake";

/**
 * JPEGs written byte by byte for the photo intake's tests and benchmark: pictures
 * whose cost lies in their scans, which no ordinary encoder can be told to write.
 */

/** Writes entropy-coded bits, with the zero byte that must follow every 0xFF. */
class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      if (++this.filled === 8) this.flushByte();
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): Buffer {
    if (this.filled > 0) this.write(0xff >> this.filled, 8 - this.filled);
    return Buffer.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0x00);
    this.current = 0;
    this.filled = 0;
  }
}

function segment(marker: number, body: readonly number[] | Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(body)]);
}

function sixteenBits(n: number): number[] {
  return [n >> 8, n & 0xff];
}

/** The end-of-band run symbols EOB0 to EOB14, each with a 4-bit code equal to its r. */
const eobRuns = Array.from({ length: 15 }, (_, r) => r << 4);

/** The blocks of an all-zero band, written as end-of-band runs of at most 32 767 blocks. */
function zeroBand(blocks: number): Buffer {
  const bits = new BitWriter();
  let left = blocks;
  while (left > 0) {
    const run = Math.min(left, 32_767);
    const r = Math.floor(Math.log2(run));
    bits.write(r, 4);
    bits.write(run - 2 ** r, r);
    left -= run;
  }
  return bits.finish();
}

/**
 * A valid progressive JPEG of a grey picture, three colour components at full
 * resolution: one DC scan, then one scan per AC coefficient and component, each
 * saying that the coefficient is zero in every block. Every scan walks every block
 * of its component, so decoding costs about width x height x scans while the file
 * stays small. At most 190 scans (1 + 63 coefficients x 3 components).
 */
export function manyScanJpeg(width: number, height: number, scans: number): Buffer {
  if (scans < 1 || scans > 190) throw new Error("between 1 and 190 scans");
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const components = [1, 2, 3];
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  parts.push(segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  parts.push(
    segment(0xc2, [8, ...sixteenBits(height), ...sixteenBits(width), 3, ...components.flatMap((id) => [id, 0x11, 0])]),
  );
  // DC table: a difference of category 0 only, code "0". AC table: the end-of-band runs.
  parts.push(segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0x00]));
  parts.push(segment(0xc4, [0x10, 0, 0, 0, 15, ...new Array<number>(12).fill(0), ...eobRuns]));
  parts.push(segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 0, 0]));
  // Every block's DC difference is 0, one "0" bit each.
  const dc = new BitWriter();
  for (let i = 0; i < blocks * 3; i += 24) dc.write(0, Math.min(24, blocks * 3 - i));
  parts.push(dc.finish());
  const band = zeroBand(blocks);
  for (let scan = 1; scan < scans; scan++) {
    const component = components[(scan - 1) % 3] ?? 1;
    const coefficient = 1 + Math.floor((scan - 1) / 3);
    parts.push(segment(0xda, [1, component, 0x00, coefficient, coefficient, 0]), band);
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/**
 * The JPEG with `count` further scans before its end, each a copy of its last scan's
 * header with no data at all: refinement scans that refine nothing, yet make a
 * decoder walk every block once more.
 */
export function withEmptyScans(jpeg: Buffer, count: number): Buffer {
  let last = -1;
  for (
    let at = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    at !== -1;
    at = jpeg.indexOf(Buffer.from([0xff, 0xda]), at + 2)
  )
    last = at;
  if (last === -1) throw new Error("no scan");
  const header = jpeg.subarray(last, last + 2 + jpeg.readUInt16BE(last + 2));
  const end = jpeg.lastIndexOf(Buffer.from([0xff, 0xd9]));
  return Buffer.concat([jpeg.subarray(0, end), ...new Array<Buffer>(count).fill(header), jpeg.subarray(end)]);
}

/** The costliest picture the intake accepts: a square of the most pixels, with the most scans. */
export function worstAcceptedJpeg(): Buffer {
  const side = Math.floor(Math.sqrt(photoLimits.pixels));
  return manyScanJpeg(side, side, photoLimits.scans);
}
