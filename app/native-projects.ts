/**
 * What the Capacitor CLI's generated Android and iOS projects do not carry by themselves, applied to them from the
 * edition's build identity: the version, portrait orientation, the permissions with their Danish usage texts, the
 * push wiring of iOS, and the icons and splash screens drawn from the edition's logos. Each step reads the file as
 * it stands and writes the result only when it differs, so running it again changes nothing.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import plist, { type PlistObject } from "plist";
import { iconPng, splashPng } from "./edition-images";

/** What `identity.json` of a native build says of the app. */
export interface NativeIdentity {
  readonly edition: string;
  readonly displayName: string;
  readonly packageId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly orientation: "portrait";
}

/** Android permissions: network, position, camera (for the album's pictures) and notifications (Android 13 on). */
export const androidPermissions = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.CAMERA",
  "android.permission.POST_NOTIFICATIONS",
] as const;

/** Hardware the permissions imply, which a phone need not have to install the app. */
const androidOptionalFeatures = ["android.hardware.camera", "android.hardware.location.gps"] as const;

/** The texts iOS shows when it asks the member for each permission. */
export const iosUsageTexts = {
  NSLocationWhenInUseUsageDescription:
    "Din position bruges til at finde profiler i nærheden af dig. Den vises aldrig præcist for andre.",
  NSCameraUsageDescription: "Kameraet bruges, når du tager et billede til din profil eller til en besked.",
  NSPhotoLibraryUsageDescription: "Dit fotoalbum bruges, når du vælger et billede til din profil eller til en besked.",
  NSPhotoLibraryAddUsageDescription: "Appen gemmer kun billeder i dit fotoalbum, når du selv beder om det.",
} as const;

/** Writes `text` to `path` unless it already holds it. */
function writeChanged(path: string, text: string | Buffer): void {
  if (existsSync(path)) {
    const now = readFileSync(path);
    if (typeof text === "string" ? now.toString("utf8") === text : now.equals(text)) return;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

function edit(path: string, change: (text: string) => string): void {
  if (!existsSync(path)) throw new Error(`${path} is missing: the native project is not as the Capacitor CLI makes it`);
  writeChanged(path, change(readFileSync(path, "utf8")));
}

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`Cannot find ${what} to set`);
  return text.replace(pattern, replacement);
}

/** The Android manifest with the permissions, optional hardware and a portrait-only main activity. */
export function androidManifest(text: string): string {
  let out = text;
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/;
  const opening = out.match(activity)?.[0];
  if (opening === undefined) throw new Error("Cannot find the main activity in the Android manifest");
  const portrait = /android:screenOrientation="[^"]*"/.test(opening)
    ? opening.replace(/android:screenOrientation="[^"]*"/, 'android:screenOrientation="portrait"')
    : opening.replace(/\s*>$/, '\n            android:screenOrientation="portrait">');
  out = out.replace(opening, portrait);
  const missing = [
    ...androidPermissions
      .filter((name) => !out.includes(`<uses-permission android:name="${name}"`))
      .map((name) => `    <uses-permission android:name="${name}" />`),
    ...androidOptionalFeatures
      .filter((name) => !out.includes(`<uses-feature android:name="${name}"`))
      .map((name) => `    <uses-feature android:name="${name}" android:required="false" />`),
  ];
  return missing.length === 0
    ? out
    : replaceOnce(out, /<\/manifest>\s*$/, `${missing.join("\n")}\n</manifest>\n`, "the manifest's end");
}

/** The app module's Gradle file with the identity's version code and name. */
export function androidBuildGradle(text: string, identity: NativeIdentity): string {
  const withCode = replaceOnce(text, /versionCode \d+/, `versionCode ${identity.versionCode}`, "the version code");
  return replaceOnce(withCode, /versionName "[^"]*"/, `versionName "${identity.versionName}"`, "the version name");
}

/** The app's Info.plist: Danish as its language, portrait only (iPad too), the usage texts. */
export function iosInfoPlist(text: string): string {
  const info: PlistObject = {
    ...(plist.parse(text) as PlistObject),
    CFBundleDevelopmentRegion: "da",
    UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"],
    "UISupportedInterfaceOrientations~ipad": [
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ],
    // An iPad app may keep to portrait only when it does not take part in split view.
    UIRequiresFullScreen: true,
    ...iosUsageTexts,
  };
  return `${plist.build(info, { indent: "\t", pretty: true })}\n`;
}

const entitlementsPath = "App/App.entitlements";

