// What a feature may import: the protocol, the layers below through their indexes, another feature's exports, its own files.
import { text } from "@app/protocol";
import type { AppEvents } from "../events";
import type { MatchesModule } from "../matches";
import type { Platform } from "../platform";
import { alertOr } from "../service";
import { h } from "../shell";
import type { LoginHost } from "./host";

export const used = { text, alertOr, h };
export type Used = [AppEvents, MatchesModule, Platform, LoginHost];
