import { createHash } from "node:crypto";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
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

/** Opens the PostgreSQL store at `url` with a pool of `poolSize` connections. */
export async function openPostgres(
  url: string,
  poolSize: number,
  warn: (message: string) => void,
): Promise<OpenedStore> {
  // No JIT: it pays off for long analytical queries, while compiling one of the service's
  // short ones costs a hundred times what running it does.
  const config: pg.ClientConfig = { connectionString: url, types, options: "-c jit=off" };
  const pool = new pg.Pool({ ...config, max: poolSize });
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
    await db.destroy();
    throw error;
  }
  const prepare: Prepare = (query, values = false) => {
    const { sql: text, args } = compileWithNames(query);
    // Prepared once per connection under a name of its own text.
    const name = `read_${createHash("sha1").update(text).digest("hex").slice(0, 16)}`;
    const run = (a: Parameters<typeof args>[0]) =>
      pool.query({ name, text, values: args(a), ...(values ? { rowMode: "array" as const } : {}) });
    return {
      first: async (a) => (await run(a)).rows[0] as never,
      all: async (a) => (await run(a)).rows as never,
    };
  };
  return {
    db,
    exclusive: false,
    rowLocks: true,
    prepare,
    cells: new PostgresCells(pool),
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
      await db.destroy();
    },
  };
}
