/**
 * The tables the migrations make, read back from each database, against the tables the store's types declare
 * (`schema.ts`), and the two databases against each other. PostgreSQL is read twice: from the statements its
 * migrations send, which needs no server, so a migration that forgets PostgreSQL fails where only SQLite runs; and,
 * on the PostgreSQL runs, from the database itself, which also keeps that first reading honest.
 */
import SqliteDatabase from "better-sqlite3";
import {
  type ColumnType,
  type CompiledQuery,
  type DatabaseConnection,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteDialect,
  sql,
} from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { dialect, emptyPostgresDatabase } from "../testing/harness";
import { type DialectName, migrate } from "./migrations";
import type { Database } from "./schema";

// ---- What schema.ts declares, written out so that the compiler holds it to the types ----

type NumberKind = "int32" | "int64" | "float";
type Kind = NumberKind | "text" | "bytes";
type Selected<T> = T extends ColumnType<infer S, unknown, unknown> ? S : T;
type KindOf<S> = S extends Buffer ? "bytes" : S extends string ? "text" : S extends number ? NumberKind : never;
type InsertMayOmit<T> = T extends ColumnType<unknown, infer I, unknown> ? (undefined extends I ? true : false) : false;
/** A column as `"<kind>"`, `"<kind> | null"` where it may be null, with ` generated` where an insert may leave it out. */
type Declared<T> =
  `${KindOf<NonNullable<Selected<T>>>}${null extends Selected<T> ? " | null" : ""}${InsertMayOmit<T> extends true ? " generated" : ""}`;
type Declaration = {
  readonly [Table in keyof Database]-?: {
    readonly [Column in keyof Database[Table]]-?: Declared<Database[Table][Column]>;
  };
};

/**
 * Every table and column of `schema.ts`: a column missing here, or one whose kind, nullability or default does not
 * fit its type there, does not compile. Whole numbers are `int32` or `int64`; only PostgreSQL tells the two apart.
 */
const declared: Declaration = {
  push_events: {
    id: "int64 generated",
    device: "text",
    member_id: "int32",
    credential_version: "int32",
    payload: "text",
    created_at: "int64",
  },
  members: {
    id: "int32 generated",
    partner: "int32",
    login: "text",
    email: "text",
    password_hash: "text",
    credential_version: "int32 generated",
    pending_password_hash: "text | null",
    nick: "text",
    gender: "int32",
    birth: "text",
    about_me: "text",
    active: "int32",
    has_picture: "int32",
    picture_token: "text | null",
    search_age_from: "int32",
    search_age_to: "int32",
    search_max_distance: "int32",
    search_gender: "int32",
    push_match: "int32",
    push_message: "int32",
    review_answer: "text | null",
    lat: "float | null",
    lon: "float | null",
    shown_lat: "float | null",
    shown_lon: "float | null",
    geo_update: "int64 | null",
    position_reported_at: "int64 | null",
    cell: "int64 | null",
    unread_total: "int32 generated",
    partner_profile_id: "text",
    info_msg: "text",
    last_seen: "int64",
    created_at: "int64",
  },
  pictures: { member_id: "int32", token: "text", data: "bytes", updated_at: "int64" },
  decisions: {
    member_id: "int32",
    target_id: "int32",
    liked: "int32",
    created_at: "int64",
    liker_cell: "int64 | null",
  },
  matches: {
    id: "int32 generated",
    member_a: "int32",
    member_b: "int32",
    created_at: "int64",
    last_activity: "int64",
    unread_a: "int32 generated",
    unread_b: "int32 generated",
    last_message_id: "int32 | null",
  },
  messages: {
    id: "int32 generated",
    match_id: "int32",
    sender_id: "int32",
    text: "text",
    has_photo: "int32",
    created_at: "int64",
    read: "int32",
  },
  message_photos: { message_id: "int32", photo: "bytes" },
  hidden: { member_id: "int32", target_id: "int32", reason: "text", created_at: "int64" },
  reports: {
    id: "int32 generated",
    reporter_id: "int32",
    reported_id: "int32",
    nick2: "text",
    text: "text",
    created_at: "int64",
  },
  contacts: {
    id: "int32 generated",
    member_id: "int32 | null",
    partner: "int32",
    mail: "text",
    name: "text",
    text: "text",
    tech: "text",
    created_at: "int64",
  },
  push_registrations: {
    device: "text",
    application: "text",
    platform: "text",
    member_id: "int32",
    credential_version: "int32",
    push_match: "int32",
    push_message: "int32",
    updated_at: "int64",
  },
  service_keys: { name: "text", value: "text" },
  offers: { member_id: "int32", target_id: "int32", offered_at: "int64" },
  throttles: { key: "text", count: "int32", since: "int64", expires: "int64" },
};

