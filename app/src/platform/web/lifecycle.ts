import type { Lifecycle } from "../lifecycle";
import { subscription } from "../subscription";

const GUARD = "platformBackGuard";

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
    onDeviceReady(listener) {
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
    },
    hideSplash() {
      const splash = doc.getElementById(splashId);
      if (splash !== null) splash.hidden = true;
    },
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
