/**
 * Runs `npm run native:sync` for each edition as a developer would, then reads the Android and iOS projects it
 * leaves: the ids, names and versions the stores see, portrait only, the permissions with their usage texts, the
 * push wiring, signing, privacy declarations, the store material and the pictures. Nothing here builds an app:
 * Gradle and Xcode are not on this machine.
 */

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { androidNotificationChannel } from "@app/protocol";
import { chromium } from "playwright-core";
import plist, { type PlistObject } from "plist";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { findChromium, phoneContextOptions } from "../../e2e/harness";
import { editionColour } from "../tooling/edition-images";
import {
  androidBuildGradle,
  androidManifest,
  androidPermissions,
  androidSigningVariables,
  iosAppDelegate,
  iosInfoPlist,
  iosProject,
  iosUsageTexts,
  type NativeIdentity,
} from "../tooling/native-projects";
import { listings, overLimits } from "../tooling/store-material";

/**
 * The URL's ".." climbs from app/native/ to app/, and resolve drops the trailing slash, so the
 * result joins like any other folder path.
 */
const appDir = resolve(fileURLToPath(new URL("..", import.meta.url)));
const repoRoot = resolve(appDir, "..");

/**
 * The expected ids and names are written out here, not read from the build's identity, so a wrong
 * identity fails the tests instead of agreeing with itself. The literal types of `dir` are what
 * let it index `listings` further down.
 */
const editions = [
  { dir: "quenly", packageId: "dk.quenly.app", displayName: "Quenly" },
  { dir: "mirtola", packageId: "dk.mirtola.app", displayName: "Mirtola" },
  { dir: "vexalo", packageId: "dk.vexalo.app", displayName: "Vexalo" },
] as const;

/**
 * Joins the segments and reads the file as text. A missing file throws, which fails the test that
 * asked for it.
 */
const read = (...path: string[]) => readFileSync(join(...path), "utf8");

/**
 * An identity like the one the sync applies. The version has to be 37 and 1.37, as the synced
 * projects carry it: with another, applying the identity again would change the files and the test
 * that expects no change would fail.
 */
const identityOf = (dir: string, packageId: string, displayName: string): NativeIdentity => ({
  edition: dir,
  displayName,
  packageId,
  versionCode: 37,
  versionName: "1.37",
  orientation: "portrait",
  privacyPolicyURL: "https://www.naerdate.dk/persondata",
  supportURL: "https://www.naerdate.dk/kontakt",
});

/**
 * Gives the size as one string, such as "192x192", so a failed comparison shows both sides at
 * once.
 */
async function size(path: string) {
  const { width, height } = await sharp(path).metadata();
  return `${width}x${height}`;
}

