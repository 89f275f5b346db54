// A consistent copy of the running service's SQLite database, made by the service itself while it goes on serving:
//   npm run backup -w server -- <file>
// with DATA_DIR as the service has it. Plain JavaScript, so it runs with Node alone where the service runs.
import { createWriteStream, existsSync, renameSync, rmSync } from "node:fs";
import { request } from "node:http";
import { resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import Database from "better-sqlite3";

/** As `backupSocketPath` in src/http/backup.ts has it; the backup test runs this script against the service. */
const socket = resolve(process.env.DATA_DIR ?? "./data", "admin", "backup.sock");

function fail(message) {
  console.error(`Backup failed: ${message}`);
  process.exit(1);
}

const [given] = process.argv.slice(2);
if (!given) fail("name the file to write, as in: npm run backup -w server -- /var/backups/service.sqlite");
// npm runs a workspace's script in the workspace's folder; the file is named from where the command was given.
const target = resolve(process.env.INIT_CWD ?? process.cwd(), given);
if (existsSync(target)) fail(`${target} exists already; name a new file.`);
const partial = `${target}.partial`;

const response = await new Promise((done, failed) => {
  const sent = request({ socketPath: socket, path: "/backup", method: "POST" }, done);
  sent.on("error", failed);
  sent.end();
}).catch((error) =>
  fail(
    error.code === "ENOENT" || error.code === "ECONNREFUSED"
      ? `no running service answers at ${socket}. Start it, or set DATA_DIR as the service has it.`
      : error.message,
  ),
);
if (response.statusCode !== 200) {
  let body = "";
  for await (const chunk of response) body += chunk;
  fail(`the service answered ${response.statusCode}: ${body}`);
}
try {
  await pipeline(response, createWriteStream(partial, { flags: "wx", mode: 0o600 }));
  // The copy must open and be whole before it takes the name asked for.
  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  const [check] = copy.pragma("quick_check", { simple: false });
  const members = copy.prepare("SELECT count(*) AS n FROM members").get().n;
  copy.close();
  if (check?.quick_check !== "ok") throw new Error(`the copy does not check out: ${JSON.stringify(check)}`);
  renameSync(partial, target);
  console.log(`Backup written to ${target} (${members} members).`);
} catch (error) {
  rmSync(partial, { force: true });
  fail(error instanceof Error ? error.message : String(error));
}
