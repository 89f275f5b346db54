/*
 * Turns one opened database into a single object that answers the service's data calls. The
 * constructor first makes the kept state, then bundles it with the opened store and the hot reads,
 * and builds six repositories from that one bundle, so they all work on the same kept state. After
 * that, a command's call passes its arguments straight to the repository that owns the query, and
 * the result comes back untouched. Two methods do work of their own: `keptBytes` measures the
 * shared kept state, and `count` queries the database directly.
 */
import type { Kysely } from "kysely";
import { Decisions } from "./decisions";
import { hotReads } from "./hot-reads";
import { Matches } from "./matches";
import { Members } from "./members";
import type { OpenedStore } from "./opened";
import { PushRegistrations } from "./push-registrations";
import type { History, HistoryWithLikers, MatchListEntry, ThrottleCount } from "./records";
import { Reports } from "./reports";
import { type KeptState, keptState, LoginTaken, type StoreParts } from "./repository";
import type { Database } from "./schema";
import { Throttles } from "./throttles";

export { type DecideOutcome, offersKept } from "./decisions";
export type { Credentials, MemberChange, MemberPosition, NewMember } from "./members";
export { devicesPerMember } from "./push-registrations";
/**
 * `LoginTaken` goes out without the `type` modifier so that it exists at run time as well; the
 * other names here are types and are erased.
 */
export { type History, type HistoryWithLikers, LoginTaken, type MatchListEntry, type ThrottleCount };

/**
 * Every query the service makes; commands reach the data only through here. The queries live in one repository per
 * aggregate, over one set of kept reads; the methods the commands call are the repositories' own.
 */
export class Store {
  /**
   * The same Kysely instance the repositories reach through `opened`. A query made on it directly
   * passes none of them, so a write made this way gives them no chance to bring the kept state up
   * to date.
   */
  readonly db: Kysely<Database>;
  readonly members: Members;
  readonly decisions: Decisions;
  readonly matches: Matches;
  readonly pushRegistrations: PushRegistrations;
  readonly throttles: Throttles;
  readonly reports: Reports;
  /**
   * Held here only so that `keptBytes` can measure it; the repositories get the same object
   * through `parts`.
   */
  private readonly kept: KeptState;

  /** `keptReads` only where no other process writes the data (see `OpenedStore.exclusive`). */
  constructor(opened: OpenedStore, { keptReads = opened.exclusive }: { readonly keptReads?: boolean } = {}) {
    this.db = opened.db;
    // An omitted or undefined `keptReads` takes `opened.exclusive`, which is true for the SQLite
    // store; an explicit false turns the kept reads off even there.
    this.kept = keptState(keptReads);
    // One bundle for all repositories. With a kept state for each, a change recorded through one
    // repository would stay unseen by the others.
    const parts: StoreParts = { opened, reads: hotReads(opened), kept: this.kept };
    this.members = new Members(parts);
    // Takes the `Members` instance as well, so `members` has to be assigned before this line.
    this.decisions = new Decisions(parts, this.members);
    this.matches = new Matches(parts);
    this.pushRegistrations = new PushRegistrations(parts);
    this.throttles = new Throttles(parts);
    this.reports = new Reports(parts);
  }

