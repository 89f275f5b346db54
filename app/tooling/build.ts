// Builds the web app of every edition into dist/<edition>/, or only those named:
//   tsx tooling/build.ts            all three
//   tsx tooling/build.ts vexalo     one
//   tsx tooling/build.ts --native vexalo   the web content of its Android and iOS apps, into dist-native/vexalo/
// Build settings come from the environment; see build-settings.ts.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type EditionDir, editionDirs } from "@app/protocol";
import { build } from "vite";

// Our imports are extensionless by house rule; the bundling config loader reads them fine.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";

// The app's own folder, one up from this tooling.
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
if (args.includes("--native")) process.env.APP_TARGET = "native";
const asked = args.filter((arg) => arg !== "--native");
const unknown = asked.filter((name) => !(editionDirs as readonly string[]).includes(name));
if (unknown.length > 0) {
  console.error(`Unknown edition ${unknown.join(", ")}: choose from ${editionDirs.join(", ")}`);
  process.exit(2);
}

for (const mode of asked.length > 0 ? (asked as EditionDir[]) : editionDirs) {
  try {
    await build({
      root: appDir,
      configFile: resolve(appDir, "tooling", "vite.config.ts"),
      configLoader: "bundle",
      mode,
      logLevel: "warn",
    });
    console.log(`built ${process.env.APP_TARGET === "native" ? "dist-native" : "dist"}/${mode}/`);
  } catch (error) {
    console.error(`Build of ${mode} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
