// Draws the app's own placeholder pictures and Windows Phone button pictures
// into public/styles/images/, so that "styles/images/..." resolves in every build.
//   node app/scripts/make-pictures.mjs
// The pictures are simple shapes rasterised here; no drawing library is needed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const outDir = resolve(dirname(fileURLToPath(import.meta.url)), "../public/styles/images");

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once so that crc32 can take a
 * whole byte per step. `>>> 0` turns the signed result of the bit operations into an unsigned
 * number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, and writeUInt32BE in chunk throws on a negative
  // number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so the empty IEND chunk has length 0 and still takes 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (width * height * 4 bytes) as a PNG. */
function png(width, height, rgba) {
  // Bytes 10 to 12 keep the zeros from alloc, which PNG reads as deflate compression, the standard
  // filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // PNG wants a filter byte before each row's pixels, hence the + 1: a picture 48 px wide has rows
  // of 193 bytes. The 0 written below means the row is stored unfiltered.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Paints layers in order. Each layer is [colour [r,g,b,a], inside(x, y)] with x, y
 * in 0..1; edges are smoothed by 4x4 samples per pixel.
 */
function paint(width, height, layers) {
  // Starts as zeros, so a pixel no layer covers comes out fully transparent; with an empty layer
  // list, as for s.png, that is the whole picture.
  const pixels = Buffer.alloc(width * height * 4);
  const samples = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Colours run from 0 to 255 but the alpha gathered here runs from 0 to 1; it is scaled up
      // when the pixel is stored.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [colour, inside] of layers) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            // Samples sit at the centres of a 4x4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
            // pixel.
            if (inside((px + (sx + 0.5) / samples) / width, (py + (sy + 0.5) / samples) / height)) hits++;
          }
        }
        const cover = (hits / (samples * samples)) * (colour[3] / 255);
        // Also keeps the divisions below from becoming 0 / 0 where nothing has been painted yet.
        if (cover === 0) continue;
        // Lays the colour over what is already there, then divides by the new alpha because PNG
        // stores colours not multiplied by it. White covering 8 of 16 samples over opaque accent
        // gives red (255 * 0.5 + 0) / 1 = 127.5, stored as 128.
        const outA = cover + a * (1 - cover);
        r = (colour[0] * cover + r * a * (1 - cover)) / outA;
        g = (colour[1] * cover + g * a * (1 - cover)) / outA;
        b = (colour[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const at = (py * width + px) * 4;
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
      pixels[at + 3] = Math.round(a * 255);
    }
  }
  return png(width, height, pixels);
}

const circle = (cx, cy, radius) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const everywhere = () => true;
/** A thick line from (x1,y1) to (x2,y2) with round ends. */
const stroke = (x1, y1, x2, y2, half) => (x, y) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // How far along the line the nearest point lies; clamping it to 0..1 is what rounds the ends.
  // The two ends must differ: for a single point this is 0 / 0, and the NaN makes the test false
  // everywhere.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return (x - (x1 + t * dx)) ** 2 + (y - (y1 + t * dy)) ** 2 <= half ** 2;
};

/** A head-and-shoulders silhouette; long hair for the woman's picture. */
function person(background, figure, longHair) {
  const layers = [[background, everywhere]];
  if (longHair) layers.push([figure, (x, y) => ellipse(0.5, 0.46, 0.2, 0.24)(x, y) && y > 0.2]);
  layers.push([figure, circle(0.5, 0.38, 0.15)]);
  layers.push([figure, (x, y) => ellipse(0.5, 0.98, 0.34, 0.3)(x, y) && y <= 1]);
  return layers;
}

const accent = [0x00, 0xa3, 0xc7, 255];
const like = [0x38, 0xb2, 0x63, 255];
const dislike = [0xff, 0x6b, 0x4f, 255];
const white = [255, 255, 255, 255];
/** A heart filling most of the unit square. */
const heart = (x, y) => {
  // Maps the unit square to about -1.4..1.4 around the heart's centre. The y difference is turned
  // round because picture rows count downwards while the curve has its lobes at positive v.
  const u = (x - 0.5) * 2.8;
  const v = (0.52 - y) * 2.8;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
/**
 * Keys are the file names written below. Later layers cover earlier ones, so a background disc
 * must come before the sign on it.
 */
const pictures = {
  "female-256.png": paint(256, 256, person([0xf6, 0xd9, 0xe4, 255], [0xd9, 0x8c, 0xa9, 255], true)),
  "male-256.png": paint(256, 256, person([0xd5, 0xe8, 0xf2, 255], [0x7f, 0xaa, 0xc4, 255], false)),
  "s.png": paint(1, 1, []),
  "back1.png": paint(48, 48, [
    [accent, stroke(0.62, 0.2, 0.34, 0.5, 0.07)],
    [accent, stroke(0.34, 0.5, 0.62, 0.8, 0.07)],
  ]),
  "more48x48.png": paint(48, 48, [
    [accent, circle(0.22, 0.5, 0.085)],
    [accent, circle(0.5, 0.5, 0.085)],
    [accent, circle(0.78, 0.5, 0.085)],
  ]),
  "like7.png": paint(64, 64, [
    [white, circle(0.5, 0.5, 0.48)],
    [like, heart],
  ]),
  "dislike7.png": paint(64, 64, [
    [white, circle(0.5, 0.5, 0.48)],
    [dislike, stroke(0.3, 0.3, 0.7, 0.7, 0.08)],
    [dislike, stroke(0.7, 0.3, 0.3, 0.7, 0.08)],
  ]),
  "more2.png": paint(48, 48, [
    [accent, circle(0.5, 0.5, 0.46)],
    [white, circle(0.5, 0.3, 0.07)],
    [white, stroke(0.5, 0.46, 0.5, 0.74, 0.065)],
  ]),
  "device_camera_capture_photo_-32.png": paint(32, 32, [
    [accent, (x, y) => x > 0.1 && x < 0.9 && y > 0.3 && y < 0.82],
    [accent, (x, y) => x > 0.34 && x < 0.66 && y > 0.18 && y <= 0.3],
    [white, circle(0.5, 0.56, 0.17)],
    [accent, circle(0.5, 0.56, 0.1)],
  ]),
};

mkdirSync(outDir, { recursive: true });
for (const [name, data] of Object.entries(pictures)) {
  writeFileSync(resolve(outDir, name), data);
  console.log(`wrote ${name} (${data.length} bytes)`);
}
