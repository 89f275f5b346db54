// The http layer never reaches past the commands to the database.
import { sql } from "kysely";

export const used = sql;
