import type { Lifecycle } from "../lifecycle";
import { type Subscription, subscription } from "../subscription";

const GUARD = "platformBackGuard";

/** Hides the page's own splash element, which stands until the app is ready. */
export function hidePageSplash(doc: Document, splashId: string): void {
  const splash = doc.getElementById(splashId);
  if (splash !== null) splash.hidden = true;
}

/** Runs `listener` once the page's document is ready: soon after the call (never during it) if it already is. */
export function whenDocumentReady(doc: Document, listener: () => void): Subscription {
  let released = false;
  const run = () => {
    if (!released) listener();
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", run, { once: true });
  else queueMicrotask(run);
  return subscription(() => {
    released = true;
    doc.removeEventListener("DOMContentLoaded", run);
  });
}

/**
 * A web page has no back key, so the browser's back button plays it: one guard entry is kept on top of the
 * history, and stepping back off it becomes a back-key event and puts the guard back.
 */
export function createWebLifecycle(
  win: Window = window,
  splashId = "splash",
  /** Takes a back press first (closing a dialog); true when it did. */
  interceptBack: () => boolean = () => false,
): Lifecycle {
  const doc = win.document;
  const backListeners = new Set<() => void>();

  const pushGuard = () => win.history.pushState({ [GUARD]: true }, "");
  const onPopState = (event: PopStateEvent) => {
    const state = event.state as Record<string, unknown> | null;
    if (state?.[GUARD] === true) return;
    pushGuard();
    if (interceptBack()) return;
    for (const listener of [...backListeners]) listener();
  };

  return {
    onDeviceReady: (listener) => whenDocumentReady(doc, listener),
    hideSplash: () => hidePageSplash(doc, splashId),
    onBackKey(listener) {
      if (backListeners.size === 0) {
        const state = win.history.state as Record<string, unknown> | null;
        if (state?.[GUARD] !== true) pushGuard();
        win.addEventListener("popstate", onPopState);
      }
      backListeners.add(listener);
      return subscription(() => {
        backListeners.delete(listener);
        if (backListeners.size === 0) win.removeEventListener("popstate", onPopState);
      });
    },
    exitApp() {
      // Browsers close only windows that script opened; elsewhere the page simply stays.
      win.close();
    },
  };
}
