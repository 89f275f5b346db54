/*
 * Runs one set of expectations against both the fake and the web margin animator, so tests that
 * use the fake can rely on the same visible behaviour. Each harness pairs an animator with the
 * manual clock that drives it, and time passes only through elapse. The two tests at the end cover
 * the web animator alone, whose frame source is passed in and can be replaced.
 */
import { describe, expect, it } from "vitest";
import type { MarginAnimator } from "./animation";
import { createFakePlatform } from "./fake";
import { createWebAnimator } from "./web/animation";

interface Harness {
  animator: MarginAnimator;
  elapse(ms: number): Promise<void>;
}

describe.each<[string, () => Harness]>([
  [
    "fake",
    () => {
      const fake = createFakePlatform();
      return { animator: fake.platform.animation, elapse: (ms) => fake.clock.advanceAsync(ms) };
    },
  ],
  [
    "web",
    () => {
      const fake = createFakePlatform();
      // The animator and its frames must share this fake's timers; otherwise advancing the clock
      // would move one without the other.
      const timers = fake.platform.timers;
      // Frames every 16 ms on the manual clock.
      const animator = createWebAnimator(timers, (callback) => timers.setTimeout(callback, 16));
      return { animator, elapse: (ms) => fake.clock.advanceAsync(ms) };
    },
  ],
])("margin animation (%s)", (_name, make) => {
  it("reaches the target margin after its duration and reports the end once", async () => {
    const { animator, elapse } = make();
    const element = document.createElement("div");
    element.style.marginLeft = "14px";
    let done = 0;
    animator.animateMarginLeft(element, { to: -360, durationMs: 400, easing: "ease-in-out", onDone: () => done++ });
    await elapse(300);
    expect(done).toBe(0);
    // This brings the total to 500 ms, past the 400 ms duration, which leaves room for a last
    // frame and would expose a second onDone call.
    await elapse(200);
    expect(done).toBe(1);
    expect(element.style.marginLeft).toBe("-360px");
  });

  it("stops without reporting an end when released", async () => {
    const { animator, elapse } = make();
    const element = document.createElement("div");
    let done = 0;
    const handle = animator.animateMarginLeft(element, {
      to: 360,
      durationMs: 400,
      easing: "linear",
      onDone: () => done++,
    });
    handle.release();
    // A second release must do no harm, since an owner may release a handle more than once.
    handle.release();
    await elapse(1000);
    expect(done).toBe(0);
    expect(element.style.marginLeft).not.toBe("360px");
  });
});

it("moves the web margin between start and target along the way", async () => {
  const fake = createFakePlatform();
  const timers = fake.platform.timers;
  const animator = createWebAnimator(timers, (callback) => timers.setTimeout(callback, 16));
  const element = document.createElement("div");
  animator.animateMarginLeft(element, { to: 400, durationMs: 400, easing: "linear" });
  await fake.clock.advanceAsync(200);
  const midway = Number.parseFloat(element.style.marginLeft);
  // Halfway through a linear run to 400 the margin should be near 200; the wide range allows for
  // 16 ms frame steps.
  expect(midway).toBeGreaterThan(150);
  expect(midway).toBeLessThan(250);
});

it("finishes the web animation even when frames stall", async () => {
  const fake = createFakePlatform();
  // This frame source drops its callback, so no frame ever runs and the end has to be reached
  // without one.
  const animator = createWebAnimator(fake.platform.timers, () => {});
  const element = document.createElement("div");
  let done = false;
  animator.animateMarginLeft(element, { to: 50, durationMs: 400, easing: "linear", onDone: () => (done = true) });
  await fake.clock.advanceAsync(1000);
  expect(done).toBe(true);
  expect(element.style.marginLeft).toBe("50px");
});
