// The store is the bottom layer: it never reaches up into the commands.
import type { Context } from "../commands/context";

export type Used = Context;
