// Runs `npm ci` when this clone lacks its install or package-lock.json changed since the last one, so that
// `npm start` and `npm test` are the whole set-up of a fresh clone. Node's own modules only: nothing else is
// there yet.
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function modified(path) {
  try {
    return statSync(join(root, path)).mtimeMs;
  } catch {
    return undefined;
  }
}

// npm writes this copy of the lock file last, once an install has finished.
const installed = modified("node_modules/.package-lock.json");
const locked = modified("package-lock.json");
const reason =
  installed === undefined
    ? "no finished install in node_modules"
    : locked !== undefined && installed < locked
      ? "package-lock.json is newer than the install"
      : undefined;

if (reason !== undefined) {
  console.log(`Installing the dependencies (${reason}): npm ci`);
  // Within an npm script this is the npm that runs it; from a plain shell, the one on the PATH.
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli
    ? [process.execPath, [npmCli, "ci", "--no-audit", "--no-fund"]]
    : [process.platform === "win32" ? "npm.cmd" : "npm", ["ci", "--no-audit", "--no-fund"]];
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  process.exit(result.status ?? 1);
}
