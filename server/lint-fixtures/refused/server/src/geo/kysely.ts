// Only the store speaks to the database.
import { sql } from "kysely";

export const used = sql;
