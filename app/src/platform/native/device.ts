/*
 * Turns the device plugin's asynchronous answers into a plain object that the app can read
 * synchronously. Identity and versions are fixed at loading, while the sizes are functions that
 * read the window anew at each call.
 */
import type { DeviceInfo, PlatformName } from "../device";
import type { NativePlugins } from "./plugins";

function platformName(platform: "ios" | "android" | "web"): PlatformName {
  switch (platform) {
    case "ios":
      return "iOS";
    case "android":
      return "Android";
    case "web":
      return "browser";
  }
}

/** The device plugin answers asynchronously; what the app reads of it is fetched once, before the first screen. */
export async function loadNativeDevice(device: NativePlugins["device"], win: Window = window): Promise<DeviceInfo> {
  // Both calls run side by side, and if either fails the whole load rejects; createNativePlatform
  // then falls back to the web device.
  const [{ identifier }, info] = await Promise.all([device.getId(), device.getInfo()]);
  return {
    uuid: identifier,
    platform: platformName(info.platform),
    model: info.model,
    version: info.osVersion,
    platformVersion: info.webViewVersion,
    userAgent: win.navigator.userAgent,
    windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    screenSize: () => ({ width: win.screen?.width ?? win.innerWidth, height: win.screen?.height ?? win.innerHeight }),
  };
}
