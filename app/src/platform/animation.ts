import type { Subscription } from "./subscription";

export interface MarginAnimation {
  /** The left margin to reach, in px. */
  readonly to: number;
  readonly durationMs: number;
  readonly easing: "linear" | "ease-in-out";
  /** Runs once the margin has reached `to`; not when the animation is released early. */
  readonly onDone?: () => void;
}

/** Animates an element's left margin from its current value. Releasing the handle stops it where it is. */
export interface MarginAnimator {
  animateMarginLeft(element: HTMLElement, animation: MarginAnimation): Subscription;
}
