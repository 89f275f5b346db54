import { Style } from "@capacitor/status-bar";
import type { Platform } from "../index";
import { createWebAnimator } from "../web/animation";
import { createWebDevice } from "../web/device";
import { createWebDialogs } from "../web/dialogs";
import { createWebDrag } from "../web/drag";
import { createWebHttp } from "../web/http";
import { createLateWebSliders } from "../web/lateSliders";
import { createWebTimers } from "../web/timers";
import { createNativeBrowser } from "./browser";
import { createNativeCredentials } from "./credentials";
import { loadNativeDevice } from "./device";
import { createNativeLifecycle } from "./lifecycle";
import { createNativePhotos } from "./photos";
import { logFailure, messageOf, type NativePlugins } from "./plugins";
import { createNativePosition } from "./position";
import { createNativePush } from "./push";
import { loadNativeStorage } from "./storage";

export interface NativePlatformOptions {
  /** The service's base address; a native build has no page origin to fall back on. */
  readonly serviceURL: string;
  /** The id of the page's own splash element, hidden together with the native splash screen. */
  readonly splashId?: string;
  /** Whether the Android build carries the edition's FCM settings; iOS needs none to receive notifications. */
  readonly androidPush: boolean;
}

/**
 * The platform of the Android and iOS apps: the handset's services through Capacitor's plugins, and the web
 * view's own DOM, fetch and timers for dialogs, HTTP (the service allows the apps' origins), dragging and sliders.
 * The stores the app reads synchronously are read here, before the first screen, so the promise settles only
 * when they are in memory.
 */
export async function createNativePlatform(
  plugins: NativePlugins,
  options: NativePlatformOptions,
  win: Window = window,
): Promise<Platform> {
  const storage = await loadNativeStorage(plugins.preferences);
  const device = await loadNativeDevice(plugins.device, win).catch((error: unknown) => {
    // What the web view's user agent tells is enough to run on; only the diagnostics lose detail.
    console.error(`Reading the device information failed: ${messageOf(error)}`);
    return createWebDevice(storage, win);
  });
  logFailure("Setting the status bar style", plugins.statusBar.setStyle({ style: Style.Default }));
  const timers = createWebTimers(win);
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const http = { fetch: fetchFn, timers };
  const dialogs = createWebDialogs(win.document);
  const platform = device.platform === "iOS" ? "ios" : "android";
  return {
    http: createWebHttp(http),
    dialogs,
    device,
    storage,
    credentials: createNativeCredentials(plugins.secureStorage),
    position: createNativePosition(plugins.geolocation),
    photos: createNativePhotos(plugins.camera),
    push: createNativePush({
      ...http,
      plugin: plugins.push,
      platform,
      serviceURL: options.serviceURL,
      available: platform === "ios" || options.androidPush,
      storage,
    }),
    drag: createWebDrag(),
    animation: createWebAnimator(timers),
    slider: createLateWebSliders(),
    lifecycle: createNativeLifecycle(plugins, win, options.splashId, () => dialogs.closeTop()),
    browser: createNativeBrowser(plugins),
    timers,
  };
}
