/**
 * The candidate search and what measuring it needs, apart from HTTP: the search itself, the pieces to fill a store
 * in bulk through its database, and where the demo data places its members.
 */
export type { Context } from "./commands/context";
export { findCandidate } from "./commands/discovery";
export { localDate } from "./commands/format";
export { cellKeyOf, coarseCellOf, distanceKm } from "./geo/grid";
export { type Criteria, criteriaOf, shiftYears } from "./geo/search";
export { ShownPositions } from "./geo/shown";
export { towns } from "./seed/data";
export { randomSource } from "./seed/picture";
export { around, defaultDemoPassword, pickTown } from "./seed/seed";
export type { DialectName } from "./store/db";
export type { Database } from "./store/schema";
