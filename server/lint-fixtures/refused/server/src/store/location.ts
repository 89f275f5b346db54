// The store takes the grid's geometry, never the position rules built on the store.
import type { Location } from "../geo/location";

export type Used = Location;
