import { type Child, h, replaceChildren } from "./dom";
import { icon, windowsPhonePictures } from "./icons";
import type { NavHeaderContent } from "./types";

/** The header's back or more button; Windows Phone shows pictures in place of the icons. */
export function headerButton(kind: "back" | "more", windowsPhone: boolean, onTap: () => void): HTMLElement {
  const label = kind === "back" ? "Tilbage" : "Mere";
  const face = windowsPhone
    ? h("img", { src: windowsPhonePictures[kind], alt: label, class: "nav-picture" })
    : icon(kind);
  return h(
    "button",
    { type: "button", class: ["nav-button", `nav-${kind}`], attrs: { "aria-label": label }, onClick: onTap },
    face,
  );
}

/**
 * The screen's heading: what a screen reader announces when the screen comes, and where the focus then goes.
 * Only the title's text or picture is in it; a button beside it is named on its own.
 */
export function titleHeading(content: Child, look?: "nav-title-text" | "nav-title-figure"): HTMLElement {
  return h("h1", { class: ["nav-heading", look], attrs: { tabindex: "-1" } }, content);
}

/** Puts a text, a picture, or a text with a small picture (a link when it has `onTap`) into a header title. */
export function setTitle(title: HTMLElement, content: NavHeaderContent, guarded: (run: () => void) => void): void {
  if (typeof content === "string") {
    replaceChildren(title, titleHeading(content));
  } else if ("text" in content) {
    const picture = h("img", { src: content.picture, alt: content.alt ?? "", class: "nav-title-icon" });
    const tap = content.link;
    const link = tap
      ? h(
          "button",
          {
            type: "button",
            class: ["nav-title-link", "hit-target"],
            attrs: { "aria-label": tap.name },
            onClick: () => guarded(tap.onTap),
          },
          picture,
        )
      : picture;
    replaceChildren(title, titleHeading(content.text, "nav-title-text"), " ", link);
  } else {
    const picture = h("img", { src: content.picture, alt: content.alt ?? "", class: "nav-title-picture" });
    if (content.width) picture.width = content.width;
    if (content.height) picture.height = content.height;
    replaceChildren(title, titleHeading(picture, "nav-title-figure"));
  }
}
