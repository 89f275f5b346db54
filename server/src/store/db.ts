import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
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
  if (dataDir !== null) raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
  await migrate(db as unknown as Kysely<unknown>);
  return {
    db,
    raw,
    async close() {
      await db.destroy();
    },
  };
}
