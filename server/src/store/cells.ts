import type { Statement } from "better-sqlite3";
import type { OpenedStore } from "./db";

/** One offerable member found in a cell: id, latitude, longitude. */
export type CellHit = [id: number, lat: number, lon: number];

const maxRanges = 512;

/**
 * The candidate search's one hot query: offerable members in ranges of cells, of
 * given genders and birth dates, read through the covering search index. Each shape
 * is prepared once; range lists are padded to a power of two so the shapes stay few.
 * The text is SQLite's own (a VALUES list driving range searches of a named index).
 */
export class CellQuery {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly raw: OpenedStore["raw"]) {}

  hits(
    ranges: ReadonlyArray<readonly [number, number]>,
    genders: readonly number[],
    birthAfter: string,
    birthUpTo: string,
  ): CellHit[] {
    const found: CellHit[] = [];
    for (let start = 0; start < ranges.length; start += maxRanges) {
      const chunk = ranges.slice(start, start + maxRanges);
      let size = 4;
      while (size < chunk.length) size *= 2;
      const bounds: number[] = [];
      for (const [a, b] of chunk) bounds.push(a, b);
      // Padding ranges are empty: no cell key is negative.
      while (bounds.length < size * 2) bounds.push(-1, -1);
      const rows = this.statement(size, genders.length).all(...bounds, ...genders, birthAfter, birthUpTo) as CellHit[];
      for (const row of rows) found.push(row);
    }
    return found;
  }

  private statement(rangeCount: number, genderCount: number): Statement {
    const key = `${rangeCount}/${genderCount}`;
    let statement = this.statements.get(key);
    if (!statement) {
      const ranges = Array.from({ length: rangeCount }, () => "(?, ?)").join(", ");
      const genders = Array.from({ length: genderCount }, () => "?").join(", ");
      // One range search of the search index per range of cells, the ranges driving the
      // loop; the index is named because SQLite would otherwise build one of its own.
      statement = this.raw
        .prepare(
          `SELECT m.id, m.lat, m.lon FROM (VALUES ${ranges}) AS r
           CROSS JOIN members AS m INDEXED BY members_search ON m.cell BETWEEN r.column1 AND r.column2
           WHERE m.gender IN (${genders}) AND m.birth > ? AND m.birth <= ? AND m.active = 1 AND m.has_picture = 1`,
        )
        .raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }
}
