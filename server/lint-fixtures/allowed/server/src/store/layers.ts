// What the store may import: the protocol, the database's own libraries, the grid's geometry, its own files.
import { indexedListLimit } from "@app/protocol";
import { sql } from "kysely";
import { coarseCellOf } from "../geo/grid";
import type { Database } from "./schema";

export const used = { indexedListLimit, sql, coarseCellOf };
export type Used = Database;
