/*
 * Runs the same expectations against the fake and the web slider factory, so that both keep one
 * contract for start values, listeners and range. Each test calls `make` itself and gives every
 * slider a new element, so no handles or listeners carry over. The margin between two handles is
 * checked on the web slider alone.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake";
import type { RangeSliderFactory } from "./slider";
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

  it("tells update listeners at once and on every set, but not change listeners", () => {
    const slider = make().create(document.createElement("div"), age);
    const updates: number[][] = [];
    const changes: number[][] = [];
    const handle = slider.onUpdate((values) => updates.push(values));
    slider.onChange((values) => changes.push(values));
    slider.set([30, 50]);
    handle.release();
    // The handle was released just before, so this move reaches `get` but adds no third entry to
    // `updates`.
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
  // The gap asked for is 1, below the margin of 4. The upper handle already stands at the maximum,
  // so the lower one gives way: 35 - 4 = 31.
  slider.set([34, 35]);
  expect(slider.get()).toEqual([31, 35]);
});