/** Each kind as the migrations write it per database. */
const columnTypeOf: Record<DialectName, Record<Kind, string>> = {
  sqlite: { int32: "integer", int64: "integer", float: "real", text: "text", bytes: "blob" },
  postgres: { int32: "integer", int64: "bigint", float: "double precision", text: "text", bytes: "bytea" },
};

// ---- A schema as read back ----

interface Column {
  readonly type: string;
  readonly nullable: boolean;
  /** An insert may leave it out: it has a default or is generated. */
  readonly defaulted: boolean;
}

/** A column as `schema.ts` declares it, in one database's words. */
interface DeclaredColumn {
  readonly type: string;
  readonly nullable: boolean;
  /** Declared generated: an insert may leave it out, so the database must fill it. */
  readonly generated: boolean;
}

interface Index {
  readonly table: string;
  readonly unique: boolean;
  /** Key columns in order; an expression as `(expression)`. */
  readonly columns: readonly string[];
  readonly partial: boolean;
}

/** Table → column name → column. */
type Tables = Record<string, Record<string, Column>>;

interface Schema {
  readonly tables: Tables;
  /** Table → its primary key's columns. */
  readonly primaryKeys: Record<string, readonly string[]>;
  /** The indexes the migrations create by name (not those behind a key or unique constraint). */
  readonly indexes: Record<string, Index>;
}

const migratorTable = (name: string) => name.startsWith("kysely_");

/** Splits at the commas outside parentheses and quotes. */
function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const char = list[i];
    if (char === "'") quoted = !quoted;
    else if (!quoted && char === "(") depth++;
    else if (!quoted && char === ")") depth--;
    else if (!quoted && depth === 0 && char === ",") {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts.filter((part) => part !== "");
}

/** The text inside the parentheses that open at `open`. */
function parenthesised(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === "(") depth++;
    else if (text[i] === ")" && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error(`Unbalanced parentheses in: ${text}`);
}

const unquote = (name: string) => name.trim().replace(/^"(.*)"$/, "$1");
const keyColumn = (item: string) => (/^"?\w+"?$/.test(item.trim()) ? unquote(item) : "(expression)");

/** A column definition of CREATE TABLE or ADD COLUMN, without its name. */
function columnFrom(definition: string): { column: Column; primaryKey: boolean } {
  const words = definition.toLowerCase();
  const type = words.split(/\s+(?:not null|null|default|primary key|references|generated|unique|check)\b/)[0] ?? "";
  const primaryKey = /\bprimary key\b/.test(words);
  return {
    column: {
      type: type.trim(),
      nullable: !/\bnot null\b/.test(words) && !primaryKey,
      defaulted: /\bdefault\b|\bas identity\b/.test(words),
    },
    primaryKey,
  };
}

/** A statement's pattern matched: the whole, then its groups. */
type Match = readonly (string | undefined)[];
type Reader = (
  schema: { tables: Tables; primaryKeys: Record<string, string[]>; indexes: Record<string, Index> },
  match: Match,
) => void;

