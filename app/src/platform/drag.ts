import type { Subscription } from "./subscription";

/** One step of a horizontal drag. */
export interface DragStep {
  /** Horizontal movement since the drag began, in px; positive is to the right. */
  readonly dx: number;
  /** The element's left edge in page coordinates after this step. */
  readonly left: number;
}

export interface DragHandlers {
  readonly onStart?: (step: DragStep) => void;
  /** Every movement step while the finger is down. */
  readonly onMove?: (step: DragStep) => void;
  /** The release, also after a touch without movement. The element stays where it was let go. */
  readonly onEnd?: (step: DragStep) => void;
}

/**
 * Horizontal dragging under touch, mouse and pointer input. Attaching takes the element out of the normal flow
 * where it stands (absolute positioning); the owner then places it explicitly.
 */
export interface DragKit {
  attach(element: HTMLElement, handlers: DragHandlers): Subscription;
}
