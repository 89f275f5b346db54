import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { cellKeyOf, coarseCellOf } from "../geo/grid";
import { ShownPositions } from "../geo/shown";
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

  it("gives every member with a position the shown one and its cell, and moves the likes waiting to those cells", async () => {
    db = await emptyDatabase();
    await migrate(db, dialect, "0010_message_photos");
    // More members than one statement places, some without a position; the key as an earlier start made it.
    const key = Buffer.alloc(32, 7);
    await sql`INSERT INTO service_keys (name, value) VALUES ('location', ${key.toString("base64")})`.execute(db);
    const at = (i: number) => (i % 7 === 3 ? null : { lat: 54.6 + (i % 37) * 0.081, lon: 8.1 + (i % 41) * 0.11 });
    const count = 1200;
    for (let start = 1; start <= count; start += 300) {
      const rows = Array.from({ length: 300 }, (_, n) => {
        const p = at(start + n);
        return sql`(0, ${`m${start + n}`}, 'm', 'x', 'N', 0, '1990-01-01', 18, 60, 50, 2, 0, 0, ${p?.lat ?? null},
          ${p?.lon ?? null}, ${p ? cellKeyOf(p.lat, p.lon) : null})`;
      });
      await sql`INSERT INTO members (partner, login, email, password_hash, nick, gender, birth, search_age_from,
          search_age_to, search_max_distance, search_gender, last_seen, created_at, lat, lon, cell)
        VALUES ${sql.join(rows)}`.execute(db);
    }
    // A like awaiting an answer with a stale cell, one answered, one from a member without a position, a dislike.
    await sql`INSERT INTO decisions (member_id, target_id, liked, created_at, liker_cell) VALUES
      (1, 2, 1, 0, 0), (4, 1, 1, 0, NULL), (1, 4, 0, 0, NULL), (3, 1, 1, 0, NULL), (5, 6, 0, 0, NULL)`.execute(db);

    await migrate(db, dialect);

    const shown = new ShownPositions(key);
    const members = await sql<{ id: number; shown_lat: number | null; shown_lon: number | null; cell: number | null }>`
      SELECT id, shown_lat, shown_lon, cell FROM members ORDER BY id`.execute(db);
    const expected = Array.from({ length: count }, (_, i) => {
      const p = at(i + 1);
      const s = p && shown.stored(i + 1, p);
      return { id: i + 1, shown_lat: s?.shown_lat ?? null, shown_lon: s?.shown_lon ?? null, cell: s?.cell ?? null };
    });
    expect(members.rows.map((row) => ({ ...row, cell: row.cell === null ? null : Number(row.cell) }))).toEqual(
      expected,
    );
    const likes = await sql<{ member_id: number; target_id: number; liker_cell: number | null }>`
      SELECT member_id, target_id, liker_cell FROM decisions ORDER BY member_id, target_id`.execute(db);
    const cellOf = (id: number) => coarseCellOf(expected[id - 1]?.cell ?? -1);
    expect(
      likes.rows.map((row) => [row.member_id, row.target_id, row.liker_cell === null ? null : Number(row.liker_cell)]),
    ).toEqual([
      [1, 2, cellOf(1)],
      [1, 4, null],
      [3, 1, null],
      [4, 1, null],
      [5, 6, null],
    ]);
  });
});
