import type { Database as SqliteDatabase, Statement } from "better-sqlite3";
import type pg from "pg";

/** What a member found in a cell is to the searcher. */
export const Standing = {
  /** Decided on or hidden by the searcher, or the member disliked the searcher. */
  barred: 0,
  open: 1,
} as const;
export type Standing = (typeof Standing)[keyof typeof Standing];

/**
 * One offerable member found in a cell: id, latitude, longitude, and the member's
 * standing. Barred members are answered too, so the search sees how crowded the cells are.
 */
export type CellHit = [id: number, lat: number, lon: number, standing: Standing];

/** A member whose like of the searcher awaits the searcher's answer, and who may be offered: id, latitude, longitude. */
export type LikerHit = [id: number, lat: number, lon: number];

/** Who may be offered to a searcher. */
export interface CandidateFilter {
  /** The searcher. */
  readonly me: number;
  readonly genders: readonly number[];
  /** Birth dates after this one (exclusive) and up to the next (inclusive) fit the age range. */
  readonly birthAfter: string;
  readonly birthUpTo: string;
  /**
   * Every member barred to the searcher, where they are few enough to hold in memory;
   * without them each member read is looked up in the decisions and hidden members by
   * primary key.
   */
  readonly barred?: ReadonlySet<number> | null;
}

/**
 * The candidate search's one hot query: offerable members in ranges of cells, of the
 * filter's genders and birth dates, read through the covering search index, each with
 * its standing: from the standings held, or looked up by primary key for each member
 * read, so a long history costs no more rows than a short one.
 */
