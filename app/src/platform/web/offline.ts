/**
 * Puts the build's service worker (`sw.js`, beside the page) in charge of this edition's path, so that the
 * installed web app starts without network. It is registered once the page has loaded, so that filling its cache
 * never competes with the first start for the network. Browsers without service workers, and pages not served
 * over a secure origin, simply go on without it.
 */
export function registerOfflineShell(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (workers === undefined || !win.isSecureContext) return;
  const register = () => {
    workers.register("./sw.js", { scope: "./" }).catch((error: unknown) => {
      // Only the offline start is lost; the app itself runs on.
      console.error(
        `The offline shell could not be installed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
