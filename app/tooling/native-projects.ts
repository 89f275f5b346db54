/**
 * What the Capacitor CLI's generated Android and iOS projects do not carry by themselves, applied to them from the
 * edition's build identity: the version, portrait orientation, the permissions with their Danish usage texts, the
 * push wiring (Android's notification defaults, iOS's entitlement and hooks), release signing, the privacy
 * manifest, backup rules, and the icons and splash screens drawn from the edition's logos. Each step reads the file
 * as it stands and writes the result only when it differs, so running it again changes nothing.
 */

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { androidNotificationChannel } from "@app/protocol";
import plist, { type PlistObject, type PlistValue } from "plist";
import { editionColour, iconPng, splashPng, statusBarIconPng } from "./edition-images";
import { collectedData, listings, storeFiles } from "./store-material";

/** What `identity.json` of a native build says of the app. */
export interface NativeIdentity {
  readonly edition: string;
  readonly displayName: string;
  readonly packageId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly orientation: "portrait";
  readonly privacyPolicyURL: string;
  readonly supportURL: string;
}

/** What a release build adds to the identity: its own build number and the team that signs the iOS app. */
export interface ReleaseSettings {
  /** iOS's build number; when not given the project keeps its own, or takes the version code if that is lower. */
  readonly buildNumber?: number;
  /** The Apple developer team id. */
  readonly teamId?: string;
}

/** Android permissions: network, position (approximate is enough) and notifications (Android 13 on). */
export const androidPermissions = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.POST_NOTIFICATIONS",
] as const;

/** Permissions the template or earlier builds asked for that the app does not use: photos come from the album. */
const androidDroppedPermissions = ["android.permission.CAMERA"] as const;

/** Hardware the permissions imply, which a phone need not have to install the app. */
const androidOptionalFeatures = ["android.hardware.location.gps"] as const;
const androidDroppedFeatures = ["android.hardware.camera"] as const;

/** The variables a release build of Android is signed with; they live on the release machine only. */
export const androidSigningVariables = [
  "ANDROID_KEYSTORE_PATH",
  "ANDROID_KEYSTORE_PASSWORD",
  "ANDROID_KEY_ALIAS",
  "ANDROID_KEY_PASSWORD",
] as const;

/** Android's status-bar icon and the colour the system gives it, as the manifest names them. */
const statusBarIcon = "ic_stat_notification";
const notificationColour = "notification_colour";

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

function withAttribute(opening: string, name: string, value: string): string {
  const present = new RegExp(`${name}="[^"]*"`);
  return present.test(opening)
    ? opening.replace(present, `${name}="${value}"`)
    : opening.replace(/\s*>$/, `\n        ${name}="${value}">`);
}

/** The meta-data through which FCM files a notification the system shows itself: channel, icon and colour. */
const notificationDefaults = [
  ["com.google.firebase.messaging.default_notification_channel_id", `android:value="${androidNotificationChannel.id}"`],
  ["com.google.firebase.messaging.default_notification_icon", `android:resource="@drawable/${statusBarIcon}"`],
  ["com.google.firebase.messaging.default_notification_color", `android:resource="@color/${notificationColour}"`],
] as const;

/**
 * The Android manifest with the permissions, optional hardware, a portrait-only main activity, no backup of the
 * stored login (a restored phone would hold a password its new keystore cannot decrypt) and the notification
 * defaults.
 */
