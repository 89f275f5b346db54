import { randomBytes } from "node:crypto";
import {
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from "kysely";
import { ShownPositions } from "../geo/shown";

export type DialectName = "sqlite" | "postgres";

/** The column types that differ between the two databases. */
interface ColumnTypes {
  /** A generated whole-number key. */
  readonly id: [ColumnDataType, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder];
  /** Milliseconds since 1970: past 32 bits. */
  readonly time: ColumnDataType;
  readonly float: ColumnDataType;
  readonly bytes: ColumnDataType;
}

function columnTypes(dialect: DialectName): ColumnTypes {
  return dialect === "postgres"
    ? {
        id: ["integer", (c) => c.primaryKey().generatedByDefaultAsIdentity()],
        time: "bigint",
        float: "double precision",
        bytes: "bytea",
      }
    : { id: ["integer", (c) => c.primaryKey().autoIncrement()], time: "integer", float: "real", bytes: "blob" };
}

const initial = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("members")
      .addColumn("id", ...t.id)
      .addColumn("partner", "integer", (c) => c.notNull())
      .addColumn("login", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("nick", "text", (c) => c.notNull())
      .addColumn("gender", "integer", (c) => c.notNull())
      .addColumn("birth", "text", (c) => c.notNull())
      .addColumn("about_me", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("active", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("has_picture", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("picture_token", "text")
      .addColumn("search_age_from", "integer", (c) => c.notNull())
      .addColumn("search_age_to", "integer", (c) => c.notNull())
      .addColumn("search_max_distance", "integer", (c) => c.notNull())
      .addColumn("search_gender", "integer", (c) => c.notNull())
      .addColumn("push_match", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("push_message", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("review_answer", "text")
      .addColumn("lat", t.float)
      .addColumn("lon", t.float)
      .addColumn("geo_update", t.time)
      .addColumn("cell", "integer")
      .addColumn("partner_profile_id", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("info_msg", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("last_seen", t.time, (c) => c.notNull())
      .addColumn("created_at", t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("members_login").unique().on("members").columns(["partner", "login"]).execute();
    // Only members who can be offered are in the search index, with every column the search reads.
    await sql`CREATE INDEX members_search ON members (cell, gender, birth, lat, lon, id)
      WHERE active = 1 AND has_picture = 1`.execute(db);

    await db.schema
      .createTable("pictures")
      .addColumn("member_id", "integer", (c) => c.primaryKey().references("members.id").onDelete("cascade"))
      .addColumn("token", "text", (c) => c.notNull().unique())
      .addColumn("data", t.bytes, (c) => c.notNull())
      .addColumn("updated_at", t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("decisions")
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("target_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("liked", "integer", (c) => c.notNull())
      .addColumn("created_at", t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint("decisions_pk", ["member_id", "target_id"])
      .execute();
    // Covers the reads of who likes or dislikes a member without touching the table.
    await db.schema
      .createIndex("decisions_target")
      .on("decisions")
      .columns(["target_id", "liked", "member_id"])
      .execute();

    await db.schema
      .createTable("matches")
      .addColumn("id", ...t.id)
      .addColumn("member_a", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("member_b", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("created_at", t.time, (c) => c.notNull())
      .addColumn("last_activity", t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("matches_pair").unique().on("matches").columns(["member_a", "member_b"]).execute();
    await db.schema.createIndex("matches_b").on("matches").columns(["member_b"]).execute();

    await db.schema
      .createTable("messages")
      .addColumn("id", ...t.id)
      .addColumn("match_id", "integer", (c) => c.notNull().references("matches.id").onDelete("cascade"))
      .addColumn("sender_id", "integer", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("photo", t.bytes)
      .addColumn("created_at", t.time, (c) => c.notNull())
      .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex("messages_match").on("messages").columns(["match_id", "id"]).execute();

    await db.schema
      .createTable("hidden")
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("target_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("created_at", t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint("hidden_pk", ["member_id", "target_id"])
      .execute();

    await db.schema
      .createTable("reports")
      .addColumn("id", ...t.id)
      .addColumn("reporter_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("reported_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("nick2", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("created_at", t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("contacts")
      .addColumn("id", ...t.id)
      .addColumn("member_id", "integer", (c) => c.references("members.id").onDelete("cascade"))
      .addColumn("partner", "integer", (c) => c.notNull())
      .addColumn("mail", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("tech", "text", (c) => c.notNull())
      .addColumn("created_at", t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("push_registrations")
      .addColumn("device", "text", (c) => c.primaryKey())
      .addColumn("application", "text", (c) => c.notNull())
      .addColumn("platform", "text", (c) => c.notNull())
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("push_match", "integer", (c) => c.notNull())
      .addColumn("push_message", "integer", (c) => c.notNull())
      .addColumn("updated_at", t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("push_member").on("push_registrations").columns(["member_id"]).execute();
  },
});

const credentialVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("members")
      .addColumn("credential_version", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("members").addColumn("pending_password_hash", "text").execute();
  },
};

const memberSafety = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    // Secrets the service derives its keys from; kept with the data so every start uses the same ones.
    await db.schema
      .createTable("service_keys")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();
    // The candidates each member was shown: a report names only one of them or a match.
    await db.schema
      .createTable("offers")
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("target_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("offered_at", t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint("offers_pk", ["member_id", "target_id"])
      .execute();
  },
});

const pushCredentialVersion: Migration = {
  async up(db: Kysely<unknown>) {
    // The credential version a registration's login was checked against. Registrations made before
    // this hold 0: they stay live for members whose credentials never changed, and the app renews
    // the others at its next login or hourly refresh.
    await db.schema
      .alterTable("push_registrations")
      .addColumn("credential_version", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/** Limits kept where every instance sees them, so they do not multiply with the instances. */
const sharedLimits = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("throttles")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("count", "integer", (c) => c.notNull())
      .addColumn("since", t.time, (c) => c.notNull())
      .addColumn("expires", t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("throttles_expires").on("throttles").column("expires").execute();
    // When the service last took a position report of the member: the limit on jumps measures from it.
    await db.schema.alterTable("members").addColumn("position_reported_at", t.time).execute();
  },
});

/** Every member with a position gets the key of the fine cell holding it, computed as the service computes it. */
export async function placeInFineCells(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The same floating-point steps as the service's, and the floor of a number that is never negative.
  const floor = (value: string) => (dialect === "postgres" ? `floor(${value})::bigint` : `CAST(${value} AS INTEGER)`);
  const step = (value: number) => (dialect === "postgres" ? `${value}::float8` : String(value));
  const row = floor(`(lat + 90) / ${step(0.0025)}`);
  const col = `(${floor(`(lon + 180) / ${step(0.0045)}`)} % 80000)`;
  await sql
    .raw(
      `UPDATE members SET cell = ((${row} / 8) * 10000 + ${col} / 8) * 64 + (${row} % 8) * 8 + ${col} % 8
       WHERE lat IS NOT NULL AND lon IS NOT NULL`,
    )
    .execute(db);
}

/** Counts every unread message afresh into the counters of matches and members. */
export async function recountUnread(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE matches SET
    unread_a = (SELECT count(*) FROM messages AS m
      WHERE m.match_id = matches.id AND m.sender_id <> matches.member_a AND m.read = 0),
    unread_b = (SELECT count(*) FROM messages AS m
      WHERE m.match_id = matches.id AND m.sender_id <> matches.member_b AND m.read = 0)`.execute(db);
  await sql`UPDATE members SET unread_total =
    COALESCE((SELECT sum(unread_a) FROM matches WHERE matches.member_a = members.id), 0)
    + COALESCE((SELECT sum(unread_b) FROM matches WHERE matches.member_b = members.id), 0)`.execute(db);
}

/**
 * Cells of two levels in one key (see `geo/grid.ts`).
 */
const fineCells = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    // Past 32 bits; SQLite's integers are 64 bits already.
    if (dialect === "postgres") {
      await db.schema
        .alterTable("members")
        .alterColumn("cell", (c) => c.setDataType("bigint"))
        .execute();
    }
    await placeInFineCells(db, dialect);
  },
});

/**
 * Unread messages counted as they are sent and read: per match for each of its two
 * members, and per member over all matches; counted once from the messages here.
 */
const unreadCounters: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ["unread_a", "unread_b"]) {
      await db.schema
        .alterTable("matches")
        .addColumn(column, "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable("members")
      .addColumn("unread_total", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await recountUnread(db);
    // Marking read finds only the rows still unread, however long the conversation.
    await sql`CREATE INDEX messages_unread ON messages (match_id, sender_id) WHERE read = 0`.execute(db);
  },
};

/** Every like not answered yet gets its liker's coarse cell, computed as the service computes it. */
export async function placeWaitingLikes(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // A fine key over its coarse cell's 64 is the coarse cell's number, as `coarseCellOf` has it.
  const coarse = dialect === "postgres" ? "div(m.cell, 64)" : "m.cell / 64";
  await sql
    .raw(
      `UPDATE decisions SET liker_cell = (SELECT ${coarse} FROM members AS m WHERE m.id = decisions.member_id)
       WHERE liked = 1 AND NOT EXISTS (SELECT 1 FROM decisions AS answer
         WHERE answer.member_id = decisions.target_id AND answer.target_id = decisions.member_id)`,
    )
    .execute(db);
}

/**
 * The search can read only the members of the searcher's genders and decades of birth, and
 * finds the likers within reach without reading every like: likes that await an answer
 * carry the liker's coarse cell.
 */
const flatSearch = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    // As the search index, led by gender and decade of birth (a birth date's first three digits).
    await sql`CREATE INDEX members_by_age ON members (gender, substr(birth, 1, 3), cell, birth, lat, lon, id)
      WHERE active = 1 AND has_picture = 1`.execute(db);
    await db.schema
      .alterTable("decisions")
      .addColumn("liker_cell", dialect === "postgres" ? "bigint" : "integer")
      .execute();
    await placeWaitingLikes(db, dialect);
    await sql`CREATE INDEX decisions_waiting ON decisions (target_id, liker_cell, member_id)
      WHERE liker_cell IS NOT NULL`.execute(db);
  },
});

/** Finds each match's newest message afresh. */
export async function findNewestMessages(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE matches SET last_message_id = (SELECT max(id) FROM messages WHERE messages.match_id = matches.id)`.execute(
    db,
  );
}

/**
 * The match list without a search per match: each match keeps its newest message's id, set as messages are sent,
 * and each member's matches are in order of activity in one index per side of the pair, which holds every column
 * the list reads of a match, so it reads the newest ones first and stops however many a member has. The index on
 * `member_b` alone is a prefix of the new one.
 */
const matchActivity: Migration = {
  async up(db: Kysely<unknown>) {
    // Not a reference: a message already refers to its match, and goes with it.
    await db.schema.alterTable("matches").addColumn("last_message_id", "integer").execute();
    await findNewestMessages(db);
    for (const [side, other] of [
      ["a", "b"],
      ["b", "a"],
    ]) {
      await db.schema
        .createIndex(`matches_${side}_activity`)
        .on("matches")
        .columns([
          `member_${side}`,
          "last_activity",
          "id",
          `member_${other}`,
          "created_at",
          `unread_${side}`,
          "last_message_id",
        ])
        .execute();
    }
    await db.schema.dropIndex("matches_b").execute();
  },
};

/**
 * Photos in a table of their own. Kept in the message rows, a photo sat before the message's time, so reading a
 * conversation walked each photo's overflow pages, and marking a message read rewrote its photo with it.
 */
const messagePhotos = (t: ColumnTypes): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("message_photos")
      .addColumn("message_id", "integer", (c) => c.primaryKey().references("messages.id").onDelete("cascade"))
      .addColumn("photo", t.bytes, (c) => c.notNull())
      .execute();
    await sql`INSERT INTO message_photos (message_id, photo) SELECT id, photo FROM messages WHERE photo IS NOT NULL`.execute(
      db,
    );
    await db.schema
      .alterTable("messages")
      .addColumn("has_photo", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE messages SET has_photo = 1 WHERE photo IS NOT NULL`.execute(db);
    await db.schema.alterTable("messages").dropColumn("photo").execute();
  },
});

/** One report per reporter and reported member: of earlier repeats, the newest stays. */
const oneReportPerPair: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`DELETE FROM reports WHERE id NOT IN
      (SELECT max(id) FROM reports GROUP BY reporter_id, reported_id)`.execute(db);
    await db.schema
      .createIndex("reports_pair")
      .unique()
      .on("reports")
      .columns(["reporter_id", "reported_id"])
      .execute();
  },
};

/**
 * The web streams' recent notifications, which a device that reconnects to any instance is sent again. Only
 * PostgreSQL keeps them in a table: on SQLite one process holds every stream, and keeps them in memory.
 */
const recentPushEvents = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== "postgres") return;
    await db.schema
      .createTable("push_events")
      .addColumn("id", "bigint", (c) => c.primaryKey().generatedByDefaultAsIdentity())
      .addColumn("device", "text", (c) => c.notNull())
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("credential_version", "integer", (c) => c.notNull())
      .addColumn("payload", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("push_events_device").on("push_events").columns(["device", "id"]).execute();
    await db.schema.createIndex("push_events_created").on("push_events").columns(["created_at"]).execute();
  },
});

/** A key of `service_keys`, made as the store makes one where there is none yet. */
async function serviceKeyIn(db: Kysely<unknown>, name: string): Promise<Buffer> {
  const made = randomBytes(32).toString("base64");
  await sql`INSERT INTO service_keys (name, value) VALUES (${name}, ${made}) ON CONFLICT (name) DO NOTHING`.execute(db);
  const { rows } = await sql<{ value: string }>`SELECT value FROM service_keys WHERE name = ${name}`.execute(db);
  const [row] = rows;
  if (!row) throw new Error(`the service key ${name} was not kept`);
  return Buffer.from(row.value, "base64");
}

/** Members given their shown positions in one statement at a time. */
const shownBatch = 500;

/**
 * Every member with a position gets the position other members are shown, computed as the service computes it, and
 * the cell of that one: the search filters and orders by it alone, so neither the edge of the reach nor the order of
 * offers tells where in the cell a member is. The likes that await an answer move to the new cells.
 */
export async function placeShownPositions(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The key is read once there is a member to place: a fresh database has none, and needs none made here.
  let positions: ShownPositions | null = null;
  // PostgreSQL takes the values of a VALUES list as text without a type.
  const typed = (value: number, type: string) =>
    dialect === "postgres" ? sql`CAST(${value} AS ${sql.raw(type)})` : sql`${value}`;
  let after = 0;
  for (;;) {
    const { rows } = await sql<{ id: number; lat: number; lon: number }>`SELECT id, lat, lon FROM members
      WHERE id > ${after} AND lat IS NOT NULL AND lon IS NOT NULL ORDER BY id LIMIT ${shownBatch}`.execute(db);
    if (rows.length === 0) break;
    positions ??= new ShownPositions(await serviceKeyIn(db, "location"));
    const shown = positions;
    const placed = rows.map((row) => ({ id: row.id, ...shown.stored(row.id, row) }));
    const values = sql.join(
      placed.map(
        (p) =>
          sql`(${typed(p.id, "integer")}, ${typed(p.shown_lat, "float8")}, ${typed(p.shown_lon, "float8")}, ${typed(p.cell, "bigint")})`,
      ),
    );
    await sql`WITH placed (id, shown_lat, shown_lon, cell) AS (VALUES ${values})
      UPDATE members SET shown_lat = placed.shown_lat, shown_lon = placed.shown_lon, cell = placed.cell
      FROM placed WHERE members.id = placed.id`.execute(db);
    after = rows[rows.length - 1]?.id ?? after;
  }
  await placeWaitingLikes(db, dialect);
}

const shownPositions = (t: ColumnTypes, dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const column of ["shown_lat", "shown_lon"]) {
      await db.schema.alterTable("members").addColumn(column, t.float).execute();
    }
    await placeShownPositions(db, dialect);
    // The search indexes hold the shown position in place of the exact one, which the search never reads.
    await db.schema.dropIndex("members_search").execute();
    await sql`CREATE INDEX members_search ON members (cell, gender, birth, shown_lat, shown_lon, id)
      WHERE active = 1 AND has_picture = 1`.execute(db);
    await db.schema.dropIndex("members_by_age").execute();
    await sql`CREATE INDEX members_by_age ON members (gender, substr(birth, 1, 3), cell, birth, shown_lat, shown_lon, id)
      WHERE active = 1 AND has_picture = 1`.execute(db);
  },
});

/** Every migration, by name in the order they run; the same on both databases. */
function migrations(dialect: DialectName): Record<string, Migration> {
  const t = columnTypes(dialect);
  return {
    "0001_initial": initial(t),
    "0002_credential_version": credentialVersion,
    "0003_member_safety": memberSafety(t),
    "0004_push_credential_version": pushCredentialVersion,
    "0005_shared_limits": sharedLimits(t),
    "0006_fine_cells": fineCells(dialect),
    "0007_unread_counters": unreadCounters,
    "0008_flat_search": flatSearch(dialect),
    "0009_match_activity": matchActivity,
    "0010_message_photos": messagePhotos(t),
    "0011_one_report_per_pair": oneReportPerPair,
    "0012_recent_push_events": recentPushEvents(dialect),
    "0013_shown_positions": shownPositions(t, dialect),
  };
}

function migrator(db: Kysely<unknown>, dialect: DialectName): Migrator {
  const all = migrations(dialect);
  const provider: MigrationProvider = { getMigrations: async () => all };
  return new Migrator({ db, provider });
}

/** Names of migrations the database has run that this build does not know: a newer build wrote it. */
async function unknownMigrations(db: Kysely<unknown>, dialect: DialectName): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === "kysely_migration")) return [];
  const known = migrations(dialect);
  const rows = await (db as Kysely<{ kysely_migration: { name: string } }>)
    .selectFrom("kysely_migration")
    .select("name")
    .execute();
  return rows.map((row) => row.name).filter((name) => !Object.hasOwn(known, name));
}

/**
 * Brings the schema up to date, or to `upTo` as an older build left it; a failed migration stops the start, and so
 * does a database that a newer build has migrated past what this one knows.
 */
export async function migrate(db: Kysely<unknown>, dialect: DialectName, upTo?: string): Promise<void> {
  const newer = await unknownMigrations(db, dialect);
  if (newer.length > 0) {
    throw new Error(
      `The database has migrations this build does not know (${newer.join(", ")}): it was used by a newer version of the service. Start that version, or a newer one.`,
    );
  }
  const steps = migrator(db, dialect);
  const { error, results } = await (upTo ? steps.migrateTo(upTo) : steps.migrateToLatest());
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

/** Whether the database answers and every migration of this build has run. */
export async function ready(db: Kysely<unknown>, dialect: DialectName): Promise<boolean> {
  try {
    const all = await migrator(db, dialect).getMigrations();
    return all.every((m) => m.executedAt !== undefined);
  } catch {
    return false;
  }
}
