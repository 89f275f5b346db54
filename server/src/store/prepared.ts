import type SqliteDatabase from "better-sqlite3";
import type { Compilable } from "kysely";

const marker = "\u0000param:";

/** A named parameter for a query built once and prepared once; typed as the value it stands for. */
export function param<T>(name: string): T {
  return `${marker}${name}` as T;
}

/**
 * A read query built by Kysely once, prepared once on the driver, and run with
 * named parameters. Used for the few reads on every request; writes go through
 * Kysely so that they stay inside its transactions.
 */
export class PreparedRead<Row, Args extends Record<string, unknown>> {
  private readonly statement: SqliteDatabase.Statement;
  /** Per parameter: its name, or null where the query holds a fixed value. */
  private readonly names: ReadonlyArray<string | null>;
  private readonly fixed: readonly unknown[];

  /** With `values`, rows come as arrays of their values in the order selected. */
  constructor(raw: SqliteDatabase.Database, query: Compilable<unknown>, values = false) {
    const compiled = query.compile();
    this.statement = raw.prepare(compiled.sql).raw(values);
    this.names = compiled.parameters.map((p) =>
      typeof p === "string" && p.startsWith(marker) ? p.slice(marker.length) : null,
    );
    this.fixed = compiled.parameters;
  }

  private args(args: Args): unknown[] {
    // A plain loop: these reads run several times on every request.
    const out = new Array<unknown>(this.names.length);
    for (let i = 0; i < out.length; i++) {
      const name = this.names[i];
      out[i] = name === null || name === undefined ? this.fixed[i] : args[name];
    }
    return out;
  }

  first(args: Args): Row | undefined {
    return this.statement.get(...this.args(args)) as Row | undefined;
  }

  all(args: Args): Row[] {
    return this.statement.all(...this.args(args)) as Row[];
  }
}
