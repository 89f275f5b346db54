// Builds the service into dist/ (or the folder given) as JavaScript that Node runs alone, without the development
// tools:
//   dist/main.js           the service (`npm run serve`)
//   dist/try-postgres.js   the service on a throwaway PostgreSQL cluster (`npm run start:pg`)
// The workspace's own packages are bundled in, since they are TypeScript; the installed packages stay imports, so
// that their native parts (SQLite, sharp) and their files are found where npm put them.
import { readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const manifest = JSON.parse(readFileSync(join(serverDir, "package.json"), "utf8"));
const installed = Object.keys(manifest.dependencies ?? {}).filter((name) => !name.startsWith("@app/"));

const outdir = process.argv[2] ? resolve(process.argv[2]) : join(serverDir, "dist");
rmSync(outdir, { recursive: true, force: true });
try {
  await build({
    absWorkingDir: serverDir,
    entryPoints: { main: "src/main.ts", "try-postgres": "src/testing/try-postgres.ts" },
    outdir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // A package's own subpaths (`pg/lib/…`) are external too.
    external: installed.flatMap((name) => [name, `${name}/*`]),
    sourcemap: true,
    logLevel: "warning",
  });
  console.log(`built ${outdir}`);
} catch {
  // esbuild has printed what failed.
  process.exit(1);
}