function tableIn(tables: Tables, name: string): Record<string, Column> {
  const table = tables[name];
  if (table === undefined) throw new Error(`A statement names table ${name} before it is made`);
  return table;
}

/** The changes of ALTER TABLE that the migrations make, each with how it changes the table. */
const tableChanges: [RegExp, (table: Record<string, Column>, match: Match) => void][] = [
  [
    /^add column ("?\w+"?) (.*)$/i,
    (table, [, name = "", definition = ""]) => {
      table[unquote(name)] = columnFrom(definition).column;
    },
  ],
  [
    /^alter column ("?\w+"?) (?:set data )?type (.*)$/i,
    (table, [, name = "", type = ""]) => {
      const before = table[unquote(name)];
      if (before === undefined) throw new Error(`No column ${name} to change`);
      table[unquote(name)] = { ...before, type: type.toLowerCase().trim() };
    },
  ],
  [
    /^drop column ("?\w+"?)$/i,
    (table, [, name = ""]) => {
      delete table[unquote(name)];
    },
  ],
];

/** The statements that make tables, columns and indexes, each with how it changes the schema. */
const statementReaders: [RegExp, Reader][] = [
  [
    /^create table (?:if not exists )?("?\w+"?) \((.*)\)$/i,
    ({ tables, primaryKeys }, [, quoted = "", body = ""]) => {
      const name = unquote(quoted);
      if (migratorTable(name)) return;
      const columns: Record<string, Column> = {};
      primaryKeys[name] = [];
      for (const part of splitTopLevel(body)) {
        const constraint = part.match(/^(?:constraint "?\w+"? )?primary key \((.*)\)$/i);
        if (constraint) {
          primaryKeys[name] = splitTopLevel(constraint[1] ?? "").map(unquote);
          continue;
        }
        const [, column = "", definition = ""] = part.match(/^("?\w+"?) (.*)$/) ?? [];
        const read = columnFrom(definition);
        columns[unquote(column)] = read.column;
        if (read.primaryKey) primaryKeys[name] = [unquote(column)];
      }
      tables[name] = columns;
    },
  ],
  [
    /^alter table ("?\w+"?) (.*)$/i,
    ({ tables }, [, name = "", change = ""]) => {
      const known = tableChanges.find(([pattern]) => pattern.test(change));
      if (known === undefined) throw new Error(`This reading does not know the change: ${change}`);
      known[1](tableIn(tables, unquote(name)), change.match(known[0]) ?? []);
    },
  ],
  [
    /^create (unique )?index (?:if not exists )?("?\w+"?) on ("?\w+"?) (.*)$/i,
    ({ indexes }, [, unique, name = "", table = "", rest = ""]) => {
      const columns = parenthesised(rest, rest.indexOf("("));
      indexes[unquote(name)] = {
        table: unquote(table),
        unique: unique !== undefined,
        columns: splitTopLevel(columns).map(keyColumn),
        partial: /^\s*where\b/i.test(rest.slice(rest.indexOf("(") + columns.length + 2)),
      };
    },
  ],
  [
    /^drop index (?:if exists )?("?\w+"?)$/i,
    ({ indexes }, [, name = ""]) => {
      delete indexes[unquote(name)];
    },
  ],
  [
    /^drop table (?:if exists )?("?\w+"?)$/i,
    ({ tables, primaryKeys }, [, name = ""]) => {
      delete tables[unquote(name)];
      delete primaryKeys[unquote(name)];
    },
  ],
];

/**
 * PostgreSQL's schema as its migrations' statements leave it: the statements that make tables, columns and indexes
 * are followed; those that move data, and what the schema here does not describe (functions, say), are not.
 */
