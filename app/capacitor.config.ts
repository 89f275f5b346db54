/**
 * The Capacitor CLI's settings for one edition's app. The edition comes from `CAPACITOR_EDITION` (its folder name:
 * quenly, mirtola or vexalo), which `npm run native:sync -- <edition>` sets; the app's identity comes from the
 * `identity.json` that the edition's native build writes, so the name and id are never written twice.
 *
 * It stays beside `package.json`, not with the rest of the tooling in `tooling/`: the CLI reads both from the
 * folder it runs in. This file is loaded by Node's own type stripping, so it keeps to plain, erasable TypeScript and
 * imports no module of ours. The CLI is installed apart, in `native/node22/`, so the settings' type is written out here: the
 * part of the CLI's own that this file sets.
 */
import { readFileSync } from "node:fs";

interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android: { readonly path: string };
  readonly ios: { readonly path: string };
  readonly plugins: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

const editions = ["quenly", "mirtola", "vexalo"];
const edition = process.env.CAPACITOR_EDITION ?? "";
if (!editions.includes(edition)) {
  throw new Error(`Set CAPACITOR_EDITION to one of ${editions.join(", ")} (npm run native:sync -- <edition> does)`);
}

const webDir = `dist-native/${edition}`;
const identity = JSON.parse(readFileSync(new URL(`./${webDir}/identity.json`, import.meta.url), "utf8")) as {
  readonly displayName: string;
  readonly packageId: string;
};

const config: CapacitorConfig = {
  appId: identity.packageId,
  appName: identity.displayName,
  webDir,
  android: { path: `native/${edition}/android` },
  ios: { path: `native/${edition}/ios` },
  plugins: {
    // The app hides it itself once the login screen stands.
    SplashScreen: { launchAutoHide: false, backgroundColor: "#f4f4f4", showSpinner: false },
    // Notifications that arrive while the app is open are shown by the app's own confirm, not by the system.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