/** The Xcode project's build settings: version, and the entitlements file that allows push. */
export function iosProject(text: string, identity: NativeIdentity): string {
  let out = replaceOnce(
    text,
    /MARKETING_VERSION = [^;]+;/g,
    `MARKETING_VERSION = ${identity.versionName};`,
    "the marketing version",
  );
  out = replaceOnce(
    out,
    /CURRENT_PROJECT_VERSION = [^;]+;/g,
    `CURRENT_PROJECT_VERSION = ${identity.versionCode};`,
    "the build number",
  );
  if (!out.includes("CODE_SIGN_ENTITLEMENTS")) {
    out = replaceOnce(
      out,
      /(\n(\s*)INFOPLIST_FILE = App\/Info\.plist;)/g,
      `\n$2CODE_SIGN_ENTITLEMENTS = ${entitlementsPath};$1`,
      "the app target's settings",
    );
  }
  return out;
}

/** The push capability's entitlement; Xcode turns it into the production one when a build is exported for the store. */
export const iosEntitlements = `${plist.build({ "aps-environment": "development" }, { indent: "\t", pretty: true })}\n`;

const pushHooks = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

/** The app delegate with the hooks through which iOS hands the push plugin its APNs token. */
export function iosAppDelegate(text: string): string {
  if (text.includes("capacitorDidRegisterForRemoteNotifications")) return text;
  return replaceOnce(text, /\n}\s*$/, `\n${pushHooks}}\n`, "the app delegate's end");
}

interface Picture {
  readonly path: string;
  readonly draw: () => Promise<Buffer>;
}

const androidDensities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

/** The portrait splash sizes of the Android template, per density; landscape ones are the same turned. */
const androidSplash: Readonly<Record<(typeof androidDensities)[number][0], readonly [number, number]>> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Launcher icons (plain, round and the adaptive foreground) and splash screens, in the template's sizes. */
function androidPictures(edition: string): Picture[] {
  const res = "app/src/main/res";
  const pictures: Picture[] = [{ path: `${res}/drawable/splash.png`, draw: () => splashPng(edition, 480, 320) }];
  for (const [density, scale] of androidDensities) {
    const icon = Math.round(48 * scale);
    pictures.push(
      { path: `${res}/mipmap-${density}/ic_launcher.png`, draw: () => iconPng(edition, icon) },
      { path: `${res}/mipmap-${density}/ic_launcher_round.png`, draw: () => iconPng(edition, icon, 0.2, true) },
      // The adaptive icon's foreground: the system masks it, so the mark keeps to the safe middle 66 of 108.
      {
        path: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
        draw: () => iconPng(edition, Math.round(108 * scale), 0.28),
      },
    );
    const [width, height] = androidSplash[density];
    pictures.push(
      { path: `${res}/drawable-port-${density}/splash.png`, draw: () => splashPng(edition, width, height) },
      { path: `${res}/drawable-land-${density}/splash.png`, draw: () => splashPng(edition, height, width) },
    );
  }
  return pictures;
}

function iosPictures(edition: string): Picture[] {
  const assets = "App/App/Assets.xcassets";
  // The launch screen names the one splash in its three scales; one drawing serves them all.
  let splash: Promise<Buffer> | undefined;
  return [
    // The store icon may have no transparency.
    { path: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, draw: () => iconPng(edition, 1024) },
    ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) => ({
      path: `${assets}/Splash.imageset/${name}`,
      draw: () => {
        splash ??= splashPng(edition, 2732, 2732, 0.35);
        return splash;
      },
    })),
  ];
}

async function drawAll(root: string, pictures: readonly Picture[]): Promise<void> {
  await Promise.all(pictures.map(async (picture) => writeChanged(join(root, picture.path), await picture.draw())));
}

export async function configureAndroid(root: string, identity: NativeIdentity): Promise<void> {
  edit(join(root, "app/src/main/AndroidManifest.xml"), androidManifest);
  edit(join(root, "app/build.gradle"), (text) => androidBuildGradle(text, identity));
  await drawAll(root, androidPictures(identity.edition));
}

export async function configureIos(root: string, identity: NativeIdentity): Promise<void> {
  edit(join(root, "App/App/Info.plist"), iosInfoPlist);
  edit(join(root, "App/App.xcodeproj/project.pbxproj"), (text) => iosProject(text, identity));
  writeChanged(join(root, "App", entitlementsPath), iosEntitlements);
  edit(join(root, "App/App/AppDelegate.swift"), iosAppDelegate);
  await drawAll(root, iosPictures(identity.edition));
}
