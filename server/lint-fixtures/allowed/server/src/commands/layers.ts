// What a command may import: the protocol and every layer below it.
import { text } from "@app/protocol";
import type { Auth } from "../auth/authenticate";
import type { Location } from "../geo/location";
import type { MailTransport } from "../mail/transport";
import type { PhotoAddresses } from "../photos/addresses";
import type { PushHub } from "../push/hub";
import type { Store } from "../store/store";

export const used = text;
export type Used = [Auth, Location, MailTransport, PhotoAddresses, PushHub, Store];
