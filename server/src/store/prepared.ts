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
  private readonly order: ReadonlyArray<{ readonly name: string } | { readonly value: unknown }>;

  /** With `values`, rows come as arrays of their values in the order selected. */
  constructor(raw: SqliteDatabase.Database, query: Compilable<unknown>, values = false) {
    const compiled = query.compile();
    this.statement = raw.prepare(compiled.sql).raw(values);
    this.order = compiled.parameters.map((p) =>
      typeof p === "string" && p.startsWith(marker) ? { name: p.slice(marker.length) } : { value: p },
    );
  }

  private args(args: Args): unknown[] {
    return this.order.map((p) => ("name" in p ? args[p.name] : p.value));
  }

  first(args: Args): Row | undefined {
    return this.statement.get(...this.args(args)) as Row | undefined;
  }

  all(args: Args): Row[] {
    return this.statement.all(...this.args(args)) as Row[];
  }
}
