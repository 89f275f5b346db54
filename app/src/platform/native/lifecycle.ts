import type { PluginListenerHandle } from "@capacitor/core";
import type { Lifecycle } from "../lifecycle";
import { subscription } from "../subscription";
import { hidePageSplash, whenDocumentReady } from "../web/lifecycle";
import { logFailure, type NativePlugins } from "./plugins";

/**
 * The app plugin's back key and exit, and the splash screen plugin. The web view runs the app's script only once
 * the native side is up, so the device is ready as soon as the page is. A back press first closes the top
 * dialog, as the handsets' own dialogs do. While anyone listens, the plugin keeps Android from leaving the app.
 */
export function createNativeLifecycle(
  plugins: Pick<NativePlugins, "app" | "splashScreen">,
  win: Window = window,
  splashId = "splash",
  /** Takes a back press first (closing a dialog); true when it did. */
  interceptBack: () => boolean = () => false,
): Lifecycle {
  const doc = win.document;
  const backListeners = new Set<() => void>();
  let handle: Promise<PluginListenerHandle> | undefined;

  const onBack = () => {
    if (interceptBack()) return;
    for (const listener of [...backListeners]) listener();
  };

  return {
    onDeviceReady: (listener) => whenDocumentReady(doc, listener),
    hideSplash() {
      hidePageSplash(doc, splashId);
      logFailure("Hiding the splash screen", plugins.splashScreen.hide());
    },
    onBackKey(listener) {
      if (backListeners.size === 0) {
        handle = plugins.app.addListener("backButton", onBack);
        logFailure("Listening for the back key", handle);
      }
      backListeners.add(listener);
      return subscription(() => {
        backListeners.delete(listener);
        if (backListeners.size === 0 && handle !== undefined) {
          const released = handle;
          handle = undefined;
          logFailure(
            "Releasing the back key",
            released.then((h) => h.remove()),
          );
        }
      });
    },
    exitApp() {
      logFailure("Stopping the app", plugins.app.exitApp());
    },
  };
}
