/** Where Firefox and WebKit are installed, or why one cannot run here; read by the test runner's set-up too. */
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The first of `names` that is an executable on the PATH. */
function onPath(...names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

/** Where each engine's programs are, or why the engine cannot run here. */
export type EngineLookup =
  { readonly found: true; readonly paths: Record<string, string> } | { readonly found: false; readonly why: string };

export function findFirefox(): EngineLookup {
  const firefox = process.env.FIREFOX_PATH || onPath("firefox-esr", "firefox");
  if (!firefox)
    return { found: false, why: "no firefox-esr on the PATH (Debian's firefox-esr package, or FIREFOX_PATH)" };
  return { found: true, paths: { firefox } };
}

/** WebKitGTK's own small browser, which its driver starts: Debian keeps it under the library's folder. */
function miniBrowser(): string | undefined {
  const found: string[] = [];
  for (const arch of readdirSync("/usr/lib", { withFileTypes: true })) {
    if (!arch.isDirectory()) continue;
    for (const version of ["webkit2gtk-4.1", "webkit2gtk-4.0"]) {
      const candidate = join("/usr/lib", arch.name, version, "MiniBrowser");
      if (existsSync(candidate)) found.push(candidate);
    }
  }
  return found[0];
}

export function findWebKit(): EngineLookup {
  const driver = onPath("WebKitWebDriver");
  if (!driver) return { found: false, why: "no WebKitWebDriver on the PATH (Debian's webkit2gtk-driver package)" };
  const browser = miniBrowser();
  if (!browser) return { found: false, why: "no MiniBrowser of WebKitGTK (Debian's libwebkit2gtk-4.1-0 package)" };
  const xvfb = onPath("Xvfb");
  if (!xvfb && !process.env.DISPLAY)
    return { found: false, why: "no Xvfb on the PATH and no DISPLAY (Debian's xvfb package)" };
  return { found: true, paths: { driver, browser, ...(xvfb ? { xvfb } : {}) } };
}
