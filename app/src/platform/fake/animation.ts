/*
 * Stands in for margin animations without any intermediate frames. Each call records an animation
 * and arms one timer for its duration; when that timer fires, the margin takes its final value.
 * The timer and the returned subscription share one state variable, which leaves "running" once at
 * most.
 */
import type { MarginAnimation, MarginAnimator } from "../animation";
import { type Subscription, subscription } from "../subscription";
import type { Timers } from "../timers";

export interface FakeAnimation extends MarginAnimation {
  readonly element: HTMLElement;
  /** The margin when the animation began, in px. */
  readonly from: number;
  readonly state: "running" | "done" | "stopped";
}

/** Animations end on the fake clock after their duration: the margin jumps to its target and `onDone` runs. */
export function createFakeAnimator(timers: Timers): { animator: MarginAnimator; animations: FakeAnimation[] } {
  const animations: FakeAnimation[] = [];
  return {
    animator: {
      animateMarginLeft(element, animation): Subscription {
        let state: FakeAnimation["state"] = "running";
        const record: FakeAnimation = {
          ...animation,
          element,
          from: Number.parseFloat(element.style.marginLeft) || 0,
          // A getter, so that a record already held by a test shows the current state and not the
          // one at creation.
          get state() {
            return state;
          },
        };
        animations.push(record);
        const handle = timers.setTimeout(() => {
          // The state changes before `onDone` runs, so a callback that releases the subscription
          // finds the animation finished and changes nothing.
          state = "done";
          element.style.marginLeft = `${animation.to}px`;
          animation.onDone?.();
        }, animation.durationMs);
        return subscription(() => {
          // Stopping after the end is a no-op. Stopping earlier cancels the timer, so the margin
          // is left as it is and `onDone` does not run.
          if (state !== "running") return;
          state = "stopped";
          timers.clearTimeout(handle);
        });
      },
    },
    animations,
  };
}
