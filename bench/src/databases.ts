/**
 * The databases the benchmarks measure the service on: `BENCH_DATABASES` (`sqlite`, `postgres` or both, comma
 * separated), by default both where PostgreSQL is installed. PostgreSQL runs on a throwaway cluster started for the
 * run, one database for each set of data, dropped once measured.
 */
import { type Cluster, postgresBinDir, startCluster } from "@app/server/postgres-cluster";
import type { DialectName } from "@app/server/search";
import pg from "pg";
import { parentOf } from "./proc";

export type { DialectName };

export const databaseLabel: Record<DialectName, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

const known: readonly DialectName[] = ["sqlite", "postgres"];

let toldMissing = false;

export function benchDatabases(setting = process.env.BENCH_DATABASES): readonly DialectName[] {
  if (setting === undefined || setting.trim() === "") {
    if (postgresBinDir() !== null) return known;
    if (!toldMissing) {
      console.log(
        "\nPostgreSQL is not installed (no pg_ctl on the PATH or under /usr/lib/postgresql): figures on SQLite only.",
      );
      toldMissing = true;
    }
    return ["sqlite"];
  }
  const asked = setting.split(",").map((name) => name.trim().toLowerCase());
  const wrong = asked.filter((name) => !known.includes(name as DialectName));
  if (wrong.length > 0 || asked.length === 0) {
    throw new Error(`BENCH_DATABASES lists sqlite, postgres or both, not "${setting}"`);
  }
  if (asked.includes("postgres") && postgresBinDir() === null) {
    throw new Error("BENCH_DATABASES asks for postgres, but PostgreSQL is not installed (no pg_ctl found)");
  }
  return known.filter((name) => asked.includes(name));
}

/** Databases in a throwaway cluster, each made empty for one set of data. */
export interface Postgres {
  /** A new empty database; answers its address. */
  create(name: string): Promise<string>;
  drop(name: string): Promise<void>;
  /** The cluster's main process, the parent of every backend. */
  readonly serverPid: number;
  stop(): void;
}

/** The postmaster, found as the parent of the backend that answers a question. */
async function serverPidOf(adminUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const backend = (await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]?.pid ?? 0;
    return parentOf(backend) ?? fail();
  } finally {
    await client.end();
  }
}

function fail(): never {
  throw new Error("the PostgreSQL server's process was not found");
}

/** The cluster when the run measures PostgreSQL, else null. */
export async function startPostgres(databases: readonly DialectName[]): Promise<Postgres | null> {
  if (!databases.includes("postgres")) return null;
  const cluster: Cluster = await startCluster();
  const serverPid = await serverPidOf(cluster.adminUrl).catch((error: unknown) => {
    cluster.stop();
    throw error;
  });
  return {
    serverPid,
    create: (name) => cluster.createDatabase(name),
    async drop(name) {
      const client = new pg.Client({ connectionString: cluster.adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
    stop: () => cluster.stop(),
  };
}
