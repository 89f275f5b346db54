import { type Answer, text } from "@app/protocol";
import type { App } from "../app";
import { h } from "../shell";
import { pickSize, type ScrollPlatform } from "./rules";
import { fromMatchListKey, type MatchesState } from "./state";

/** What every part of the feature works with. */
export interface MatchesContext {
  readonly app: App;
  readonly state: MatchesState;
}

/** The window's inner width, or the screen's when that is 0. */
export function windowWidth(app: App): number {
  const device = app.platform.device;
  return pickSize(device.windowSize().width, device.screenSize().width);
}

/** The window's inner height, or the screen's when that is 0. */
export function windowHeight(app: App): number {
  const device = app.platform.device;
  return pickSize(device.windowSize().height, device.screenSize().height);
}

/** Whether the profile on view was reached on the match-list path; only a stored "0" means the start screen's. */
export function onMatchListPath(app: App): boolean {
  return app.platform.storage.get(fromMatchListKey) !== "0";
}

export function scrollPlatform(app: App): ScrollPlatform {
  if (app.shell.isWindowsPhone) return "windowsPhone";
  if (app.shell.isAndroid) return "android";
  return "other";
}

/** Runs a handler that is not called by the shell (a promise's continuation); a throw goes to the catch-all. */
export function guard(app: App, run: () => void): void {
  try {
    run();
  } catch (error) {
    app.shell.reportError(error);
  }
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

/** The service's own text for a refusal, or `fallback` where it gave none, so that no dialog stands empty. */
export function alertOr(answer: Answer, fallback: string): string {
  return text(answer, "alert") || fallback;
}
