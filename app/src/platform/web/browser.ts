import type { Browser } from "../browser";

const OPENABLE = new Set(["http:", "https:", "mailto:", "tel:"]);

/** Only ordinary web, mail and phone addresses are opened; anything else (javascript:, data:) is refused. */
export function checkOpenable(url: string, base?: string, schemes: ReadonlySet<string> = OPENABLE): string {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new Error(`Not an address that can be opened: ${url}`);
  }
  if (!schemes.has(parsed.protocol)) throw new Error(`Not an address that can be opened: ${url}`);
  return parsed.href;
}

export function createWebBrowser(win: Window = window): Browser {
  const open = (url: string) => {
    win.open(checkOpenable(url, win.location?.href), "_blank", "noopener");
  };
  return { openSystem: open, openInApp: open };
}
