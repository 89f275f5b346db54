/**
 * The small rules of the matches screens, kept free of the DOM so they can be
 * read and tested on their own.
 */
import { messagePhotoPath } from "@app/protocol";

/** Nicks longer than this are shortened in the nav bar of narrow screens. */
export const navNickSmallMax = 15;

/** Screens narrower than this shorten long nicks in the nav bar. */
const narrowScreenWidth = 500;

/**
 * The nick as a nav bar shows it: on a screen narrower than 500 px a nick of
 * more than 15 UTF-16 code units keeps its first 13 and gains "...".
 */
export function shortNavNick(nick: string, screenWidth: number): string {
  if (screenWidth < narrowScreenWidth && nick.length > navNickSmallMax) {
    return `${nick.slice(0, navNickSmallMax - 2)}...`;
  }
  return nick;
}

/** Percent-encodes everything but the unreserved characters of a URI. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The address of a message's photo from the path the conversation's answer gives it, under the service's base
 * address; undefined for anything but a photo path, so the answer cannot point the picture elsewhere.
 */
export function messageImageAddress(mainURL: string, path: string): string | undefined {
  return path.startsWith(`${messagePhotoPath}?`) ? mainURL + path : undefined;
}

/** How long to wait before scrolling a freshly built conversation to its end. */
export function scrollDelay(messages: number, photos: number): number {
  if (messages < 10 && photos === 0) return 200;
  if (photos > 2) return 700;
  return 500;
}

export type ScrollPlatform = "android" | "windowsPhone" | "other";

/**
 * Where the conversation's scroller goes to show the end of its block.
 * `blockEnd` is the block's lower edge measured from the top of the scroller's
 * content; `room` is the height the page leaves the scroller below its header.
 * The window rule assumes a 40 px header; a taller one leaves less room, and the
 * smaller of the two decides, so the composer is never left below the window.
 * `height` is the scroller's new height, or undefined when it stays.
 */
export function scrollToEnd(
  blockEnd: number,
  windowHeight: number,
  room: number,
  platform: ScrollPlatform,
): { readonly offset: number; readonly height: number | undefined } {
  const visible = Math.min(windowHeight - 30 - (platform === "windowsPhone" ? 60 : 0), Math.max(0, room));
  const extra = platform === "other" ? 20 : 6;
  if (blockEnd > visible) return { offset: blockEnd - visible + extra, height: visible };
  return { offset: 0, height: undefined };
}

/** The profile picture's width and its paragraph's top margin for a window of W by H. */
export function profilePictureLayout(
  width: number,
  height: number,
): { readonly width: number; readonly marginTop: number } {
  let w = width - 28;
  if (w > 700) w = 528;
  if (w > height - 240) w = height - 240;
  return { width: w, marginTop: width > 528 ? 12 : 8 };
}

/**
 * The person's page on a partner site. The id comes from the service and is
 * percent-encoded so that it cannot add parameters or change the path.
 */
export function partnerProfileAddress(partnerSiteBase: string, partnerId: string): string {
  return `${partnerSiteBase}/Profile?cmd=14&id=${encodeQueryValue(partnerId)}&from=0&fromapp=1`;
}
