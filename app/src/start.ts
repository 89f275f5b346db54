/**
 * The app's start: the platform of this build (the browser's, or the handset's in the Android and iOS apps), the
 * edition this build was made for, the app, and the shell's start (login screen, device ready, back key).
 */
import { createApp } from "./app";
import { edition } from "./edition/current";
import type { Platform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { registerOfflineShell } from "./platform/web/offline";

/** Set by the build: true in the web content of the native apps. */
declare const __NATIVE_BUILD__: boolean;
/** Set by the build: true when the Android app was built with the edition's FCM settings. */
declare const __ANDROID_PUSH__: boolean;

async function platformOfBuild(): Promise<Platform> {
  if (__NATIVE_BUILD__) {
    // Loaded only here, so the plugins never reach the web builds.
    const [{ createNativePlatform }, { registeredPlugins }] = await Promise.all([
      import("./platform/native"),
      import("./platform/native/registered"),
    ]);
    return createNativePlatform(registeredPlugins, {
      serviceURL: edition.texts.mainURL,
      androidPush: __ANDROID_PUSH__,
    });
  }
  registerOfflineShell();
  // The three web editions are served from one origin; each keeps its stored values apart under its own name.
  return createWebPlatform({ serviceURL: edition.texts.mainURL || undefined, storageNamespace: edition.texts.appId });
}

function startApp(platform: Platform): void {
  // The search criteria's sliders come with the features: their library is kept out of the first script too.
  const loggedIn = {
    load: () =>
      Promise.all([import("./loggedIn"), platform.slider.ready()]).then(([module]) => module.createLoggedInFeatures),
  };
  const app = createApp({ platform, edition, root: document.body, loggedIn });
  app.shell.start();
  // Once the login form has been drawn; a member who is quicker than this waits for them at the login.
  requestAnimationFrame(() =>
    setTimeout(() => {
      app.shell.loadLaterFeatures().catch((error: unknown) => {
        // Tried again when the member logs in or opens their screens.
        console.error(`The app's features could not be loaded: ${error instanceof Error ? error.message : error}`);
      });
    }),
  );
}

/** Builds and starts the app. */
export function start(): Promise<void> {
  return platformOfBuild().then(startApp);
}
