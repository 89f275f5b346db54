/**
 * Download size of each edition's web build: its JavaScript and CSS after gzip,
 * against the budget of 60 KB per edition. Reads `app/dist/<edition>/`, so build
 * first (`npm run build`). Run alone with `npx tsx bench/src/size.ts`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { editionDirs } from "@app/protocol";

const distDir = resolve(fileURLToPath(new URL("../../app/dist", import.meta.url)));
/** The budget per edition, in bytes after gzip. */
export const sizeBudget = 60 * 1024;

export interface EditionSize {
  readonly edition: string;
  readonly files: number;
  /** Bytes as built. */
  readonly raw: number;
  /** Bytes after gzip, each file compressed on its own as a server would send it. */
  readonly gzip: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Measures one built edition; undefined when it has not been built. */
export function measureEdition(edition: string, root = distDir): EditionSize | undefined {
  const dir = join(root, edition);
  if (!existsSync(dir)) return undefined;
  const code = filesUnder(dir).filter((path) => [".js", ".css"].includes(extname(path)));
  let raw = 0;
  let gzip = 0;
  for (const path of code) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { edition, files: code.length, raw, gzip };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints each edition's JavaScript and CSS size after gzip and how it stands against the budget. */
export function runSizeBench(): EditionSize[] {
  console.log(`\nWeb build size (JavaScript + CSS, gzip), budget ${kb(sizeBudget)} per edition`);
  const sizes: EditionSize[] = [];
  for (const edition of editionDirs) {
    const size = measureEdition(edition);
    if (size === undefined) {
      console.log(`  ${edition.padEnd(8)} not built (${relative(process.cwd(), join(distDir, edition))} missing)`);
      continue;
    }
    sizes.push(size);
    const ratio = size.gzip / sizeBudget;
    const verdict = ratio <= 1 ? "within budget" : "OVER BUDGET";
    console.log(
      `  ${edition.padEnd(8)} ${kb(size.gzip).padStart(9)} gzip (${kb(size.raw)} raw, ${size.files} files) ` +
        `= ${ratio.toFixed(2)} x budget, ${verdict}`,
    );
  }
  return sizes;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const sizes = runSizeBench();
  if (sizes.length === 0) {
    console.error("No edition is built: run `npm run build` first.");
    process.exitCode = 1;
  }
}
