import { randomBytes } from "node:crypto";
import { indexedListLimit } from "@app/protocol";
import type { Insertable, Kysely, Transaction, Updateable } from "kysely";
import { sql } from "kysely";
import { LRUCache } from "lru-cache";
import { coarseCellOf, type Report, type StoredPosition } from "../geo/grid";
import { Standing } from "./cells";
import { KeptReads } from "./kept";
import type { OpenedStore } from "./opened";
import { type PreparedRead, param } from "./prepared";
import {
  type Match,
  type Member,
  type MemberRow,
  type Message,
  type MessageRow,
  matchFromRow,
  memberColumns,
  memberFromRow,
  messageFromRow,
  type PushRegistration,
  registrationFromRow,
  type StoredPushRegistration,
} from "./records";
import type { Database, MembersTable } from "./schema";

/**
 * The candidates last offered to a member that are kept, for a report to name one of them: far more than anyone
 * decides on before reporting. Trimmed after every `offersTrimEvery` new ones, so the trim costs little per offer.
 */
export const offersKept = 1000;
const offersTrimEvery = 64;
/** The devices a member keeps registered for push unless a setting says otherwise. */
export const devicesPerMember = 5;
/** Members whose last offer is kept; past this many the least recently offered go first. */
const maxOfferers = 50_000;
/** About the bytes that each kind of read kept holds at most, and what one of its values holds. */
const keptBytes = { members: 32_000_000, histories: 16_000_000, matchLists: 32_000_000, conversations: 64_000_000 };
const memberBytes = (m: Member) =>
  300 +
  2 *
    (m.login.length +
      m.email.length +
      m.nick.length +
      m.aboutMe.length +
      m.infoMsg.length +
      m.partnerProfileId.length +
      (m.reviewAnswer?.length ?? 0));
/** A member's history as read with its limit; null where there was more to read than that. */
interface HistoryRead {
  readonly upTo: number;
  readonly history: History | null;
}
const historyBytes = ({ history }: HistoryRead) => (history ? 16 * (history.barred.size + history.likers.length) : 16);
const matchListBytes = (entries: readonly MatchListEntry[]) =>
  entries.reduce((sum, e) => sum + 100 + 2 * (e.other.nick.length + (e.lastMessage?.text.length ?? 0)), 0);
const conversationBytes = (messages: readonly Message[]) =>
  messages.reduce((sum, m) => sum + 50 + 2 * m.text.length, 0);

/** A new member, without a position: `movePosition` gives one, with the shown one beside it. */
export type NewMember = Omit<
  Insertable<MembersTable>,
  "id" | "lat" | "lon" | "shown_lat" | "shown_lon" | "cell" | "geo_update" | "position_reported_at"
>;
/**
 * A member's position, with the shown one and its cell; `position_reported_at` is left out where the
 * member did not report it, so the limit on jumps does not measure from it.
 */
export type MemberPosition = StoredPosition & {
  readonly geo_update: number;
  readonly position_reported_at?: number;
};
/**
 * Password columns change only through the methods that keep the credential version; the position only
 * through `movePosition`, which keeps the shown one with it.
 */
export type MemberChange = Omit<
  Updateable<MembersTable>,
  | "id"
  | "password_hash"
  | "credential_version"
  | "pending_password_hash"
  | "lat"
  | "lon"
  | "shown_lat"
  | "shown_lon"
  | "cell"
  | "geo_update"
  | "position_reported_at"
>;

/** What a password is checked against, read together so a check knows which version it saw. */
export interface Credentials {
  readonly hash: string;
  readonly version: number;
  /** A mailed new password not used yet. */
  readonly pending: string | null;
}

/** What a member's search skips and what it offers first. */
export interface History {
  /** Decided on or hidden by the member, or who disliked the member. */
  readonly barred: ReadonlySet<number>;
  /** Who like the member and await an answer, none of them barred. */
  readonly likers: readonly number[];
}

/** A member's history, and the rows of those who like the member and await an answer where they are few. */
export interface HistoryWithLikers {
  readonly history: History | null;
  /** Null where more await an answer than were asked for, or the history is not held. */
  readonly likers: readonly Member[] | null;
}

/**
 * A row of the history read with the likers: a standing (`Standing`) and an id, or `likerRowKind` and a liker's
 * whole row.
 */
type GroundRow = [kind: number, ...MemberRow];
const likerRowKind = 2;

/** A row of the match list: the other member as the list shows one, the newest message, the unread count. */
export interface MatchListEntry {
  readonly other: Pick<Member, "id" | "nick" | "gender" | "birth" | "pictureToken">;
  /** When the match was made. */
  readonly createdAt: number;
  readonly lastMessage: { readonly text: string; readonly createdAt: number } | null;
  readonly unread: number;
}

/** A throttle's count under one key, and when its window ends. */
export interface ThrottleCount {
  readonly count: number;
  readonly expires: number;
}

export type DecideOutcome =
  | { readonly kind: "duplicate" }
  | { readonly kind: "recorded"; readonly match: Match | null }
  /** One of the two members was deleted while the decision was written; nothing was. */
  | { readonly kind: "gone" };

/** A write refused because the login is another member's already. */
export class LoginTaken extends Error {
  constructor() {
    super("login taken");
  }
}

/** Every query the service makes; commands reach the data only through here. */
export class Store {
  readonly db: Kysely<Database>;

