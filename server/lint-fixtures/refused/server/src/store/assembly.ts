// The store is given what it needs; it never sees how the service is put together.
import type { ServerOptions } from "../index";

export type Used = ServerOptions;
