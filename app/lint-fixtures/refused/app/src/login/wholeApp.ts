// A feature is given its host and never sees the whole app.
import type { App } from "../app";

export type Whole = App;
