/*
 * Joins the busy overlay, the dialogs and the screen framework around one root element and returns
 * them as a single shell object. The session state lives in closure variables that the shell's
 * methods write and the back key, the screens and the tab badge read. Once `start` is called, the
 * root enters the document on the login screen, and device readiness then brings the back key into
 * play. Uncaught errors and failures inside `guarded` callbacks both end in `reportError`, which
 * shows them in a dialog. `dispose` undoes the subscriptions and removes the root.
 */
import "./shell.css";
import type { Subscription } from "../platform";
import { createBusyOverlay } from "./busy";
import { createShellDialogs } from "./dialogs";
import { h } from "./dom";
import { catchUncaught, failureText } from "./errors";
import { setTitle } from "./header";
import { isAllowedExternal, linkRefusedText } from "./links";
import { findPrerendered, takeOver } from "./prerendered";
import { createScreenFramework } from "./screens";
import type { LoginScreenAlias, ScreenAddress, Shell, ShellOptions } from "./types";
import { columnMaxWidth } from "./viewport";

/** Class names of the three button styles. */
export const buttonClass = {
  primary: "btn btn-primary",
  neutral: "btn btn-neutral",
  warning: "btn btn-warning",
} as const;

export function createShell(options: ShellOptions): Shell {
  const { platform, edition } = options;
  const device = platform.device;
  const userAgent = device.userAgent ?? "";
  // Without a user agent, the platform name reported by the device decides.
  const isWindowsPhone = userAgent ? userAgent.includes("MSIE") : device.platform === "Win32NT";
  const isAndroid = userAgent ? userAgent.includes("Android") : device.platform === "Android";
  const loginScreenAlias = `home${edition.texts.appId}` as LoginScreenAlias;

  // The column's width is set here, from the number the card layout computes with.
  const root = h("div", { class: ["app", isWindowsPhone && "wp"], style: { maxWidth: `${columnMaxWidth}px` } });
  const busy = createBusyOverlay(root);
  root.appendChild(busy.element);

  const subscriptions: Subscription[] = [];
  let releaseUncaught: (() => void) | null = null;
  let started = false;
  let loggedIn = false;
  let exitOnBack = false;
  let logoutOnBack = false;
  let logoutHandler: (() => void) | null = null;
  let matchCountSource: (() => number) | null = null;
  // Null once the later features stand, or when there are none.
  let laterFeatures: (() => Promise<void>) | null = null;
  let loadingLater: Promise<void> | null = null;

  // Only the synchronous call is covered: a promise that `run` returns can still reject outside
  // this catch. A caller cannot tell a failure from a callback that returned undefined, so it must
  // accept both. `shell` is assigned further down, so nothing may fail through here before then.
  function guarded<T>(run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      shell.reportError(error);
      return undefined;
    }
  }

  const dialogs = createShellDialogs(platform.dialogs, guarded);
  const screens = createScreenFramework({
    root,
    busy,
    timers: platform.timers,
    windowsPhone: isWindowsPhone,
    // Passed as a function so that the framework reads the flag as it is at the moment of asking,
    // not the false it holds now. The callbacks below look up `shell` late because it does not
    // exist yet.
    loggedIn: () => loggedIn,
    gotoLogin: () => shell.gotoLogin(),
    guarded,
    reportError: (error) => shell.reportError(error),
    whenRegistered: (run) => shell.withLaterFeatures(run),
  });
  const { mobileApp } = screens;

  const shell: Shell = {
    platform,
    edition,
    mobileApp,
    root,
    loginScreenName: "viewHome",
    loginScreenAlias,
    isWindowsPhone,
    isAndroid,
    get devicePlatform() {
      return device.platform;
    },
    ...dialogs,
    guarded,

    registerScreen(declaration) {
      screens.register(declaration);
    },
    // Accepts the login aliases besides the registered names. The pattern is anchored at both
    // ends, so "homeQuen" passes and "homeQuen2" does not unless it is registered.
    isScreenAddress(value): value is ScreenAddress {
      return screens.isRegistered(value) || /^home(Quen|Mirto|Vexa)$/.test(value);
    },

    start() {
      // The flag is never reset, so a second call cannot attach the root or subscribe twice, and a
      // disposed shell does not start again.
      if (started) return;
      started = true;
      releaseUncaught = catchUncaught((error, file, line) => shell.reportError(error, file, line));
      const copy = findPrerendered(options.root);
      if (copy === null) {
        options.root.appendChild(root);
        mobileApp.navigate(shell.loginScreenName);
      } else {
        // Built out of the document, so nothing is laid out twice; it comes on view as the copy stood.
        mobileApp.navigate(shell.loginScreenName);
        const early = takeOver(copy, root);
        screens.settle({ focus: !early.focused });
        early.serve();
      }
      subscriptions.push(
        platform.lifecycle.onDeviceReady(() => {
          platform.lifecycle.hideSplash();
          shell.fixViewResize();
          // Joins the same list from inside the ready callback, so `dispose` releases the back key
          // along with the rest.
          subscriptions.push(platform.lifecycle.onBackKey(() => shell.onBackKeyDown()));
        }),
      );
    },

    setLaterFeatures(load) {
      laterFeatures = load;
    },
    loadLaterFeatures() {
      const load = laterFeatures;
      if (load === null) return Promise.resolve();
      // Callers that arrive while a load is running share its promise, so `load` runs once.
      // Success clears `laterFeatures`, and later calls resolve at once. Failure clears
      // `loadingLater` instead, so the next call tries again, and the rethrow passes the error to
      // those waiting.
      loadingLater ??= load().then(
        () => {
          laterFeatures = null;
        },
        (error: unknown) => {
          loadingLater = null;
          throw error;
        },
      );
      return loadingLater;
    },
    // With nothing left to load, `run` is called synchronously and its exceptions reach the
    // caller; after a load it runs guarded. Both outcomes release the busy hold before the
    // callback runs.
    withLaterFeatures(run, failed = (error) => shell.reportError(error)) {
      if (laterFeatures === null) {
        run();
        return;
      }
      const release = busy.hold();
      shell.loadLaterFeatures().then(
        () => {
          release();
          guarded(run);
        },
        (error: unknown) => {
          release();
          guarded(() => failed(error));
        },
      );
    },

    get homeLoggedIn() {
      return loggedIn;
    },
    setLoggedIn(flag) {
      loggedIn = flag;
    },
    get homeExitOnAndroidBack() {
      return exitOnBack;
    },
    setExitOnAndroidBack(flag) {
      exitOnBack = flag;
    },
    get homeLogoutOnAndroidBack() {
      return logoutOnBack;
    },
    setLogoutOnAndroidBack(flag) {
      logoutOnBack = flag;
    },
    setLogoutHandler(handler) {
      logoutHandler = handler;
    },

    gotoLogin() {
      mobileApp.navigate(shell.loginScreenName);
      shell.showAlert("Du er ikke logget ind.", "Info");
    },
    homeLogoutNoServer() {
      // Cleared before navigating, so that a screen check made on the way already sees a
      // logged-out member.
      loggedIn = false;
      // This app's own card, even before the app's elements are in the document.
      const card = root.querySelector<HTMLElement>('[id="shownMatch"]');
      if (card) card.style.display = "none";
      mobileApp.navigate(shell.loginScreenName);
    },
    openExternalLink(url) {
      if (!isAllowedExternal(url)) {
        shell.showError(linkRefusedText(url));
        return;
      }
      shell.showConfirm(
        `Dette link (${url}) åbner ikke i app'en, men i din mobils/tablets browser.`,
        "Bekræft",
        (button) => {
          // Outside links are partner pages, map links and the like, put together with data: held to the web.
          if (button === 1 && !platform.browser.openSystem(url, "data")) shell.showError(linkRefusedText(url));
        },
      );
    },
    setNavHeader(content, screen) {
      const header = mobileApp.header(screen);
      if (header) setTitle(header.title, content, guarded);
    },
    startUpdateMatchCount(matchUnreadTotal) {
      const strip = mobileApp.tabStrip();
      // The conversation has no strip; the logged-out strip's second tab is "Info", not "Match".
      if (strip?.strip !== "loggedIn") return;
      // A total that is passed in wins, even 0, because `??` skips only null and undefined.
      // Otherwise the source is asked, and a missing or throwing source counts as 0. A total of
      // 3.7 gives the badge 3, while 0 passes null.
      const total = matchUnreadTotal ?? (matchCountSource ? (guarded(matchCountSource) ?? 0) : 0);
      strip.setBadge(1, total > 0 ? Math.floor(total) : null);
    },
    setMatchCountSource(source) {
      matchCountSource = source;
    },
    fixViewResize() {
      const name = device.platform;
      if (name !== "iOS" && name !== "Win32NT" && !isWindowsPhone) return;
      // The window height is read when the timer fires, not when it is set, so the root gets the
      // size as it stands 10 ms later.
      platform.timers.setTimeout(() => {
        root.style.height = `${device.windowSize().height}px`;
      }, 10);
    },
    onBackKeyDown(event) {
      event?.preventDefault();
      // While the busy overlay stands the key does nothing, like every other input.
      if (busy.busy) return;
      // The logout flag takes precedence over the exit flag, and without a handler the key then
      // does nothing. With both flags false the key goes back one screen. When only the exit flag
      // is set, the member is asked first, except on Windows Phone, where nothing happens.
      if (logoutOnBack) {
        if (logoutHandler) guarded(logoutHandler);
      } else if (!exitOnBack) {
        mobileApp.back();
      } else if (!isWindowsPhone) {
        shell.showConfirmButtons("Er du sikker på at appen skal stoppes?", "Exit", ["OK", "Cancel"], (button) => {
          if (button === 1) platform.lifecycle.exitApp();
        });
      }
    },
    reportError(error, file, line) {
      // `guarded` calls this from its own catch block, so an exception escaping here would break
      // its promise to return undefined.
      try {
        shell.showError(failureText(error, file, line));
      } catch {
        // The dialog itself failed; there is nowhere left to show it.
      }
    },
    dispose() {
      releaseUncaught?.();
      releaseUncaught = null;
      for (const held of subscriptions) held.release();
      // Emptied so that a repeated `dispose` does not release the same subscriptions again.
      subscriptions.length = 0;
      screens.dispose();
      root.remove();
    },
  };

  return shell;
}