export function androidManifest(text: string): string {
  let out = text;
  const application = out.match(/<application\b[^>]*>/)?.[0];
  if (application === undefined) throw new Error("Cannot find the application in the Android manifest");
  out = out.replace(
    application,
    withAttribute(
      withAttribute(application, "android:allowBackup", "false"),
      "android:dataExtractionRules",
      "@xml/data_extraction_rules",
    ),
  );
  const missingMeta = notificationDefaults
    .filter(([name]) => !out.includes(`android:name="${name}"`))
    .map(([name, value]) => `\n        <meta-data android:name="${name}" ${value} />`);
  if (missingMeta.length > 0) {
    out = replaceOnce(out, /(\n\s*<\/application>)/, `${missingMeta.join("")}$1`, "the application's end");
  }
  for (const name of [...androidDroppedPermissions, ...androidDroppedFeatures]) {
    out = out.replace(
      new RegExp(`\\n\\s*<uses-(permission|feature) android:name="${name.replaceAll(".", "\\.")}"[^>]*/>`),
      "",
    );
  }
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

const signingCheck = `
// A release build is signed with the upload key that the release machine names; nothing of it is committed.
def releaseSigningVariables = [${androidSigningVariables.map((name) => `"${name}"`).join(", ")}]
def releaseAsked = gradle.startParameter.taskNames.any { it.toLowerCase().contains("release") }
def missingSigning = releaseSigningVariables.findAll { !System.getenv(it) }
if (releaseAsked && !missingSigning.isEmpty()) {
    throw new GradleException("A release build needs the upload key: set " + missingSigning.join(", ") + " (see RELEASE.md)")
}
`;

const signingConfigs = `    signingConfigs {
        release {
            if (System.getenv("ANDROID_KEYSTORE_PATH")) {
                storeFile file(System.getenv("ANDROID_KEYSTORE_PATH"))
                storePassword System.getenv("ANDROID_KEYSTORE_PASSWORD")
                keyAlias System.getenv("ANDROID_KEY_ALIAS")
                keyPassword System.getenv("ANDROID_KEY_PASSWORD")
            }
        }
    }
`;

/** The app module's Gradle file with the identity's version code and name, and release signing from the environment. */
export function androidBuildGradle(text: string, identity: NativeIdentity): string {
  let out = replaceOnce(text, /versionCode \d+/, `versionCode ${identity.versionCode}`, "the version code");
  out = replaceOnce(out, /versionName "[^"]*"/, `versionName "${identity.versionName}"`, "the version name");
  if (!out.includes("releaseSigningVariables")) {
    out = replaceOnce(out, /(apply plugin: 'com\.android\.application'\n)/, `$1${signingCheck}`, "the Android plugin");
  }
  if (!out.includes("signingConfigs {")) {
    out = replaceOnce(out, /(\n {4}buildTypes \{)/, `\n${signingConfigs}$1`, "the build types");
  }
  if (!out.includes("signingConfig signingConfigs.release")) {
    out = replaceOnce(
      out,
      /(\n(\s*)release \{\n)(?!\s*if)/,
      "$1$2    signingConfig signingConfigs.release\n",
      "the release build type",
    );
  }
  return out;
}

/** The files the app's FileProvider may hand out: its own cache only, where picked pictures pass through. */
export const androidFilePaths = `<?xml version="1.0" encoding="utf-8"?>
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <cache-path name="cache" path="." />
</paths>
`;

/** Neither the cloud backup nor a move to a new phone takes the app's data: the stored login stays behind. */
export const androidDataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
${["cloud-backup", "device-transfer"]
  .map(
    (kind) => `    <${kind}>
${["root", "file", "database", "sharedpref", "external"].map((domain) => `        <exclude domain="${domain}" path="." />`).join("\n")}
    </${kind}>`,
  )
  .join("\n")}
</data-extraction-rules>
`;

function androidColours(edition: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="${notificationColour}">${editionColour(edition)}</color>
</resources>
`;
}

/**
 * The app's Info.plist: Danish as its language, portrait only (iPad too), the usage texts, no encryption of its own
 * to declare (only the system's HTTPS), and no 32-bit device requirement.
 */
export function iosInfoPlist(text: string): string {
  const parsed = plist.parse(text) as PlistObject;
  const capabilities = parsed.UIRequiredDeviceCapabilities;
  const { UIRequiredDeviceCapabilities: _dropped, ...rest } = parsed;
  const required = Array.isArray(capabilities) ? capabilities.filter((name) => name !== "armv7") : [];
  const info: PlistObject = {
    ...rest,
    ...(required.length > 0 ? { UIRequiredDeviceCapabilities: required } : {}),
    ITSAppUsesNonExemptEncryption: false,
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

/** The build number the project is given: the release's own, else the one it has unless the version code is higher. */
export function iosBuildNumber(text: string, identity: NativeIdentity, release: ReleaseSettings): number {
  if (release.buildNumber !== undefined) return release.buildNumber;
  const standing = Number(/CURRENT_PROJECT_VERSION = (\d+);/.exec(text)?.[1] ?? 0);
  return Math.max(standing, identity.versionCode);
}

// Fixed ids for the privacy manifest's entries, so that every run writes the same project.
const privacyFileId = "50524956414359494E464F01";
const privacyBuildId = "50524956414359494E464F02";

/** The privacy manifest as a resource of the app target: its file, its place in the App group, its copy phase. */
function withPrivacyManifest(text: string): string {
  if (text.includes(privacyFileId)) return text;
  let out = replaceOnce(
    text,
    /(\/\* End PBXBuildFile section \*\/)/,
    `\t\t${privacyBuildId} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${privacyFileId} /* PrivacyInfo.xcprivacy */; };\n$1`,
    "the build files",
  );
  out = replaceOnce(
    out,
    /(\/\* End PBXFileReference section \*\/)/,
    `\t\t${privacyFileId} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n$1`,
    "the file references",
  );
  out = replaceOnce(
    out,
    /(\/\* App \*\/ = \{\n\s*isa = PBXGroup;\n\s*children = \(\n)/,
    `$1\t\t\t\t${privacyFileId} /* PrivacyInfo.xcprivacy */,\n`,
    "the App group",
  );
  return replaceOnce(
    out,
    /(isa = PBXResourcesBuildPhase;\n\s*buildActionMask = \d+;\n\s*files = \(\n)/,
    `$1\t\t\t\t${privacyBuildId} /* PrivacyInfo.xcprivacy in Resources */,\n`,
    "the resources phase",
  );
}

/** The Xcode project's build settings: version, build number, the entitlements file that allows push, and the privacy manifest. */
export function iosProject(text: string, identity: NativeIdentity, release: ReleaseSettings = {}): string {
  let out = replaceOnce(
    text,
    /MARKETING_VERSION = [^;]+;/g,
    `MARKETING_VERSION = ${identity.versionName};`,
    "the marketing version",
  );
  out = replaceOnce(
    out,
    /CURRENT_PROJECT_VERSION = [^;]+;/g,
    `CURRENT_PROJECT_VERSION = ${iosBuildNumber(text, identity, release)};`,
    "the build number",
  );
  out = withPrivacyManifest(out);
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

const plistText = (value: PlistValue) => `${plist.build(value, { indent: "\t", pretty: true })}\n`;

/**
 * The privacy manifest: no tracking, the data the app collects (each linked to the member, for the app's function),
 * and the one API with a required reason that a plugin uses: UserDefaults, for the app's own stored values (CA92.1).
 */
export const iosPrivacyManifest = plistText({
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: collectedData.map(({ ios }) => ({
    NSPrivacyCollectedDataType: ios,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ["NSPrivacyCollectedDataTypePurposeAppFunctionality"],
  })),
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
      NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
    },
  ],
});

/**
 * How `xcodebuild -exportArchive` exports the edition's archive for App Store Connect: signed automatically by the
 * team, with the push entitlement turned to the production one as the store's profile carries it.
 */
export function iosExportOptions(release: ReleaseSettings): string {
  return plistText({
    method: "app-store-connect",
    destination: "export",
    signingStyle: "automatic",
    ...(release.teamId === undefined ? {} : { teamID: release.teamId }),
    uploadSymbols: true,
    manageAppVersionAndBuildNumber: false,
  });
}

/** The push capability's entitlement; Xcode turns it into the production one when a build is exported for the store. */
export const iosEntitlements = plistText({ "aps-environment": "development" });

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
      { path: `${res}/mipmap-${density}/ic_launcher_round.png`, draw: () => iconPng(edition, icon, 0.2, "round") },
      // The adaptive icon's foreground: the system masks it, so the mark keeps to the safe middle 66 of 108.
      {
        path: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
        draw: () => iconPng(edition, Math.round(108 * scale), 0.28),
      },
    );
    pictures.push({
      path: `${res}/drawable-${density}/${statusBarIcon}.png`,
      draw: () => statusBarIconPng(edition, Math.round(24 * scale)),
    });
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
    // The store refuses an icon with an alpha channel, even a fully opaque one.
    { path: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, draw: () => iconPng(edition, 1024, 0.12, "opaque") },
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
  const res = join(root, "app/src/main/res");
  writeChanged(join(res, "xml/file_paths.xml"), androidFilePaths);
  writeChanged(join(res, "xml/data_extraction_rules.xml"), androidDataExtractionRules);
  writeChanged(join(res, "values/notification.xml"), androidColours(identity.edition));
  await drawAll(root, androidPictures(identity.edition));
}

export async function configureIos(root: string, identity: NativeIdentity, release: ReleaseSettings): Promise<void> {
  edit(join(root, "App/App/Info.plist"), iosInfoPlist);
  edit(join(root, "App/App.xcodeproj/project.pbxproj"), (text) => iosProject(text, identity, release));
  writeChanged(join(root, "App", entitlementsPath), iosEntitlements);
  writeChanged(join(root, "App/App/PrivacyInfo.xcprivacy"), iosPrivacyManifest);
  writeChanged(join(root, "ExportOptions.plist"), iosExportOptions(release));
  edit(join(root, "App/App/AppDelegate.swift"), iosAppDelegate);
  await drawAll(root, iosPictures(identity.edition));
}

/** The store material of the edition, under `root` (the edition's `metadata/` folder). */
export function writeStoreMaterial(root: string, identity: NativeIdentity): void {
  const listing = listings[identity.edition as keyof typeof listings];
  if (listing === undefined) throw new Error(`No store listing for ${identity.edition}`);
  const files = storeFiles(listing, identity, identity.versionCode);
  for (const [path, text] of Object.entries(files)) writeChanged(join(root, path), text);
}