  private readonly opened: OpenedStore;
  private readonly reads: ReturnType<typeof hotReads>;
  /**
   * Members as last read, by id, where this process alone writes the data (SQLite);
   * with other instances beside it (PostgreSQL) every read goes to the database, so
   * another instance's write shows at once. Every write of a member's row goes through
   * this class and drops the member here, before the write and again once it has
   * ended, so a read made in between cannot leave the old row behind; rows read while
   * a transaction is open are not kept, since it may still roll back.
   */
  private readonly known: LRUCache<number, Member> | null;
  /** The history's read prepared for each limit asked for: there is one in the service. */
  private readonly historyReads = new Map<number, PreparedRead<[id: number, standing: number], { me: number }>>();
  /** The count of decisions prepared for each limit asked for. */
  private readonly countReads = new Map<number, PreparedRead<{ n: number | string }, { me: number }>>();
  /** The history read with the likers' rows, prepared for each pair of limits asked for. */
  private readonly groundReads = new Map<string, PreparedRead<GroundRow, { me: number }>>();
  /**
   * Where this process alone writes the data, as members are (`known`): each member's history, dropped by every
   * write of decisions or hidden members; each member's match list, dropped by every write of the member's matches
   * or messages and of the listed members' rows; and each match's newest messages, by match, dropped by every message
   * sent in it and by its end.
   */
  private readonly histories: KeptReads<HistoryRead> | null;
  private readonly matchLists: KeptReads<readonly MatchListEntry[]> | null;
  private readonly conversations: KeptReads<readonly Message[]> | null;
  /**
   * The candidate last noted as offered to each member by this instance; offers are
   * only ever added, so one another instance noted since is noted already.
   */
  private readonly lastOffer = new LRUCache<number, number>({ max: maxOfferers });
  /** Offers noted of each member by this instance since its offers were last trimmed to the newest. */
  private readonly offersSinceTrim = new LRUCache<number, number>({ max: maxOfferers });

  constructor(opened: OpenedStore) {
    this.opened = opened;
    this.db = opened.db;
    this.reads = hotReads(opened);
    this.known = opened.exclusive
      ? new LRUCache<number, Member>({ maxSize: keptBytes.members, sizeCalculation: memberBytes })
      : null;
    this.histories = opened.exclusive
      ? new KeptReads({
          size: historyBytes,
          maxSize: keptBytes.histories,
        })
      : null;
    this.matchLists = opened.exclusive
      ? new KeptReads({
          size: matchListBytes,
          maxSize: keptBytes.matchLists,
          naming: (entries) => entries.map((e) => e.other.id),
        })
      : null;
    this.conversations = opened.exclusive
      ? new KeptReads({ size: conversationBytes, maxSize: keptBytes.conversations })
      : null;
  }

  // Members

  async memberById(id: number): Promise<Member | null> {
    const known = this.known?.get(id);
    if (known) return known;
    const row = await this.reads.memberById.first({ id });
    if (!row) return null;
    const member = memberFromRow(row);
    this.keep(member);
    return member;
  }

  /** The members of `ids` there are, in no order: those known already, the rest in one read. */
  async membersByIds(ids: readonly number[]): Promise<Member[]> {
    const found: Member[] = [];
    const unknown: number[] = [];
    for (const id of ids) {
      const known = this.known?.get(id);
      if (known) found.push(known);
      else unknown.push(id);
    }
    if (unknown.length === 0) return found;
    const rows = await this.db.selectFrom("members").select(memberColumns).where("id", "in", unknown).execute();
    for (const row of rows) {
      const member = memberFromRow(memberColumns.map((column) => row[column]) as MemberRow);
      this.keep(member);
      found.push(member);
    }
    return found;
  }

  /** About the bytes the reads kept in memory hold, by kind; none where the data is not this process's alone. */
  keptBytes(): Record<string, number> {
    return {
      members: this.known?.calculatedSize ?? 0,
      histories: this.histories?.bytes ?? 0,
      matchLists: this.matchLists?.bytes ?? 0,
      conversations: this.conversations?.bytes ?? 0,
    };
  }

  /**
   * Runs a write of what kept reads are made from, dropping those it changes once it has ended: histories and match
   * lists by member, conversations by match; `all` where it may change anyone's.
   */
  private async changing<T>(
    changed: {
      readonly histories?: readonly number[] | "all";
      readonly matchLists?: readonly number[] | "all";
      readonly conversations?: readonly number[] | "all";
    },
    write: () => Promise<T>,
  ): Promise<T> {
    try {
      return await write();
    } finally {
      for (const [kept, ids] of [
        [this.histories, changed.histories],
        [this.matchLists, changed.matchLists],
        [this.conversations, changed.conversations],
      ] as const) {
        if (ids === "all") kept?.forgetAll();
        else if (ids) kept?.forget(ids);
      }
    }
  }

  /** Keeps a member just read, unless a transaction that may still roll back is open. */
  private keep(member: Member): void {
    if (!this.known || this.opened.inTransaction()) return;
    this.known.set(member.id, member);
  }

  /** Runs a write of one member's row, keeping the members read before it from being used after it. */
  private async writing<T>(memberId: number, write: () => Promise<T>): Promise<T> {
    this.forget([memberId]);
    try {
      return await write();
    } finally {
      this.forget([memberId]);
    }
  }

  /**
   * Drops the members kept of `memberIds`, whose rows a write changes. After a transaction that changed their unread
   * totals, once is enough: a read made while it ran was not kept (see `keep`).
   */
  private forget(memberIds: readonly number[]): void {
    for (const id of memberIds) this.known?.delete(id);
    this.matchLists?.forgetNaming(memberIds);
  }

  async credentials(memberId: number): Promise<Credentials | null> {
    const row = await this.reads.credentials.first({ id: memberId });
    return row
      ? { hash: row.password_hash, version: row.credential_version, pending: row.pending_password_hash }
      : null;
  }

  /** A new password (and login, for command 16): any mailed one is void and the version moves on. */
  async changeCredentials(
    id: number,
    change: { password_hash: string; login?: string; email?: string },
  ): Promise<void> {
    await this.writing(id, () =>
      this.db
        .updateTable("members")
        .set({ ...change, pending_password_hash: null, credential_version: sql`credential_version + 1` })
        .where("id", "=", id)
        .execute(),
    );
  }

