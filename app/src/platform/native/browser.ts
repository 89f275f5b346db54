import type { Browser } from "../browser";
import { checkOpenable } from "../web/browser";
import { logFailure, type NativePlugins } from "./plugins";

/** Besides web, mail and phone addresses, a phone opens its app store's own links (the review page on iOS). */
const nativeSchemes = new Set(["http:", "https:", "mailto:", "tel:", "itms-apps:"]);

/**
 * The handset's own browser through the app launcher; the in-app window through the browser plugin, which shows
 * web pages only, so any other address (a store link) goes to the app that owns its scheme.
 */
export function createNativeBrowser(plugins: Pick<NativePlugins, "browser" | "appLauncher">): Browser {
  const openSystem = (url: string) => {
    logFailure(
      "Opening an address",
      plugins.appLauncher.openUrl({ url: checkOpenable(url, undefined, nativeSchemes) }),
    );
  };
  return {
    openSystem,
    openInApp(url) {
      const checked = checkOpenable(url, undefined, nativeSchemes);
      if (!/^https?:/.test(checked)) {
        openSystem(checked);
        return;
      }
      logFailure("Opening the in-app browser", plugins.browser.open({ url: checked }));
    },
  };
}
