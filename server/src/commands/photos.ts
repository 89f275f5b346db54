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
  ownBusy: alerts.photoOwnBusy,
};

function withoutPadding(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === "=") end--;
  return text.slice(0, end);
}

/**
 * The bytes of a base64 text, or null when it holds anything but base64 and white
 * space. Node skips what is not base64, so encoding the bytes again shows whether it
 * skipped more than white space; unlike a pattern over the whole text, this costs the
 * event loop a few milliseconds for the largest picture.
 */
function base64Bytes(text: string): Buffer | null {
  const data = Buffer.from(text, "base64");
  const again = withoutPadding(data.toString("base64"));
  if (again === withoutPadding(text) || again === withoutPadding(text.replace(/\s+/g, ""))) return data;
  return null;
}

/**
 * A picture as the app sends it: the base64 text of a JPEG without prefix, or "null"
 * for none, from the member `memberId`. What is stored is the service's own copy of it, never the bytes sent.
 */
export async function readPhoto(text: string, required: boolean, memberId: number): Promise<PhotoResult> {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed === "null")
    return required ? { kind: "bad", alert: alerts.badPhoto } : { kind: "none" };
  if (Buffer.byteLength(trimmed, "base64") > photoLimits.bytes + 2) return { kind: "bad", alert: alerts.photoTooLarge };
  const data = base64Bytes(trimmed);
  if (!data) return { kind: "bad", alert: alerts.badPhoto };
  if (data.length > photoLimits.bytes) return { kind: "bad", alert: alerts.photoTooLarge };
  const photo = await takePhoto(data, memberId);
  return photo.kind === "photo" ? photo : { kind: "bad", alert: refusals[photo.reason] };
}
