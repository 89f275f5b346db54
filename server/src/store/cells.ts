import type { Database as SqliteDatabase, Statement } from "better-sqlite3";
import type pg from "pg";

/** What a member found in a cell is to the searcher. */
export const Standing = {
  /** Decided on or hidden by the searcher, or the member disliked the searcher. */
  barred: 0,
  open: 1,
  /** Open, and the member likes the searcher. */
  liker: 2,
} as const;
export type Standing = (typeof Standing)[keyof typeof Standing];

/**
 * One offerable member found in a cell: id, latitude, longitude, and the member's
 * standing. Barred members are answered too, so the search sees how crowded the cells are.
 */
export type CellHit = [id: number, lat: number, lon: number, standing: Standing];

/** Who may be offered to a searcher. */
export interface CandidateFilter {
  /** The searcher. */
  readonly me: number;
  readonly genders: readonly number[];
  /** Birth dates after this one (exclusive) and up to the next (inclusive) fit the age range. */
  readonly birthAfter: string;
  readonly birthUpTo: string;
  /**
   * Every member with a standing other than open towards the searcher, where they are
   * few enough to hold in memory; without them each member read is looked up in the
   * decisions and hidden members by primary key.
   */
  readonly known?: ReadonlyMap<number, Standing> | null;
}

/**
 * The candidate search's one hot query: offerable members in ranges of cells, of the
 * filter's genders and birth dates, read through the covering search index, each with
 * its standing: from the standings held, or looked up by primary key for each member
 * read, so a long history costs no more rows than a short one.
 */
export interface CellSource {
  hits(ranges: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<CellHit[]>;
}

/**
 * SQLite's standing column: member `m`'s `Standing` with the searcher (`$me`) by lookups
 * of primary keys (the searcher's decision on the member, the member hidden from the
 * searcher, the member's decision on the searcher), or with the standings `known`, open
 * but for the searcher, to be set from them.
 */
function sqliteStanding(known: boolean): string {
  if (known) return "CASE WHEN m.id = $me THEN 0 ELSE 1 END";
  return `CASE WHEN m.id = $me
      OR EXISTS (SELECT 1 FROM decisions AS d WHERE d.member_id = $me AND d.target_id = m.id)
      OR EXISTS (SELECT 1 FROM hidden AS h WHERE h.member_id = $me AND h.target_id = m.id)
    THEN 0
    ELSE COALESCE((SELECT 2 * d.liked FROM decisions AS d WHERE d.member_id = m.id AND d.target_id = $me), 1) END`;
}

/** The rows, with the standings held set on them. */
function withKnown(rows: CellHit[], known: ReadonlyMap<number, Standing> | null | undefined): CellHit[] {
  if (!known || known.size === 0) return rows;
  for (const row of rows) {
    const held = known.get(row[0]);
    if (held !== undefined) row[3] = held;
  }
  return rows;
}

const maxRanges = 512;

/**
 * SQLite's form: a VALUES list driving range searches of the named index. Each shape
 * is prepared once; range lists are padded to a power of two so the shapes stay few.
 */
export class SqliteCells implements CellSource {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly raw: SqliteDatabase) {}

  async hits(ranges: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<CellHit[]> {
    const { genders, birthAfter, birthUpTo, me } = filter;
    const found: CellHit[] = [];
    for (let start = 0; start < ranges.length; start += maxRanges) {
      const chunk = ranges.slice(start, start + maxRanges);
      let size = 4;
      while (size < chunk.length) size *= 2;
      const bounds: number[] = [];
      for (const [a, b] of chunk) bounds.push(a, b);
      // Padding ranges are empty: no cell key is negative.
      while (bounds.length < size * 2) bounds.push(-1, -1);
      const rows = this.statement(size, genders.length, !!filter.known).all(
        ...bounds,
        ...genders,
        birthAfter,
        birthUpTo,
        {
          me,
        },
      ) as CellHit[];
      for (const row of rows) found.push(row);
    }
    return withKnown(found, filter.known);
  }

  private statement(rangeCount: number, genderCount: number, known: boolean): Statement {
    const key = `${rangeCount}/${genderCount}/${known}`;
    let statement = this.statements.get(key);
    if (!statement) {
      const ranges = Array.from({ length: rangeCount }, () => "(?, ?)").join(", ");
      const genders = Array.from({ length: genderCount }, () => "?").join(", ");
      // One range search of the search index per range of cells, the ranges driving the
      // loop; the index is named because SQLite would otherwise build one of its own.
      statement = this.raw
        .prepare(
          `SELECT m.id, m.lat, m.lon, ${sqliteStanding(known)} FROM (VALUES ${ranges}) AS r
           CROSS JOIN members AS m INDEXED BY members_search ON m.cell BETWEEN r.column1 AND r.column2
           WHERE m.gender IN (${genders}) AND m.birth > ? AND m.birth <= ? AND m.active = 1 AND m.has_picture = 1`,
        )
        .raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }
}

/**
 * PostgreSQL's form: the ranges as two arrays unnested side by side, each range one
 * scan of the partial search index. Planned afresh for each search, not prepared:
 * a plan made without the values cannot see how narrow the ranges are, and reads
 * the whole table.
 */
export class PostgresCells implements CellSource {
  constructor(private readonly pool: pg.Pool) {}

  async hits(ranges: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<CellHit[]> {
    const lows = ranges.map((r) => r[0]);
    const highs = ranges.map((r) => r[1]);
    const result = await this.pool.query<CellHit>({
      text: filter.known ? postgresQuery.held : postgresQuery.lookedUp,
      values: [lows, highs, filter.genders, filter.birthAfter, filter.birthUpTo, filter.me],
      rowMode: "array",
    });
    return withKnown(result.rows, filter.known);
  }
}

const postgresSearch = `FROM unnest($1::bigint[], $2::bigint[]) AS r(lo, hi)
  JOIN members AS m ON m.cell BETWEEN r.lo AND r.hi`;
const postgresFilter = `WHERE m.gender = ANY($3::integer[]) AND m.birth > $4 AND m.birth <= $5
  AND m.active = 1 AND m.has_picture = 1`;

const postgresQuery = {
  held: `SELECT m.id, m.lat, m.lon, CASE WHEN m.id = $6::integer THEN 0 ELSE 1 END
    ${postgresSearch} ${postgresFilter}`,
  // Lateral lookups, each one probe of a primary key for each member read: as subqueries the
  // planner would read all of a long history into a hash, for every query of the search.
  lookedUp: `SELECT m.id, m.lat, m.lon,
      CASE WHEN m.id = $6::integer OR mine.x IS NOT NULL OR hid.x IS NOT NULL THEN 0
        ELSE COALESCE(2 * theirs.liked, 1) END
    ${postgresSearch}
    LEFT JOIN LATERAL (SELECT 1 AS x FROM decisions AS d
      WHERE d.member_id = $6::integer AND d.target_id = m.id LIMIT 1) AS mine ON true
    LEFT JOIN LATERAL (SELECT 1 AS x FROM hidden AS h
      WHERE h.member_id = $6::integer AND h.target_id = m.id LIMIT 1) AS hid ON true
    LEFT JOIN LATERAL (SELECT d.liked FROM decisions AS d
      WHERE d.member_id = m.id AND d.target_id = $6::integer LIMIT 1) AS theirs ON true
    ${postgresFilter}`,
};
