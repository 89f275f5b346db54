import type { Compilable } from "kysely";

const marker = "\u0000param:";

/** A named parameter for a query built once and prepared once; typed as the value it stands for. */
export function param<T>(name: string): T {
  return `${marker}${name}` as T;
}

/**
 * A read query built by Kysely once, prepared once on the driver, and run with named
 * parameters. Used for the few reads on every request; writes go through Kysely so
 * that they stay inside its transactions.
 */
export interface PreparedRead<Row, Args extends Record<string, unknown>> {
  first(args: Args): Promise<Row | undefined>;
  all(args: Args): Promise<Row[]>;
}

/** Prepares a read on the store's own driver; with `values`, rows come as arrays of their values in the order selected. */
export type Prepare = <Row, Args extends Record<string, unknown>>(
  query: Compilable<unknown>,
  values?: boolean,
) => PreparedRead<Row, Args>;

/** A compiled query's text, and a function that lays named arguments out in its parameter order. */
export function compileWithNames<Args extends Record<string, unknown>>(
  query: Compilable<unknown>,
): { sql: string; args: (args: Args) => unknown[] } {
  const compiled = query.compile();
  /** Per parameter: its name, or null where the query holds a fixed value. */
  const names = compiled.parameters.map((p) =>
    typeof p === "string" && p.startsWith(marker) ? p.slice(marker.length) : null,
  );
  const fixed = compiled.parameters;
  return {
    sql: compiled.sql,
    args(args) {
      // A plain loop: these reads run several times on every request.
      const out = new Array<unknown>(names.length);
      for (let i = 0; i < out.length; i++) {
        const name = names[i];
        out[i] = name === null || name === undefined ? fixed[i] : args[name];
      }
      return out;
    },
  };
}
