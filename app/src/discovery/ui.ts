import { actionLink } from "../shell";

/** Shows or hides an element. Both are set: the attribute alone would lose to a style sheet's display. */
export function display(element: HTMLElement, shown: boolean, as = ""): void {
  element.hidden = !shown;
  element.style.display = shown ? as : "none";
}

/** A link inside running text that acts in the app rather than leaving it. */
export function inlineLink(label: string, onTap: () => void, id?: string): HTMLAnchorElement {
  return actionLink(label, () => onTap(), {
    class: ["inline-link", "hit-target"],
    attrs: { role: "button", tabindex: 0 },
    ...(id ? { id } : {}),
  });
}
