/**
 * A prepared SQLite file copied into an empty PostgreSQL database, so both databases hold the very same members,
 * histories and ids. The schema is the service's own: its migrations run on the empty database first. Every table
 * then goes over with COPY, the fastest way in, the sequences move past the copied ids, and the statistics and the
 * visibility map (which index-only scans read) are made as a running database keeps them.
 */
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { buildServer } from "@app/server";
import pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import type { Raw } from "./members";

/** The environment variable that carries the PostgreSQL database to copy the prepared data into, password and all. */
export const copyTarget = "BENCH_POSTGRES_URL";

interface Column {
  readonly name: string;
  readonly bytes: boolean;
}

/** A value in COPY's text format. */
function field(value: unknown, bytes: boolean): string {
  if (value === null || value === undefined) return "\\N";
  if (bytes) return `\\\\x${(value as Buffer).toString("hex")}`;
  if (typeof value === "string") return value.replace(/[\\\t\n\r]/g, (c) => escapes[c] ?? c);
  return String(value);
}

const escapes: Record<string, string> = { "\\": "\\\\", "\t": "\\t", "\n": "\\n", "\r": "\\r" };

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The rows of one SQLite table as COPY text, a few thousand lines to a chunk. */
function* lines(raw: Raw, table: string, columns: readonly Column[]): Generator<string> {
  const rows = raw
    .prepare(`SELECT ${columns.map((c) => quoted(c.name)).join(", ")} FROM ${quoted(table)}`)
    .raw(true)
    .iterate() as IterableIterator<unknown[]>;
  let chunk = "";
  let count = 0;
  for (const row of rows) {
    chunk += `${row.map((value, i) => field(value, columns[i]?.bytes ?? false)).join("\t")}\n`;
    if (++count % 4096 === 0) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk !== "") yield chunk;
}

export async function copyToPostgres(raw: Raw, url: string): Promise<void> {
  const app = await buildServer({ dataDir: null, databaseUrl: url, logger: false });
  await app.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const columns = await client.query<{ table: string; column: string; type: string; identity: string }>(
      `SELECT c.table_name AS table, c.column_name AS column, c.data_type AS type, c.is_identity AS identity
       FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
       WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' AND c.table_name NOT LIKE 'kysely%'
       ORDER BY c.table_name, c.ordinal_position`,
    );
    const tables = new Map<string, Column[]>();
    for (const row of columns.rows) {
      const list = tables.get(row.table) ?? [];
      list.push({ name: row.column, bytes: row.type === "bytea" });
      tables.set(row.table, list);
    }
    const names = [...tables.keys()].map(quoted).join(", ");
    await client.query("BEGIN");
    // The service's start wrote its keys; the file's own keys replace them, with everything else.
    await client.query(`TRUNCATE ${names}`);
    // The file's references were checked as it was written; checking them again row by row only slows the copy.
    await client.query("SET LOCAL session_replication_role = replica");
    for (const [table, list] of tables) {
      // Tables PostgreSQL alone keeps (what SQLite holds in memory) start empty.
      if (!raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) continue;
      const into = client.query(
        copyFrom(`COPY ${quoted(table)} (${list.map((c) => quoted(c.name)).join(", ")}) FROM STDIN`),
      );
      await pipeline(Readable.from(lines(raw, table, list)), into);
    }
    for (const row of columns.rows.filter((r) => r.identity === "YES")) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(max(${quoted(row.column)}), 0) + 1, false)
         FROM ${quoted(row.table)}`,
        [row.table, row.column],
      );
    }
    await client.query("COMMIT");
    await client.query("VACUUM ANALYZE");
  } finally {
    await client.end();
  }
}
