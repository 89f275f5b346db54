// A command asks the store; it never builds a query of its own.
import type { Kysely } from "kysely";

export type Used = Kysely<object>;
