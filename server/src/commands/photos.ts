import jpeg from "jpeg-js";
import { alerts } from "./texts";

export const maxPhotoBytes = 2 * 1024 * 1024;

export type PhotoResult =
  | { readonly kind: "none" }
  | { readonly kind: "photo"; readonly data: Buffer }
  | { readonly kind: "bad"; readonly alert: string };

/**
 * A picture as the app sends it: the base64 text of a JPEG without prefix, or "null"
 * for none. Anything that does not decode as a JPEG of at most 2 MB is refused.
 */
export function readPhoto(text: string, required: boolean): PhotoResult {
  const compact = text.replace(/\s+/g, "");
  if (compact === "" || compact === "null")
    return required ? { kind: "bad", alert: alerts.badPhoto } : { kind: "none" };
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 === 1)
    return { kind: "bad", alert: alerts.badPhoto };
  if (Math.floor((compact.length * 3) / 4) > maxPhotoBytes + 2) return { kind: "bad", alert: alerts.photoTooLarge };
  const data = Buffer.from(compact, "base64");
  if (data.length > maxPhotoBytes) return { kind: "bad", alert: alerts.photoTooLarge };
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) {
    return { kind: "bad", alert: alerts.badPhoto };
  }
  try {
    const image = jpeg.decode(data, { useTArray: true, maxResolutionInMP: 40, maxMemoryUsageInMB: 256 });
    if (image.width < 1 || image.height < 1) return { kind: "bad", alert: alerts.badPhoto };
  } catch {
    return { kind: "bad", alert: alerts.badPhoto };
  }
  return { kind: "photo", data };
}
