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

const svgNs = "http://www.w3.org/2000/svg";

/** The large cross of the dislike button and indicator. */
export function crossIcon(): SVGSVGElement {
  const svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "icon icon-cross");
  const path = document.createElementNS(svgNs, "path");
  path.setAttribute(
    "d",
    "M5.6 3.5 12 9.9l6.4-6.4 2.1 2.1L14.1 12l6.4 6.4-2.1 2.1L12 14.1l-6.4 6.4-2.1-2.1L9.9 12 3.5 5.6z",
  );
  path.setAttribute("fill", "currentColor");
  svg.appendChild(path);
  return svg;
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
