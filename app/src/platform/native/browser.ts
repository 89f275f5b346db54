import { type Browser, openableAddress } from "../browser";
import { logFailure, type NativePlugins } from "./plugins";

/**
 * The handset's own browser through the app launcher, which also hands a link of an app's own scheme (the iOS
 * store's) to its app; the in-app window through the browser plugin, which shows web pages only, so any other
 * address goes to the launcher too.
 */
export function createNativeBrowser(plugins: Pick<NativePlugins, "browser" | "appLauncher">): Browser {
  const launch = (url: string) => logFailure("Opening an address", plugins.appLauncher.openUrl({ url }));
  return {
    openSystem(url, origin) {
      const address = openableAddress(url, origin);
      if (address === null) return false;
      launch(address);
      return true;
    },
    openInApp(url, origin) {
      const address = openableAddress(url, origin);
      if (address === null) return false;
      if (/^https?:/.test(address)) logFailure("Opening the in-app browser", plugins.browser.open({ url: address }));
      else launch(address);
      return true;
    },
  };
}
