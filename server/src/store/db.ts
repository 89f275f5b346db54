import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type SqliteDatabase as KyselySqliteDatabase, SqliteDialect } from "kysely";
import { migrate } from "./migrations";
import type { Database } from "./schema";

export interface OpenedStore {
  readonly db: Kysely<Database>;
  /** The driver underneath, for the few hot statements that are prepared once. */
  readonly raw: SqliteDatabase.Database;
  close(): Promise<void>;
}

/** Opens the store: a file under `dataDir` (WAL mode), or memory when `dataDir` is null. */
export async function openStore(dataDir: string | null): Promise<OpenedStore> {
  let file = ":memory:";
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, "service.sqlite");
  }
  const raw = new SqliteDatabase(file);
  if (dataDir !== null) {
    // One service process owns its data: the in-memory remembered logins and push
    // streams would go stale beside a second process writing the same file. Holding
    // the file's lock for the connection's life also spares every read the shared
    // lock round trips of WAL mode, the largest part of a small query's cost. It
    // must be set before WAL mode is entered.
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
  await migrate(db as unknown as Kysely<unknown>);
  return {
    db,
    raw,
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
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        statements.delete(sql);
      } else {
        statement = raw.prepare(sql);
        if (statements.size >= limit) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  } as KyselySqliteDatabase;
}