  /**
   * Keeps a mailed password beside the current one when login and birth date fit a member.
   * One statement either way, so a wrong birth date costs what a right one costs.
   */
  async offerPassword(partner: number, login: string, birth: string, hash: string): Promise<boolean> {
    const result = await this.db
      .updateTable("members")
      .set({ pending_password_hash: hash })
      .where("partner", "=", partner)
      .where("login", "=", login)
      .where("birth", "=", birth)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** The mailed password becomes the password, unless the credentials moved on since `seen` was read. */
  async usePendingPassword(id: number, seen: Credentials): Promise<boolean> {
    if (seen.pending === null) return false;
    const result = await this.writing(id, () =>
      this.db
        .updateTable("members")
        .set({
          password_hash: sql`pending_password_hash`,
          pending_password_hash: null,
          credential_version: sql`credential_version + 1`,
        })
        .where("id", "=", id)
        .where("credential_version", "=", seen.version)
        .where("pending_password_hash", "=", seen.pending)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  /** Drops a mailed password that could not be sent, unless another has taken its place. */
  async dropPendingPassword(id: number, hash: string): Promise<void> {
    await this.db
      .updateTable("members")
      .set({ pending_password_hash: null })
      .where("id", "=", id)
      .where("pending_password_hash", "=", hash)
      .execute();
  }

  async memberByLogin(partner: number, login: string): Promise<Member | null> {
    const row = await this.reads.memberByLogin.first({ partner, login });
    return row ? memberFromRow(row) : null;
  }

  /** A new member's id; `LoginTaken` when another member holds the login. */
  async createMember(member: NewMember): Promise<number> {
    const row = await this.unique(() =>
      this.db.insertInto("members").values(member).returning("id").executeTakeFirstOrThrow(),
    );
    return row.id;
  }

  /** `LoginTaken` when the change gives the member a login another member holds. */
  async updateMember(id: number, change: MemberChange): Promise<void> {
    await this.writing(id, () =>
      this.unique(() => this.db.updateTable("members").set(change).where("id", "=", id).execute()),
    );
  }

  /** Runs a write of a member row, telling a login already taken from other failures. */
  private async unique<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (this.opened.isUniqueViolation(error)) throw new LoginTaken();
      throw error;
    }
  }

  /**
   * Runs a write that refers to members or a match, which a deletion or an unmatch on another request may remove
   * between the command's check and the write: the reference then fails, the transaction rolls back whole, and the
   * answer is null.
   */
  private async unlessGone<T>(write: () => Promise<T>): Promise<T | null> {
    try {
      return await write();
    } catch (error) {
      if (this.opened.isForeignKeyViolation(error)) return null;
      throw error;
    }
  }

  async deleteMember(id: number): Promise<void> {
    const reduced: number[] = [];
    // Matches, their messages, decisions, pictures, reports, contacts and push registrations cascade: the
    // decisions on the member and its hiding by others go too, so their histories change.
    const deleting = () =>
      this.db.transaction().execute(async (tx) => {
        // The matches first, as every write of messages takes them, so none waits on another in a circle.
        const matches = await tx
          .selectFrom("matches")
          .select(["member_a", "member_b", "unread_a", "unread_b"])
          .where((eb) => eb.or([eb("member_a", "=", id), eb("member_b", "=", id)]))
          .$if(this.opened.rowLocks, (q) => q.forUpdate())
          .execute();
        // The messages from the member go, and with them what the others had not read.
        for (const m of matches) {
          const [other, unread] = m.member_a === id ? [m.member_b, m.unread_b] : [m.member_a, m.unread_a];
          if (unread > 0) {
            await subtractUnread(tx, other, unread);
            reduced.push(other);
          }
        }
        await tx.deleteFrom("members").where("id", "=", id).execute();
      });
    await this.changing({ histories: "all", matchLists: "all", conversations: "all" }, () =>
      this.writing(id, deleting),
    );
    this.forget(reduced);
  }

  /** The position last taken from the member's reports, and when; null before the first. */
  async lastPositionReport(memberId: number): Promise<Report | null> {
    const row = await this.reads.lastPositionReport.first({ id: memberId });
    if (row?.lat == null || row.lon == null || row.position_reported_at == null) return null;
    return { lat: row.lat, lon: row.lon, at: row.position_reported_at };
  }

  /** The member's decisions, counted up to `upTo` at most: a long history is not read to the end. */
  async decisionCount(memberId: number, upTo: number): Promise<number> {
    let read = this.countReads.get(upTo);
    if (!read) {
      read = this.reads.decisionCount(upTo);
      this.countReads.set(upTo, read);
    }
    const row = await read.first({ me: memberId });
    return Number(row?.n ?? 0);
  }

  // Pictures

  async setPicture(memberId: number, token: string, data: Buffer, now: number): Promise<void> {
    await this.writing(memberId, () =>
      this.db.transaction().execute(async (tx) => {
        // One statement for the old picture and the new: two uploads of one member at once then
        // wait for each other on PostgreSQL rather than both find no row and both insert one.
        const picture = { token, data, updated_at: now };
        await tx
          .insertInto("pictures")
          .values({ member_id: memberId, ...picture })
          .onConflict((oc) => oc.column("member_id").doUpdateSet(picture))
          .execute();
        await tx
          .updateTable("members")
          .set({ has_picture: 1, picture_token: token })
          .where("id", "=", memberId)
          .execute();
      }),
    );
  }

  /** Removes the picture; a profile without one cannot stay visible. */
  async deletePicture(memberId: number): Promise<void> {
    await this.writing(memberId, () =>
      this.db.transaction().execute(async (tx) => {
        await tx.deleteFrom("pictures").where("member_id", "=", memberId).execute();
        await tx
          .updateTable("members")
          .set({ has_picture: 0, picture_token: null, active: 0 })
          .where("id", "=", memberId)
          .execute();
      }),
    );
  }

  async pictureByToken(token: string): Promise<Buffer | null> {
    const row = await this.db.selectFrom("pictures").select("data").where("token", "=", token).executeTakeFirst();
    return row?.data ?? null;
  }

  // Decisions

  /**
   * Records a decision; a like that meets a like from the other side makes the match,
   * in the same transaction, so two crossing likes cannot both miss it. A like awaits
   * its answer with the liker's coarse cell on it, for the search to find it by; the
   * answer, either way, takes the cell off.
   */
  async decide(memberId: number, targetId: number, liked: boolean, now: number): Promise<DecideOutcome> {
    // A like may make a match.
    const both = [memberId, targetId];
    const outcome = await this.changing({ histories: both, matchLists: both }, () =>
      this.unlessGone(() => this.decideIn(memberId, targetId, liked, now)),
    );
    return outcome ?? { kind: "gone" };
  }

  private decideIn(memberId: number, targetId: number, liked: boolean, now: number): Promise<DecideOutcome> {
    return this.db.transaction().execute(async (tx) => {
      const [lo, hi] = memberId < targetId ? [memberId, targetId] : [targetId, memberId];
      await this.opened.lockPair(tx, lo, hi);
      // Both directions in one read: each is one probe of the primary key.
      const pair = await tx
        .selectFrom("decisions")
        .select(["member_id", "liked"])
        .where((eb) =>
          eb.or([
            eb.and([eb("member_id", "=", memberId), eb("target_id", "=", targetId)]),
            eb.and([eb("member_id", "=", targetId), eb("target_id", "=", memberId)]),
          ]),
        )
        .execute();
      if (pair.some((d) => d.member_id === memberId)) return { kind: "duplicate" } as const;
      const back = pair.find((d) => d.member_id === targetId);
      if (back) {
        await tx
          .updateTable("decisions")
          .set({ liker_cell: null })
          .where("member_id", "=", targetId)
          .where("target_id", "=", memberId)
          .where("liker_cell", "is not", null)
          .execute();
      }
      const likerCell = liked && !back ? await this.coarseCellIn(tx, memberId) : null;
      await tx
        .insertInto("decisions")
        .values({
          member_id: memberId,
          target_id: targetId,
          liked: liked ? 1 : 0,
          created_at: now,
          liker_cell: likerCell,
        })
        .execute();
      if (!liked || back?.liked !== 1) return { kind: "recorded", match: null } as const;
      const match = await insertMatch(tx, memberId, targetId, now);
      return { kind: "recorded", match } as const;
    });
  }

  /**
   * The coarse cell of the member's position, held for the rest of the transaction so a
   * move cannot pass between reading it and writing it on a like; null without a position.
   */
  private async coarseCellIn(tx: Transaction<Database>, memberId: number): Promise<number | null> {
    const row = await tx
      .selectFrom("members")
      .select("cell")
      .where("id", "=", memberId)
      .$if(this.opened.rowLocks, (q) => q.forUpdate())
      .executeTakeFirst();
    return row?.cell == null ? null : coarseCellOf(row.cell);
  }

  /**
   * A new position of the member; the likes that await an answer move with the member
   * to another coarse cell in the same transaction, so the search finds them where the
   * member is.
   */
  async movePosition(memberId: number, change: MemberPosition): Promise<void> {
    await this.writing(memberId, () =>
      this.db.transaction().execute(async (tx) => {
        const before = await this.coarseCellIn(tx, memberId);
        await tx.updateTable("members").set(change).where("id", "=", memberId).execute();
        const after = coarseCellOf(change.cell);
        if (before === after) return;
        await tx
          .updateTable("decisions")
          .set({ liker_cell: after })
          .where("member_id", "=", memberId)
          .$if(before !== null, (q) => q.where("liker_cell", "is not", null))
          // Likes made without a position have no cell yet: each that awaits an answer gets one.
          .$if(before === null, (q) =>
            q
              .where("liked", "=", 1)
              .where(({ not, exists, selectFrom }) =>
                not(
                  exists(
                    selectFrom("decisions as answer")
                      .select(sql.lit(1).as("x"))
                      .whereRef("answer.member_id", "=", "decisions.target_id")
                      .where("answer.target_id", "=", memberId),
                  ),
                ),
              ),
          )
          .execute();
      }),
    );
  }

  /**
   * The members barred to the member (decided on or hidden by the member, or who disliked
   * the member) and the others who like the member and await an answer; null where
   * there are more than `upTo` decisions and hidden members to read.
   */
  async historyOf(memberId: number, upTo: number): Promise<History | null> {
    const kept = this.histories?.get(memberId);
    if (kept?.upTo === upTo) return kept.history;
    const mark = this.histories?.mark() ?? 0;
    const history = await this.readHistory(memberId, upTo);
    this.histories?.keep(memberId, { upTo, history }, mark);
    return history;
  }

  /**
   * The member's history (as `historyOf`) and, where `likersUpTo` at most await an answer, those likers' rows; null
   * likers where there are more. Read in one statement where the history is not kept.
   */
  async historyWithLikers(memberId: number, upTo: number, likersUpTo: number): Promise<HistoryWithLikers> {
    const kept = this.histories?.get(memberId);
    if (kept?.upTo === upTo) {
      const { history } = kept;
      const likers = history && history.likers.length <= likersUpTo ? await this.membersByIds(history.likers) : null;
      return { history, likers };
    }
    const mark = this.histories?.mark() ?? 0;
    const key = `${upTo}/${likersUpTo}`;
    let read = this.groundReads.get(key);
    if (!read) {
      read = this.reads.historyWithLikers(upTo + 1, likersUpTo + 1);
      this.groundReads.set(key, read);
    }
    const rows = await read.all({ me: memberId });
    const standings: Array<[id: number, standing: number]> = [];
    const likerRows: MemberRow[] = [];
    for (const row of rows) {
      if (row[0] === likerRowKind) likerRows.push(row.slice(1) as unknown as MemberRow);
      else standings.push([row[1], row[0]]);
    }
    const history = historyFromRows(standings, upTo);
    this.histories?.keep(memberId, { upTo, history }, mark);
    if (!history || history.likers.length > likersUpTo) return { history, likers: null };
    const likers = likerRows.map(memberFromRow);
    for (const liker of likers) this.keep(liker);
    return { history, likers };
  }

  private async readHistory(memberId: number, upTo: number): Promise<History | null> {
    return historyFromRows(await this.historyUpTo(upTo).all({ me: memberId }), upTo);
  }

  private historyUpTo(upTo: number): PreparedRead<[id: number, standing: number], { me: number }> {
    let read = this.historyReads.get(upTo);
    if (!read) {
      read = this.reads.history(upTo + 1);
      this.historyReads.set(upTo, read);
    }
    return read;
  }

  // Matches

  async matchBetween(a: number, b: number): Promise<Match | null> {
    const [lo, hi] = a < b ? [a, b] : [b, a];
    const row = await this.db
      .selectFrom("matches")
      .selectAll()
      .where("member_a", "=", lo)
      .where("member_b", "=", hi)
      .executeTakeFirst();
    return row ? matchFromRow(row) : null;
  }

  /** Creates the match outright (demo data); a pair already matched keeps its match. */
  async createMatch(a: number, b: number, now: number): Promise<Match> {
    return this.changing({ histories: [a, b], matchLists: [a, b] }, () => this.createMatchIn(a, b, now));
  }

  private createMatchIn(a: number, b: number, now: number): Promise<Match> {
    return this.db.transaction().execute(async (tx) => {
      for (const [m, t] of [
        [a, b],
        [b, a],
      ] as const) {
        await tx
          .insertInto("decisions")
          .values({ member_id: m, target_id: t, liked: 1, created_at: now })
          .onConflict((oc) => oc.columns(["member_id", "target_id"]).doUpdateSet({ liked: 1, liker_cell: null }))
          .execute();
      }
      return insertMatch(tx, a, b, now);
    });
  }

  /** The newest 100 matches by activity, each with the other member, the newest message and the unread count. */
  async matchList(memberId: number): Promise<readonly MatchListEntry[]> {
    const kept = this.matchLists?.get(memberId);
    if (kept) return kept;
    const mark = this.matchLists?.mark() ?? 0;
    const rows = await this.reads.matchList.all({ me: memberId });
    const entries = rows.map(
      ([createdAt, unread, lastText, lastAt, id, nick, gender, birth, pictureToken]): MatchListEntry => ({
        other: { id, nick, gender: gender === 0 ? 0 : 1, birth, pictureToken },
        createdAt,
        lastMessage: lastAt === null ? null : { text: lastText ?? "", createdAt: lastAt },
        unread,
      }),
    );
    this.matchLists?.keep(memberId, entries, mark);
    return entries;
  }

  /**
   * Ends the match for both; its messages go with it, and the remover no longer sees the other. False, with nothing
   * written, when either member was deleted meanwhile (the match went with them).
   */
  async removeMatch(match: Match, removerId: number, now: number): Promise<boolean> {
    const otherId = match.memberA === removerId ? match.memberB : match.memberA;
    const removing = () =>
      this.db.transaction().execute(async (tx) => {
        const gone = await tx
          .deleteFrom("matches")
          .where("id", "=", match.id)
          .returning(["member_a", "member_b", "unread_a", "unread_b"])
          .executeTakeFirst();
        // What either had not read goes with the messages.
        if (gone && gone.unread_a > 0) await subtractUnread(tx, gone.member_a, gone.unread_a);
        if (gone && gone.unread_b > 0) await subtractUnread(tx, gone.member_b, gone.unread_b);
        await tx
          .insertInto("hidden")
          .values({ member_id: removerId, target_id: otherId, reason: "removed", created_at: now })
          .onConflict((oc) => oc.columns(["member_id", "target_id"]).doNothing())
          .execute();
      });
    const removed = await this.changing(
      { histories: [removerId], matchLists: [match.memberA, match.memberB], conversations: [match.id] },
      () => this.unlessGone(removing),
    );
    this.forget([match.memberA, match.memberB]);
    return removed !== null;
  }

  // Messages

  /** The newest messages of a match, as many as a conversation's answer carries, oldest first. */
  async messages(matchId: number): Promise<readonly Message[]> {
    const kept = this.conversations?.get(matchId);
    if (kept) return kept;
    const mark = this.conversations?.mark() ?? 0;
    const rows = await this.reads.messages.all({ match: matchId });
    const messages = rows.reverse().map(messageFromRow);
    this.conversations?.keep(matchId, messages, mark);
    return messages;
  }

  /** Marks the messages to the reader read, and takes them off the reader's counts. */
  /** Answers how many messages it marked read. */
  async markRead(matchId: number, readerId: number): Promise<number> {
    // Opening a conversation with nothing new changes nothing, and drops nothing kept; a failed write drops all.
    let read: number | null = null;
    try {
      read = await this.markReadIn(matchId, readerId);
      return read;
    } finally {
      if (read !== 0) {
        this.matchLists?.forget([readerId]);
        this.forget([readerId]);
      }
    }
  }

  /** Answers how many messages it marked read. */
  private async markReadIn(matchId: number, readerId: number): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      // The match first, as a message sent or a member deleted takes it first too.
      const match = await tx
        .selectFrom("matches")
        .select(["member_a", "unread_a", "unread_b"])
        .where("id", "=", matchId)
        .$if(this.opened.rowLocks, (q) => q.forUpdate())
        .executeTakeFirst();
      if (!match || (match.member_a === readerId ? match.unread_a : match.unread_b) === 0) return 0;
      // `read` as a literal, so the index of unread messages can serve the query.
      const result = await tx
        .updateTable("messages")
        .set({ read: 1 })
        .where("match_id", "=", matchId)
        .where("sender_id", "!=", readerId)
        .where("read", "=", sql.lit(0))
        .executeTakeFirst();
      const read = Number(result.numUpdatedRows);
      if (read === 0) return 0;
      await tx
        .updateTable("matches")
        .set({
          unread_a: sql`CASE WHEN member_a = ${readerId} THEN unread_a - ${read} ELSE unread_a END`,
          unread_b: sql`CASE WHEN member_b = ${readerId} THEN unread_b - ${read} ELSE unread_b END`,
        })
        .where("id", "=", matchId)
        .execute();
      await subtractUnread(tx, readerId, read);
      return read;
    });
  }

  /** Messages to the member not read yet, over all matches. */
  async unreadTotal(memberId: number): Promise<number> {
    return (await this.memberById(memberId))?.unreadTotal ?? 0;
  }

  /**
   * Sends a message; the other member's counts take it in the same transaction. Null, with nothing written, when
   * the match was removed (or a member deleted) meanwhile.
   */
  async addMessage(
    matchId: number,
    senderId: number,
    text: string,
    photo: Buffer | null,
    now: number,
  ): Promise<number | null> {
    // Both members' lists change; which member receives is known once the message is in.
    let members: number[] | null = null;
    try {
      const sent = await this.unlessGone(() => this.sendIn(matchId, senderId, text, photo, now));
      if (!sent) return null;
      members = [senderId, sent.receiver];
      this.forget([sent.receiver]);
      return sent.id;
    } finally {
      this.conversations?.forget([matchId]);
      if (members) this.matchLists?.forget(members);
      else this.matchLists?.forgetAll();
    }
  }

  private sendIn(matchId: number, senderId: number, text: string, photo: Buffer | null, now: number) {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto("messages")
        .values({ match_id: matchId, sender_id: senderId, text, has_photo: photo ? 1 : 0, created_at: now, read: 0 })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (photo) await tx.insertInto("message_photos").values({ message_id: row.id, photo }).execute();
      const match = await tx
        .updateTable("matches")
        .set({
          last_activity: now,
          last_message_id: row.id,
          unread_a: sql`unread_a + CASE WHEN member_a = ${senderId} THEN 0 ELSE 1 END`,
          unread_b: sql`unread_b + CASE WHEN member_b = ${senderId} THEN 0 ELSE 1 END`,
        })
        .where("id", "=", matchId)
        .returning(["member_a", "member_b"])
        .executeTakeFirstOrThrow();
      const receiver = match.member_a === senderId ? match.member_b : match.member_a;
      await tx.updateTable("members").set({ unread_total: sql`unread_total + 1` }).where("id", "=", receiver).execute();
      return { id: row.id, receiver };
    });
  }

  async messagePhoto(messageId: number): Promise<{ matchId: number; photo: Buffer } | null> {
    const row = await this.db
      .selectFrom("message_photos as p")
      .innerJoin("messages as m", "m.id", "p.message_id")
      .select(["m.match_id", "p.photo"])
      .where("p.message_id", "=", messageId)
      .executeTakeFirst();
    return row ? { matchId: row.match_id, photo: row.photo } : null;
  }

  async matchById(id: number): Promise<Match | null> {
    const row = await this.db.selectFrom("matches").selectAll().where("id", "=", id).executeTakeFirst();
    return row ? matchFromRow(row) : null;
  }

  // Reports and contact messages

  /** False, with nothing written, when either member was deleted meanwhile. */
  async addReport(reporterId: number, reportedId: number, nick2: string, text: string, now: number): Promise<boolean> {
    const reporting = () =>
      this.db.transaction().execute(async (tx) => {
        // One report per pair: a member reported again has the newer text on file.
        await tx
          .insertInto("reports")
          .values({ reporter_id: reporterId, reported_id: reportedId, nick2, text, created_at: now })
          .onConflict((oc) => oc.columns(["reporter_id", "reported_id"]).doUpdateSet({ nick2, text, created_at: now }))
          .execute();
        await tx
          .insertInto("hidden")
          .values({ member_id: reporterId, target_id: reportedId, reason: "reported", created_at: now })
          .onConflict((oc) => oc.columns(["member_id", "target_id"]).doUpdateSet({ reason: "reported" }))
          .execute();
      });
    return (await this.changing({ histories: [reporterId] }, () => this.unlessGone(reporting))) !== null;
  }

  async addContact(contact: {
    memberId: number | null;
    partner: number;
    mail: string;
    name: string;
    text: string;
    tech: string;
    now: number;
  }): Promise<void> {
    await this.db
      .insertInto("contacts")
      .values({
        member_id: contact.memberId,
        partner: contact.partner,
        mail: contact.mail,
        name: contact.name,
        text: contact.text,
        tech: contact.tech,
        created_at: contact.now,
      })
      .execute();
  }

  // Offers

  /**
   * Notes that `targetId` was shown to `memberId` as a candidate. The same candidate
   * is answered until it is decided on, so a repeat of the last one noted costs no write.
   * False when either member was deleted meanwhile.
   */
  async recordOffer(memberId: number, targetId: number, now: number): Promise<boolean> {
    if (this.lastOffer.get(memberId) === targetId) return true;
    const noted = await this.unlessGone(() =>
      this.db
        .insertInto("offers")
        .values({ member_id: memberId, target_id: targetId, offered_at: now })
        .onConflict((oc) => oc.columns(["member_id", "target_id"]).doNothing())
        .execute(),
    );
    if (!noted) return false;
    this.lastOffer.set(memberId, targetId);
    const sinceTrim = (this.offersSinceTrim.get(memberId) ?? 0) + 1;
    this.offersSinceTrim.set(memberId, sinceTrim % offersTrimEvery);
    if (sinceTrim >= offersTrimEvery) await this.trimOffers(memberId);
    return true;
  }

  /** Keeps the member's newest `offersKept` offers; ties at the edge stay. */
  private async trimOffers(memberId: number): Promise<void> {
    await this.db
      .deleteFrom("offers")
      .where("member_id", "=", memberId)
      .where("offered_at", "<", (eb) =>
        eb
          .selectFrom("offers")
          .select("offered_at")
          .where("member_id", "=", memberId)
          .orderBy("offered_at", "desc")
          .limit(1)
          .offset(offersKept - 1),
      )
      .execute();
  }

  async wasOffered(memberId: number, targetId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("offers")
      .select("offered_at")
      .where("member_id", "=", memberId)
      .where("target_id", "=", targetId)
      .executeTakeFirst();
    return row !== undefined;
  }

  // Service keys

  /** The secret stored under `name`, made from fresh random bytes the first time it is asked for. */
  async serviceKey(name: string): Promise<Buffer> {
    await this.db
      .insertInto("service_keys")
      .values({ name, value: randomBytes(32).toString("base64") })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    const row = await this.db
      .selectFrom("service_keys")
      .select("value")
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    return Buffer.from(row.value, "base64");
  }

  // Push registrations

  /**
   * Registers the device for the member, who keeps at most `keep` devices: the oldest beyond them go. Answers the
   * devices that went, whose streams must end.
   */
  async register(reg: PushRegistration, now: number, keep = devicesPerMember): Promise<string[]> {
    const values = {
      device: reg.device,
      application: reg.application,
      platform: reg.platform,
      member_id: reg.memberId,
      credential_version: reg.credentialVersion,
      push_match: reg.pushMatch ? 1 : 0,
      push_message: reg.pushMessage ? 1 : 0,
      updated_at: now,
    };
    return this.db.transaction().execute(async (tx) => {
      // Side by side, two registrations of one member would each count the other's row out of sight.
      await tx
        .selectFrom("members")
        .select("id")
        .where("id", "=", reg.memberId)
        .$if(this.opened.rowLocks, (q) => q.forUpdate())
        .execute();
      await tx
        .insertInto("push_registrations")
        .values(values)
        .onConflict((oc) => oc.column("device").doUpdateSet(values))
        .execute();
      const kept = tx
        .selectFrom("push_registrations")
        .select("device")
        .where("member_id", "=", reg.memberId)
        .where("device", "<>", reg.device)
        .orderBy("updated_at", "desc")
        .orderBy("device", "desc")
        .limit(Math.max(0, keep - 1));
      const gone = await tx
        .deleteFrom("push_registrations")
        .where("member_id", "=", reg.memberId)
        .where("device", "<>", reg.device)
        .where("device", "not in", kept)
        .returning("device")
        .execute();
      return gone.map((row) => row.device);
    });
  }

  async unregister(application: string, device: string): Promise<void> {
    await this.db
      .deleteFrom("push_registrations")
      .where("device", "=", device)
      .where("application", "=", application)
      .execute();
  }

  async registration(device: string): Promise<StoredPushRegistration | null> {
    const row = await this.db
      .selectFrom("push_registrations")
      .selectAll()
      .where("device", "=", device)
      .executeTakeFirst();
    return row ? registrationFromRow(row) : null;
  }

  /** The member's registrations, the most recent first; at most `limit` of them, when given. */
  async registrationsOf(memberId: number, limit?: number): Promise<PushRegistration[]> {
    const rows = await this.db
      .selectFrom("push_registrations")
      .selectAll()
      .where("member_id", "=", memberId)
      .orderBy("updated_at", "desc")
      .orderBy("device", "desc")
      .$if(limit !== undefined, (q) => q.limit(limit ?? 0))
      .execute();
    return rows.map(registrationFromRow);
  }

  /** Removes the member's registrations made with older credentials; answers their devices. */
  async dropStaleRegistrations(memberId: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom("push_registrations")
      .where("member_id", "=", memberId)
      .where("credential_version", "<>", (eb) =>
        eb.selectFrom("members").select("credential_version").where("id", "=", memberId),
      )
      .returning("device")
      .execute();
    return rows.map((row) => row.device);
  }

  async setPushChoices(memberId: number, pushMatch: boolean, pushMessage: boolean): Promise<void> {
    await this.writing(memberId, () =>
      this.db.transaction().execute(async (tx) => {
        await tx
          .updateTable("members")
          .set({ push_match: pushMatch ? 1 : 0, push_message: pushMessage ? 1 : 0 })
          .where("id", "=", memberId)
          .execute();
        await tx
          .updateTable("push_registrations")
          .set({ push_match: pushMatch ? 1 : 0, push_message: pushMessage ? 1 : 0 })
          .where("member_id", "=", memberId)
          .execute();
      }),
    );
  }

  // Throttles

  /** Events counted under `key` in its current window, and when it ends; none once the window has passed. */
  async throttleCount(key: string, now: number): Promise<ThrottleCount> {
    return (await this.reads.throttleCount.first({ key, now })) ?? { count: 0, expires: now };
  }

  /** Counts one more event under `key` and answers the count; a window that has passed starts again with this one. */
  async addThrottleCount(key: string, windowMs: number, now: number): Promise<ThrottleCount> {
    return this.db
      .insertInto("throttles")
      .values({ key, count: 1, since: now, expires: now + windowMs })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql<number>`CASE WHEN throttles.expires <= ${now} THEN 1 ELSE throttles.count + 1 END`,
          since: sql<number>`CASE WHEN throttles.expires <= ${now} THEN ${now} ELSE throttles.since END`,
          expires: sql<number>`CASE WHEN throttles.expires <= ${now} THEN ${now + windowMs} ELSE throttles.expires END`,
        }),
      )
      .returning(["count", "expires"])
      .executeTakeFirstOrThrow();
  }

  async clearThrottleCount(key: string): Promise<void> {
    await this.db.deleteFrom("throttles").where("key", "=", key).execute();
  }

  /** Drops the windows that have passed. */
  async pruneThrottleCounts(now: number): Promise<void> {
    await this.db.deleteFrom("throttles").where("expires", "<=", now).execute();
  }

  async count(table: keyof Database): Promise<number> {
    const row = await this.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

async function insertMatch(tx: Transaction<Database>, a: number, b: number, now: number): Promise<Match> {
  const [lo, hi] = a < b ? [a, b] : [b, a];
  await tx
    .insertInto("matches")
    .values({ member_a: lo, member_b: hi, created_at: now, last_activity: now })
    .onConflict((oc) => oc.columns(["member_a", "member_b"]).doNothing())
    .execute();
  const row = await tx
    .selectFrom("matches")
    .selectAll()
    .where("member_a", "=", lo)
    .where("member_b", "=", hi)
    .executeTakeFirstOrThrow();
  return matchFromRow(row);
}

/**
 * Takes read or removed messages off a member's total. The total is not part of the
 * member as read (`Member`), so the members kept in memory stay as they are.
 */
async function subtractUnread(tx: Transaction<Database>, memberId: number, count: number): Promise<void> {
  await tx
    .updateTable("members")
    .set({ unread_total: sql`unread_total - ${count}` })
    .where("id", "=", memberId)
    .execute();
}

/** A row of the match list's query: when the match was made, the unread count, the newest message, the other. */
type MatchListRow = [
  createdAt: number,
  unread: number,
  lastText: string | null,
  lastAt: number | null,
  otherId: number,
  nick: string,
  gender: number,
  birth: string,
  pictureToken: string | null,
];

/**
 * The member's newest matches by activity where the member is on `side` of the pair, as many as the list shows, with
 * the member's unread count and the other. Each side limited on its own: over the two sides at once PostgreSQL read
 * every match of the member and sorted them all.
 */
function matchesOnSide(
  db: Kysely<Database>,
  side: "member_a" | "member_b",
  other: "member_a" | "member_b",
  unread: "unread_a" | "unread_b",
) {
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom("matches")
        .select(["id", "created_at", "last_activity", `${unread} as unread`, `${other} as other_id`, "last_message_id"])
        .where(side, "=", param<number>("me"))
        .orderBy("last_activity", "desc")
        .orderBy("id", "desc")
        .limit(sql.lit(indexedListLimit))
        .as(`on_${side}`),
    )
    .selectAll();
}

