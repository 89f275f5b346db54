// Two checks of how the files depend on each other, run by `npm run lint`:
//   1. no import cycle among the files of the app, the service, the protocol, the journeys and the benchmarks
//      (type imports count: they are dependencies too);
//   2. the layer rules in biome.json refuse every import in app/lint-fixtures/refused/ and
//      server/lint-fixtures/refused/ and let every one in the two allowed/ folders through, linted with the
//      repository's own configuration.
// Node's own modules only, so that the check needs nothing installed beyond Biome itself.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const sources = ["app/src", "app/tooling", "server/src", "protocol/src", "e2e", "bench/src"].map((folder) =>
  join(root, folder),
);
const fixtureFolders = ["app/lint-fixtures", "server/lint-fixtures"].map((folder) => join(root, folder));

function filesBelow(folder) {
  return readdirSync(folder).flatMap((name) => {
    if (name === "node_modules" || name === "dist") return [];
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

const importPattern = /(?:\bfrom\s*|\bimport\s*\(?\s*)"(\.{1,2}\/[^"]*)"/g;

/** The file a relative import names, as the bundler resolves it; null for anything that is no source file. */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function findCycles() {
  const files = sources.flatMap(filesBelow).filter((path) => path.endsWith(".ts"));
  const edges = new Map();
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const targets = [...text.matchAll(importPattern)]
      .map((match) => resolveImport(file, match[1]))
      .filter((target) => target?.endsWith(".ts"));
    edges.set(file, [...new Set(targets)]);
  }
  const cycles = [];
  const state = new Map(); // 1: on the current path, 2: done
  const path = [];
  const visit = (file) => {
    state.set(file, 1);
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 1) cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 2);
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles.map((cycle) => cycle.map((file) => relative(root, file)).join(" → "));
}

/** Lints the fixtures at the paths they stand for, with biome.json as it is but without the version control. */
function lintFixtures() {
  const work = mkdtempSync(join(tmpdir(), "layer-fixtures-"));
  try {
    const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
    config.vcs = { enabled: false };
    writeFileSync(join(work, "biome.json"), JSON.stringify(config));
    const expected = new Map();
    for (const fixtures of fixtureFolders) {
      for (const kind of ["refused", "allowed"]) {
        const folder = join(fixtures, kind);
        for (const file of filesBelow(folder)) {
          const standsFor = relative(folder, file);
          cpSync(file, join(work, standsFor));
          expected.set(standsFor, kind);
        }
      }
    }
    const biome = join(root, "node_modules/.bin/biome");
    const run = spawnSync(biome, ["lint", "--reporter=json", "--max-diagnostics=none", "."], {
      cwd: work,
      encoding: "utf8",
    });
    const report = JSON.parse(run.stdout.slice(run.stdout.indexOf("{")));
    const refusedIn = new Set(
      report.diagnostics
        .filter((diagnostic) => diagnostic.category === "lint/style/noRestrictedImports")
        .map((diagnostic) => relative(work, resolve(work, diagnostic.location.path.file ?? diagnostic.location.path))),
    );
    const faults = [];
    for (const [file, kind] of expected) {
      if (kind === "refused" && !refusedIn.has(file)) faults.push(`${file}: the layer rule let its import through`);
      if (kind === "allowed" && refusedIn.has(file)) faults.push(`${file}: the layer rule refused an allowed import`);
    }
    const others = report.diagnostics.filter((diagnostic) => diagnostic.category !== "lint/style/noRestrictedImports");
    for (const other of others) faults.push(`${JSON.stringify(other.location?.path)}: ${other.category}`);
    return faults;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const cycles = findCycles();
for (const cycle of cycles) console.error(`Import cycle: ${cycle}`);
const faults = lintFixtures();
for (const fault of faults) console.error(`Layer fixture ${fault}`);
if (cycles.length > 0 || faults.length > 0) process.exit(1);
console.log("Imports: no cycle; the layer rules hold for every fixture.");
