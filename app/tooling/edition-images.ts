/**
 * The pictures each edition's packaging needs, drawn from the edition's logos with sharp when the app is built:
 * the launcher icons (the edition's mark on white), the splash screens (the full logo on the app's background) and
 * Android's status-bar icon (the mark's shape alone).
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type OverlayOptions } from "sharp";

const logoDir = resolve(dirname(fileURLToPath(import.meta.url)), "../src/assets/logos");
const background = "#f4f4f4";
/** What the launcher icons stand on; the Android project's adaptive icon names the same. */
export const iconBackground = "#ffffff";

function markSvg(editionDir: string): Buffer {
  return readFileSync(resolve(logoDir, `${editionDir}-icon.svg`));
}

/** The edition's own colour: the fill of its mark's first shape. */
export function editionColour(editionDir: string): string {
  const fill = /fill="(#[0-9a-fA-F]{6})"/.exec(markSvg(editionDir).toString("utf8"))?.[1];
  if (fill === undefined) throw new Error(`The mark of ${editionDir} names no colour of its own`);
  return fill.toLowerCase();
}

async function drawMark(editionDir: string, mark: number): Promise<Buffer> {
  return sharp(markSvg(editionDir), { density: Math.max(72, (72 * mark) / 32) })
    .resize(mark, mark, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/** How an icon's corners are cut: not at all, to a circle (round launchers), or kept square and without alpha. */
export type IconShape = "square" | "round" | "opaque";

/**
 * An icon of `size` pixels: the edition's mark on white, inset by `inset` of the size on each side. A "round" icon
 * has the white cut to a circle; an "opaque" one is written without an alpha channel, as the App Store wants it.
 */
export async function iconPng(
  editionDir: string,
  size: number,
  inset = 0.12,
  shape: IconShape = "square",
): Promise<Buffer> {
  const drawn = await drawMark(editionDir, Math.round(size * (1 - 2 * inset)));
  const layers: OverlayOptions[] = [{ input: drawn, gravity: "centre" }];
  if (shape === "round") {
    const circle = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`;
    layers.push({ input: Buffer.from(circle), blend: "dest-in" });
  }
  const icon = sharp({ create: { width: size, height: size, channels: 4, background: iconBackground } }).composite(
    layers,
  );
  if (shape !== "opaque") return icon.png().toBuffer();
  // Composited first: flattening applies to the finished picture, not to the blank it starts from.
  const composed = await icon.png().toBuffer();
  return sharp(composed).flatten({ background: iconBackground }).removeAlpha().png().toBuffer();
}

/**
 * Android's status-bar icon: white where the mark is, transparent elsewhere, as the system wants it (it tints the
 * shape itself). The mark's light inner shape is cut out, so the icon keeps its drawing instead of a blot.
 */
export async function statusBarIconPng(editionDir: string, size: number): Promise<Buffer> {
  const { data, info } = await sharp(await drawMark(editionDir, size))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const colour = editionColour(editionDir);
  const markLow = Math.min(...[1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16)));
  const out = Buffer.alloc(data.length);
  for (let at = 0; at < data.length; at += 4) {
    // How far the pixel is from white, read on its lowest channel against the lowest channel of the mark's colour.
    const low = Math.min(data[at] ?? 255, data[at + 1] ?? 255, data[at + 2] ?? 255);
    const ink = Math.max(0, Math.min(1, (255 - low) / (255 - markLow)));
    out.fill(255, at, at + 3);
    out[at + 3] = Math.round((data[at + 3] ?? 0) * ink);
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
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
