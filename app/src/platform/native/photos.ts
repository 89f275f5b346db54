import { CameraResultType, CameraSource } from "@capacitor/camera";
import type { PhotoPicker, PhotoResult } from "../photos";
import { codeOf, messageOf, type NativePlugins } from "./plugins";

// The plugin's codes for a picker closed without a picture; older code paths say so only in their message.
const cancelCodes = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0013", "OS-PLUG-CAMR-0020"]);

function isCancel(error: unknown): boolean {
  return cancelCodes.has(codeOf(error)) || /cancel/i.test(messageOf(error));
}

/**
 * The camera plugin's album picker: a JPEG scaled to fit the box at the asked quality, as base64 text. A pick
 * started while an earlier one is still open settles the earlier one as cancelled, and its late answer is dropped.
 */
export function createNativePhotos(camera: NativePlugins["camera"]): PhotoPicker {
  let cancelOpen: (() => void) | undefined;
  return {
    pick: (options) =>
      new Promise<PhotoResult>((resolve) => {
        cancelOpen?.();
        let settled = false;
        const settle = (result: PhotoResult) => {
          if (settled) return;
          settled = true;
          if (cancelOpen === cancel) cancelOpen = undefined;
          resolve(result);
        };
        const cancel = () => settle({ ok: false, reason: "cancelled" });
        cancelOpen = cancel;
        camera
          .getPhoto({
            source: CameraSource.Photos,
            resultType: CameraResultType.Base64,
            width: options.targetWidth,
            height: options.targetHeight,
            quality: options.quality,
            correctOrientation: options.correctOrientation,
            allowEditing: options.allowEdit,
          })
          .then(
            (photo) =>
              photo.base64String
                ? settle({ ok: true, base64: photo.base64String })
                : settle({ ok: false, reason: "failed", message: "The picture came without its data" }),
            (error: unknown) =>
              settle(
                isCancel(error)
                  ? { ok: false, reason: "cancelled" }
                  : { ok: false, reason: "failed", message: messageOf(error) },
              ),
          );
      }),
  };
}
