/**
 * The pictures each edition's packaging needs, drawn from the edition's logos with sharp when the app is built:
 * the launcher icons (the edition's mark on white) and the splash screens (the full logo on the app's background).
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type OverlayOptions } from "sharp";

const logoDir = resolve(dirname(fileURLToPath(import.meta.url)), "src/assets/logos");
const background = "#f4f4f4";

/**
 * An icon of `size` pixels: the edition's mark on white, inset by `inset` of the size on each side; `round` cuts the
 * white to a circle, for launchers that show round icons.
 */
export async function iconPng(editionDir: string, size: number, inset = 0.12, round = false): Promise<Buffer> {
  const mark = Math.round(size * (1 - 2 * inset));
  const svg = readFileSync(resolve(logoDir, `${editionDir}-icon.svg`));
  const drawn = await sharp(svg, { density: Math.max(72, (72 * mark) / 32) })
    .resize(mark, mark, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const layers: OverlayOptions[] = [{ input: drawn, gravity: "centre" }];
  if (round) {
    const circle = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`;
    layers.push({ input: Buffer.from(circle), blend: "dest-in" });
  }
  return sharp({ create: { width: size, height: size, channels: 4, background: "#ffffff" } })
    .composite(layers)
    .png()
    .toBuffer();
}

/** A splash screen: the edition's logo, `logoShare` of the shorter side wide, centred on the app's background. */
export async function splashPng(editionDir: string, width: number, height: number, logoShare = 0.6): Promise<Buffer> {
  const logoWidth = Math.round(Math.min(width, height) * logoShare);
  const svg = readFileSync(resolve(logoDir, `${editionDir}.svg`));
  const drawn = await sharp(svg, { density: Math.max(72, (72 * logoWidth) / 230) })
    .resize({ width: logoWidth })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: drawn, gravity: "centre" }])
    .png()
    .toBuffer();
}
