/**
 * Runs `npm run native:sync` for each edition as a developer would, then reads the Android and iOS projects it
 * leaves: the ids, names and versions the stores see, portrait only, the permissions with their usage texts, the
 * push wiring and the pictures. Nothing here builds an app: Gradle and Xcode are not on this machine.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import plist, { type PlistObject } from "plist";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { findChromium, phoneContextOptions } from "../../e2e/harness";
import {
  androidBuildGradle,
  androidManifest,
  androidPermissions,
  iosAppDelegate,
  iosInfoPlist,
  iosProject,
  iosUsageTexts,
  type NativeIdentity,
} from "../native-projects";

/**
 * `..` is resolved against this file's own URL, so it gives `app/` whatever directory the tests
 * are started from.
 */
const appDir = resolve(fileURLToPath(new URL("..", import.meta.url)));
const repoRoot = resolve(appDir, "..");

/**
 * The expected ids and names are written out here instead of being read from `identity.json`, so a
 * build that writes a wrong identity fails instead of being compared with itself. Each `dir` must
 * be a folder name that `native:sync` accepts.
 */
const editions = [
  { dir: "quenly", packageId: "dk.quenly.app", displayName: "Quenly" },
  { dir: "mirtola", packageId: "dk.mirtola.app", displayName: "Mirtola" },
  { dir: "vexalo", packageId: "dk.vexalo.app", displayName: "Vexalo" },
] as const;

const read = (...path: string[]) => readFileSync(join(...path), "utf8");

/**
 * Returns the size as one string, so a failed check shows width and height together.
 */
async function size(path: string) {
  const { width, height } = await sharp(path).metadata();
  return `${width}x${height}`;
}

