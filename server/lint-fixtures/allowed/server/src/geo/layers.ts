// What the layer above the store may import: the store, its neighbours in the same layer, the metrics.
import type { Throttle } from "../auth/throttle";
import { countThrottleRefusal } from "../metrics";
import type { Store } from "../store/store";

export const used = countThrottleRefusal;
export type Used = [Throttle, Store];
