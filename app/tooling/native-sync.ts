/**
 * Builds one edition's web content for its phone apps and brings its Android and iOS projects up to date:
 *
 *     MAIN_URL=https://service.example npm run native:sync -- quenly [--release]
 *
 * The first run for an edition has the Capacitor CLI generate `native/<edition>/android` and `…/ios`; every run
 * copies the web content and plugins into them (`cap sync`) and applies the edition's identity, permissions,
 * icons and splash screens, and writes the store material beside them. Nothing here builds an app or fetches
 * Gradle or Swift packages: that is Android Studio's and Xcode's part (see RELEASE.md).
 *
 * `--release` is the release machine's run: it stops, before changing anything, unless what a store build needs
 * is there (the edition's `google-services.json`, the Apple team, a build that is not a test build).
 *
 * The Capacitor CLI needs Node 22. This machine's Node may be older, so the CLI alone runs on the Node of
 * `native/node22/`, and is installed there with it from the npm registry on first use, out of the workspace's own
 * install (whose `npm ci` on an older Node would warn of it).
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  configureAndroid,
  configureIos,
  type NativeIdentity,
  type ReleaseSettings,
  writeStoreMaterial,
} from "./native-projects";

// The app's own folder, one up from this tooling.
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const editions = ["quenly", "mirtola", "vexalo"] as const;
type EditionDir = (typeof editions)[number];
const nodeToolDir = join(appDir, "native", "node22");
const node22 = join(nodeToolDir, "node_modules", "node", "bin", "node");
const capacitorCli = join(nodeToolDir, "node_modules", "@capacitor", "cli", "bin", "capacitor");

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: appDir, env, stdio: "inherit" });
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) throw new Error(`${[command, ...args].join(" ")} ended with status ${result.status}`);
}

function ensureNode22(): void {
  if (existsSync(node22) && existsSync(capacitorCli)) return;
  console.log("Installing Node 22 and the Capacitor CLI into native/node22/");
  // The CLI and the tar it brings ask for Node 22, which is what runs them: npm, on this machine's Node, would warn.
  run("npm", ["ci", "--prefix", nodeToolDir, "--no-audit", "--no-fund", "--loglevel=error"]);
}

function capacitor(edition: EditionDir, args: readonly string[]): void {
  // CI=true keeps the CLI from asking questions.
  run(node22, [capacitorCli, ...args], { ...process.env, CAPACITOR_EDITION: edition, CI: "true" });
}

/** Where FCM's client settings for the edition go; the file comes from the edition's Firebase project. */
const googleServicesPath = (edition: EditionDir) =>
  join(appDir, "native", edition, "android", "app", "google-services.json");

/** The release settings from the environment; a release run refuses to go on without what a store build needs. */
function releaseSettings(edition: EditionDir, release: boolean, env: NodeJS.ProcessEnv): ReleaseSettings {
  const number = env.BUILD_NUMBER?.trim() ?? "";
  if (number !== "" && !/^[1-9]\d{0,8}$/.test(number)) {
    throw new Error(`BUILD_NUMBER must be a whole number from 1, not "${number}"`);
  }
  const team = env.IOS_TEAM_ID?.trim() ?? "";
  if (team !== "" && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new Error(`IOS_TEAM_ID must be the ten letters and digits of the Apple team id, not "${team}"`);
  }
  if (release) {
    const missing = [
      ...(existsSync(googleServicesPath(edition))
        ? []
        : [
            `app/native/${edition}/android/app/google-services.json, from the edition's Firebase project (without it Android cannot receive notifications)`,
          ]),
      ...(team === "" ? ["IOS_TEAM_ID, the Apple team that signs the iOS app"] : []),
      ...(env.TEST_APP?.trim() === "1" ? ["TEST_APP unset or 0: a test build does not go to the stores"] : []),
    ];
    if (missing.length > 0) throw new Error(`A release sync of ${edition} needs:\n  ${missing.join("\n  ")}`);
  }
  return {
    ...(number === "" ? {} : { buildNumber: Number(number) }),
    ...(team === "" ? {} : { teamId: team }),
  };
}

async function nativeSync(edition: EditionDir, release: boolean): Promise<void> {
  const settings = releaseSettings(edition, release, process.env);
  ensureNode22();
  // The web content learns here whether Android may ask FCM for a token: without the file it would crash.
  const androidPush = existsSync(googleServicesPath(edition)) ? "1" : "0";
  run(process.execPath, ["--import", "tsx", join(appDir, "tooling", "build.ts"), "--native", edition], {
    ...process.env,
    ANDROID_PUSH: androidPush,
  });
  const identity = JSON.parse(
    readFileSync(join(appDir, "dist-native", edition, "identity.json"), "utf8"),
  ) as NativeIdentity;
  const projects = { android: join(appDir, "native", edition, "android"), ios: join(appDir, "native", edition, "ios") };
  for (const [platform, dir] of Object.entries(projects)) {
    if (!existsSync(dir)) capacitor(edition, ["add", platform]);
  }
  capacitor(edition, ["sync"]);
  await configureAndroid(projects.android, identity);
  await configureIos(projects.ios, identity, settings);
  writeStoreMaterial(join(appDir, "native", edition, "metadata"), identity);
  console.log(`${identity.displayName}: native/${edition}/android and native/${edition}/ios are up to date`);
}

const [asked, ...flags] = process.argv.slice(2);
if (!editions.includes(asked as EditionDir) || flags.some((flag) => flag !== "--release")) {
  console.error(`Usage: npm run native:sync -- <edition> [--release], with the edition one of ${editions.join(", ")}`);
  process.exit(2);
}
try {
  await nativeSync(asked as EditionDir, flags.includes("--release"));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