  // Members
  memberById(...args: Parameters<Members["memberById"]>): ReturnType<Members["memberById"]> {
    // This forwarding pattern repeats below. `Parameters` and `ReturnType` take the signature from
    // the repository, so a change there carries over without an edit here. If the repository's
    // method gained overloads, only the last would show through. Calling it on `this.members`
    // keeps its `this`, and whatever it returns or throws reaches the caller as it is.
    return this.members.memberById(...args);
  }
  membersByIds(...args: Parameters<Members["membersByIds"]>): ReturnType<Members["membersByIds"]> {
    return this.members.membersByIds(...args);
  }
  credentials(...args: Parameters<Members["credentials"]>): ReturnType<Members["credentials"]> {
    return this.members.credentials(...args);
  }
  changeCredentials(...args: Parameters<Members["changeCredentials"]>): ReturnType<Members["changeCredentials"]> {
    return this.members.changeCredentials(...args);
  }
  offerPassword(...args: Parameters<Members["offerPassword"]>): ReturnType<Members["offerPassword"]> {
    return this.members.offerPassword(...args);
  }
  usePendingPassword(...args: Parameters<Members["usePendingPassword"]>): ReturnType<Members["usePendingPassword"]> {
    return this.members.usePendingPassword(...args);
  }
  dropPendingPassword(...args: Parameters<Members["dropPendingPassword"]>): ReturnType<Members["dropPendingPassword"]> {
    return this.members.dropPendingPassword(...args);
  }
  memberByLogin(...args: Parameters<Members["memberByLogin"]>): ReturnType<Members["memberByLogin"]> {
    return this.members.memberByLogin(...args);
  }
  createMember(...args: Parameters<Members["createMember"]>): ReturnType<Members["createMember"]> {
    return this.members.createMember(...args);
  }
  updateMember(...args: Parameters<Members["updateMember"]>): ReturnType<Members["updateMember"]> {
    return this.members.updateMember(...args);
  }
  deleteMember(...args: Parameters<Members["deleteMember"]>): ReturnType<Members["deleteMember"]> {
    return this.members.deleteMember(...args);
  }
  lastPositionReport(...args: Parameters<Members["lastPositionReport"]>): ReturnType<Members["lastPositionReport"]> {
    return this.members.lastPositionReport(...args);
  }
  /**
   * Pictures have no repository of their own. Setting, deleting and finding them by token go to
   * `Members`, whose table repeats the picture's flag and token in `has_picture` and
   * `picture_token`, so both tables have to agree.
   */
  setPicture(...args: Parameters<Members["setPicture"]>): ReturnType<Members["setPicture"]> {
    return this.members.setPicture(...args);
  }
  deletePicture(...args: Parameters<Members["deletePicture"]>): ReturnType<Members["deletePicture"]> {
    return this.members.deletePicture(...args);
  }
  pictureByToken(...args: Parameters<Members["pictureByToken"]>): ReturnType<Members["pictureByToken"]> {
    return this.members.pictureByToken(...args);
  }
  movePosition(...args: Parameters<Members["movePosition"]>): ReturnType<Members["movePosition"]> {
    return this.members.movePosition(...args);
  }
  /**
   * Asked of `Members`, not `Matches`: the total over all matches has its own column in the
   * member's row, beside the counts for each side in the match rows.
   */
  unreadTotal(...args: Parameters<Members["unreadTotal"]>): ReturnType<Members["unreadTotal"]> {
    return this.members.unreadTotal(...args);
  }

  // Decisions
  decisionCount(...args: Parameters<Decisions["decisionCount"]>): ReturnType<Decisions["decisionCount"]> {
    return this.decisions.decisionCount(...args);
  }
  decide(...args: Parameters<Decisions["decide"]>): ReturnType<Decisions["decide"]> {
    return this.decisions.decide(...args);
  }
  historyOf(...args: Parameters<Decisions["historyOf"]>): ReturnType<Decisions["historyOf"]> {
    return this.decisions.historyOf(...args);
  }
  historyWithLikers(...args: Parameters<Decisions["historyWithLikers"]>): ReturnType<Decisions["historyWithLikers"]> {
    return this.decisions.historyWithLikers(...args);
  }
  /**
   * Offers belong to `Decisions`, though they have their own table; like a decision, an offer is a
   * row for a member and a target.
   */
  recordOffer(...args: Parameters<Decisions["recordOffer"]>): ReturnType<Decisions["recordOffer"]> {
    return this.decisions.recordOffer(...args);
  }
  wasOffered(...args: Parameters<Decisions["wasOffered"]>): ReturnType<Decisions["wasOffered"]> {
    return this.decisions.wasOffered(...args);
  }

  // Matches
  matchBetween(...args: Parameters<Matches["matchBetween"]>): ReturnType<Matches["matchBetween"]> {
    return this.matches.matchBetween(...args);
  }
  createMatch(...args: Parameters<Matches["createMatch"]>): ReturnType<Matches["createMatch"]> {
    return this.matches.createMatch(...args);
  }
  matchList(...args: Parameters<Matches["matchList"]>): ReturnType<Matches["matchList"]> {
    return this.matches.matchList(...args);
  }
  removeMatch(...args: Parameters<Matches["removeMatch"]>): ReturnType<Matches["removeMatch"]> {
    return this.matches.removeMatch(...args);
  }
  /**
   * Messages and their photos go through `Matches`, because the match row carries the unread
   * counts and the newest message's id, which have to change along with the messages.
   */
  messages(...args: Parameters<Matches["messages"]>): ReturnType<Matches["messages"]> {
    return this.matches.messages(...args);
  }
  markRead(...args: Parameters<Matches["markRead"]>): ReturnType<Matches["markRead"]> {
    return this.matches.markRead(...args);
  }
  addMessage(...args: Parameters<Matches["addMessage"]>): ReturnType<Matches["addMessage"]> {
    return this.matches.addMessage(...args);
  }
  messagePhoto(...args: Parameters<Matches["messagePhoto"]>): ReturnType<Matches["messagePhoto"]> {
    return this.matches.messagePhoto(...args);
  }
  matchById(...args: Parameters<Matches["matchById"]>): ReturnType<Matches["matchById"]> {
    return this.matches.matchById(...args);
  }

