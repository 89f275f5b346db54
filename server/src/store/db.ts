import type { OpenedStore } from "./opened";

export type { DialectName } from "./migrations";

/** Where the data lives: a SQLite file (or memory), or a PostgreSQL database. */
export type StoreLocation =
  | { readonly dialect: "sqlite"; readonly dataDir: string | null }
  | { readonly dialect: "postgres"; readonly url: string; readonly poolSize: number };

/** Opens the store and brings its schema up to date. */
export async function openStore(
  location: StoreLocation,
  warn: (message: string) => void = () => {},
): Promise<OpenedStore> {
  if (location.dialect === "postgres") {
    const { openPostgres } = await import("./postgres");
    return openPostgres(location.url, location.poolSize, warn);
  }
  const { openSqlite } = await import("./sqlite");
  return openSqlite(location.dataDir);
}
