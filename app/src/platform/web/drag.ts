/*
 * Makes an element draggable sideways and tells its handlers where it is. Attaching fixes the
 * element at its current spot, then one shared `active` record carries a drag from pointer down
 * through moves to its end. Moves write the element's own left, while handlers get the distance
 * and the left edge in page coordinates.
 */
import type { DragKit, DragStep } from "../drag";
import { subscription } from "../subscription";

/**
 * Horizontal dragging on pointer events (which cover touch, mouse and pen). Vertical panning stays with the
 * browser so the page can still scroll.
 */
export function createWebDrag(): DragKit {
  return {
    attach(element, handlers) {
      const win = element.ownerDocument.defaultView;
      // Out of the normal flow where it stands; its owner places it explicitly from now on.
      const left = element.offsetLeft;
      const top = element.offsetTop;
      // Both offsets must be read before this line, because leaving the flow can change them.
      element.style.position = "absolute";
      element.style.left = `${left}px`;
      element.style.top = `${top}px`;
      element.style.touchAction = "pan-y";
      element.style.userSelect = "none";

      let active:
        | { pointerId: number; startX: number; startLeft: number; startPageLeft: number; dx: number }
        | undefined;

      // With a page left of 220 and a move from x 100 to 130, handlers get dx 30 and left 250.
      const step = (): DragStep => ({ dx: active?.dx ?? 0, left: (active?.startPageLeft ?? 0) + (active?.dx ?? 0) });

      const onDown = (event: PointerEvent) => {
        // A second finger is ignored while one drags, and so are mouse buttons other than the main
        // one.
        if (active !== undefined || (event.pointerType === "mouse" && event.button !== 0)) return;
        const rect = element.getBoundingClientRect();
        active = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startLeft: Number.parseFloat(element.style.left) || 0,
          startPageLeft: rect.left + (win?.scrollX ?? 0),
          dx: 0,
        };
        // Capture keeps moves and the release coming here even when the pointer leaves the
        // element.
        element.setPointerCapture?.(event.pointerId);
        handlers.onStart?.(step());
      };
      const onMove = (event: PointerEvent) => {
        if (active === undefined || event.pointerId !== active.pointerId) return;
        active.dx = event.clientX - active.startX;
        element.style.left = `${active.startLeft + active.dx}px`;
        handlers.onMove?.(step());
      };
      const onUp = (event: PointerEvent) => {
        if (active === undefined || event.pointerId !== active.pointerId) return;
        // Taken before `active` is cleared; afterwards it would report zeros.
        const last = step();
        element.releasePointerCapture?.(event.pointerId);
        active = undefined;
        handlers.onEnd?.(last);
      };
      // A picture would otherwise start the browser's own drag-and-drop.
      const onNativeDrag = (event: Event) => event.preventDefault();

      element.addEventListener("pointerdown", onDown);
      element.addEventListener("pointermove", onMove);
      element.addEventListener("pointerup", onUp);
      element.addEventListener("pointercancel", onUp);
      element.addEventListener("dragstart", onNativeDrag);
      return subscription(() => {
        element.removeEventListener("pointerdown", onDown);
        element.removeEventListener("pointermove", onMove);
        element.removeEventListener("pointerup", onUp);
        element.removeEventListener("pointercancel", onUp);
        element.removeEventListener("dragstart", onNativeDrag);
        // Detaching in mid-drag drops it without calling `onEnd`.
        active = undefined;
      });
    },
  };
}
