/**
 * What each command answers, member by member, with the value types the service sends: a number
 * stays a number and a text a text on the wire, as the app has always read them. The service's
 * handlers return `Answer<C>`, and the app reads `Received<C>`, so a member left out, added to the
 * wrong command or written wrong on either side does not compile.
 */

import type { CommandName } from "./commands";
import type { AnswerMember, Flag, ListField, MatchRow, MessageRow, OwnRecord, Profile } from "./members";

export type { MatchRow, MessageRow, OwnRecord, Profile };
export type AnswerValue = string | number | boolean | null;
/** An answer part without members. */
export type NoMembers = Record<never, never>;

/** Records of one kind as an indexed list travels them: record N's `nick` is the member `nick<N>`. */
export type IndexedList<R> = { readonly [F in keyof R & ListField as `${F}${number}`]?: R[F] };

/** Rules out every answer member that `S` does not name. */
type NoOthers<S> = { readonly [M in Exclude<AnswerMember, keyof S>]?: never };

/** A success: `ok` "1", logged in unless said otherwise, with the command's members. */
type Success<S = NoMembers, L extends Flag = "1"> = { readonly loggedIn: L; readonly ok: "1" } & S &
  NoOthers<S & { loggedIn: L; ok: "1" }>;

/** A refusal with the service's text; some commands add members to it. */
type Refusal<E = NoMembers> = {
  readonly loggedIn: Flag;
  readonly ok: "0";
  readonly alert: string;
} & Partial<E> &
  NoOthers<E & { loggedIn: Flag; ok: "0"; alert: string }>;

/** What each command answers when it succeeds (or otherwise than by a refusal). */
interface Successes {
  readonly login: Success<OwnRecord & { readonly deviceToken: string }>;
  // A logout whose login is already gone has nothing to report.
  readonly logout: Success | Success<NoMembers, "0">;
  readonly notifications: Success;
  readonly searchCriteria: Success;
  readonly profileActive: Success;
  readonly pictureDelete: Success;
  readonly profileText: Success;
  readonly pictureUpload: Success<{ readonly url: string }>;
  readonly loginChange: Success;
  readonly reviewAnswer: Success;
  // `ok` "2": no candidate for now.
  readonly nextCandidate:
    | Success<Profile & { readonly aboutMeShort: string; readonly infoMsg: string }>
    | ({ readonly loggedIn: "1"; readonly ok: "2" } & NoOthers<{ loggedIn: "1"; ok: "2" }>);
  readonly decide: Success<{ readonly match: boolean; readonly matchUnreadTotal: number; readonly askReview: boolean }>;
  readonly position: Success;
  readonly matchList: Success<IndexedList<MatchRow>>;
  readonly conversation: Success<
    Profile & {
      readonly matchDate: string;
      readonly matchUnreadTotal: number;
      readonly conversationId: number;
    } & IndexedList<MessageRow>
  >;
  readonly matchRemove: Success;
  readonly report: Success<{ readonly msg: string }>;
  readonly contactIn: Success;
  readonly contactOut: Success;
  readonly message: Success;
  // Sign-up and a forgotten password answer without a login.
  readonly profileCreate: Success<NoMembers, "0">;
  readonly passwordForgotten: Success<NoMembers, "0">;
  readonly profileDelete: Success;
}

/** Members a command adds to its refusals. */
interface RefusalMembers {
  readonly decide: { readonly match: false };
}

/** Everything a command may answer, as the service sends it. */
export type Answer<C extends CommandName> =
  Successes[C] | Refusal<C extends keyof RefusalMembers ? RefusalMembers[C] : NoMembers>;

/** The members one answer shape may carry, indexed members included; those it rules out are not among them. */
type CarriedBy<A> = { [K in keyof A]-?: [Exclude<A[K], undefined>] extends [never] ? never : K }[keyof A] & string;

/** Every member name one of the answers `A` may carry. */
type MembersOf<A> = A extends unknown ? CarriedBy<A> : never;

/**
 * A command's answer as the app receives it: any member may be missing, and each may arrive as a
 * number or as a text, so it is read through the helpers of `answers.ts`. Without a command, the
 * members of any answer.
 */
export type Received<C extends CommandName = CommandName> = {
  readonly [M in MembersOf<Answer<C>>]?: AnswerValue;
};

/** The members every answer carries: how it went, and the service's text with a refusal. */
export type ReceivedStatus = {
  readonly loggedIn?: AnswerValue;
  readonly ok?: AnswerValue;
  readonly alert?: AnswerValue;
};

/** One record of an indexed list as the app reads it back. */
export type ReceivedRow<R> = { readonly [F in keyof R]?: AnswerValue };

/** Any received answer: what the reading helpers take. */
export type Readable = { readonly [member: string]: AnswerValue | undefined };

/** The member names of a received answer. */
export type MemberOf<A extends Readable> = keyof A & string;
