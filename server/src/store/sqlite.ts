import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type SqliteDatabase as KyselySqliteDatabase, SqliteDialect } from "kysely";
import { LRUCache } from "lru-cache";
import { LocalBroadcast } from "./broadcast";
import { SqliteCells } from "./cells";
import { migrate, ready } from "./migrations";
import type { OpenedStore } from "./opened";
import { compileWithNames, type Prepare } from "./prepared";
import type { Database } from "./schema";

/** Opens the SQLite store: a file under `dataDir` (WAL mode), or memory when `dataDir` is null. */
export async function openSqlite(dataDir: string | null): Promise<OpenedStore> {
  let file = ":memory:";
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, "service.sqlite");
  }
  const raw = new SqliteDatabase(file);
  if (dataDir !== null) {
    // One service process owns its data: what it remembers and its push streams would go
    // stale beside a second process writing the same file. Holding the file's lock for
    // the connection's life also spares every read the shared lock round trips of WAL
    // mode, the largest part of a small query's cost. It must be set before WAL mode is
    // entered.
    raw.pragma("locking_mode = EXCLUSIVE");
    try {
      raw.pragma("journal_mode = WAL");
    } catch (error) {
      raw.close();
      if ((error as { code?: string }).code === "SQLITE_BUSY") {
        throw new Error(`The data in ${dataDir} is in use by another running service.`);
      }
      throw error;
    }
  }
  raw.pragma("foreign_keys = ON");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("busy_timeout = 5000");
  // Reads dominate: keep the hot pages in memory and read the file through a mapping.
  raw.pragma("cache_size = -65536");
  raw.pragma("mmap_size = 268435456");
  raw.pragma("temp_store = memory");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  await migrate(db as unknown as Kysely<unknown>, "sqlite");
  const prepare: Prepare = (query, values = false) => {
    const { sql: text, args } = compileWithNames(query);
    const statement = raw.prepare(text).raw(values);
    // The driver answers at once; the promise keeps the store's interface one for both databases.
    return {
      first: async (a) => statement.get(...args(a)) as never,
      all: async (a) => statement.all(...args(a)) as never,
    };
  };
  return {
    db,
    exclusive: true,
    rowLocks: false,
    prepare,
    cells: new SqliteCells(raw),
    broadcast: new LocalBroadcast(),
    inTransaction: () => raw.inTransaction,
    // One connection: transactions already run one after the other.
    lockPair: async () => {},
    isUniqueViolation: (error) =>
      (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_UNIQUE" ||
      (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_PRIMARYKEY",
    isForeignKeyViolation: (error) => (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_FOREIGNKEY",
    async backup(file) {
      await raw.backup(file);
    },
    ready: () => ready(db as unknown as Kysely<unknown>, "sqlite"),
    connections: () => null,
    // The file's lock already keeps every other process out.
    startDone: async () => {},
    async close() {
      await db.destroy();
    },
  };
}

/**
 * The driver as Kysely sees it, with each statement prepared once: preparing costs
 * more than running most of the service's queries.
 */
function withStatementCache(raw: SqliteDatabase.Database, limit = 500): KyselySqliteDatabase {
  // Past the limit, the statement used least recently goes first.
  const statements = new LRUCache<string, SqliteDatabase.Statement>({ max: limit });
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  } as KyselySqliteDatabase;
}
