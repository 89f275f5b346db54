import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { dialect, emptyPostgresDatabase } from "../testing/harness";
import { migrate } from "./migrations";

let db: Kysely<unknown> | null = null;

afterEach(async () => {
  await db?.destroy();
  db = null;
});

/** An empty database of this run's kind, as a first start finds it. */
async function emptyDatabase(): Promise<Kysely<unknown>> {
  if (dialect === "postgres") {
    return new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: await emptyPostgresDatabase() }) }),
    });
  }
  const raw = new SqliteDatabase(":memory:");
  raw.pragma("foreign_keys = ON");
  return new Kysely({ dialect: new SqliteDialect({ database: raw }) });
}

describe("a database an older build left", () => {
  it("keeps its message photos in a table of their own, each still with its message", async () => {
    db = await emptyDatabase();
    await migrate(db, dialect, "0009_match_activity");
    const member = (login: string) =>
      sql`INSERT INTO members (partner, login, email, password_hash, nick, gender, birth, search_age_from, search_age_to,
            search_max_distance, search_gender, last_seen, created_at)
          VALUES (0, ${login}, ${login}, 'x', 'N', 0, '1990-01-01', 18, 60, 50, 2, 0, 0)`.execute(
        db as Kysely<unknown>,
      );
    await member("a@example.com");
    await member("b@example.com");
    await sql`INSERT INTO matches (member_a, member_b, created_at, last_activity) VALUES (1, 2, 0, 0)`.execute(db);
    const photo = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    await sql`INSERT INTO messages (match_id, sender_id, text, photo, created_at) VALUES (1, 1, 'tekst', NULL, 1),
                (1, 2, 'se her', ${photo}, 2)`.execute(db);

    await migrate(db, dialect);

    const messages = await sql<{ id: number; text: string; has_photo: number }>`
      SELECT id, text, has_photo FROM messages ORDER BY id`.execute(db);
    expect(messages.rows).toEqual([
      { id: 1, text: "tekst", has_photo: 0 },
      { id: 2, text: "se her", has_photo: 1 },
    ]);
    const photos = await sql<{
      message_id: number;
      photo: Buffer;
    }>`SELECT message_id, photo FROM message_photos`.execute(db);
    expect(photos.rows.map((r) => [r.message_id, Buffer.from(r.photo)])).toEqual([[2, photo]]);
    // A photo goes with its message, as it did when it was a column of it.
    await sql`DELETE FROM matches`.execute(db);
    expect((await sql`SELECT message_id FROM message_photos`.execute(db)).rows).toEqual([]);
  });
});
