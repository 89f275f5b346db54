/*
 * Lets a test play the finger on elements that have drag handlers attached. Attaching adds a
 * target to a shared list, and the control looks the element up there, moves it and calls its
 * handlers. A press must come before a move or release, and the target remembers the starting edge
 * in between.
 */
import type { DragHandlers, DragKit, DragStep } from "../drag";
import { subscription } from "../subscription";

export interface FakeDragTarget {
  readonly element: HTMLElement;
  readonly attached: boolean;
}

export interface FakeDrag {
  readonly targets: readonly FakeDragTarget[];
  /** Puts a finger on the element. */
  press(element: HTMLElement): void;
  /** Moves the finger to `dx` px from where it was pressed. */
  move(element: HTMLElement, dx: number): void;
  /** Lifts the finger. */
  release(element: HTMLElement): void;
  /** Press, move through each offset, release. */
  swipe(element: HTMLElement, ...offsets: number[]): void;
}

/** The fake moves the element through `style.left`, as the web kit does. */
export function createFakeDrag(): { kit: DragKit; control: FakeDrag } {
  // `startLeft` is set only while a finger is down; undefined is how a move or release without a
  // press is recognised.
  const targets: (FakeDragTarget & { handlers: DragHandlers; startLeft?: number; dx: number })[] = [];
  const find = (element: HTMLElement) => {
    // Released targets stay in the list and are skipped here. If an element is attached twice, the
    // earliest attachment still active gets the input.
    const target = targets.find((candidate) => candidate.element === element && candidate.attached);
    if (target === undefined) throw new Error("No drag handling is attached to this element");
    return target;
  };
  const step = (target: (typeof targets)[number]): DragStep => ({
    dx: target.dx,
    left: (target.startLeft ?? 0) + target.dx,
  });
  const control: FakeDrag = {
    targets,
    press(element) {
      const target = find(element);
      // A missing or unreadable `left` counts as 0.
      target.startLeft = Number.parseFloat(element.style.left) || 0;
      target.dx = 0;
      target.handlers.onStart?.(step(target));
    },
    move(element, dx) {
      const target = find(element);
      if (target.startLeft === undefined) throw new Error("move() before press()");
      target.dx = dx;
      // Computed from the edge at the press, not the current one: starting at 14, moves of 30 and
      // then -51 give 44 and then -37.
      element.style.left = `${target.startLeft + dx}px`;
      target.handlers.onMove?.(step(target));
    },
    release(element) {
      const target = find(element);
      if (target.startLeft === undefined) throw new Error("release() before press()");
      // Taken before `startLeft` is cleared, because the step would otherwise count `left` from 0.
      const last = step(target);
      target.startLeft = undefined;
      target.handlers.onEnd?.(last);
    },
    swipe(element, ...offsets) {
      control.press(element);
      // Offsets are each measured from the press, so 30 followed by -51 ends at -51, not -21.
      for (const dx of offsets) control.move(element, dx);
      control.release(element);
    },
  };
  return {
    kit: {
      attach(element, handlers) {
        let attached = true;
        const target = {
          element,
          handlers,
          dx: 0,
          get attached() {
            return attached;
          },
        };
        targets.push(target);
        return subscription(() => {
          attached = false;
        });
      },
    },
    control,
  };
}
