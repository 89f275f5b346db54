import { h } from "../shell";
import type { MatchesHost } from "./host";
import type { ScrollPlatform } from "./rules";
import { fromMatchListKey, type MatchesState } from "./state";

/** What every part of the feature works with. */
export interface MatchesContext {
  readonly host: MatchesHost;
  readonly state: MatchesState;
}

/** Whether the profile on view was reached on the match-list path; only a stored "0" means the start screen's. */
export function onMatchListPath(host: MatchesHost): boolean {
  return host.platform.storage.get(fromMatchListKey) !== "0";
}

export function scrollPlatform(host: MatchesHost): ScrollPlatform {
  if (host.shell.isWindowsPhone) return "windowsPhone";
  if (host.shell.isAndroid) return "android";
  return "other";
}

/** The line height of the matches screens' text boxes and of their measuring elements. */
export const boxLineHeight = 22;

/**
 * The hidden element a growing text box is measured in. Its padding matches the
 * box's text inset (padding and border), so that it wraps the text exactly as the
 * box does once it has the box's width.
 */
export function measuringElement(id: string, padding: { readonly x: number; readonly y: number }): HTMLElement {
  return h("div", {
    id,
    attrs: { "aria-hidden": "true" },
    style: {
      position: "absolute",
      visibility: "hidden",
      left: "-9999px",
      top: 0,
      padding: `${padding.y}px ${padding.x}px`,
      fontSize: 16,
      lineHeight: `${boxLineHeight}px`,
      whiteSpace: "pre-wrap",
      overflowWrap: "anywhere",
    },
  });
}
