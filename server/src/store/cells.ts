import type { Database as SqliteDatabase, Statement } from "better-sqlite3";

/** What a member found in a cell is to the searcher. */
export const Standing = {
  /** Decided on or hidden by the searcher, or the member disliked the searcher. */
  barred: 0,
  open: 1,
} as const;
export type Standing = (typeof Standing)[keyof typeof Standing];

/**
 * One offerable member found in a cell: id, the shown position's latitude and longitude
 * (the search never reads the exact one), and the member's standing. Barred members are
 * answered too, so the search sees how crowded the cells are.
 */
export type CellHit = [id: number, shownLat: number, shownLon: number, standing: Standing];

/** A member whose like of the searcher awaits the searcher's answer, and who may be offered: id, shown position. */
export type LikerHit = [id: number, shownLat: number, shownLon: number];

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
 * filter's genders and birth dates, read through a covering search index, each with
 * its standing: from the members barred held, or looked up by primary key for each
 * member read, so a long history costs no more rows than a short one. Where the age
 * range spans few decades of birth and the cells are crowded, each range is read once
 * for each of the filter's genders and decades from an index that leads with them, so
 * members of other ages are never read: a rare age range in a crowded town costs what
 * its few members cost.
 */
export interface CellSource {
  /**
   * `crowded`: the ranges are expected to hold a few members each or more, so reading
   * each once for each gender and decade costs less than reading past the other ages;
   * where they are thin the extra reads would cost more than the members they skip.
   */
  hits(ranges: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter, crowded: boolean): Promise<CellHit[]>;
  /**
   * The members whose likes of the searcher await an answer, found by the coarse cell
   * kept on each such like (`areas` are ranges of coarse cell numbers), who fit the
   * filter and are not hidden by the searcher: the likes from elsewhere are never read.
   */
  likers(areas: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<LikerHit[]>;
}

/**
 * Reads of each range, one for each gender and decade, up to which reading by decade
 * pays: past it the reads cost more than the members of other ages they skip.
 */
const maxReadsByDecade = 3;

/**
 * The decades of birth the filter's dates span, as the age index keys them (a birth
 * date's first three digits), where reading by them pays; else null.
 */
export function decadesToRead(filter: CandidateFilter): string[] | null {
  const decades: string[] = [];
  const last = Number(filter.birthUpTo.slice(0, 3));
  for (let decade = Number(filter.birthAfter.slice(0, 3)); decade <= last; decade++) {
    if ((decades.length + 1) * filter.genders.length > maxReadsByDecade) return null;
    decades.push(String(decade).padStart(3, "0"));
  }
  return decades;
}

/** Each range of cells for each gender and decade: the age index's key ranges. */
function ageKeys(
  ranges: ReadonlyArray<readonly [number, number]>,
  genders: readonly number[],
  decades: readonly string[],
): Array<[gender: number, decade: string, low: number, high: number]> {
  const keys: Array<[number, string, number, number]> = [];
  for (const gender of genders)
    for (const decade of decades) for (const [low, high] of ranges) keys.push([gender, decade, low, high]);
  return keys;
}

/** The filter's genders as two named values; one gender fills both places. */
function twoGenders({ genders }: CandidateFilter): { gender1: number; gender2: number } {
  return { gender1: genders[0] ?? -1, gender2: genders[1] ?? genders[0] ?? -1 };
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

/** The rows, with the members barred held set on them (in place). */
export function withBarred(rows: CellHit[], barred: ReadonlySet<number> | null | undefined): CellHit[] {
  if (!barred || barred.size === 0) return rows;
  for (const row of rows) if (barred.has(row[0])) row[3] = Standing.barred;
  return rows;
}

/** Key ranges read by one statement at most. */
const maxRanges = 512;

const sqliteOfferable = "m.birth > $birthAfter AND m.birth <= $birthUpTo AND m.active = 1 AND m.has_picture = 1";

/**
 * SQLite's form: a VALUES list driving range searches of the named index (named because
 * SQLite would otherwise build one of its own). Each shape is prepared once; range lists
 * are padded to a power of two so the shapes stay few. Padding keys are empty: no cell
 * is negative.
 */
export class SqliteCells implements CellSource {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly raw: SqliteDatabase) {}

  async hits(
    ranges: ReadonlyArray<readonly [number, number]>,
    filter: CandidateFilter,
    crowded: boolean,
  ): Promise<CellHit[]> {
    const held = !!filter.barred;
    const columns = `SELECT m.id, m.shown_lat, m.shown_lon, ${sqliteStanding(held)}`;
    const decades = crowded ? decadesToRead(filter) : null;
    const rows = decades
      ? this.each(ageKeys(ranges, filter.genders, decades), [-1, "", -1, -1], filter, {}, (size) =>
          this.statement(`ages/${size}/${held}`, () => {
            return `${columns} FROM (VALUES ${valuesList(size, 4)}) AS r
              CROSS JOIN members AS m INDEXED BY members_by_age
                ON m.gender = r.column1 AND substr(m.birth, 1, 3) = r.column2 AND m.cell BETWEEN r.column3 AND r.column4
              WHERE ${sqliteOfferable}`;
          }),
        )
      : this.each(ranges, [-1, -1], filter, twoGenders(filter), (size) =>
          this.statement(`cells/${size}/${held}`, () => {
            return `${columns} FROM (VALUES ${valuesList(size, 2)}) AS r
              CROSS JOIN members AS m INDEXED BY members_search ON m.cell BETWEEN r.column1 AND r.column2
              WHERE m.gender IN ($gender1, $gender2) AND ${sqliteOfferable}`;
          }),
        );
    return withBarred(rows as CellHit[], filter.barred);
  }

  async likers(areas: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<LikerHit[]> {
    return this.each(areas, [-1, -1], filter, twoGenders(filter), (size) =>
      this.statement(`likers/${size}`, () => {
        return `SELECT m.id, m.shown_lat, m.shown_lon FROM (VALUES ${valuesList(size, 2)}) AS r
           CROSS JOIN decisions AS l INDEXED BY decisions_waiting
             ON l.target_id = $me AND l.liker_cell BETWEEN r.column1 AND r.column2
           JOIN members AS m ON m.id = l.member_id
           WHERE l.liker_cell IS NOT NULL AND m.gender IN ($gender1, $gender2) AND ${sqliteOfferable}
             AND ${sqliteNotMine}`;
      }),
    ) as LikerHit[];
  }

  /** Runs the statement for each chunk of key ranges, padded to its size, and answers all the rows. */
  private each(
    keys: ReadonlyArray<ReadonlyArray<number | string>>,
    padding: ReadonlyArray<number | string>,
    { birthAfter, birthUpTo, me }: CandidateFilter,
    named: Record<string, number>,
    statement: (size: number) => Statement,
  ): unknown[] {
    const found: unknown[] = [];
    for (let start = 0; start < keys.length; start += maxRanges) {
      const chunk = keys.slice(start, start + maxRanges);
      let size = 4;
      while (size < chunk.length) size *= 2;
      const values: Array<number | string> = [];
      for (const key of chunk) values.push(...key);
      for (let n = chunk.length; n < size; n++) values.push(...padding);
      for (const row of statement(size).all(...values, { ...named, me, birthAfter, birthUpTo })) found.push(row);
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

function valuesList(size: number, width: number): string {
  const row = `(${Array.from({ length: width }, () => "?").join(", ")})`;
  return Array.from({ length: size }, () => row).join(", ");
}

/**
 * PostgreSQL's form: the key ranges as arrays unnested side by side, each one scan of
 * a partial index. Each query is prepared once on each connection: read range by range
 * its plan is the same whatever the values, so a plan made without them loses nothing
 * and the search stops paying for planning on every query.
 */
export class PostgresCells implements CellSource {
  /** `rows` runs a query prepared once on each connection and answers its rows as arrays of their values. */
  constructor(private readonly rows: (text: string, values: unknown[]) => Promise<unknown[][]>) {}

  async hits(
    ranges: ReadonlyArray<readonly [number, number]>,
    filter: CandidateFilter,
    crowded: boolean,
  ): Promise<CellHit[]> {
    const held = filter.barred ? "held" : "lookedUp";
    const decades = crowded ? decadesToRead(filter) : null;
    let rows: CellHit[];
    if (decades) {
      const keys = ageKeys(ranges, filter.genders, decades);
      const columns = [keys.map((k) => k[0]), keys.map((k) => k[1]), keys.map((k) => k[2]), keys.map((k) => k[3])];
      rows = await this.query<CellHit>(postgresHits.ages[held], [...columns, ...filterValues(filter)]);
    } else {
      const columns = [ranges.map((r) => r[0]), ranges.map((r) => r[1]), filter.genders];
      rows = await this.query<CellHit>(postgresHits.cells[held], [...columns, ...filterValues(filter)]);
    }
    return withBarred(rows, filter.barred);
  }

  async likers(areas: ReadonlyArray<readonly [number, number]>, filter: CandidateFilter): Promise<LikerHit[]> {
    const values = [areas.map((a) => a[0]), areas.map((a) => a[1]), filter.genders, ...filterValues(filter)];
    return this.query<LikerHit>(postgresLikers, values);
  }

  private async query<Row extends unknown[]>(text: string, values: unknown[]): Promise<Row[]> {
    return (await this.rows(text, values)) as Row[];
  }
}

/** The birth dates and the searcher, the last three values of each query. */
function filterValues(filter: CandidateFilter): [string, string, number] {
  return [filter.birthAfter, filter.birthUpTo, filter.me];
}

/** Offerable and born within the dates at `$at` and the one after it. */
const postgresOfferable = (at: number) =>
  `m.birth > $${at} AND m.birth <= $${at + 1} AND m.active = 1 AND m.has_picture = 1`;

/**
 * Not decided on or hidden by the searcher at `me`: lateral lookups, each one probe of a primary
 * key for each member read; as subqueries the planner would read all of a long history into a hash,
 * for every query of the search.
 */
const postgresNotMine = (me: string) => `LEFT JOIN LATERAL (SELECT 1 AS x FROM decisions AS d
      WHERE d.member_id = ${me} AND d.target_id = m.id LIMIT 1) AS mine ON true
    LEFT JOIN LATERAL (SELECT 1 AS x FROM hidden AS h
      WHERE h.member_id = ${me} AND h.target_id = m.id LIMIT 1) AS hid ON true`;

/**
 * The ranges the search reads, `r`, and which members of a range it reads, `m`, with the searcher
 * at `$me`: by ages, or by cells alone.
 */
const postgresSearch = {
  ages: {
    me: "$7::integer",
    ranges: "unnest($1::integer[], $2::text[], $3::bigint[], $4::bigint[]) AS r(gender, decade, lo, hi)",
    members: `m.gender = r.gender AND substr(m.birth, 1, 3) = r.decade AND m.cell BETWEEN r.lo AND r.hi
      AND ${postgresOfferable(5)}`,
  },
  cells: {
    me: "$6::integer",
    ranges: "unnest($1::bigint[], $2::bigint[]) AS r(lo, hi)",
    members: `m.cell BETWEEN r.lo AND r.hi AND m.gender = ANY($3::integer[]) AND ${postgresOfferable(4)}`,
  },
};

/**
 * Each range is its own subquery, run once for each range with its bounds as values: a plain join
 * leaves the planner to guess how many members a range holds, and with a few dozen ranges it guesses
 * a good part of the table and reads all of it, or all of the ages, for every search. Run per range,
 * the subquery can only be a scan of the index between the bounds, and the lookups of each member
 * read stay on the members table, whose ids the planner knows are unique, so it caches none of them.
 * `OFFSET 0` keeps the planner from folding the subquery back into a join.
 */
function postgresHitsBy({ me, ranges, members }: { me: string; ranges: string; members: string }) {
  const perRange = (standing: string, lookups: string) => `SELECT hit.id, hit.shown_lat, hit.shown_lon, hit.standing
    FROM ${ranges}
    CROSS JOIN LATERAL (SELECT m.id, m.shown_lat, m.shown_lon, ${standing} AS standing FROM members AS m
      ${lookups}
      WHERE ${members}
      OFFSET 0) AS hit`;
  return {
    held: perRange(`CASE WHEN m.id = ${me} THEN 0 ELSE 1 END`, ""),
    lookedUp: perRange(
      `CASE WHEN m.id = ${me} OR mine.x IS NOT NULL OR hid.x IS NOT NULL OR dislike.x IS NOT NULL THEN 0 ELSE 1 END`,
      `${postgresNotMine(me)}
      LEFT JOIN LATERAL (SELECT 1 AS x FROM decisions AS d
        WHERE d.member_id = m.id AND d.target_id = ${me} AND d.liked = 0 LIMIT 1) AS dislike ON true`,
    ),
  };
}

const postgresHits = { ages: postgresHitsBy(postgresSearch.ages), cells: postgresHitsBy(postgresSearch.cells) };

// The waiting likes' partial index, one scan for each range of coarse cells, and each liker's row by
// primary key. The planner would rather read all the searcher's waiting likes once and match them to
// the ranges after, which is the pass over every like the cells are kept for, and where it expects
// many likes it would read all the members to join them: `OFFSET 0` keeps each lookup inside its loop.
const postgresLikers = `SELECT m.id, m.shown_lat, m.shown_lon
  FROM unnest($1::bigint[], $2::bigint[]) AS r(lo, hi)
  CROSS JOIN LATERAL (SELECT l.member_id FROM decisions AS l
    WHERE l.target_id = $6::integer AND l.liker_cell BETWEEN r.lo AND r.hi AND l.liker_cell IS NOT NULL
    OFFSET 0) AS l
  CROSS JOIN LATERAL (SELECT m.id, m.shown_lat, m.shown_lon FROM members AS m
    ${postgresNotMine("$6::integer")}
    WHERE m.id = l.member_id AND m.gender = ANY($3::integer[]) AND ${postgresOfferable(4)}
      AND mine.x IS NULL AND hid.x IS NULL
    OFFSET 0) AS m`;
