/*
 * Checks the range slider contract from both sides: one suite runs the same expectations against
 * the fake platform's slider and the web slider, so that code tested on the fake meets the same
 * behaviour in a browser. The margin between two handles is checked on the web slider alone. The
 * last suite covers the late-loading factory, where `ready()` must resolve before `create` may be
 * called.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake";
import type { RangeSliderFactory } from "./slider";
import { createLateWebSliders } from "./web/lateSliders";
import { createWebSliders } from "./web/slider";

describe.each<[string, () => RangeSliderFactory]>([
  ["fake", () => createFakePlatform().platform.slider],
  ["web", () => createWebSliders()],
])("range slider (%s)", (_name, make) => {
  const age = { start: [25, 40], min: 18, max: 100, step: 1, margin: 4, connect: true };

  it("starts at its start values and reads whole numbers", () => {
    const slider = make().create(document.createElement("div"), age);
    expect(slider.get()).toEqual([25, 40]);
    const distance = make().create(document.createElement("div"), { start: [80], min: 10, max: 500, step: 10 });
    expect(distance.get()).toEqual([80]);
  });

  // Subscribing delivers [25, 40] and the first `set` delivers [30, 50]. The `set` after
  // `release()` still moves the handles, as `get()` shows, but adds no third entry.
  it("tells update listeners at once and on every set, but not change listeners", () => {
    const slider = make().create(document.createElement("div"), age);
    const updates: number[][] = [];
    const changes: number[][] = [];
    const handle = slider.onUpdate((values) => updates.push(values));
    slider.onChange((values) => changes.push(values));
    slider.set([30, 50]);
    handle.release();
    slider.set([31, 51]);
    expect(updates).toEqual([
      [25, 40],
      [30, 50],
    ]);
    expect(changes).toEqual([]);
    expect(slider.get()).toEqual([31, 51]);
  });

  it("keeps set values within its range", () => {
    const slider = make().create(document.createElement("div"), { start: [1], min: 0, max: 2, step: 1 });
    slider.set([7]);
    expect(slider.get()).toEqual([2]);
  });
});

it("keeps the web slider's two handles at least the margin apart", () => {
  const slider = createWebSliders().create(document.createElement("div"), {
    start: [30, 40],
    min: 18,
    max: 35,
    step: 1,
    margin: 4,
    connect: true,
  });
  // The upper handle takes 35, the maximum, so the lower one can stand no higher than 35 - 4 = 31,
  // although 34 was asked for.
  slider.set([34, 35]);
  expect(slider.get()).toEqual([31, 35]);
});

describe("web sliders with their library fetched when first needed", () => {
  it("build no slider before the library is there, and build them once it is, fetching it once", async () => {
    let fetches = 0;
    const sliders = createLateWebSliders(() => {
      fetches++;
      return import("./web/slider");
    });
    // The two `ready()` calls overlap, so the second must share the fetch already under way rather
    // than start its own.
    const element = document.createElement("div");
    const distance = { start: [80], min: 10, max: 500, step: 10 };
    expect(() => sliders.create(element, distance)).toThrow("before its library was loaded");
    await Promise.all([sliders.ready(), sliders.ready()]);
    expect(sliders.create(element, distance).get()).toEqual([80]);
    expect(fetches).toBe(1);
  });

  // The loader reads `fail` on each call, so the second `ready()` succeeds only if the rejected
  // promise was not kept.
  it("fetch the library again after a failed fetch", async () => {
    let fail = true;
    const sliders = createLateWebSliders(() => (fail ? Promise.reject(new Error("offline")) : import("./web/slider")));
    await expect(sliders.ready()).rejects.toThrow("offline");
    fail = false;
    await sliders.ready();
    expect(sliders.create(document.createElement("div"), { start: [3], min: 0, max: 9, step: 1 }).get()).toEqual([3]);
  });
});
