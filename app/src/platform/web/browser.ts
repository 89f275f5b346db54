import { type Browser, openableAddress } from "../browser";

export function createWebBrowser(win: Window = window): Browser {
  const open: Browser["openSystem"] = (url, origin) => {
    const address = openableAddress(url, origin, win.location?.href);
    if (address === null) return false;
    try {
      win.open(address, "_blank", "noopener");
    } catch {
      // A browser that will not open the address at all (a blocked scheme) is a refusal too.
      return false;
    }
    return true;
  };
  return { openSystem: open, openInApp: open };
}
