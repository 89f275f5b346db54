/**
 * A throwaway PostgreSQL cluster for tests, benchmarks and trying the service out:
 * `initdb` in a temporary folder, the server on a free loopback port, and the folder
 * removed when it stops. Started as the `postgres` user when run as root, since
 * PostgreSQL refuses to run as root.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import pg from "pg";

// What the PostgreSQL runs' set-up (postgres-setup.ts) hands every test file, declared here beside the cluster,
// which each suite that reads it imports.
declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's administrator address; absent on the SQLite runs. */
    postgresAdminUrl: string;
  }
}

export interface Cluster {
  /** The address of the cluster's `postgres` database, for the administrator, password included. */
  readonly adminUrl: string;
  /** Creates a new empty database and answers its address. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
}

/** The folder of PostgreSQL's programs: on the PATH, or where Debian keeps them (newest version first). */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir !== "" && existsSync(join(dir, "pg_ctl")) && existsSync(join(dir, "initdb"))) return dir;
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function userId(name: string): { uid: number; gid: number } | null {
  const result = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const group = spawnSync("id", ["-g", name], { encoding: "utf8" });
  if (result.status !== 0 || group.status !== 0) return null;
  return { uid: Number(result.stdout.trim()), gid: Number(group.stdout.trim()) };
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error("PostgreSQL is not installed (no pg_ctl found)");
  const dir = mkdtempSync(join(tmpdir(), "pg-cluster-"));
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userId("postgres") : null;
  if (asRoot && owner === null) throw new Error("running as root, but there is no postgres user to run PostgreSQL");
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (program: string, args: string[]) => {
    const [command, all] = owner
      ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(command, all, { stdio: ["ignore", "ignore", "pipe"] });
  };
  const data = join(dir, "data");
  const port = await freePort();
  let started = false;
  const stop = () => {
    try {
      if (started) run("pg_ctl", ["stop", "-D", data, "-m", "immediate", "-w"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A password of its own, though only on loopback: other users of the machine stay out.
  const password = randomBytes(18).toString("base64url");
  const passwordFile = join(dir, "password");
  try {
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) chownSync(passwordFile, owner.uid, owner.gid);
    run("initdb", [
      "-D",
      data,
      "-U",
      "postgres",
      "-A",
      "scram-sha-256",
      `--pwfile=${passwordFile}`,
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    rmSync(passwordFile);
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=300",
    ].join(" ");
    run("pg_ctl", ["start", "-D", data, "-l", join(dir, "log"), "-o", options, "-w", "-t", "60"]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  const adminUrl = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  return { adminUrl, createDatabase: (name) => createDatabase(adminUrl, name), stop };
}

/** Creates a database in the cluster at `adminUrl` (a cluster another process started). */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
