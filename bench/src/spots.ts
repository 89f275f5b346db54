/**
 * The yardstick for the candidate search: SQLite's R*Tree module over the same offerable members, in the
 * connection's temporary schema so the service's file never holds it. Its nearest search widens a box around the
 * searcher until the box holds someone who fits nearer than the box's edge, skipping the members the store's offer
 * filter excludes, as the shipped search does.
 */
import { type Criteria, distanceKm } from "@app/server/search";
import type { Raw } from "./members";

export interface SpotHit {
  readonly id: number;
  readonly km: number;
}

type Row = [id: number, lat: number, lon: number];

/** A date (YYYY-MM-DD) as a whole number of days, which the tree's 32-bit coordinates hold exactly. */
const day = (date: string) => `CAST(julianday(${date}) - 2415020.5 AS INTEGER)`;

export class Spots {
  private readonly inBox;
  private readonly addOne;
  private readonly birthDay;

  constructor(raw: Raw) {
    // Gender and birth day are dimensions of the tree too, so it prunes by them as it prunes by place. The temporary
    // schema's pages live in its cache, which is otherwise far smaller than the main file's.
    raw.pragma("temp.cache_size = -262144");
    const offerable = `SELECT id, lat, lat, lon, lon, gender, gender, ${day("birth")}, ${day("birth")} FROM members
      WHERE active = 1 AND has_picture = 1 AND lat IS NOT NULL AND lon IS NOT NULL`;
    raw.exec(`DROP TABLE IF EXISTS temp.spots;
      CREATE VIRTUAL TABLE temp.spots USING rtree(id, lat0, lat1, lon0, lon1, g0, g1, b0, b1);
      INSERT INTO temp.spots ${offerable};`);
    this.addOne = raw.prepare(`INSERT INTO temp.spots ${offerable} AND id = ?`);
    this.birthDay = raw.prepare(`SELECT ${day("?")}`).pluck();
    this.inBox = raw
      .prepare(
        `SELECT id, (lat0 + lat1) / 2, (lon0 + lon1) / 2 FROM temp.spots
         WHERE lat0 <= ? AND lat1 >= ? AND lon0 <= ? AND lon1 >= ? AND g0 <= ? AND g1 >= ? AND b0 <= ? AND b1 >= ?
           AND id <> ?`,
      )
      .raw(true);
  }

  /** A member written after the tree was built. */
  add(id: number): void {
    this.addOne.run(id);
  }

  private rows(criteria: Criteria, memberId: number, km: number): Row[] {
    const dLat = km / 111.19;
    const dLon = km / (111.32 * Math.cos((criteria.lat * Math.PI) / 180));
    const args = [
      criteria.lat + dLat,
      criteria.lat - dLat,
      criteria.lon + dLon,
      criteria.lon - dLon,
      Math.max(...criteria.genders),
      Math.min(...criteria.genders),
      this.birthDay.get(criteria.birthUpTo),
      Number(this.birthDay.get(criteria.birthAfter)) + 1,
      memberId,
    ];
    return this.inBox.all(...args) as Row[];
  }

  /**
   * The `count` members nearest to the searcher who fit, decided or not, nearest first (within the searcher's
   * distance). The box grows until it holds `count` within its inner circle.
   */
  nearestFitting(criteria: Criteria, memberId: number, count: number): SpotHit[] {
    for (let km = 0.5; ; km *= 1.5) {
      const reach = Math.min(km, criteria.maxKm);
      const hits = this.rows(criteria, memberId, reach)
        .map(([id, lat, lon]) => ({ id, km: distanceKm(criteria.lat, criteria.lon, lat, lon) }))
        .filter((hit) => hit.km <= reach)
        .sort((a, b) => a.km - b.km || a.id - b.id);
      if (hits.length >= count || reach >= criteria.maxKm) return hits.slice(0, count);
    }
  }

  /** The nearest member who fits and is not excluded, and how many rows the tree answered to be sure. */
  nearest(
    criteria: Criteria,
    memberId: number,
    excluded: ReadonlySet<number>,
  ): { found: SpotHit | null; rows: number } {
    let rows = 0;
    for (let km = 0.5; ; km *= 2) {
      const reach = Math.min(km, criteria.maxKm);
      let best: SpotHit | null = null;
      const found = this.rows(criteria, memberId, reach);
      rows += found.length;
      for (const [id, lat, lon] of found) {
        if (excluded.has(id)) continue;
        const d = distanceKm(criteria.lat, criteria.lon, lat, lon);
        if (d <= reach && (!best || d < best.km || (d === best.km && id < best.id))) best = { id, km: d };
      }
      if (best || reach >= criteria.maxKm) return { found: best, rows };
    }
  }
}
