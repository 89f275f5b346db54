import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("members")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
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
      .addColumn("lat", "real")
      .addColumn("lon", "real")
      .addColumn("geo_update", "integer")
      .addColumn("cell", "integer")
      .addColumn("partner_profile_id", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("info_msg", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("last_seen", "integer", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("members_login").unique().on("members").columns(["partner", "login"]).execute();
    // Only members who can be offered are in the search index, with every column the search reads.
    await sql`CREATE INDEX members_search ON members (cell, gender, birth, lat, lon, id)
      WHERE active = 1 AND has_picture = 1`.execute(db);

    await db.schema
      .createTable("pictures")
      .addColumn("member_id", "integer", (c) => c.primaryKey().references("members.id").onDelete("cascade"))
      .addColumn("token", "text", (c) => c.notNull().unique())
      .addColumn("data", "blob", (c) => c.notNull())
      .addColumn("updated_at", "integer", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("decisions")
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("target_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("liked", "integer", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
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
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("member_a", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("member_b", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("last_activity", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("matches_pair").unique().on("matches").columns(["member_a", "member_b"]).execute();
    await db.schema.createIndex("matches_b").on("matches").columns(["member_b"]).execute();

    await db.schema
      .createTable("messages")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("match_id", "integer", (c) => c.notNull().references("matches.id").onDelete("cascade"))
      .addColumn("sender_id", "integer", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("photo", "blob")
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex("messages_match").on("messages").columns(["match_id", "id"]).execute();

    await db.schema
      .createTable("hidden")
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("target_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("hidden_pk", ["member_id", "target_id"])
      .execute();

    await db.schema
      .createTable("reports")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("reporter_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("reported_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("nick2", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("contacts")
      .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      .addColumn("member_id", "integer", (c) => c.references("members.id").onDelete("cascade"))
      .addColumn("partner", "integer", (c) => c.notNull())
      .addColumn("mail", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("tech", "text", (c) => c.notNull())
      .addColumn("created_at", "integer", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("push_registrations")
      .addColumn("device", "text", (c) => c.primaryKey())
      .addColumn("application", "text", (c) => c.notNull())
      .addColumn("platform", "text", (c) => c.notNull())
      .addColumn("member_id", "integer", (c) => c.notNull().references("members.id").onDelete("cascade"))
      .addColumn("push_match", "integer", (c) => c.notNull())
      .addColumn("push_message", "integer", (c) => c.notNull())
      .addColumn("updated_at", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("push_member").on("push_registrations").columns(["member_id"]).execute();
  },
};

const credentialVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("members")
      .addColumn("credential_version", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("members").addColumn("pending_password_hash", "text").execute();
  },
};

const memberSafety: Migration = {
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
      .addColumn("offered_at", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("offers_pk", ["member_id", "target_id"])
      .execute();
  },
};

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

const provider: MigrationProvider = {
  async getMigrations() {
    return {
      "0001_initial": initial,
      "0002_credential_version": credentialVersion,
      "0003_member_safety": memberSafety,
      "0004_push_credential_version": pushCredentialVersion,
    };
  },
};

/** Brings the schema up to date; a failed migration stops the start. */
export async function migrate(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