export interface CellSource {
  hits(ranges: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<CellHit[]>;
  /**
   * The members whose likes of the searcher await an answer, found by the coarse cell
   * kept on each such like (`areas` are ranges of coarse cell numbers), who fit the
   * filter and are not hidden by the searcher: the likes from elsewhere are never read.
   */
  likers(areas: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<LikerHit[]>;
}

/** Not decided on or hidden by the searcher (`$me`): lookups of primary keys. */
const sqliteNotMine = `NOT EXISTS (SELECT 1 FROM decisions AS d WHERE d.member_id = $me AND d.target_id = m.id)
      AND NOT EXISTS (SELECT 1 FROM hidden AS h WHERE h.member_id = $me AND h.target_id = m.id)`;

/**
 * SQLite's standing column: member `m`'s `Standing` with the searcher (`$me`) by lookups
 * of primary keys (the searcher's decision on the member, the member hidden from the
 * searcher, the member's dislike of the searcher), or, with the members `barred` held,
 * open but for the searcher, to be set from them.
 */
function sqliteStanding(held: boolean): string {
  if (held) return "CASE WHEN m.id = $me THEN 0 ELSE 1 END";
  return `CASE WHEN m.id <> $me AND ${sqliteNotMine}
      AND NOT EXISTS (SELECT 1 FROM decisions AS d WHERE d.member_id = m.id AND d.target_id = $me AND d.liked = 0)
    THEN 1 ELSE 0 END`;
}

/** The rows, with the members barred held set on them. */
function withBarred(rows: CellHit[], barred: ReadonlySet<number> | null | undefined): CellHit[] {
  if (!barred || barred.size === 0) return rows;
  for (const row of rows) if (barred.has(row[0])) row[3] = Standing.barred;
  return rows;
}

const maxRanges = 512;

/** The filter's columns on members `m`, after a list of ranges: genders, then the birth dates. */
const sqliteFilter = (genderCount: number) =>
  `m.gender IN (${Array.from({ length: genderCount }, () => "?").join(", ")}) AND m.birth > ? AND m.birth <= ?
    AND m.active = 1 AND m.has_picture = 1`;

/**
 * SQLite's form: a VALUES list driving range searches of the named index. Each shape
 * is prepared once; range lists are padded to a power of two so the shapes stay few.
 */
export class SqliteCells implements CellSource {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly raw: SqliteDatabase) {}

  async hits(ranges: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<CellHit[]> {
    const held = !!filter.barred;
    const rows = this.each(ranges, filter, (size) =>
      this.statement(`hits/${size}/${filter.genders.length}/${held}`, () => {
        // One range search of the search index per range of cells, the ranges driving the
        // loop; the index is named because SQLite would otherwise build one of its own.
        return `SELECT m.id, m.lat, m.lon, ${sqliteStanding(held)} FROM (VALUES ${valuesList(size)}) AS r
           CROSS JOIN members AS m INDEXED BY members_search ON m.cell BETWEEN r.column1 AND r.column2
           WHERE ${sqliteFilter(filter.genders.length)}`;
      }),
    ) as CellHit[];
    return withBarred(rows, filter.barred);
  }

  async likers(areas: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<LikerHit[]> {
    return this.each(areas, filter, (size) =>
      this.statement(`likers/${size}/${filter.genders.length}`, () => {
        return `SELECT m.id, m.lat, m.lon FROM (VALUES ${valuesList(size)}) AS r
           CROSS JOIN decisions AS l INDEXED BY decisions_waiting
             ON l.target_id = $me AND l.liker_cell BETWEEN r.column1 AND r.column2
           JOIN members AS m ON m.id = l.member_id
           WHERE l.liker_cell IS NOT NULL AND ${sqliteFilter(filter.genders.length)} AND ${sqliteNotMine}`;
      }),
    ) as LikerHit[];
  }

  /** Runs the statement for each chunk of ranges, padded to its size, and answers all the rows. */
  private each(
    ranges: ReadonlyArray<readonly [number, number]>,
    { genders, birthAfter, birthUpTo, me }: CandidateFilter,
    statement: (size: number) => Statement,
  ): unknown[] {
    const found: unknown[] = [];
    for (let start = 0; start < ranges.length; start += maxRanges) {
      const chunk = ranges.slice(start, start + maxRanges);
      let size = 4;
      while (size < chunk.length) size *= 2;
      const bounds: number[] = [];
      for (const [a, b] of chunk) bounds.push(a, b);
      // Padding ranges are empty: no cell is negative.
      while (bounds.length < size * 2) bounds.push(-1, -1);
      for (const row of statement(size).all(...bounds, ...genders, birthAfter, birthUpTo, { me })) found.push(row);
    }
    return found;
  }

  private statement(key: string, text: () => string): Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.raw.prepare(text()).raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }
}

function valuesList(size: number): string {
  return Array.from({ length: size }, () => "(?, ?)").join(", ");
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
    const rows = await this.query<CellHit>(filter.barred ? postgresQuery.held : postgresQuery.lookedUp, ranges, filter);
    return withBarred(rows, filter.barred);
  }

  async likers(areas: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<LikerHit[]> {
    return this.query<LikerHit>(postgresQuery.likers, areas, filter);
  }

  private async query<Row extends unknown[]>(
    text: string,
    ranges: ReadonlyArray<readonly [number, number]>,
    filter: CandidateFilter,
  ): Promise<Row[]> {
    const lows = ranges.map((r) => r[0]);
    const highs = ranges.map((r) => r[1]);
    const result = await this.pool.query<Row>({
      text,
      values: [lows, highs, filter.genders, filter.birthAfter, filter.birthUpTo, filter.me],
      rowMode: "array",
    });
    return result.rows;
  }
}

const postgresRanges = "FROM unnest($1::bigint[], $2::bigint[]) AS r(lo, hi)";
const postgresSearch = `${postgresRanges} JOIN members AS m ON m.cell BETWEEN r.lo AND r.hi`;
const postgresFilter = `WHERE m.gender = ANY($3::integer[]) AND m.birth > $4 AND m.birth <= $5
  AND m.active = 1 AND m.has_picture = 1`;
// Lateral lookups, each one probe of a primary key for each member read: as subqueries the
// planner would read all of a long history into a hash, for every query of the search.
const postgresMine = `LEFT JOIN LATERAL (SELECT 1 AS x FROM decisions AS d
      WHERE d.member_id = $6::integer AND d.target_id = m.id LIMIT 1) AS mine ON true
    LEFT JOIN LATERAL (SELECT 1 AS x FROM hidden AS h
      WHERE h.member_id = $6::integer AND h.target_id = m.id LIMIT 1) AS hid ON true`;

const postgresQuery = {
  held: `SELECT m.id, m.lat, m.lon, CASE WHEN m.id = $6::integer THEN 0 ELSE 1 END
    ${postgresSearch} ${postgresFilter}`,
  lookedUp: `SELECT m.id, m.lat, m.lon,
      CASE WHEN m.id = $6::integer OR mine.x IS NOT NULL OR hid.x IS NOT NULL OR dislike.x IS NOT NULL THEN 0
        ELSE 1 END
    ${postgresSearch}
    ${postgresMine}
    LEFT JOIN LATERAL (SELECT 1 AS x FROM decisions AS d
      WHERE d.member_id = m.id AND d.target_id = $6::integer AND d.liked = 0 LIMIT 1) AS dislike ON true
    ${postgresFilter}`,
  // The waiting likes' partial index, one scan for each range of coarse cells.
  likers: `SELECT m.id, m.lat, m.lon ${postgresRanges}
    JOIN decisions AS l ON l.target_id = $6::integer AND l.liker_cell BETWEEN r.lo AND r.hi
      AND l.liker_cell IS NOT NULL
    JOIN members AS m ON m.id = l.member_id
    ${postgresMine}
    ${postgresFilter} AND mine.x IS NULL AND hid.x IS NULL`,
};
