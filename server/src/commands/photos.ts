import { type IntakeRefusal, photoLimits, takePhoto } from "../photos/intake";
import { alerts } from "./texts";

export type PhotoResult =
  | { readonly kind: "none" }
  | { readonly kind: "photo"; readonly data: Buffer }
  | { readonly kind: "bad"; readonly alert: string };

const refusals: { readonly [R in IntakeRefusal]: string } = {
  unreadable: alerts.badPhoto,
  tooManyPixels: alerts.photoTooManyPixels,
  busy: alerts.photoBusy,
};

/**
 * A picture as the app sends it: the base64 text of a JPEG without prefix, or "null"
 * for none. What is stored is the service's own copy of it, never the bytes sent.
 */
export async function readPhoto(text: string, required: boolean): Promise<PhotoResult> {
  const compact = text.replace(/\s+/g, "");
  if (compact === "" || compact === "null")
    return required ? { kind: "bad", alert: alerts.badPhoto } : { kind: "none" };
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 === 1)
    return { kind: "bad", alert: alerts.badPhoto };
  if (Math.floor((compact.length * 3) / 4) > photoLimits.bytes + 2) return { kind: "bad", alert: alerts.photoTooLarge };
  const data = Buffer.from(compact, "base64");
  if (data.length > photoLimits.bytes) return { kind: "bad", alert: alerts.photoTooLarge };
  const photo = await takePhoto(data);
  return photo.kind === "photo" ? photo : { kind: "bad", alert: refusals[photo.reason] };
}
