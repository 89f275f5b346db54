/*
 * Animates an element's left margin from its present value to a target, one frame at a time.
 * Progress comes from the platform clock and not from the number of frames, so late frames shorten
 * the remaining steps instead of the animation running longer. Frames, the closing timer and the
 * returned subscription share one state, which leaves "running" once and so lets only one of them
 * end the animation.
 */
import type { MarginAnimator } from "../animation";
import { subscription } from "../subscription";
import type { Timers } from "../timers";

export type FrameScheduler = (callback: () => void) => void;

/**
 * Maps 0 to 0, 0.5 to 0.5 and 1 to 1, slow at both ends; 0.25 gives about 0.146.
 */
const easeInOut = (p: number) => 0.5 - Math.cos(p * Math.PI) / 2;

/**
 * Steps the margin on animation frames, timed by the platform clock. A timer at the end makes sure the animation
 * finishes even where frames stall (a hidden tab), because callers wait for its end before they go on.
 */
export function createWebAnimator(timers: Timers, frame?: FrameScheduler): MarginAnimator {
  const nextFrame: FrameScheduler =
    frame ??
    ((callback) => {
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
      else timers.setTimeout(callback, 16);
    });
  return {
    animateMarginLeft(element, animation) {
      const computed = element.ownerDocument.defaultView?.getComputedStyle(element).marginLeft;
      // An inline margin that is missing or zero falls through to the computed one; a computed
      // "auto" parses to NaN and so counts as 0.
      const from = Number.parseFloat(element.style.marginLeft) || Number.parseFloat(computed ?? "") || 0;
      const start = timers.now();
      const duration = Math.max(0, animation.durationMs);
      let state: "running" | "done" | "stopped" = "running";

      const finish = () => {
        if (state !== "running") return;
        // Set before `onDone` runs, so a release from within that callback does nothing.
        state = "done";
        timers.clearTimeout(safety);
        element.style.marginLeft = `${animation.to}px`;
        animation.onDone?.();
      };
      const tick = () => {
        if (state !== "running") return;
        const progress = duration === 0 ? 1 : Math.min(1, (timers.now() - start) / duration);
        if (progress >= 1) {
          finish();
          return;
        }
        const eased = animation.easing === "linear" ? progress : easeInOut(progress);
        element.style.marginLeft = `${from + (animation.to - from) * eased}px`;
        nextFrame(tick);
      };
      // Must come before the first frame is requested: `finish` reads `safety`, and a scheduler
      // that calls back at once could reach it with a zero duration.
      const safety = timers.setTimeout(finish, duration + 50);
      nextFrame(tick);
      return subscription(() => {
        if (state !== "running") return;
        // A frame already requested sees this state and returns. The margin stays where it stands
        // and `onDone` is not called.
        state = "stopped";
        timers.clearTimeout(safety);
      });
    },
  };
}
