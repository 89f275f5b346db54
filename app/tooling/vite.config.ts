/**
 * One build makes one edition. The mode names the edition by its folder
 * (`vite build --mode mirtola`, or `npm run build -w app -- mirtola`); the chosen
 * profile module replaces `src/edition/profile.ts`, so the other editions'
 * texts never reach the bundle, and the edition's build settings are written
 * in as `__EDITION_BUILD_CONFIG__`.
 *
 * `APP_TARGET=native` (`tsx tooling/build.ts --native <edition>`) makes the web content of the Android and iOS apps
 * instead, in `dist-native/<edition>/`: the same app on the native platform, without the service worker.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { editionFor } from "../src/edition/editions";
import { escapeMarkup } from "../src/edition/slots";
import type { Edition } from "../src/edition/types";
import { type EditionKey, editionDirs, editionKeys, readBuildConfig } from "./build-settings";
import { iconPng } from "./edition-images";
import { offlineShell } from "./offline-shell";
import { pageStyles } from "./page-styles";
import { prerenderedPage } from "./prerendered-page";
import { listings } from "./store-material";

// The app's own folder, one up from this tooling.
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const editionDir = resolve(appDir, "src/edition");

/** The edition a mode names; the development server without a mode opens Quenly. */
export function editionOfMode(mode: string): EditionKey {
  if (mode === "development" || mode === "production") return "quen";
  const key = editionKeys.find((k) => editionDirs[k] === mode || k === mode);
  if (key === undefined) {
    throw new Error(`Unknown edition "${mode}": use one of ${editionKeys.map((k) => editionDirs[k]).join(", ")}`);
  }
  return key;
}

/** Points the build's one import of `./profile` at the chosen edition's module. */
function chosenProfile(key: EditionKey): Plugin {
  const current = resolve(editionDir, "current.ts");
  return {
    name: "edition-profile",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === "./profile" && importer !== undefined && resolve(importer) === current) {
        return resolve(editionDir, `${key}.ts`);
      }
      return null;
    },
  };
}

/** The icons of the web app manifest, in the sizes browsers ask of an installable app. */
const manifestIconSizes = [192, 512] as const;

/** Writes what the native packaging and the browser need to know of the edition next to the page. */
function identityFiles(key: EditionKey, edition: Edition, supportURL: string): Plugin {
  const { identity, texts } = edition;
  const packaging = {
    ...identity,
    edition: editionDirs[key],
    privacyPolicyURL: edition.settings.dataControllerURL,
    supportURL,
    appIdIos: texts.appIdIos,
    appIdWindows: texts.appIdWindows,
    testApp: texts.testApp,
    statusBarStyle: "default",
    android: { permissions: ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION", "INTERNET", "POST_NOTIFICATIONS"] },
    ios: { devices: ["iphone", "ipad"] },
    windowsPhone: {
      tileTitle: identity.displayName,
      resolutions: ["WVGA", "WXGA", "720p"],
      capabilities: [
        "ID_CAP_IDENTITY_DEVICE",
        "ID_CAP_LOCATION",
        "ID_CAP_MEDIALIB_PHOTO",
        "ID_CAP_NETWORKING",
        "ID_CAP_PUSH_NOTIFICATION",
      ],
    },
  };
  const manifest = {
    name: identity.displayName,
    short_name: identity.displayName,
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: identity.orientation,
    background_color: "#f4f4f4",
    theme_color: "#00a3c7",
    lang: "da",
    icons: manifestIconSizes.map((size) => ({
      src: `icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose: "any",
    })),
  };
  return {
    name: "edition-identity",
    async generateBundle() {
      for (const size of manifestIconSizes) {
        this.emitFile({
          type: "asset",
          fileName: `icons/icon-${size}.png`,
          source: await iconPng(editionDirs[key], size),
        });
      }
      this.emitFile({
        type: "asset",
        fileName: "favicon.svg",
        source: readFileSync(resolve(appDir, "src/assets/logos", `${editionDirs[key]}-icon.svg`)),
      });
      this.emitFile({ type: "asset", fileName: "identity.json", source: `${JSON.stringify(packaging, null, 2)}\n` });
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: `${JSON.stringify(manifest)}\n` });
    },
    transformIndexHtml(html) {
      const description = listings[editionDirs[key]].shortDescription;
      return html
        .replace("<title></title>", `<title>${escapeMarkup(identity.displayName)}</title>`)
        .replace("</title>", `</title>\n    <meta name="description" content="${escapeMarkup(description)}" />`)
        .replace("</title>", '</title>\n    <link rel="icon" type="image/svg+xml" href="./favicon.svg" />');
    },
  };
}

/** Files a browser receives as text, and so worth sending compressed. */
const compressible = /\.(html|js|css|svg|json|webmanifest)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, so the service sends them as they are
 * and spends no time compressing per request.
 */
function precompressed(outDir: string): Plugin {
  return {
    name: "precompressed",
    apply: "build",
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !compressible.test(entry.name)) continue;
        const file = join(entry.parentPath, entry.name);
        const source = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const key = editionOfMode(mode);
  const env = { ...loadEnv(mode, appDir, ""), ...process.env };
  const config = readBuildConfig(key, env);
  const native = env.APP_TARGET === "native";
  if (native && config.mainURL === "") {
    throw new Error(
      "MAIN_URL must be set for a native build: an installed app has no page origin to reach the service by",
    );
  }
  const publicDir = resolve(appDir, "public");
  // The profile as this build makes it, read on the build machine for the packaging files.
  const edition = editionFor(key, env, "");
  const outDir = resolve(appDir, native ? "dist-native" : "dist", editionDirs[key]);
  const styles = pageStyles();
  return {
    root: appDir,
    base: "./",
    publicDir,
    define: {
      __EDITION_BUILD_CONFIG__: JSON.stringify(config),
      __NATIVE_BUILD__: JSON.stringify(native),
      // Set by native:sync: whether the edition's Android project has its FCM settings.
      __ANDROID_PUSH__: JSON.stringify(native && env.ANDROID_PUSH === "1"),
    },
    plugins: [
      chosenProfile(key),
      identityFiles(key, edition, config.supportURL),
      styles,
      // The phone apps load their files from the handset: they need neither the offline shell nor compressed copies.
      // On a handset the platform's own splash stands until the app is ready; a page draws its login form at once.
      ...(native
        ? []
        : [prerenderedPage(key, env, appDir), offlineShell(editionDirs[key], publicDir), precompressed(outDir)]),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      // Logos and icons stay files of their own: they are not code and need no gzip budget.
      assetsInlineLimit: 0,
      reportCompressedSize: false,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // The loader of later chunks in a chunk of its own: a chunk that loads others then imports it from there,
          // not from the page's script, and so never asks for the sheets the page carries as files.
          codeSplitting: { groups: [{ name: "preload", test: /vite\/preload-helper/ }] },
        },
      },
    },
  };
});
