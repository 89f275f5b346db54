/**
 * The yardstick for the candidate search: SQLite's R*Tree module over the same offerable members, in the
 * connection's temporary schema so the service's file never holds it. Its nearest search widens a box around the
 * searcher until the box holds someone who fits nearer than the box's edge. Like the shipped search it offers the
 * members who like the searcher first, and skips those the searcher decided on or hid and those who turned the
 * searcher down, each checked by its key for the rows found, so a long history is not read on every search. It holds
 * the positions the search measures others at, the shown ones, so both find the same members.
 */
import { type Criteria, distanceKm } from "@app/server/search";
import type { Raw } from "./members";

export interface SpotHit {
  readonly id: number;
  readonly km: number;
}

/** A member found: id, latitude, longitude. */
export type SpotRow = [id: number, lat: number, lon: number];

/** Days since 1900 over this: a century spans one unit, and a day stays far above the tree's 32-bit rounding. */
const dayScale = 36_500;
const genderScale = 0.01;
const day = (date: string) => `(julianday(${date}) - 2415020.5) / ${dayScale}`;
/** The same in JavaScript, for the query's bounds: the same whole number of days, so the same quotient. */
const dayOf = (date: string, later = 0) => (Date.parse(date) / 86_400_000 + 25_567 + later) / dayScale;
const sex = (gender: string) => `${gender} * ${genderScale}`;

/** Not decided on or hidden by the searcher `@me`, and not one who turned the searcher down. */
const notBarred = (id: string) => `NOT EXISTS (SELECT 1 FROM decisions WHERE member_id = @me AND target_id = ${id})
  AND NOT EXISTS (SELECT 1 FROM hidden WHERE member_id = @me AND target_id = ${id})
  AND NOT EXISTS (SELECT 1 FROM decisions WHERE member_id = ${id} AND target_id = @me AND liked = 0)`;

export class Spots {
  private readonly fitting;
  private readonly offerable;
  private readonly likers;

  constructor(raw: Raw) {
    // Gender and birth day are dimensions of the tree too, so it prunes by them as it prunes by place; each is scaled
    // so a query's reach in it is about as wide as its reach in degrees, or the tree's splits would follow the widest
    // dimension alone. The temporary schema's pages live in its cache, which is otherwise far smaller than the main
    // file's.
    raw.pragma("temp.cache_size = -262144");
    const members = `SELECT id, shown_lat, shown_lat, shown_lon, shown_lon, ${sex("gender")}, ${sex("gender")},
        ${day("birth")}, ${day("birth")}
      FROM members WHERE active = 1 AND has_picture = 1 AND shown_lat IS NOT NULL AND shown_lon IS NOT NULL`;
    raw.exec(`DROP TABLE IF EXISTS temp.spots;
      CREATE VIRTUAL TABLE temp.spots USING rtree(id, lat0, lat1, lon0, lon1, g0, g1, b0, b1);
      INSERT INTO temp.spots ${members};`);
    const box = `SELECT id, (lat0 + lat1) / 2, (lon0 + lon1) / 2 FROM temp.spots
      WHERE lat0 <= @latMax AND lat1 >= @latMin AND lon0 <= @lonMax AND lon1 >= @lonMin AND g0 <= @gMax
        AND g1 >= @gMin AND b0 <= @bMax AND b1 >= @bMin AND id <> @me`;
    this.fitting = raw.prepare(box).raw(true);
    this.offerable = raw.prepare(`${box} AND ${notBarred("spots.id")}`).raw(true);
    this.likers = raw
      .prepare(
        `SELECT m.id, m.shown_lat, m.shown_lon FROM decisions d JOIN members m ON m.id = d.member_id
         WHERE d.target_id = @me AND d.liked = 1 AND m.active = 1 AND m.has_picture = 1 AND m.picture_token IS NOT NULL
           AND m.shown_lat IS NOT NULL AND m.gender IN (@g0, @g1) AND m.birth > @after AND m.birth <= @upTo
           AND ${notBarred("m.id")}`,
      )
      .raw(true);
  }

  private inBox(criteria: Criteria, me: number, km: number, offerable: boolean): SpotRow[] {
    const dLat = km / 111.19;
    const dLon = km / (111.32 * Math.cos((criteria.lat * Math.PI) / 180));
    const bounds = {
      latMax: criteria.lat + dLat,
      latMin: criteria.lat - dLat,
      lonMax: criteria.lon + dLon,
      lonMin: criteria.lon - dLon,
      gMax: Math.max(...criteria.genders) * genderScale,
      gMin: Math.min(...criteria.genders) * genderScale,
      bMax: dayOf(criteria.birthUpTo),
      // The day after `birthAfter` is the first that fits.
      bMin: dayOf(criteria.birthAfter, 1),
      me,
    };
    return (offerable ? this.offerable : this.fitting).all(bounds) as SpotRow[];
  }

  /**
   * The `count` members nearest to the searcher who fit, decided or not, nearest first (within the searcher's
   * distance). The box grows until it holds `count` within its inner circle.
   */
  nearestFitting(criteria: Criteria, memberId: number, count: number): SpotHit[] {
    for (let km = 0.5; ; km *= 1.5) {
      const reach = Math.min(km, criteria.maxKm);
      const hits = this.inBox(criteria, memberId, reach, false)
        .map(([id, lat, lon]) => ({ id, km: distanceKm(criteria.lat, criteria.lon, lat, lon) }))
        .filter((hit) => hit.km <= reach)
        .sort((a, b) => a.km - b.km || a.id - b.id);
      if (hits.length >= count || reach >= criteria.maxKm) return hits.slice(0, count);
    }
  }

  /** The member to offer: the nearest liker within reach, else the nearest who fits; and the rows read for it. */
  next(criteria: Criteria, me: number): { found: SpotHit | null; rows: number } {
    const likers = this.likers.all({
      me,
      g0: criteria.genders[0],
      g1: criteria.genders[1] ?? criteria.genders[0],
      after: criteria.birthAfter,
      upTo: criteria.birthUpTo,
    }) as SpotRow[];
    const liker = nearestOf(criteria, likers, criteria.maxKm);
    if (liker) return { found: liker, rows: likers.length };
    let rows = likers.length;
    for (let km = 0.5; ; km *= 2) {
      const reach = Math.min(km, criteria.maxKm);
      const found = this.inBox(criteria, me, reach, true);
      rows += found.length;
      const best = nearestOf(criteria, found, reach);
      if (best || reach >= criteria.maxKm) return { found: best, rows };
    }
  }
}

/** The nearest of `rows` within `reach` km of the searcher; the lower id of two as near. */
export function nearestOf(criteria: Criteria, rows: readonly SpotRow[], reach: number): SpotHit | null {
  let best: SpotHit | null = null;
  for (const [id, lat, lon] of rows) {
    const km = distanceKm(criteria.lat, criteria.lon, lat, lon);
    if (km <= reach && (!best || km < best.km || (km === best.km && id < best.id))) best = { id, km };
  }
  return best;
}
