import type { Reply } from "@app/protocol";
import type { Auth } from "../auth/authenticate";
import type { OpenLimits } from "../auth/limits";
import type { MemberLimits } from "../auth/member-limits";
import type { Location } from "../geo/location";
import type { MailTransport } from "../mail/transport";
import type { PhotoAddresses } from "../photos/addresses";
import type { PushHub } from "../push/hub";
import type { CellSource } from "../store/cells";
import type { Member } from "../store/records";
import type { Store } from "../store/store";
import { alerts } from "./texts";

export type { Reply };

/** A request's fields as text, by name. */
export type Fields = Readonly<Record<string, string>>;

export interface Context {
  readonly store: Store;
  readonly cells: CellSource;
  readonly auth: Auth;
  /** How often requests without a login may come. */
  readonly limits: OpenLimits;
  /** How much a member may write. */
  readonly memberLimits: MemberLimits;
  readonly mail: MailTransport;
  readonly push: PushHub;
  /** Coarse positions for what other members are shown, and the limit on position jumps. */
  readonly location: Location;
  readonly now: () => number;
  /** The signed addresses of message photos. */
  readonly photoAddresses: PhotoAddresses;
  /** Where contact messages go. */
  readonly supportAddress: string;
  /** A problem worth a log line that does not fail the request. */
  readonly warn: (message: string) => void;
}

export interface CommandInput {
  readonly fields: Fields;
  readonly address: string;
}

export interface MemberInput extends CommandInput {
  readonly member: Member;
}

export type OpenHandler = (ctx: Context, input: CommandInput) => Promise<Reply>;
export type MemberHandler = (ctx: Context, input: MemberInput) => Promise<Reply>;

// The answers are built with `Object.assign`: V8 copies a spread of an object with hundreds of members (an
// indexed list) into a literal one member at a time, at some milliseconds for a list of 100 records.

/** Success of a logged-in command. */
export function done(extra: Reply = {}): Reply {
  return Object.assign({ loggedIn: "1", ok: "1" }, extra);
}

/** A refusal of a logged-in command. */
export function refuse(alert: string, extra: Reply = {}): Reply {
  return Object.assign({ loggedIn: "1", ok: "0", alert }, extra);
}

/** The answer to a member deleted while the command ran, as the login of a deleted member answers. */
export function memberGone(): Reply {
  return { loggedIn: "0", ok: "0", alert: alerts.notLoggedIn };
}

/**
 * The answer of a command whose write found the member, the other member or the match deleted since the command
 * looked: the login's refusal when the member is the one gone, else the command's own refusal.
 */
export async function refuseGone(ctx: Context, member: Member, alert: string, extra: Reply = {}): Promise<Reply> {
  if (!(await ctx.store.memberById(member.id))) return memberGone();
  return refuse(alert, extra);
}

/** The field as sent, or the empty text. */
export function field(input: CommandInput, name: string): string {
  return input.fields[name] ?? "";
}

/** A whole number written as plain decimal digits, or null. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^-?\d{1,9}$/.test(t)) return null;
  return Number(t);
}

const emailPattern = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[A-Za-z]{2,}$/;

/** A plainly well-formed e-mail address of at most 80 characters. */
export function wellFormedEmail(text: string): boolean {
  return text.length <= 80 && emailPattern.test(text) && !text.includes("..");
}
