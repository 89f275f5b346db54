import type { Platform } from "../index";
import { namespaced } from "../storage";
import { createWebAnimator } from "./animation";
import { createWebBrowser } from "./browser";
import { createIndexedDbKeyStore, createWebCredentials } from "./credentials";
import { createWebDevice } from "./device";
import { createWebDialogs } from "./dialogs";
import { createWebDrag } from "./drag";
import { createWebHttp } from "./http";
import { createLateWebSliders } from "./lateSliders";
import { createWebLifecycle } from "./lifecycle";
import { createWebPhotos } from "./photos";
import { createWebPosition } from "./position";
import { createWebPush } from "./push";
import { createWebStorage } from "./storage";
import { createWebTimers } from "./timers";

export interface WebPlatformOptions {
  /** The service's base address; the page's origin when not given. */
  readonly serviceURL?: string;
  /** The id of the splash element that `hideSplash` hides. */
  readonly splashId?: string;
  /**
   * This app's part of the origin's storage. Apps served from one origin share its storage; each keeps its keys
   * (protected ones included) under its own name. Without it the app has the storage to itself.
   */
  readonly storageNamespace?: string;
}

/** The platform on browser APIs, for the web builds. */
export function createWebPlatform(options: WebPlatformOptions = {}, win: Window = window): Platform {
  const timers = createWebTimers(win);
  const origin = createWebStorage(win);
  const keys = createIndexedDbKeyStore(win);
  const subtle = win.crypto?.subtle;
  const storage = options.storageNamespace === undefined ? origin : namespaced(origin, options.storageNamespace);
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const http = { fetch: fetchFn, timers };
  const dialogs = createWebDialogs(win.document);
  return {
    http: createWebHttp(http),
    dialogs,
    device: createWebDevice(storage, win),
    storage,
    // One key for the origin: the apps on it are one site to the browser, and keeping several would protect
    // nothing more. What stands under the key is kept apart by the namespace.
    credentials: createWebCredentials(storage, keys, subtle),
    ...(storage === origin
      ? {}
      : { sharedStorage: { storage: origin, credentials: createWebCredentials(origin, keys, subtle) } }),
    position: createWebPosition(win),
    photos: createWebPhotos(win.document),
    push: createWebPush({
      ...http,
      storage,
      serviceURL: options.serviceURL ?? win.location.origin,
      EventSource: (win as Window & { EventSource?: typeof EventSource }).EventSource,
      crypto: win.crypto,
    }),
    drag: createWebDrag(),
    animation: createWebAnimator(timers),
    slider: createLateWebSliders(),
    lifecycle: createWebLifecycle(win, options.splashId, () => dialogs.closeTop()),
    browser: createWebBrowser(win),
    timers,
  };
}
