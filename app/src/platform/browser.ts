/**
 * Where an address that is to be opened comes from.
 * - "build": the build's own settings, such as a store link; these may use an app's own scheme (itms-apps:).
 * - "data": put together from what the service or a member sent; held to web, mail and phone addresses, so that
 *   no answer can make the app run script or hand itself to another app.
 */
export type AddressOrigin = "build" | "data";

const dataSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);
/** Never opened, whatever the origin: they run script or show local content in the browser's own context. */
const neverSchemes = new Set(["javascript:", "data:", "blob:", "file:", "vbscript:"]);

/** The address as it will be opened, or null when it is refused for its origin. */
export function openableAddress(url: string, origin: AddressOrigin, base?: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  if (neverSchemes.has(parsed.protocol)) return null;
  if (origin === "data" && !dataSchemes.has(parsed.protocol)) return null;
  return parsed.href;
}

/** Opens addresses outside the app. Each answers false, having opened nothing, when it refuses the address. */
export interface Browser {
  /** In the handset's own browser. */
  openSystem(url: string, origin: AddressOrigin): boolean;
  /** In a browser window over the app. */
  openInApp(url: string, origin: AddressOrigin): boolean;
}