  // PushRegistrations
  register(...args: Parameters<PushRegistrations["register"]>): ReturnType<PushRegistrations["register"]> {
    return this.pushRegistrations.register(...args);
  }
  unregister(...args: Parameters<PushRegistrations["unregister"]>): ReturnType<PushRegistrations["unregister"]> {
    return this.pushRegistrations.unregister(...args);
  }
  registration(...args: Parameters<PushRegistrations["registration"]>): ReturnType<PushRegistrations["registration"]> {
    return this.pushRegistrations.registration(...args);
  }
  registrationsOf(
    ...args: Parameters<PushRegistrations["registrationsOf"]>
  ): ReturnType<PushRegistrations["registrationsOf"]> {
    return this.pushRegistrations.registrationsOf(...args);
  }
  dropStaleRegistrations(
    ...args: Parameters<PushRegistrations["dropStaleRegistrations"]>
  ): ReturnType<PushRegistrations["dropStaleRegistrations"]> {
    return this.pushRegistrations.dropStaleRegistrations(...args);
  }
  setPushChoices(
    ...args: Parameters<PushRegistrations["setPushChoices"]>
  ): ReturnType<PushRegistrations["setPushChoices"]> {
    return this.pushRegistrations.setPushChoices(...args);
  }

  // Throttles
  serviceKey(...args: Parameters<Throttles["serviceKey"]>): ReturnType<Throttles["serviceKey"]> {
    // Service keys are served by `Throttles`, although they have a table of their own.
    return this.throttles.serviceKey(...args);
  }
  throttleCount(...args: Parameters<Throttles["throttleCount"]>): ReturnType<Throttles["throttleCount"]> {
    return this.throttles.throttleCount(...args);
  }
  addThrottleCount(...args: Parameters<Throttles["addThrottleCount"]>): ReturnType<Throttles["addThrottleCount"]> {
    return this.throttles.addThrottleCount(...args);
  }
  clearThrottleCount(
    ...args: Parameters<Throttles["clearThrottleCount"]>
  ): ReturnType<Throttles["clearThrottleCount"]> {
    return this.throttles.clearThrottleCount(...args);
  }
  pruneThrottleCounts(
    ...args: Parameters<Throttles["pruneThrottleCounts"]>
  ): ReturnType<Throttles["pruneThrottleCounts"]> {
    return this.throttles.pruneThrottleCounts(...args);
  }

  // Reports
  addReport(...args: Parameters<Reports["addReport"]>): ReturnType<Reports["addReport"]> {
    return this.reports.addReport(...args);
  }
  /**
   * Contacts share the `Reports` repository but fill a separate table, where `member_id` may be
   * null.
   */
  addContact(...args: Parameters<Reports["addContact"]>): ReturnType<Reports["addContact"]> {
    return this.reports.addContact(...args);
  }

  /** About the bytes the reads kept in memory hold, by kind; none where the data is not this process's alone. */
  keptBytes(): Record<string, number> {
    // Each figure falls back to 0 when its cache is absent, so the result has the same four keys
    // whether or not reads are kept.
    return {
      members: this.kept.known?.calculatedSize ?? 0,
      histories: this.kept.histories?.bytes ?? 0,
      matchLists: this.kept.matchLists?.bytes ?? 0,
      conversations: this.kept.conversations?.bytes ?? 0,
    };
  }

  /**
   * Takes table names known to `Database` only. That includes `push_events`, which the schema
   * reserves for PostgreSQL.
   */
  async count(table: keyof Database): Promise<number> {
    // Reads the table itself, not the kept state. A count without grouping gives one row even for
    // an empty table, so that case yields 0 and does not throw.
    const row = await this.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The `<number>` above is only a compile-time claim. PostgreSQL counts in bigint, which Node
    // drivers commonly hand over as text, so "42" becomes 42 here, while SQLite's 42 stays as it
    // is.
    return Number(row.n);
  }
}
