import {
  type Answer,
  type AnswerMember,
  type AnswerValue,
  type CommandName,
  emailRule,
  type RequestField,
} from "@app/protocol";
import type { Auth } from "../auth/authenticate";
import type { OpenLimits } from "../auth/limits";
import type { MemberLimits } from "../auth/member-limits";
import type { SearchesAhead, SearchSentAhead } from "../geo/ahead";
import type { Location } from "../geo/location";
import type { MailTransport } from "../mail/transport";
import type { PhotoAddresses } from "../photos/addresses";
import type { PushHub } from "../push/hub";
import type { CellSource } from "../store/cells";
import type { HistoryWithLikers, Match, Member } from "../store/records";
import type { Store } from "../store/store";
import { alerts } from "./texts";

/** A request's fields as text, by name, as they came. */
export type Fields = Readonly<Record<string, string>>;

/** A request's fields once its command is known: only the command's own names. */
export type CommandFields<C extends CommandName> = { readonly [F in RequestField<C>]?: string };

export interface Context {
  readonly store: Store;
  readonly cells: CellSource;
  /** Where the database is a round trip away, the searches sent before the searcher's row is back; else null. */
  readonly searchesAhead: SearchesAhead | null;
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

export interface CommandInput<C extends CommandName> {
  readonly fields: CommandFields<C>;
  readonly address: string;
}

export interface MemberInput<C extends CommandName> extends CommandInput<C> {
  readonly member: Member;
  /** Reads the command needs, sent beside the login's read of the member's row (`Beside`). */
  readonly beside: ReadsBeside;
}

/** Reads sent beside the login's read of the member's row, each taken once by the first ask of the same. */
export interface ReadsBeside {
  memberById(id: number): Promise<Member | null>;
  matchBetween(a: number, b: number): Promise<Match | null>;
  /** The reads of a search for `memberId` (`SearchesAhead`), where they were sent. */
  search(memberId: number): SearchAhead | undefined;
}

/** A search's first reads, sent before the member's row was back; made for the member `memberId`. */
export interface SearchAhead {
  readonly memberId: number;
  readonly ground: Promise<HistoryWithLikers>;
  readonly search: SearchSentAhead;
}

export type OpenHandler<C extends CommandName> = (ctx: Context, input: CommandInput<C>) => Promise<Answer<C>>;
export type MemberHandler<C extends CommandName> = (ctx: Context, input: MemberInput<C>) => Promise<Answer<C>>;

/** Members added to an answer: each must be one of the answers' members, so a name written wrong does not compile. */
export type Members<E> = { readonly [K in keyof E]: K extends AnswerMember ? AnswerValue : never };

type Done = { readonly loggedIn: "1"; readonly ok: "1" };
type Refused = { readonly loggedIn: "1"; readonly ok: "0"; readonly alert: string };
/** The refusal of a command whose member is not, or no longer, logged in. */
export type NotLoggedIn = { readonly loggedIn: "0"; readonly ok: "0"; readonly alert: string };

// The answers are built with `Object.assign`: V8 copies a spread of an object with hundreds of members (an
// indexed list) into a literal one member at a time, at some milliseconds for a list of 100 records.

// Without members to add, the plain forms are chosen, so nothing is inferred from what the handler returns.

/** Success of a logged-in command. */
export function done(): Done;
export function done<const E extends Members<E>>(extra: E): Done & E;
export function done(extra = {}) {
  return Object.assign({ loggedIn: "1", ok: "1" }, extra);
}

/** A refusal of a logged-in command. */
export function refuse(alert: string): Refused;
export function refuse<const E extends Members<E>>(alert: string, extra: E): Refused & E;
export function refuse(alert: string, extra = {}) {
  return Object.assign({ loggedIn: "1", ok: "0", alert }, extra);
}

/** A refusal that answers without a login. */
export function notLoggedIn(alert: string): NotLoggedIn {
  return { loggedIn: "0", ok: "0", alert };
}

/** The answer to a member deleted while the command ran, as the login of a deleted member answers. */
export function memberGone(): NotLoggedIn {
  return notLoggedIn(alerts.notLoggedIn);
}

/**
 * The answer of a command whose write found the member, the other member or the match deleted since the command
 * looked: the login's refusal when the member is the one gone, else the command's own refusal.
 */
export async function refuseGone(ctx: Context, member: Member, alert: string): Promise<NotLoggedIn | Refused>;
export async function refuseGone<const E extends Members<E>>(
  ctx: Context,
  member: Member,
  alert: string,
  extra: E,
): Promise<NotLoggedIn | (Refused & E)>;
export async function refuseGone(ctx: Context, member: Member, alert: string, extra = {}) {
  if (!(await ctx.store.memberById(member.id))) return memberGone();
  return refuse(alert, extra);
}

/** The field as sent, or the empty text; only the command's own fields can be named. */
export function field<C extends CommandName>(input: CommandInput<C>, name: RequestField<C>): string {
  const fields = input.fields as Fields;
  return fields[name] ?? "";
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
  return text.length <= emailRule.maxLength && emailPattern.test(text) && !text.includes("..");
}