function schemaFromStatements(statements: readonly string[]): Schema {
  const schema = {
    tables: {} as Tables,
    primaryKeys: {} as Record<string, string[]>,
    indexes: {} as Record<string, Index>,
  };
  for (const raw of statements) {
    const statement = raw.replace(/\s+/g, " ").trim();
    const reader = statementReaders.find(([pattern]) => pattern.test(statement));
    if (reader) reader[1](schema, statement.match(reader[0]) ?? []);
    else if (/^(?:create|alter|drop) (?:table|index)\b/i.test(statement)) {
      throw new Error(`This reading does not know the statement: ${statement}`);
    }
  }
  return schema;
}

/** Every statement PostgreSQL's migrations send to a new database, sent nowhere. */
async function postgresStatements(): Promise<string[]> {
  const statements: string[] = [];
  class RecordingDriver extends DummyDriver {
    override async acquireConnection(): Promise<DatabaseConnection> {
      return {
        async executeQuery<R>(query: CompiledQuery) {
          statements.push(query.sql);
          return { rows: [] as R[] };
        },
        async *streamQuery() {},
      };
    }
  }
  const db = new Kysely<unknown>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new RecordingDriver(),
      createIntrospector: (kysely) => new PostgresIntrospector(kysely),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });
  try {
    await migrate(db, "postgres");
  } finally {
    await db.destroy();
  }
  return statements;
}

async function sqliteSchema(): Promise<Schema> {
  const raw = new SqliteDatabase(":memory:");
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    await migrate(db, "sqlite");
    const tables: Record<string, Record<string, Column>> = {};
    const primaryKeys: Record<string, string[]> = {};
    const indexes: Record<string, Index> = {};
    const names = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
    for (const { name } of names as { name: string }[]) {
      if (migratorTable(name)) continue;
      const columns = raw.pragma(`table_info("${name}")`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: unknown;
        pk: number;
      }[];
      const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      primaryKeys[name] = key.map((c) => c.name);
      // A lone whole-number key is the row id, which SQLite numbers itself.
      const rowId = key.length === 1 && key[0]?.type.toLowerCase() === "integer" ? key[0].name : null;
      tables[name] = Object.fromEntries(
        columns.map((c) => [
          c.name,
          {
            type: c.type.toLowerCase(),
            // SQLite lets a key column that is no row id hold null unless it says NOT NULL; the store never writes one.
            nullable: c.notnull === 0 && c.pk === 0,
            defaulted: c.dflt_value !== null || c.name === rowId,
          },
        ]),
      );
      const list = raw.pragma(`index_list("${name}")`) as {
        name: string;
        unique: number;
        origin: string;
        partial: number;
      }[];
      for (const index of list.filter((i) => i.origin === "c")) {
        const keys = raw.pragma(`index_xinfo("${index.name}")`) as { key: number; name: string | null }[];
        indexes[index.name] = {
          table: name,
          unique: index.unique === 1,
          columns: keys.filter((k) => k.key === 1).map((k) => k.name ?? "(expression)"),
          partial: index.partial === 1,
        };
      }
    }
    return { tables, primaryKeys, indexes };
  } finally {
    await db.destroy();
  }
}

