/** What the markers of a JPEG say before any pixel is decoded. */
export interface JpegHeader {
  readonly width: number;
  readonly height: number;
  /** Start-of-scan markers up to the end of the picture, or up to `scanLimit` + 1 when there are more. */
  readonly scans: number;
}

/** A picture that is no JPEG, a damaged one, or one coded in a way that cameras never use, is unreadable. */
export type HeaderResult = { readonly kind: "jpeg"; readonly header: JpegHeader } | { readonly kind: "unreadable" };

const unreadable: HeaderResult = { kind: "unreadable" };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Huffman-coded frames: baseline, extended sequential and progressive. Cameras write nothing else. */
const huffmanFrames = new Set([0xc0, 0xc1, 0xc2]);

/** The other start-of-frame markers: lossless, hierarchical and arithmetic-coded frames. */
function isOtherFrame(marker: number): boolean {
  return marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that stand alone, without a length: TEM and the restart markers. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** The first marker at or after `from`, skipping stray bytes and fill bytes as a decoder does; -1 at the end. */
function nextMarker(data: Buffer, from: number): number {
  let at = data.indexOf(0xff, from);
  while (at !== -1 && at + 1 < data.length) {
    const next = data[at + 1] ?? 0;
    if (next !== 0xff && next !== 0x00) return at;
    at = next === 0x00 ? data.indexOf(0xff, at + 2) : at + 1;
  }
  return -1;
}

/** The end of a scan's entropy-coded data: the first marker that is neither a stuffed byte nor a restart. */
function endOfScan(data: Buffer, from: number): number {
  let at = data.indexOf(0xff, from);
  while (at !== -1 && at + 1 < data.length) {
    const next = data[at + 1] ?? 0;
    if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return at;
    at = data.indexOf(0xff, at + 1);
  }
  return data.length;
}

/**
 * Walks the markers of a JPEG without decoding it: the frame's size and how many scans
 * follow. Counting stops once the scans pass `scanLimit`, so a picture
 * made of endless empty scans costs no more than a normal one. The walk is a few
 * index searches over the bytes, cheap enough to run before any decoding is queued.
 */
export function readJpegHeader(data: Buffer, scanLimit: number): HeaderResult {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== SOI) return unreadable;
  let frame: { width: number; height: number } | null = null;
  let scans = 0;
  let at = 2;
  for (;;) {
    at = nextMarker(data, at);
    if (at === -1) break;
    const marker = data[at + 1] ?? 0;
    if (marker === EOI) break;
    if (marker === SOI) return unreadable;
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (at + 4 > data.length) break;
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return unreadable;
    if (isOtherFrame(marker)) return unreadable;
    if (huffmanFrames.has(marker)) {
      if (frame || length < 8) return unreadable;
      frame = { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
    if (marker === SOS) {
      if (!frame) return unreadable;
      scans++;
      if (scans > scanLimit) break;
      at = endOfScan(data, at);
    }
  }
  if (!frame || frame.width === 0 || frame.height === 0 || scans === 0) return unreadable;
  return { kind: "jpeg", header: { ...frame, scans } };
}
