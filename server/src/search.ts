/**
 * The candidate search and the store under it, for measuring the search apart from HTTP: a store filled in bulk
 * through its database with members spread as the demo data spreads them, and a context over it that sends no mail
 * and no push.
 */
import { randomBytes } from "node:crypto";
import { Auth } from "./auth/authenticate";
import { OpenLimits } from "./auth/limits";
import type { Context } from "./commands/context";
import { Location } from "./geo/location";
import { MemoryMail } from "./mail/transport";
import { PushHub, RecordingNativeSender } from "./push/hub";
import { CellQuery } from "./store/cells";
import type { OpenedStore } from "./store/db";
import type { Store } from "./store/store";

export type { Context } from "./commands/context";
export { findCandidate } from "./commands/discovery";
export { localDate } from "./commands/format";
export { cellKeyOf, distanceKm } from "./geo/grid";
export { type Criteria, criteriaOf, shiftYears } from "./geo/search";
export { towns } from "./seed/data";
export { randomSource } from "./seed/picture";
export { around, defaultDemoPassword, pickTown } from "./seed/seed";
export { type OpenedStore, openStore } from "./store/db";
export { Store } from "./store/store";

/** A context over an opened store whose clock stands still at `now`. */
export function searchContext(opened: OpenedStore, store: Store, now: number): Context {
  return {
    store,
    cells: new CellQuery(opened.raw),
    auth: new Auth(store),
    limits: new OpenLimits(),
    mail: new MemoryMail(),
    push: new PushHub(store, new RecordingNativeSender(), { info: () => {}, warn: () => {} }, randomBytes(32)),
    location: new Location(randomBytes(32)),
    now: () => now,
    supportAddress: "bench@localhost",
    warn: () => {},
  };
}
