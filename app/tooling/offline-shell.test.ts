/*
 * Calls the plugin's generateBundle hook directly on made-up bundles, without running a build. The
 * emitFile of a small context object catches the worker source, and workerFor reads the cache name
 * and file list back out of it. The public folder is a temporary one with a single picture, made
 * as the module loads and removed after the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Rollup } from "vite";
import { afterAll, expect, it } from "vitest";
import { offlineShell, SERVICE_WORKER_FILE } from "./offline-shell";

const publicDir = mkdtempSync(join(tmpdir(), "shell-public-"));
mkdirSync(join(publicDir, "styles/images"), { recursive: true });
writeFileSync(join(publicDir, "styles/images/s.png"), "png");
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

/** The worker the plugin writes for a bundle of the given files and contents. */
function workerFor(files: Record<string, string>): { cache: string; files: string[] } {
  // Only names ending in .js become chunks, so a source map such as index-a1.js.map is passed as
  // an asset.
  const bundle = Object.fromEntries(
    Object.entries(files).map(([name, content]) => [
      name,
      name.endsWith(".js") ? { type: "chunk", code: content } : { type: "asset", source: content },
    ]),
  ) as unknown as Rollup.OutputBundle;
  let source = "";
  const context = {
    emitFile(file: { fileName: string; source: string }) {
      expect(file.fileName).toBe(SERVICE_WORKER_FILE);
      source = file.source;
      return "";
    },
  };
  const hook = offlineShell("quenly", publicDir).generateBundle as (...args: unknown[]) => void;
  hook.call(context, {}, bundle, false);
  return {
    cache: /const CACHE = "([^"]+)"/.exec(source)?.[1] ?? "",
    files: JSON.parse(/const FILES = (\[.*\]);/.exec(source)?.[1] ?? "[]") as string[],
  };
}

it("keeps every file of the build and of the public folder, and a new cache for each new build", () => {
  const build = { "assets/index-a1.js": "app()", "assets/index-b2.css": "body{}", "manifest.webmanifest": "{}" };
  const first = workerFor(build);
  expect(first.files).toEqual([
    "./",
    "index.html",
    "assets/index-a1.js",
    "assets/index-b2.css",
    "manifest.webmanifest",
    "styles/images/s.png",
  ]);
  expect(first.cache).toMatch(/^quenly-shell-[0-9a-f]{16}$/);
  expect(workerFor(build).cache).toBe(first.cache);
  // The file names are the same here and only the manifest's contents differ, so the cache name
  // has to follow contents as well as names.
  expect(workerFor({ ...build, "manifest.webmanifest": '{"name":"Quenly"}' }).cache).not.toBe(first.cache);
  expect(workerFor({ ...build, "assets/index-a1.js.map": "{}" }).files).not.toContain("assets/index-a1.js.map");
});
