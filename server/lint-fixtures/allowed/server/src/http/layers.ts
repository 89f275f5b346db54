// What the http layer may import: the commands, the layers below them, the service's settings.
import type { Context } from "../commands/context";
import { dispatch } from "../commands/dispatch";
import type { TrustProxy } from "../config";
import type { OpenedStore } from "../store/opened";

export const used = dispatch;
export type Used = [Context, TrustProxy, OpenedStore];
