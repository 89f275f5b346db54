/*
 * Holds three photo pickers, the fake, the web one and the native one, to the same two
 * expectations about a chooser that yields no picture. Each table row builds a picker afresh and
 * pairs it with the means of closing its chooser: a control on the fake, a cancel event on the
 * page's file input, or a rejected camera call.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake";
import { createNativePhotos } from "./native/photos";
import { createPluginStandIns, pluginError } from "./native/pluginStandIns";
import type { PhotoPicker } from "./photos";
import { createWebPhotos } from "./web/photos";

const options = { targetWidth: 600, targetHeight: 600, quality: 29, correctOrientation: true, allowEdit: false };

/** A picker and how the member closes its chooser without a picture. */
type Subject = () => { picker: PhotoPicker; cancel(): void };

describe.each<[string, Subject]>([
  [
    "fake",
    () => {
      const fake = createFakePlatform();
      return { picker: fake.platform.photos, cancel: () => fake.photos.cancel() };
    },
  ],
  [
    "web",
    () => ({
      picker: createWebPhotos(),
      // Both tests call this straight after pick returns, without awaiting, so the file input has
      // to be in the document by then.
      cancel: () => document.querySelector("input[type=file]")?.dispatchEvent(new Event("cancel")),
    }),
  ],
  [
    "native",
    () => {
      const standIns = createPluginStandIns();
      return {
        picker: createNativePhotos(standIns.plugins.camera),
        cancel: () => standIns.camera.fail(pluginError("User cancelled photos app")),
      };
    },
  ],
])("%s photo picker", (_name, subject) => {
  it("reports a chooser closed without a picture as cancelled", async () => {
    const { picker, cancel } = subject();
    const pick = picker.pick(options);
    cancel();
    expect(await pick).toEqual({ ok: false, reason: "cancelled" });
  });

  it("cancels a chooser left open when the next pick begins", async () => {
    const { picker, cancel } = subject();
    const first = picker.pick(options);
    const second = picker.pick(options);
    // Nothing has called cancel yet, so the second pick alone must settle the first.
    expect(await first).toEqual({ ok: false, reason: "cancelled" });
    cancel();
    expect(await second).toEqual({ ok: false, reason: "cancelled" });
  });
});
