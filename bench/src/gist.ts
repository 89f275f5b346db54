/**
 * The candidate search's yardstick on PostgreSQL: the database's own R-tree, a GiST index, over the same offerable
 * members, in a temporary table of one connection so the service's database never holds it. A nearest-first scan of
 * the index stops at the first members who fit. It indexes the place alone: with gender and birth date leading it as
 * well (`btree_gist`) the same scan took 15 ms instead of 0.2 ms on a million members, since the index then orders
 * by place only within each of them. Like the shipped search it offers the members who like the searcher first, and
 * skips those the searcher decided on or hid and those who turned the searcher down, each checked by its key for the
 * rows the scan reaches, so a long history is not read on every search. It holds the shown positions, as the search
 * measures others at them.
 */
import type { Criteria } from "@app/server/search";
import pg from "pg";
import { nearestOf, type SpotHit, type SpotRow } from "./spots";

/**
 * The index orders by a flat distance: longitude shrunk by the cosine of Denmark's middle latitude. Over the
 * country that differs from the distance along the ground by 4 % at most, so the nearest of the first few by it is
 * the nearest on the ground in all but the closest calls; the bench reports those where the two searches differ.
 */
const lonScale = Math.cos((56 * Math.PI) / 180);
const nearestFew = 16;

const notBarred = (id: string) => `NOT EXISTS (SELECT 1 FROM decisions WHERE member_id = $1 AND target_id = ${id})
  AND NOT EXISTS (SELECT 1 FROM hidden WHERE member_id = $1 AND target_id = ${id})
  AND NOT EXISTS (SELECT 1 FROM decisions WHERE member_id = ${id} AND target_id = $1 AND liked = 0)`;

/** Nearest first among members born after `$2` up to `$3`, from `$4`, `$5`; of gender `$6` where one is asked for. */
const nearestText = (oneGender: boolean) => `SELECT id, lat, lon FROM pg_temp.spots
  WHERE ${oneGender ? "gender = $6 AND " : ""}birth > $2 AND birth <= $3 AND id <> $1 AND ${notBarred("spots.id")}
  ORDER BY pos <-> point($4, $5) LIMIT ${nearestFew}`;

const likersText = `SELECT m.id, m.shown_lat, m.shown_lon FROM decisions d JOIN members m ON m.id = d.member_id
  WHERE d.target_id = $1 AND d.liked = 1 AND m.active = 1 AND m.has_picture = 1 AND m.shown_lat IS NOT NULL
    AND m.gender = ANY($4::integer[]) AND m.birth > $2 AND m.birth <= $3 AND ${notBarred("m.id")}`;

export class GistSpots {
  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<GistSpots> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The temporary table's pages in a buffer of its own as large as the data, as the R*Tree's have theirs.
    await client.query("SET temp_buffers = '512MB'");
    await client.query(`CREATE TEMPORARY TABLE spots AS
      SELECT id, gender, birth, shown_lat AS lat, shown_lon AS lon, point(shown_lon * ${lonScale}, shown_lat) AS pos
      FROM members WHERE active = 1 AND has_picture = 1 AND shown_lat IS NOT NULL AND shown_lon IS NOT NULL`);
    await client.query("CREATE INDEX ON pg_temp.spots USING gist (pos)");
    await client.query("ANALYZE pg_temp.spots");
    return new GistSpots(client);
  }

  /** The member to offer: the nearest liker within reach, else the nearest who fits within reach. */
  async next(criteria: Criteria, me: number): Promise<SpotHit | null> {
    const likers = await this.rows("gist-likers", likersText, [
      me,
      criteria.birthAfter,
      criteria.birthUpTo,
      criteria.genders,
    ]);
    const liker = nearestOf(criteria, likers, criteria.maxKm);
    if (liker) return liker;
    const oneGender = criteria.genders.length === 1;
    const values = [me, criteria.birthAfter, criteria.birthUpTo, criteria.lon * lonScale, criteria.lat];
    return nearestOf(
      criteria,
      await this.rows(`gist-nearest-${oneGender ? 1 : 2}`, nearestText(oneGender), [
        ...values,
        ...(oneGender ? criteria.genders : []),
      ]),
      criteria.maxKm,
    );
  }

  async close(): Promise<void> {
    await this.client.end();
  }

  private async rows(name: string, text: string, values: unknown[]): Promise<SpotRow[]> {
    return (await this.client.query<SpotRow>({ name, text, values, rowMode: "array" })).rows;
  }
}
