/*
 * Checks the fake and the web timers against the same expectations, each through a harness that
 * pairs the timers with a way to let time pass. The fake steps its own clock, while the web timers
 * run in real time.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake";
import type { Timers } from "./timers";
import { createWebTimers } from "./web/timers";

interface Harness {
  timers: Timers;
  elapse(ms: number): Promise<void>;
}

/**
 * Real waiting for the web harness, which adds 20 ms of slack: `elapse(30)` sleeps 50 ms, so a
 * timer due at 30 has had time to run.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

describe.each<[string, () => Harness]>([
  [
    "fake",
    () => {
      const fake = createFakePlatform();
      return { timers: fake.platform.timers, elapse: (ms) => fake.clock.advanceAsync(ms) };
    },
  ],
  ["web", () => ({ timers: createWebTimers(), elapse: (ms) => sleep(ms + 20) })],
])("timers (%s)", (_name, make) => {
  it("fires one-shot timers in order of their delay and not those cancelled", async () => {
    const { timers, elapse } = make();
    const fired: number[] = [];
    timers.setTimeout(() => fired.push(30), 30);
    timers.setTimeout(() => fired.push(10), 10);
    const cancelled = timers.setTimeout(() => fired.push(20), 20);
    timers.clearTimeout(cancelled);
    timers.clearTimeout(cancelled);
    timers.clearTimeout(null);
    timers.clearTimeout(undefined);
    await elapse(30);
    expect(fired).toEqual([10, 30]);
  });

  it("tells the time in milliseconds since the epoch, moving forward", async () => {
    const { timers, elapse } = make();
    const before = timers.now();
    // The lower bound rules out a clock that counts from zero or from page load.
    expect(before).toBeGreaterThan(Date.UTC(2020, 0, 1));
    await elapse(15);
    expect(timers.now()).toBeGreaterThanOrEqual(before + 15);
  });
});
