/** The shell's icons, drawn as small inline SVGs so that no icon font is needed. */

export type IconName =
  "home" | "heart" | "contacts" | "settings" | "info" | "back" | "more" | "cross" | "camera" | LikeIconName;

/** Other faces a like or a dislike could have, shown side by side on the diagnostic page. */
export type LikeIconName =
  "check" | "close" | "checkCircle" | "closeCircle" | "thumbUp" | "thumbDown" | "plus" | "minus";

/** The alternatives in like/dislike pairs. */
export const likeIconAlternatives: readonly LikeIconName[] = [
  "check",
  "close",
  "checkCircle",
  "closeCircle",
  "thumbUp",
  "thumbDown",
  "plus",
  "minus",
];

const circle = "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z";

const paths: Record<IconName, string> = {
  home: "M12 3 2 12h3v8h5v-5h4v5h5v-8h3z",
  heart:
    "M12 21s-7.5-4.6-9.5-9.2C1 8.4 3.2 5 6.6 5c2 0 3.6 1.1 5.4 3.1C13.8 6.1 15.4 5 17.4 5c3.4 0 5.6 3.4 4.1 6.8C19.5 16.4 12 21 12 21z",
  contacts: "M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z",
  settings:
    "M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3h-4l-.3 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1L11 21h4l.3-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z",
  info: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z",
  back: "M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z",
  more: "M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z",
  /** The large cross of the dislike button and indicator. */
  cross: "M5.6 3.5 12 9.9l6.4-6.4 2.1 2.1L14.1 12l6.4 6.4-2.1 2.1L12 14.1l-6.4 6.4-2.1-2.1L9.9 12 3.5 5.6z",
  check: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z",
  close: "M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z",
  checkCircle: `${circle}M10.5 16.5 6 12l1.4-1.4 3.1 3.1 6.1-6.1L18 9z`,
  closeCircle: `${circle}M8.5 7.1 12 10.6l3.5-3.5 1.4 1.4-3.5 3.5 3.5 3.5-1.4 1.4-3.5-3.5-3.5 3.5-1.4-1.4 3.5-3.5-3.5-3.5z`,
  thumbUp: "M2 10h4v11H2zm6 11h9l4-8v-3a2 2 0 0 0-2-2h-5.5l1-4.5L13 2 8 8z",
  thumbDown: "M2 14h4V3H2zm6-11h9l4 8v3a2 2 0 0 1-2 2h-5.5l1 4.5L13 22l-5-6z",
  plus: "M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z",
  minus: "M5 11h14v2H5z",
  camera:
    "M9 4 7.2 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4zm3 4.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z",
};

const svgNs = "http://www.w3.org/2000/svg";

/** An icon element; it takes the colour of its text. */
export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", `icon icon-${name}`);
  const path = document.createElementNS(svgNs, "path");
  path.setAttribute("d", paths[name]);
  path.setAttribute("fill", "currentColor");
  // The ringed icons cut their inner figure out of the disc.
  if (name === "checkCircle" || name === "closeCircle") path.setAttribute("fill-rule", "evenodd");
  svg.appendChild(path);
  return svg;
}

/** The pictures that stand in for the icons on Windows Phone. */
export const windowsPhonePictures = {
  back: "styles/images/back1.png",
  more: "styles/images/more48x48.png",
} as const;