async function postgresSchema(url: string): Promise<Schema> {
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
  try {
    await migrate(db, "postgres");
    const columns = await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      defaulted: boolean;
    }>`SELECT table_name, column_name, data_type, is_nullable, (column_default IS NOT NULL OR is_identity = 'YES') AS defaulted
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`.execute(db);
    const tables: Record<string, Record<string, Column>> = {};
    for (const c of columns.rows) {
      if (migratorTable(c.table_name)) continue;
      const table = tables[c.table_name] ?? {};
      tables[c.table_name] = table;
      table[c.column_name] = {
        type: c.data_type,
        nullable: c.is_nullable === "YES",
        defaulted: c.defaulted,
      };
    }
    const keyed = await sql<{
      index_name: string;
      table_name: string;
      is_primary: boolean;
      is_unique: boolean;
      is_partial: boolean;
      from_constraint: boolean;
      columns: string[];
    }>`SELECT i.relname AS index_name, t.relname AS table_name, x.indisprimary AS is_primary, x.indisunique AS is_unique,
         x.indpred IS NOT NULL AS is_partial,
         EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS from_constraint,
         ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) AS k ORDER BY k)
           AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public'`.execute(db);
    const primaryKeys: Record<string, string[]> = {};
    const indexes: Record<string, Index> = {};
    for (const row of keyed.rows) {
      if (migratorTable(row.table_name)) continue;
      const names = row.columns.map(keyColumn);
      if (row.is_primary) primaryKeys[row.table_name] = names;
      else if (!row.from_constraint) {
        indexes[row.index_name] = {
          table: row.table_name,
          unique: row.is_unique,
          columns: names,
          partial: row.is_partial,
        };
      }
    }
    for (const table of Object.keys(tables)) primaryKeys[table] ??= [];
    return { tables, primaryKeys, indexes };
  } finally {
    await db.destroy();
  }
}

/** Tables that PostgreSQL alone holds: on SQLite one process has every stream, and keeps their events in memory. */
const postgresOnly = new Set(["push_events"]);

/** `schema` without the tables that only PostgreSQL holds, to set beside SQLite's. */
function shared(schema: Schema): Omit<Schema, "tables"> {
  return {
    primaryKeys: Object.fromEntries(Object.entries(schema.primaryKeys).filter(([table]) => !postgresOnly.has(table))),
    indexes: Object.fromEntries(Object.entries(schema.indexes).filter(([, index]) => !postgresOnly.has(index.table))),
  };
}

/** The tables of `schema.ts` as one database should hold them, with what of a column that database tells. */
function declaredFor(dialectName: DialectName): Record<string, Record<string, DeclaredColumn>> {
  return Object.fromEntries(
    Object.entries(declared)
      .filter(([table]) => dialectName === "postgres" || !postgresOnly.has(table))
      .map(([table, columns]) => [
        table,
        Object.fromEntries(
          Object.entries(columns).map(([column, text]) => {
            const [kind] = text.split(" ") as [Kind];
            return [
              column,
              {
                type: columnTypeOf[dialectName][kind],
                nullable: text.includes("| null"),
                generated: text.endsWith("generated"),
              },
            ];
          }),
        ),
      ]),
  );
}

/** The columns as `schema.ts` sees them: a column it declares generated must have a default, one without may too. */
function asDeclared(schema: Schema): Record<string, Record<string, DeclaredColumn>> {
  // Which columns are generated does not depend on the database; PostgreSQL has every table.
  const expected = declaredFor("postgres");
  return Object.fromEntries(
    Object.entries(schema.tables).map(([table, columns]) => [
      table,
      Object.fromEntries(
        Object.entries(columns).map(([name, column]) => {
          const generated = expected[table]?.[name]?.generated === true;
          return [name, { type: column.type, nullable: column.nullable, generated: generated && column.defaulted }];
        }),
      ),
    ]),
  );
}

describe("the schema the migrations make", () => {
  it("is on SQLite what schema.ts declares: every table and column, its type, nullability and default", async () => {
    expect(asDeclared(await sqliteSchema())).toEqual(declaredFor("sqlite"));
  });

  it("is on PostgreSQL, as its migrations' statements make it, what schema.ts declares and SQLite holds", async () => {
    const postgres = schemaFromStatements(await postgresStatements());
    const sqlite = await sqliteSchema();
    expect(asDeclared(postgres)).toEqual(declaredFor("postgres"));
    expect(shared(postgres)).toEqual(shared(sqlite));
  });

  it.runIf(dialect === "postgres")(
    "is in a PostgreSQL database what its statements make: the same columns, keys and indexes",
    async () => {
      const database = await postgresSchema(await emptyPostgresDatabase());
      expect(database).toEqual(schemaFromStatements(await postgresStatements()));
    },
  );
});