// The tests of one edition share the projects on disk and depend on their order: the first runs
// the sync, the others read what it left. One run on its own sees the result of whichever sync ran
// last.
describe.each(editions)("native projects of $displayName", ({ dir, packageId, displayName }) => {
  const android = join(appDir, "native", dir, "android");
  const ios = join(appDir, "native", dir, "ios");

  it("come out of native:sync", () => {
    const sync = spawnSync("npm", ["run", "native:sync", "--", dir], {
      cwd: repoRoot,
      env: { ...process.env, MAIN_URL: "https://service.test" },
      encoding: "utf8",
    });
    // The child's whole output is the failure message, since a bare exit status would not tell
    // which step of the sync stopped.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    // The index page in both projects shows that the web content was not only built but also
    // copied into each of them.
    expect(existsSync(join(android, "app/src/main/assets/public/index.html"))).toBe(true);
    expect(existsSync(join(ios, "App/App/public/index.html"))).toBe(true);
  });

  it("hold web content that starts on the login screen, here on the plugins' own web versions", async () => {
    const webDir = join(appDir, "dist-native", dir);
    // playwright-core brings no browser of its own, so the path to one has to be given.
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await (await browser.newContext(phoneContextOptions)).newPage();
      const failures: string[] = [];
      // Listening starts before the page is opened, so errors thrown while it loads are caught
      // too.
      page.on("pageerror", (error) => failures.push(error.message));
      // No server runs: each request to this host is answered from the edition's build folder. The
      // path "/" becomes "/index.html", while one such as "/assets/main.js" is left as it is.
      await page.route("https://localhost/**", (route) =>
        route.fulfill({ path: join(webDir, new URL(route.request().url()).pathname.replace(/\/$/, "/index.html")) }),
      );
      await page.goto("https://localhost/");
      await page.locator('section.screen[data-screen="viewHome"]:not([hidden])').waitFor({ timeout: 10_000 });
      // `isHidden` answers at once and does not wait, so the splash has to be gone by the time the
      // login screen is visible.
      expect(await page.locator("#splash").isHidden()).toBe(true);
      expect(failures).toEqual([]);
    } finally {
      // Closes the browser also when an expectation above throws, so that a failed run leaves no
      // process behind.
      await browser.close();
    }
  });

  it("give Android the edition's application id, label, version and portrait activity", () => {
    const gradle = read(android, "app/build.gradle");
    expect(gradle).toContain(`applicationId "${packageId}"`);
    expect(gradle).toContain(`namespace = "${packageId}"`);
    // The word boundary keeps a code such as 370 from passing as 37.
    expect(gradle).toMatch(/versionCode 37\b/);
    expect(gradle).toContain('versionName "1.37"');
    const strings = read(android, "app/src/main/res/values/strings.xml");
    expect(strings).toContain(`<string name="app_name">${displayName}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${displayName}</string>`);
    // The Java folder follows the package: dk.quenly.app is looked up as
    // dk/quenly/app/MainActivity.java, and the class has to declare that same package.
    expect(read(android, "app/src/main/java", ...packageId.split("."), "MainActivity.java")).toContain(
      `package ${packageId};`,
    );
    const manifest = read(android, "app/src/main/AndroidManifest.xml");
    // Only the opening tag is taken, so the attributes are known to sit on the activity itself.
    // Without a match the empty string makes the next expectation fail, rather than a property
    // read on null.
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // Whole lists are compared, so a permission too many, for instance one merged in by hand,
    // fails just as a missing one does. The exported list is copied first because `sort` reorders
    // in place.
    expect(permissions.sort()).toEqual([...androidPermissions].sort());
    expect(manifest).not.toMatch(/CAMERA|hardware\.camera/);
    expect(JSON.parse(read(android, "app/src/main/assets/capacitor.config.json"))).toMatchObject({
      appId: packageId,
      appName: displayName,
    });
  });

  it("keep the stored login out of backups and let the file provider reach the app's cache only", () => {
    const manifest = read(android, "app/src/main/AndroidManifest.xml");
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(application).toContain('android:allowBackup="false"');
    // From Android 12 on, `allowBackup` alone does not stop a transfer from device to device, so
    // the extraction rules have to exclude the data as well.
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(android, "app/src/main/res/xml/data_extraction_rules.xml");
    for (const kind of ["cloud-backup", "device-transfer"]) {
      // `[\s\S]` is used because a dot does not match line breaks. A section that is absent gives
      // an empty string and fails below, with its kind as the message.
      const part = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? "";
      // The stored login is in Preferences and the secure storage: both are shared preferences.
      expect(part, kind).toContain('<exclude domain="sharedpref" path="." />');
      expect(part, kind).toContain('<exclude domain="root" path="." />');
    }
    // Collects each kind of path the provider shares. The enclosing `paths` element has no hyphen
    // before "path", so it is not counted; an added files-path or external-path would be.
    const paths = [...read(android, "app/src/main/res/xml/file_paths.xml").matchAll(/<([a-z-]+-path)\b/g)].map(
      (m) => m[1],
    );
    expect(paths).toEqual(["cache-path"]);
  });

  it("file notifications under the high channel with the edition's status-bar icon and colour", async () => {
    const manifest = read(android, "app/src/main/AndroidManifest.xml");
    // Looks up one Firebase default in the manifest, whether it is given as a plain value or as a
    // resource. It gives undefined when the entry is absent, which then fails the comparison.
    const meta = (name: string) =>
      new RegExp(
        `<meta-data android:name="com\\.google\\.firebase\\.messaging\\.${name}" android:(?:value|resource)="([^"]+)"`,
      ).exec(manifest)?.[1];
    // The id comes from the shared protocol package, so renaming the channel there without the
    // manifest following fails here.
    expect(meta("default_notification_channel_id")).toBe(androidNotificationChannel.id);
    expect(meta("default_notification_icon")).toBe("@drawable/ic_stat_notification");
    expect(meta("default_notification_color")).toBe("@color/notification_colour");
    expect(read(android, "app/src/main/res/values/notification.xml")).toContain(
      `<color name="notification_colour">${editionColour(dir)}</color>`,
    );
    const icon = join(android, "app/src/main/res/drawable-xxxhdpi/ic_stat_notification.png");
    // A status-bar icon is 24 dp, and xxxhdpi has four pixels to the dp: 24 × 4 = 96.
    expect(await size(icon)).toBe("96x96");
    const { data, info } = await sharp(icon).raw().toBuffer({ resolveWithObject: true });
    // The loop below steps four bytes per pixel and reads the fourth as alpha, which holds only
    // with exactly four channels.
    expect(info.channels).toBe(4);
    let shown = 0;
    for (let at = 0; at < data.length; at += 4) {
      // The colour of a fully transparent pixel is never seen, so it may be anything.
      if (data[at + 3] === 0) continue;
      shown++;
      // Monochrome: the system tints the shape, so every pixel that shows is white.
      expect([data[at], data[at + 1], data[at + 2]]).toEqual([255, 255, 255]);
    }
    // Of the 9216 pixels, between about 1843 and 8294 must show. An empty picture falls below that
    // range and a filled square, which the tint would turn into a plain block, lies above it.
    expect(shown).toBeGreaterThan(96 * 96 * 0.2);
    expect(shown).toBeLessThan(96 * 96 * 0.9);
  });

  it("sign an Android release with the upload key from the environment, never from the repository", () => {
    const gradle = read(android, "app/build.gradle");
    expect(gradle).toMatch(/buildTypes \{\s*release \{\s*signingConfig signingConfigs\.release/);
    for (const name of androidSigningVariables) expect(gradle).toContain(`System.getenv("${name}")`);
    // A quote straight after one of these names would mean a literal secret in the Gradle file.
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias) ["']/);
    expect(gradle).toContain("throw new GradleException(");
  });

  it("give iOS the edition's bundle id, display name, version, portrait, usage texts and push", () => {
    const project = read(ios, "App/App.xcodeproj/project.pbxproj");
    // Splitting on a text that occurs twice gives three parts, so a length of 3 means exactly two
    // occurrences.
    for (const setting of [
      `PRODUCT_BUNDLE_IDENTIFIER = ${packageId};`,
      "MARKETING_VERSION = 1.37;",
      "CURRENT_PROJECT_VERSION = 37;",
      "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;",
    ]) {
      // Once for the debug build, once for the release build.
      expect(project.split(setting)).toHaveLength(3);
    }
    // The file is parsed rather than searched, so the order of keys and the indentation do not
    // matter, and keys not named here may be present.
    const info = plist.parse(read(ios, "App/App/Info.plist")) as PlistObject;
    expect(info).toMatchObject({
      CFBundleDisplayName: displayName,
      CFBundleShortVersionString: "$(MARKETING_VERSION)",
      CFBundleVersion: "$(CURRENT_PROJECT_VERSION)",
      CFBundleDevelopmentRegion: "da",
      UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"],
      "UISupportedInterfaceOrientations~ipad": [
        "UIInterfaceOrientationPortrait",
        "UIInterfaceOrientationPortraitUpsideDown",
      ],
      ...iosUsageTexts,
    });
    // With this key set to false, App Store Connect does not ask about export compliance for each
    // upload.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.UIRequiredDeviceCapabilities ?? []).not.toContain("armv7");
    // iPad stays: the app has tablet layouts.
    expect(project.split('TARGETED_DEVICE_FAMILY = "1,2";')).toHaveLength(3);
    expect(plist.parse(read(ios, "App/App/App.entitlements"))).toEqual({ "aps-environment": "development" });
    expect(plist.parse(read(ios, "ExportOptions.plist"))).toMatchObject({
      method: "app-store-connect",
      signingStyle: "automatic",
    });
    expect(read(ios, "App/App/AppDelegate.swift")).toContain(
      "NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)",
    );
  });

  it("declare to Apple what the app collects and why it reads UserDefaults, as a resource of the app", () => {
    const manifest = plist.parse(read(ios, "App/App/PrivacyInfo.xcprivacy")) as PlistObject;
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual([
      {
        NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
        NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
      },
    ]);
    const collected = manifest.NSPrivacyCollectedDataTypes as PlistObject[];
    // Both sides are sorted, so order is free, but the set has to match exactly: a newly declared
    // data type must be added here too.
    expect(collected.map((entry) => entry.NSPrivacyCollectedDataType).sort()).toEqual(
      [
        "NSPrivacyCollectedDataTypeEmailAddress",
        "NSPrivacyCollectedDataTypeName",
        "NSPrivacyCollectedDataTypePhotosorVideos",
        "NSPrivacyCollectedDataTypePreciseLocation",
        "NSPrivacyCollectedDataTypeEmailsOrTextMessages",
        "NSPrivacyCollectedDataTypeUserID",
      ].sort(),
    );
    for (const entry of collected) {
      expect(entry).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ["NSPrivacyCollectedDataTypePurposeAppFunctionality"],
      });
    }
    // A file reaches the app's bundle through a chain of ids in the project: the file reference,
    // the build file that points to it, and the resources phase that lists the build file. The
    // steps below follow that chain, since a file merely lying in the folder is not packaged.
    const project = read(ios, "App/App.xcodeproj/project.pbxproj");
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    // Checked before use: an undefined id would be written into the next pattern as the word
    // "undefined", and the failure would show up further down with a less clear cause.
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(project)?.[1];
    // Runs to the first closing parenthesis, which ends the phase's list of files, so a mention of
    // the file elsewhere in the project does not count.
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(project)?.[0] ?? "";
    expect(resources).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
    // The App group holds it, so it lands in the app's bundle beside Info.plist.
    expect(/\/\* App \*\/ = \{\s*isa = PBXGroup;[^)]*\)/.exec(project)?.[0]).toContain(fileRef);
  });

  it("hold the store material: listing texts, the addresses and the privacy answers the manifest gives", () => {
    const metadata = join(appDir, "native", dir, "metadata");
    expect(read(metadata, "ios/da/name.txt")).toBe(`${displayName}\n`);
    expect(read(metadata, "android/da-DK/short_description.txt")).toBe(`${listings[dir].shortDescription}\n`);
    // The change text's file is named after the version code, here 37, so it moves with each new
    // version.
    expect(read(metadata, "android/da-DK/changelogs/37.txt")).toBe(`${listings[dir].whatsNew}\n`);
    expect(read(metadata, "ios/da/privacy_url.txt")).toBe("https://www.naerdate.dk/persondata\n");
    expect(read(metadata, "ios/da/support_url.txt")).toBe("https://www.naerdate.dk/kontakt\n");
    const manifest = plist.parse(read(ios, "App/App/PrivacyInfo.xcprivacy")) as PlistObject;
    const appPrivacy = JSON.parse(read(metadata, "ios/app-privacy.json"));
    const dataSafety = JSON.parse(read(metadata, "android/data-safety.json"));
    expect(appPrivacy.tracking).toBe(false);
    // Only the number of entries is compared, not their names. A data type added to the privacy
    // manifest needs an answer in both stores' files as well.
    expect(appPrivacy.dataLinkedToYou).toHaveLength((manifest.NSPrivacyCollectedDataTypes as unknown[]).length);
    expect(dataSafety.collected).toHaveLength((manifest.NSPrivacyCollectedDataTypes as unknown[]).length);
    expect(dataSafety.sharedWithThirdParties).toEqual([]);
  });

  it("stay as they are when the identity is applied again", () => {
    const identity = identityOf(dir, packageId, displayName);
    // Each entry pairs a file in the synced projects with the function that edits it, so the
    // functions run on text they have already changed.
    const again: [string[], (text: string) => string][] = [
      [[android, "app/src/main/AndroidManifest.xml"], androidManifest],
      [[android, "app/build.gradle"], (text) => androidBuildGradle(text, identity)],
      [[ios, "App/App/Info.plist"], iosInfoPlist],
      [[ios, "App/App.xcodeproj/project.pbxproj"], (text) => iosProject(text, identity)],
      [[ios, "App/App/AppDelegate.swift"], iosAppDelegate],
    ];
    for (const [path, apply] of again) {
      const text = read(...path);
      // Applied to its own result, a function must give back the same text to the byte. One that
      // inserts without first looking for its own insertion would add it twice and fail here.
      expect(apply(text), path.join("/")).toBe(text);
    }
  });

  it("draw the icons and splash screens in the sizes the projects name", async () => {
    const res = join(android, "app/src/main/res");
    // A launcher icon is 48 dp and the adaptive foreground 108 dp: 48 × 4 = 192 at xxxhdpi, and
    // 108 × 1 = 108 at mdpi.
    expect(await size(join(res, "mipmap-xxxhdpi/ic_launcher.png"))).toBe("192x192");
    expect(await size(join(res, "mipmap-mdpi/ic_launcher_foreground.png"))).toBe("108x108");
    expect(await size(join(res, "drawable-port-xxxhdpi/splash.png"))).toBe("1280x1920");
    const assets = join(ios, "App/App/Assets.xcassets");
    expect(await size(join(assets, "AppIcon.appiconset/AppIcon-512@2x.png"))).toBe("1024x1024");
    // The store refuses an alpha channel, however opaque its pixels.
    const storeIcon = await sharp(join(assets, "AppIcon.appiconset/AppIcon-512@2x.png")).metadata();
    expect({ channels: storeIcon.channels, hasAlpha: storeIcon.hasAlpha }).toEqual({ channels: 3, hasAlpha: false });
    expect(await size(join(assets, "Splash.imageset/splash-2732x2732.png"))).toBe("2732x2732");
  });
});

