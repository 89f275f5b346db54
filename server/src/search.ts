/**
 * The candidate search and what measuring it needs, apart from HTTP: the search itself
 * and the pieces to fill a store in bulk through its database.
 */
export type { Context } from "./commands/context";
export { findCandidate } from "./commands/discovery";
export { localDate } from "./commands/format";
export { cellKeyOf, distanceKm } from "./geo/grid";
export { criteriaOf, shiftYears } from "./geo/search";
export { randomSource } from "./seed/picture";
export type { DialectName } from "./store/db";
export type { Database } from "./store/schema";
