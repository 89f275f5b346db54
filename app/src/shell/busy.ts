import { h } from "./dom";

/** The busy overlay: up while its flag is set or a hold is taken, and meanwhile it takes every tap and key. */
export interface BusyOverlay {
  readonly element: HTMLElement;
  readonly busy: boolean;
  on(): void;
  off(): void;
  hold(): () => void;
}

const swallowed = [
  "click",
  "dblclick",
  "mousedown",
  "mouseup",
  "pointerdown",
  "pointerup",
  "touchstart",
  "touchend",
  "keydown",
  "keypress",
  "keyup",
  "beforeinput",
  "submit",
  "change",
] as const;

/** Builds the overlay and makes `root` swallow input while it stands. */
export function createBusyOverlay(root: HTMLElement): BusyOverlay {
  const element = h(
    "div",
    { class: "busy-overlay", hidden: true, attrs: { "aria-busy": "true", role: "progressbar" } },
    h("div", { class: "busy-spinner" }),
  );
  let busy = false;
  let flag = false;
  let holds = 0;
  const refresh = () => {
    busy = flag || holds > 0;
    element.hidden = !busy;
  };
  // The overlay takes every tap and key while it stands, also those aimed at controls under it.
  const swallow = (event: Event) => {
    if (!busy) return;
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
  };
  for (const type of swallowed) root.addEventListener(type, swallow, { capture: true });

  return {
    element,
    get busy() {
      return busy;
    },
    on() {
      flag = true;
      refresh();
    },
    off() {
      flag = false;
      refresh();
    },
    hold() {
      holds++;
      refresh();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        refresh();
      };
    },
  };
}