// The order of the tests matters: the first one generates or updates the projects on disk, and the
// later ones only read what it left there.
describe.each(editions)("native projects of $displayName", ({ dir, packageId, displayName }) => {
  const android = join(appDir, "native", dir, "android");
  const ios = join(appDir, "native", dir, "ios");

  it("come out of native:sync", () => {
    // The call blocks until the whole sync has ended and captures its output. `MAIN_URL` is set
    // because a native build has no origin of its own to fall back on.
    const sync = spawnSync("npm", ["run", "native:sync", "--", dir], {
      cwd: repoRoot,
      env: { ...process.env, MAIN_URL: "https://service.test" },
      encoding: "utf8",
    });
    // The captured output is the assertion's message, so a failed sync shows its own errors. A
    // child that was killed by a signal has status null and fails here too.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    expect(existsSync(join(android, "app/src/main/assets/public/index.html"))).toBe(true);
    expect(existsSync(join(ios, "App/App/public/index.html"))).toBe(true);
  });

  it("hold web content that starts on the login screen, here on the plugins' own web versions", async () => {
    const webDir = join(appDir, "dist-native", dir);
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await (await browser.newContext(phoneContextOptions)).newPage();
      // The listener is attached before the page loads, so an exception thrown during startup is
      // recorded as well.
      const failures: string[] = [];
      page.on("pageerror", (error) => failures.push(error.message));
      // No server runs: requests to this origin are answered from the built folder. Only the path
      // counts, so a query is dropped, and `/` becomes `/index.html` while a path such as
      // `/a/b.js` stays as it is.
      await page.route("https://localhost/**", (route) =>
        route.fulfill({ path: join(webDir, new URL(route.request().url()).pathname.replace(/\/$/, "/index.html")) }),
      );
      await page.goto("https://localhost/");
      await page.locator('section.screen[data-screen="viewHome"]:not([hidden])').waitFor({ timeout: 10_000 });
      // `isHidden` answers at once without waiting, so the splash must already be gone when the
      // login screen becomes visible.
      expect(await page.locator("#splash").isHidden()).toBe(true);
      expect(failures).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("give Android the edition's application id, label, version and portrait activity", () => {
    const gradle = read(android, "app/build.gradle");
    expect(gradle).toContain(`applicationId "${packageId}"`);
    expect(gradle).toContain(`namespace = "${packageId}"`);
    // The word boundary keeps a longer number such as 370 from passing as 37.
    expect(gradle).toMatch(/versionCode 37\b/);
    expect(gradle).toContain('versionName "1.37"');
    const strings = read(android, "app/src/main/res/values/strings.xml");
    expect(strings).toContain(`<string name="app_name">${displayName}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${displayName}</string>`);
    // The package id is also the folder path: `dk.quenly.app` gives
    // `dk/quenly/app/MainActivity.java`. Folder and package declaration must agree.
    expect(read(android, "app/src/main/java", ...packageId.split("."), "MainActivity.java")).toContain(
      `package ${packageId};`,
    );
    const manifest = read(android, "app/src/main/AndroidManifest.xml");
    // `[^>]*` also crosses line breaks, which matters because `androidManifest` can put the
    // orientation on a line of its own. Without a match the empty string makes the next checks
    // fail with a readable message.
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // The sorted lists must be equal, so an extra or repeated permission fails just as a missing
    // one does. The shared list is copied first because `sort` works in place.
    expect(permissions.sort()).toEqual([...androidPermissions].sort());
    expect(JSON.parse(read(android, "app/src/main/assets/capacitor.config.json"))).toMatchObject({
      appId: packageId,
      appName: displayName,
    });
  });

  it("give iOS the edition's bundle id, display name, version, portrait, usage texts and push", () => {
    const project = read(ios, "App/App.xcodeproj/project.pbxproj");
    // Splitting gives one piece more than there are occurrences, so three pieces mean exactly two;
    // a setting left out of one build or written twice in it changes the count.
    for (const setting of [
      `PRODUCT_BUNDLE_IDENTIFIER = ${packageId};`,
      "MARKETING_VERSION = 1.37;",
      "CURRENT_PROJECT_VERSION = 37;",
      "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;",
    ]) {
      // Once for the debug build, once for the release build.
      expect(project.split(setting)).toHaveLength(3);
    }
    const info = plist.parse(read(ios, "App/App/Info.plist")) as PlistObject;
    // The two version entries stay references to build settings; their numbers are those checked
    // in the Xcode project above.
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
    expect(plist.parse(read(ios, "App/App/App.entitlements"))).toEqual({ "aps-environment": "development" });
    expect(read(ios, "App/App/AppDelegate.swift")).toContain(
      "NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)",
    );
  });

  it("stay as they are when the identity is applied again", () => {
    // The version must equal the one the build wrote, 37 and 1.37, or the Gradle and Xcode steps
    // would rewrite their files and the comparison would fail.
    const identity: NativeIdentity = {
      edition: dir,
      displayName,
      packageId,
      versionCode: 37,
      versionName: "1.37",
      orientation: "portrait",
    };
    const again: [string[], (text: string) => string][] = [
      [[android, "app/src/main/AndroidManifest.xml"], androidManifest],
      [[android, "app/build.gradle"], (text) => androidBuildGradle(text, identity)],
      [[ios, "App/App/Info.plist"], iosInfoPlist],
      [[ios, "App/App.xcodeproj/project.pbxproj"], (text) => iosProject(text, identity)],
      [[ios, "App/App/AppDelegate.swift"], iosAppDelegate],
    ];
    for (const [path, apply] of again) {
      const text = read(...path);
      // The comparison is exact down to whitespace, so it also catches a permission added twice or
      // a property list that is laid out differently on each pass. Nothing is written back.
      expect(apply(text), path.join("/")).toBe(text);
    }
  });

  it("draw the icons and splash screens in the sizes the projects name", async () => {
    const res = join(android, "app/src/main/res");
    // The density scale is 4 here, so the 48 pixel icon becomes 192; at scale 1 the foreground
    // below keeps its 108.
    expect(await size(join(res, "mipmap-xxxhdpi/ic_launcher.png"))).toBe("192x192");
    expect(await size(join(res, "mipmap-mdpi/ic_launcher_foreground.png"))).toBe("108x108");
    expect(await size(join(res, "drawable-port-xxxhdpi/splash.png"))).toBe("1280x1920");
    const assets = join(ios, "App/App/Assets.xcassets");
    expect(await size(join(assets, "AppIcon.appiconset/AppIcon-512@2x.png"))).toBe("1024x1024");
    // `isOpaque` needs every pixel to be opaque, which the white canvas under the mark provides.
    expect((await sharp(join(assets, "AppIcon.appiconset/AppIcon-512@2x.png")).stats()).isOpaque).toBe(true);
    expect(await size(join(assets, "Splash.imageset/splash-2732x2732.png"))).toBe("2732x2732");
  });
});
