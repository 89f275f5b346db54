import type { PhotoPicker, PhotoPickOptions, PhotoResult } from "../photos";

/** The size that fits inside the target box, keeping proportions; pictures are never enlarged. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The base64 text of a data address, without its "data:...;base64," prefix. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma < 0 ? "" : dataUrl.slice(comma + 1);
}

async function decode(
  file: File,
  options: PhotoPickOptions,
  doc: Document,
): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === "function") {
    return createImageBitmap(file, options.correctOrientation ? { imageOrientation: "from-image" } : {});
  }
  // Older browsers: an <img> applies the orientation tag by default.
  const url = URL.createObjectURL(file);
  try {
    const image = doc.createElement("img");
    image.src = url;
    await image.decode();
    return Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales the picture to fit and encodes it as JPEG at the given quality. */
export async function encodePhoto(file: File, options: PhotoPickOptions, doc: Document): Promise<string> {
  const source = await decode(file, options, doc);
  const size = fitInside(source.width, source.height, options.targetWidth, options.targetHeight);
  const canvas = doc.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("This browser cannot draw pictures");
  context.drawImage(source, 0, 0, size.width, size.height);
  if ("close" in source && typeof source.close === "function") source.close();
  const base64 = base64Of(canvas.toDataURL("image/jpeg", options.quality / 100));
  if (base64 === "") throw new Error("The picture could not be encoded");
  return base64;
}

/**
 * A file chooser for pictures. There is no editing step in a browser. `pick` must be called from the member's
 * tap itself (browsers open a chooser only then). A chooser closed without a file reports "cancelled" where the
 * browser tells (the input's cancel event); where it does not, the next pick cancels the one left open.
 */
export function createWebPhotos(doc: Document = document): PhotoPicker {
  let cancelOpen: (() => void) | undefined;
  return {
    pick: (options) =>
      new Promise<PhotoResult>((resolve) => {
        cancelOpen?.();
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.style.display = "none";
        let settled = false;
        const settle = (result: PhotoResult) => {
          if (settled) return;
          settled = true;
          if (cancelOpen === cancel) cancelOpen = undefined;
          input.remove();
          resolve(result);
        };
        const cancel = () => settle({ ok: false, reason: "cancelled" });
        cancelOpen = cancel;
        input.addEventListener("cancel", cancel);
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (file === undefined) {
            cancel();
            return;
          }
          // Later picks no longer cancel this one: its file is chosen and being read.
          if (cancelOpen === cancel) cancelOpen = undefined;
          encodePhoto(file, options, doc).then(
            (base64) => settle({ ok: true, base64 }),
            (error: unknown) =>
              settle({ ok: false, reason: "failed", message: error instanceof Error ? error.message : String(error) }),
          );
        });
        doc.body.append(input);
        input.click();
      }),
  };
}
