/*
 * Draws the demo pictures pixel by pixel from arithmetic, without image files. A seeded number
 * source picks a portrait's colours, so the same size, gender and seed give the same figure, while
 * the landscape uses no randomness. Both fill an RGBA buffer in which later shapes paint over
 * earlier ones, then encode it as JPEG at quality 80.
 */
import jpeg from "jpeg-js";

type Rgb = readonly [number, number, number];

/** A small deterministic random source, so the demo data is the same at every start. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number; it wraps around instead of
    // growing past exact integers.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which pick() relies on to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const backgrounds: readonly Rgb[] = [
  [236, 112, 99],
  [93, 173, 226],
  [88, 214, 141],
  [244, 208, 63],
  [175, 122, 197],
  [72, 201, 176],
  [245, 176, 65],
  [133, 146, 158],
];
const skins: readonly Rgb[] = [
  [255, 224, 189],
  [241, 194, 125],
  [224, 172, 105],
  [198, 134, 66],
  [141, 85, 36],
];
const hairs: readonly Rgb[] = [
  [40, 26, 13],
  [95, 60, 30],
  [180, 140, 80],
  [230, 200, 120],
  [120, 40, 20],
  [60, 60, 60],
];

function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)] as T;
}

/** A square portrait drawn as a coloured figure: head, hair and shoulders on a plain background. */
export function portrait(size: number, gender: 0 | 1, seed: number): Buffer {
  const r = randomSource(seed);
  // The order of these draws is part of the result: moving or adding one changes the colours of
  // every portrait.
  const bg = pick(backgrounds, r);
  const skin = pick(skins, r);
  const hair = pick(hairs, r);
  const shirt: Rgb = [Math.floor(r() * 200), Math.floor(r() * 200), Math.floor(r() * 200)];
  const data = Buffer.alloc(size * size * 4);
  const cx = size / 2;
  const headY = size * 0.4;
  const headR = size * 0.17;
  const longHair = gender === 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const shade = 1 - (y / size) * 0.25;
      let c: Rgb = [bg[0] * shade, bg[1] * shade, bg[2] * shade];
      const dx = x - cx;
      const dyHead = y - headY;
      // Shoulders: the upper half of a wide ellipse at the bottom.
      const sx = dx / (size * 0.36);
      // At size 100 the ellipse is centred at y 102 and its top is at y 72, so only its upper part
      // shows.
      const sy = (y - size * 1.02) / (size * 0.3);
      if (sx * sx + sy * sy < 1) c = shirt;
      // Hair behind the head, longer for women.
      const hx = dx / (headR * (longHair ? 1.35 : 1.12));
      const hy = (y - (headY - headR * (longHair ? -0.2 : 0.15))) / (headR * (longHair ? 1.6 : 1.1));
      // Short hair stops at the middle of the head. Long hair at size 100 reaches down to about y
      // 70. The face is painted next and covers the middle of it.
      if (hx * hx + hy * hy < 1 && (longHair || y < headY)) c = hair;
      if (dx * dx + dyHead * dyHead < headR * headR) c = skin;
      // Eyes.
      for (const ex of [-0.38, 0.38]) {
        const ddx = dx - ex * headR;
        const ddy = dyHead + headR * 0.1;
        if (ddx * ddx + ddy * ddy < (headR * 0.1) ** 2) c = [40, 40, 50];
      }
      const i = (y * size + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 80).data;
}

/** A landscape photo: sky, sun and hills, for the demo conversations. */
export function landscape(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height;
      let c: Rgb = [120 + 100 * t, 170 + 60 * t, 240];
      const sdx = x - width * 0.75;
      const sdy = y - height * 0.25;
      if (sdx * sdx + sdy * sdy < (height * 0.1) ** 2) c = [255, 220, 90];
      // The hilltops wave between 54 and 70 percent of the height, measured from the top.
      const hill = height * (0.62 + 0.08 * Math.sin(x / (width / 6)));
      if (y > hill) c = [60 + 40 * Math.sin(x / 13), 150, 70];
      // Comes last so that the blue strip at the bottom covers the hills.
      if (y > height * 0.85) c = [70, 110, 180];
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 80).data;
}