/** A history of more than `upTo` rows is not held: null. */
function historyFromRows(rows: ReadonlyArray<readonly [id: number, standing: number]>, upTo: number): History | null {
  if (rows.length > upTo) return null;
  const barred = new Set<number>();
  const likers = new Set<number>();
  for (const [id, standing] of rows) {
    if (standing === Standing.barred) barred.add(id);
    else likers.add(id);
  }
  const waiting: number[] = [];
  for (const id of likers) if (!barred.has(id)) waiting.push(id);
  return { barred, likers: waiting };
}

/** The reads made on nearly every request, prepared once; constant filters are literals so the planner sees them. */
function hotReads(opened: OpenedStore) {
  const { db, prepare } = opened;
  const member = () => db.selectFrom("members").select(memberColumns);
  const history = (past: number) =>
    db
      .selectFrom("decisions")
      .select(["target_id as id", sql<number>`0`.as("standing")])
      .where("member_id", "=", param<number>("me"))
      .unionAll(
        db
          .selectFrom("hidden")
          .select(["target_id as id", sql<number>`0`.as("standing")])
          .where("member_id", "=", param<number>("me")),
      )
      .unionAll(
        db
          .selectFrom("decisions")
          .select(["member_id as id", "liked as standing"])
          .where("target_id", "=", param<number>("me")),
      )
      .limit(sql.lit(past));
  return {
    memberById: prepare<MemberRow, { id: number }>(member().where("members.id", "=", param<number>("id")), true),
    memberByLogin: prepare<MemberRow, { partner: number; login: string }>(
      member()
        .where("members.partner", "=", param<number>("partner"))
        .where("members.login", "=", param<string>("login")),
      true,
    ),
    credentials: prepare<
      { password_hash: string; credential_version: number; pending_password_hash: string | null },
      { id: number }
    >(
      db
        .selectFrom("members")
        .select(["password_hash", "credential_version", "pending_password_hash"])
        .where("id", "=", param<number>("id")),
    ),
    // Read before every slow check of a password, and by every request a flood sends.
    throttleCount: prepare<ThrottleCount, { key: string; now: number }>(
      db
        .selectFrom("throttles")
        .select(["count", "expires"])
        .where("key", "=", param<string>("key"))
        .where("expires", ">", param<number>("now")),
    ),
    // The member's matches on both sides merged in activity order from their indexes, which hold what is read of a
    // match, stopping at the 100th; only those are joined to the other member and their newest message.
    matchList: prepare<MatchListRow, { me: number }>(
      db
        .selectFrom(
          matchesOnSide(db, "member_a", "member_b", "unread_a")
            .unionAll(matchesOnSide(db, "member_b", "member_a", "unread_b"))
            .orderBy("last_activity", "desc")
            .orderBy("id", "desc")
            .limit(sql.lit(indexedListLimit))
            .as("t"),
        )
        .innerJoin("members as o", "o.id", "t.other_id")
        .leftJoin("messages as lm", "lm.id", "t.last_message_id")
        .select([
          "t.created_at",
          "t.unread",
          "lm.text",
          "lm.created_at as last_at",
          "o.id",
          "o.nick",
          "o.gender",
          "o.birth",
          sql<string | null>`CASE WHEN o.has_picture = 1 THEN o.picture_token END`.as("picture_token"),
        ])
        .orderBy("t.last_activity", "desc")
        .orderBy("t.id", "desc"),
      true,
    ),
    // A conversation's newest messages, as many as its answer carries, newest first, by the index of each match's
    // messages in order; the limit is written into the text, as in the history's read.
    messages: prepare<MessageRow, { match: number }>(
      db
        .selectFrom("messages")
        .select(["id", "sender_id", "text", "created_at", "has_photo"])
        .where("match_id", "=", param<number>("match"))
        .orderBy("id", "desc")
        .limit(sql.lit(indexedListLimit)),
      true,
    ),
    // A standing (0 barred, 1 likes the member) of each member around a member, up to `past` of them. The limit is
    // written into the text: as a bound value it made each SQLite run of this read about twice as dear.
    lastPositionReport: prepare<
      { lat: number | null; lon: number | null; position_reported_at: number | null },
      { id: number }
    >(db.selectFrom("members").select(["lat", "lon", "position_reported_at"]).where("id", "=", param<number>("id"))),
    // The limit is written into the text, as in the history's read.
    decisionCount: (upTo: number) =>
      prepare<{ n: number | string }, { me: number }>(
        db
          .selectFrom((eb) =>
            eb
              .selectFrom("decisions")
              .select("target_id")
              .where("member_id", "=", param<number>("me"))
              .limit(sql.lit(upTo))
              .as("d"),
          )
          .select((eb) => eb.fn.countAll<number>().as("n")),
      ),
    history: (past: number) => prepare<[id: number, standing: number], { me: number }>(history(past), true),
    // The history and, in the same statement, the rows of up to `likers` members who like the member and await an
    // answer (the likes by the index of who likes whom, each liker by primary key): the search's first round trip
    // holds every row it needs where the likers are few. The history's rows fill the member columns with nulls.
    historyWithLikers: (past: number, likers: number) =>
      prepare<GroundRow, { me: number }>(
        db
          .selectFrom(history(past).as("h"))
          .select(["h.standing as kind", "h.id", ...memberColumns.slice(1).map((column) => sql<null>`NULL`.as(column))])
          .unionAll(
            db
              .selectFrom(
                db
                  .selectFrom("decisions as l")
                  .select("l.member_id")
                  .where("l.target_id", "=", param<number>("me"))
                  .where("l.liked", "=", sql.lit(1))
                  .where(({ not, exists, selectFrom }) =>
                    not(
                      exists(
                        selectFrom("decisions as d")
                          .select(sql.lit(1).as("x"))
                          .where("d.member_id", "=", param<number>("me"))
                          .whereRef("d.target_id", "=", "l.member_id"),
                      ),
                    ),
                  )
                  .where(({ not, exists, selectFrom }) =>
                    not(
                      exists(
                        selectFrom("hidden as hd")
                          .select(sql.lit(1).as("x"))
                          .where("hd.member_id", "=", param<number>("me"))
                          .whereRef("hd.target_id", "=", "l.member_id"),
                      ),
                    ),
                  )
                  .limit(sql.lit(likers))
                  .as("w"),
              )
              .innerJoin("members as m", "m.id", "w.member_id")
              .select([
                sql<number>`${sql.lit(likerRowKind)}`.as("kind"),
                ...memberColumns.map((c) => `m.${c}` as const),
              ])
              .$castTo<never>() as never,
          ),
        true,
      ),
  };
}
