import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import postgres from "postgres";
import { PostgresBroadcast } from "./broadcast";
import { PostgresCells } from "./cells";
import { migrate, ready } from "./migrations";
import type { OpenedStore } from "./opened";
import { compileWithNames, type Prepare } from "./prepared";
import type { Database } from "./schema";

/**
 * Column values as the store's types say: times are `bigint` here, which the driver
 * would answer as text; milliseconds since 1970 stay well inside a double's exact range.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as "text")) as never,
};

/**
 * Of the pool's connections, those that carry the prepared reads and the search's, pipelined: one of these holds many
 * reads in flight, so a few are enough, and the rest stay with Kysely's queries and transactions, which hold a
 * connection each while they run.
 */
export function readConnections(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 4));
}

/** Opens the PostgreSQL store at `url` with a pool of `poolSize` connections. */
export async function openPostgres(
  url: string,
  poolSize: number,
  warn: (message: string) => void,
): Promise<OpenedStore> {
  // No JIT: it pays off for long analytical queries, while compiling one of the service's
  // short ones costs a hundred times what running it does.
  const config: pg.ClientConfig = { connectionString: url, types, options: "-c jit=off" };
  const reading = readConnections(poolSize);
  const pool = new pg.Pool({ ...config, max: Math.max(1, poolSize - reading) });
  // The reads on nearly every request go through a driver that pipelines them and spends less of the process's time on
  // each; as named statements, prepared once on each connection.
  const reads = postgres(url, {
    max: reading,
    prepare: true,
    onnotice: () => {},
    connection: { jit: "off" },
    types: { bigint: { to: 20, from: [20], serialize: (n: number) => String(n), parse: Number } },
  });
  // An idle connection lost to a restart of the database is replaced by the pool; it must not end the process.
  pool.on("error", (error) => warn(`database connection lost: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Instances started at once take turns from before the migrations until the first start's demo data is written,
  // so the later ones find it there and seed nothing. On a connection of its own, so that a pool of one is not held.
  const starting = new pg.Client(config);
  starting.on("error", (error) => warn(`database connection lost while starting: ${error.message}`));
  let started: Promise<void> | null = null;
  const startDone = () => {
    started ??= starting.end().catch(() => {});
    return started;
  };
  let broadcast: PostgresBroadcast;
  try {
    await starting.connect();
    await starting.query("SELECT pg_advisory_lock(hashtext('service start'))");
    await migrate(db as unknown as Kysely<unknown>, "postgres");
    broadcast = await PostgresBroadcast.open(pool, config, warn);
  } catch (error) {
    await startDone();
    await reads.end();
    await db.destroy();
    throw error;
  }
  const prepare: Prepare = (query, values = false) => {
    const { sql: text, args } = compileWithNames(query);
    const run = (a: Parameters<typeof args>[0]) => {
      const read = reads.unsafe(text, args(a) as never[], { prepare: true });
      return values ? read.values() : read;
    };
    return {
      first: async (a) => (await run(a))[0] as never,
      all: async (a) => (await run(a)) as never,
    };
  };
  return {
    db,
    exclusive: false,
    rowLocks: true,
    prepare,
    cells: new PostgresCells((text, values) => reads.unsafe(text, values as never[], { prepare: true }).values()),
    broadcast,
    // Each transaction has a connection of its own: reads outside it never see into it.
    inTransaction: () => false,
    async lockPair(tx, lo, hi) {
      await sql`SELECT pg_advisory_xact_lock(${lo}::integer, ${hi}::integer)`.execute(tx);
    },
    isUniqueViolation: (error) => (error as { code?: unknown } | null)?.code === "23505",
    isForeignKeyViolation: (error) => (error as { code?: unknown } | null)?.code === "23503",
    backup: null,
    ready: () => ready(db as unknown as Kysely<unknown>, "postgres"),
    startDone,
    connections: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async close() {
      await startDone();
      await broadcast.close();
      await reads.end();
      await db.destroy();
    },
  };
}
