/*
 * Checks the picture sizing, the data address parsing and the cancelled path of the file chooser.
 * No picture is decoded or encoded here.
 */
import { expect, it } from "vitest";
import { base64Of, createWebPhotos, fitInside } from "./photos";

// 4000 by 3000 scales by min(1, 0.15, 0.2) = 0.15, giving 600 by 450; 400 by 300 stays, as the
// scale stops at 1.
it.each([
  [4000, 3000, { width: 600, height: 450 }],
  [3000, 4000, { width: 450, height: 600 }],
  [1200, 1200, { width: 600, height: 600 }],
  [400, 300, { width: 400, height: 300 }],
  [6000, 10, { width: 600, height: 1 }],
])("fits %i by %i inside 600 by 600", (width, height, expected) => {
  expect(fitInside(width, height, 600, 600)).toEqual(expected);
});

it.each([
  ["data:image/jpeg;base64,/9j/4AAQ", "/9j/4AAQ"],
  ["data:,", ""],
  ["garbage", ""],
])("takes the base64 text out of %s", (dataUrl, base64) => {
  expect(base64Of(dataUrl)).toBe(base64);
});

const options = { targetWidth: 600, targetHeight: 600, quality: 29, correctOrientation: true, allowEdit: false };

it("offers a picture chooser and reports a cancelled choice as such", async () => {
  const pick = createWebPhotos().pick(options);
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  expect(input?.accept).toBe("image/*");
  // `pick` adds its input synchronously, so the event can be sent before awaiting.
  input?.dispatchEvent(new Event("cancel"));
  expect(await pick).toEqual({ ok: false, reason: "cancelled" });
  expect(document.querySelector("input[type=file]")).toBeNull();
});
