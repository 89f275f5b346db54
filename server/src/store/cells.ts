import type { Statement } from "better-sqlite3";
import type { Kysely } from "kysely";
import type { OpenedStore } from "./db";
import type { Database } from "./schema";

/** One offerable member found in a cell: id, latitude, longitude. */
export type CellHit = [id: number, lat: number, lon: number];

/**
 * The candidate search's one hot query: offerable members of given cells, genders and
 * birth dates, read through the covering search index. The SQL is built by Kysely
 * once per shape and prepared once; cell lists are padded to a power of two so the
 * shapes stay few.
 */
export class CellQuery {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly raw: OpenedStore["raw"],
  ) {}

  hits(cells: readonly number[], genders: readonly number[], birthAfter: string, birthUpTo: string): CellHit[] {
    if (cells.length === 0) return [];
    let size = 8;
    while (size < cells.length) size *= 2;
    const padded = cells.slice();
    while (padded.length < size) padded.push(-1);
    const statement = this.statement(size, genders.length);
    return statement.all(...padded, ...genders, birthAfter, birthUpTo) as CellHit[];
  }

  private statement(cellCount: number, genderCount: number): Statement {
    const key = `${cellCount}/${genderCount}`;
    let statement = this.statements.get(key);
    if (!statement) {
      const compiled = this.db
        .selectFrom("members")
        .select(["id", "lat", "lon"])
        .where("cell", "in", new Array<number>(cellCount).fill(0))
        .where("gender", "in", new Array<number>(genderCount).fill(0))
        .where("birth", ">", "")
        .where("birth", "<=", "")
        .where("active", "=", 1)
        .where("has_picture", "=", 1)
        .compile();
      // The constant filters are written into the text so the partial index applies.
      const text = compiled.sql
        .replace(/"active" = \?/, '"active" = 1')
        .replace(/"has_picture" = \?/, '"has_picture" = 1');
      statement = this.raw.prepare(text).raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }
}
