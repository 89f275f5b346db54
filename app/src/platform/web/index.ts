import type { Platform } from "../index";
import { createWebAnimator } from "./animation";
import { createWebBrowser } from "./browser";
import { createIndexedDbKeyStore, createWebCredentials } from "./credentials";
import { createWebDevice } from "./device";
import { createWebDialogs } from "./dialogs";
import { createWebDrag } from "./drag";
import { createWebHttp } from "./http";
import { createWebLifecycle } from "./lifecycle";
import { createWebPhotos } from "./photos";
import { createWebPosition } from "./position";
import { createWebPush } from "./push";
import { createWebSliders } from "./slider";
import { createWebStorage } from "./storage";
import { createWebTimers } from "./timers";

export interface WebPlatformOptions {
  /** The service's base address; the page's origin when not given. */
  readonly serviceURL?: string;
  /** The id of the splash element that `hideSplash` hides. */
  readonly splashId?: string;
}

/** The platform on browser APIs, for the web builds. */
export function createWebPlatform(options: WebPlatformOptions = {}, win: Window = window): Platform {
  const timers = createWebTimers(win);
  const storage = createWebStorage(win);
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const http = { fetch: fetchFn, timers };
  const dialogs = createWebDialogs(win.document);
  return {
    http: createWebHttp(http),
    dialogs,
    device: createWebDevice(storage, win),
    storage,
    credentials: createWebCredentials(storage, createIndexedDbKeyStore(win), win.crypto?.subtle),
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
    slider: createWebSliders(),
    lifecycle: createWebLifecycle(win, options.splashId, () => dialogs.closeTop()),
    browser: createWebBrowser(win),
    timers,
  };
}