describe("iOS build number", () => {
  const identity = identityOf("quenly", "dk.quenly.app", "Quenly");
  // Read while the tests are being collected, before any of them runs, so the project has to be on
  // disk already and the text is that from before this run's sync.
  const project = readFileSync(join(appDir, "native/quenly/ios/App/App.xcodeproj/project.pbxproj"), "utf8");
  const numbers = (text: string) => [...text.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map((m) => Number(m[1]));

  it("is the release's own, and a later sync without it does not set it back", () => {
    // Works on the text in memory and writes nothing back, so the project on disk keeps its own
    // number. Two values are expected, one for each build configuration.
    const second = iosProject(project, identity, { buildNumber: 52 });
    expect(numbers(second)).toEqual([52, 52]);
    // The identity's code, 37, is lower than the 52 already there, so 52 has to stay: the number
    // may not go down between uploads of a version.
    expect(numbers(iosProject(second, identity))).toEqual([52, 52]);
    // A new version whose code passes it takes the code.
    expect(numbers(iosProject(second, { ...identity, versionCode: 60 }))).toEqual([60, 60]);
  });
});

describe("release sync", () => {
  it("stops before changing anything, saying what a store build lacks and where it goes", () => {
    const project = join(appDir, "native/quenly/ios/App/App.xcodeproj/project.pbxproj");
    // Kept to compare with afterwards, as the stopped sync must leave the file exactly as it was.
    const before = readFileSync(project, "utf8");
    // The variables are set here over those of the developer's shell, so the outcome does not
    // depend on the machine. Had the sync gone on to write build number 53, the comparison at the
    // end would show it.
    const sync = spawnSync("npm", ["run", "native:sync", "--", "quenly", "--release"], {
      cwd: repoRoot,
      env: { ...process.env, MAIN_URL: "https://service.test", IOS_TEAM_ID: "", BUILD_NUMBER: "53" },
      encoding: "utf8",
    });
    expect(sync.status).toBe(1);
    // Both shortcomings must be named in the same run, so that a developer does not meet them one
    // at a time.
    expect(sync.stderr).toContain("app/native/quenly/android/app/google-services.json");
    expect(sync.stderr).toContain("IOS_TEAM_ID");
    expect(readFileSync(project, "utf8")).toBe(before);
  });
});

describe("store listings", () => {
  // `overLimits` gives one message per field that is too long, so an empty list means all is
  // within bounds and a failure names the field. The edition only fills in the test's name.
  it.each(Object.entries(listings))("of %s keep within the stores' lengths", (_edition, listing) => {
    expect(overLimits(listing)).toEqual([]);
  });

  it("tell a field over its length, the keywords counted in bytes", () => {
    const listing = listings.quenly;
    // The spread makes a changed copy, so the shared listing stays intact for the other tests. At
    // 31 characters the subtitle is one over its limit of 30.
    expect(overLimits({ ...listing, subtitle: "x".repeat(31) })).toEqual(["subtitle: 31 > 30"]);
    // 50 letters, 100 bytes: within; one more letter is over.
    expect(overLimits({ ...listing, keywords: "æ".repeat(50) })).toEqual([]);
    // The letter æ takes two bytes in UTF-8 and a takes one: 50 × 2 + 1 = 101. Counted in letters
    // it would be 51 and pass.
    expect(overLimits({ ...listing, keywords: `${"æ".repeat(50)}a` })).toEqual(["keywords: 101 > 100"]);
  });
});
