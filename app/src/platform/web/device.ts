import type { DeviceInfo, PlatformName } from "../device";
import type { KeyValueStore } from "../storage";

const UUID_KEY = "platform.deviceUuid";

/**
 * Reads the platform from the user-agent string: "Android" when it says Android, "iOS" for iPhone, iPad and iPod,
 * "Win32NT" for Windows Phone, and "browser" for anything else (a desktop browser).
 */
export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/Windows Phone/i.test(userAgent)) return "Win32NT";
  if (/Android/.test(userAgent)) return "Android";
  if (/iPhone|iPad|iPod/.test(userAgent)) return "iOS";
  return "browser";
}

/** Model and operating system version as far as the user-agent string tells them. */
export function modelFromUserAgent(userAgent: string): { model: string; version: string } {
  const parenthesis = /\(([^)]*Android[^)]*)\)/.exec(userAgent);
  if (parenthesis !== null) {
    const parts = (parenthesis[1] ?? "").split(";").map((part) => part.trim());
    const version = /Android\s+([\d.]+)/.exec(parenthesis[1] ?? "")?.[1] ?? "unknown";
    const last = (parts.at(-1) ?? "").replace(/\s*Build\/.*$/, "");
    // Reduced user agents say only "K"; old ones may end with a locale.
    const uninformative =
      last === "" || last === "K" || /^Android\b/.test(last) || /^[a-z]{2}(-[a-z]{2})?$/i.test(last);
    return { model: uninformative ? "Android" : last, version };
  }
  const ios = /(iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios !== null) return { model: ios[1] ?? "iOS", version: (ios[2] ?? "").replaceAll("_", ".") };
  const windowsPhone = /Windows Phone (?:OS )?([\d.]+)/.exec(userAgent);
  if (windowsPhone !== null) return { model: "Windows Phone", version: windowsPhone[1] ?? "unknown" };
  return { model: "browser", version: "unknown" };
}

function randomUuid(win: Window): string {
  const crypto = win.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function createWebDevice(storage: KeyValueStore, win: Window = window): DeviceInfo {
  let uuid = storage.get(UUID_KEY);
  if (uuid === null || uuid === "") {
    uuid = randomUuid(win);
    storage.set(UUID_KEY, uuid);
  }
  const userAgent = win.navigator.userAgent;
  const { model, version } = modelFromUserAgent(userAgent);
  return {
    uuid,
    platform: platformFromUserAgent(userAgent),
    model,
    version,
    platformVersion: "web",
    userAgent,
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    screenSize: () => ({ width: win.screen?.width ?? win.innerWidth, height: win.screen?.height ?? win.innerHeight }),
  };
}
