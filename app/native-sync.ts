/**
 * Builds one edition's web content for its phone apps and brings its Android and iOS projects up to date:
 *
 *     MAIN_URL=https://service.example npm run native:sync -- quenly
 *
 * The first run for an edition has the Capacitor CLI generate `native/<edition>/android` and `…/ios`; every run
 * copies the web content and plugins into them (`cap sync`) and applies the edition's identity, permissions,
 * icons and splash screens. Nothing here builds an app or fetches Gradle or CocoaPods: that is Android Studio's and
 * Xcode's part (see the README).
 *
 * The Capacitor CLI needs Node 22. This machine's Node may be older, so the CLI alone runs on the Node of
 * `native/node22/`, and is installed there with it from the npm registry on first use, out of the workspace's own
 * install (whose `npm ci` on an older Node would warn of it).
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { configureAndroid, configureIos, type NativeIdentity } from "./native-projects";

const appDir = dirname(fileURLToPath(import.meta.url));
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

async function nativeSync(edition: EditionDir): Promise<void> {
  ensureNode22();
  run(process.execPath, ["--import", "tsx", join(appDir, "build.ts"), "--native", edition]);
  const identity = JSON.parse(
    readFileSync(join(appDir, "dist-native", edition, "identity.json"), "utf8"),
  ) as NativeIdentity;
  const projects = { android: join(appDir, "native", edition, "android"), ios: join(appDir, "native", edition, "ios") };
  for (const [platform, dir] of Object.entries(projects)) {
    if (!existsSync(dir)) capacitor(edition, ["add", platform]);
  }
  capacitor(edition, ["sync"]);
  await configureAndroid(projects.android, identity);
  await configureIos(projects.ios, identity);
  console.log(`${identity.displayName}: native/${edition}/android and native/${edition}/ios are up to date`);
}

const asked = process.argv[2];
if (!editions.includes(asked as EditionDir) || process.argv.length !== 3) {
  console.error(`Usage: npm run native:sync -- <edition>, with the edition one of ${editions.join(", ")}`);
  process.exit(2);
}
try {
  await nativeSync(asked as EditionDir);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
