import { type Answer, text } from "@app/protocol";
import { h } from "../shell";

/** Shows or hides an element. The local logout hides the card through its display style, so both are set. */
export function display(element: HTMLElement, shown: boolean, as = ""): void {
  element.hidden = !shown;
  element.style.display = shown ? as : "none";
}

/** Whether an element is on view by the rules of `display`. */
export function isDisplayed(element: HTMLElement): boolean {
  return !element.hidden && element.style.display !== "none";
}

/** A link inside running text that acts in the app rather than leaving it. */
export function inlineLink(label: string, onTap: () => void, id?: string): HTMLAnchorElement {
  return h(
    "a",
    {
      class: "inline-link",
      attrs: { role: "button", tabindex: 0 },
      ...(id ? { id } : {}),
      onClick: (event: MouseEvent) => {
        event.preventDefault();
        onTap();
      },
    },
    label,
  );
}

/** The window's inner size, falling back to the screen's where the window reports 0. */
export function viewportSize(device: {
  windowSize(): { width: number; height: number };
  screenSize(): { width: number; height: number };
}): { width: number; height: number } {
  const inner = device.windowSize();
  const screen = device.screenSize();
  return { width: inner.width || screen.width, height: inner.height || screen.height };
}

/** The service's own reason for a refusal, or `fallback` where it gave none, so that no dialog stands empty. */
export function alertOr(answer: Answer, fallback: string): string {
  return text(answer, "alert") || fallback;
}
