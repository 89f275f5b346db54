import type { Kysely } from "kysely";
import { sql } from "kysely";
import { LRUCache } from "lru-cache";
import { coarseCellOf } from "../geo/grid";
import type { Change, Drop, Dropped, KeptKind, Reader, Table, Writer, WriterDb } from "./changes";
import type { HotReads } from "./hot-reads";
import { KeptReads } from "./kept";
import type { OpenedStore } from "./opened";
import { type History, type Match, type MatchListEntry, type Member, type Message, matchFromRow } from "./records";
import type { Database } from "./schema";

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
export interface HistoryRead {
  readonly upTo: number;
  readonly history: History | null;
}
const historyBytes = ({ history }: HistoryRead) => (history ? 16 * (history.barred.size + history.likers.length) : 16);
const matchListBytes = (entries: readonly MatchListEntry[]) =>
  entries.reduce((sum, e) => sum + 100 + 2 * (e.other.nick.length + (e.lastMessage?.text.length ?? 0)), 0);
const conversationBytes = (messages: readonly Message[]) =>
  messages.reduce((sum, m) => sum + 50 + 2 * m.text.length, 0);

/** A write refused because the login is another member's already. */
export class LoginTaken extends Error {
  constructor() {
    super("login taken");
  }
}

/**
 * The reads kept in memory, each kind null where none are kept: by default where this process alone writes the data
 * (SQLite); with other instances beside it (PostgreSQL) every read goes to the database, so another instance's write
 * shows at once. Members as last read, by id; each member's history; each member's match list, dropped too by a write
 * of a listed member's row; each match's newest messages, by match. Every write goes through `Repository.changing`,
 * which drops what it declares once the write has ended, committed or not (members named up front before it too, so
 * a read made in between cannot leave the old row behind); rows read while a transaction is open are not kept, since
 * it may still roll back.
 */
export interface KeptState {
  readonly known: LRUCache<number, Member> | null;
  readonly histories: KeptReads<HistoryRead> | null;
  readonly matchLists: KeptReads<readonly MatchListEntry[]> | null;
  readonly conversations: KeptReads<readonly Message[]> | null;
}

const keptKinds: readonly KeptKind[] = ["members", "histories", "matchLists", "conversations"];

/** Reads kept of each kind, or none of any where `on` is false. */
export function keptState(on: boolean): KeptState {
  return {
    known: on ? new LRUCache<number, Member>({ maxSize: keptBytes.members, sizeCalculation: memberBytes }) : null,
    histories: on
      ? new KeptReads({
          size: historyBytes,
          maxSize: keptBytes.histories,
        })
      : null,
    matchLists: on
      ? new KeptReads({
          size: matchListBytes,
          maxSize: keptBytes.matchLists,
          naming: (entries) => entries.map((e) => e.other.id),
        })
      : null,
    conversations: on ? new KeptReads({ size: conversationBytes, maxSize: keptBytes.conversations }) : null,
  };
}

/** What every repository is made of: the open store, its reads prepared once, and the reads kept in memory. */
export interface StoreParts {
  readonly opened: OpenedStore;
  readonly reads: HotReads;
  readonly kept: KeptState;
}

/** The queries of one aggregate, over the store's one database and the reads kept of it. */
export abstract class Repository {
  /** Reads only: every write goes through `changing`, which hands it a writer of the tables it declares. */
  protected readonly db: Reader;
  protected readonly opened: Omit<OpenedStore, "db" | "prepare">;
  private readonly writable: Kysely<Database>;
  protected readonly reads: HotReads;
  protected readonly known: KeptState["known"];
  protected readonly histories: KeptState["histories"];
  protected readonly matchLists: KeptState["matchLists"];
  protected readonly conversations: KeptState["conversations"];

  constructor({ opened, reads, kept }: StoreParts) {
    this.opened = opened;
    this.db = opened.db;
    this.writable = opened.db;
    this.reads = reads;
    this.known = kept.known;
    this.histories = kept.histories;
    this.matchLists = kept.matchLists;
    this.conversations = kept.conversations;
  }

  /**
   * Runs a write, given only the tables its declaration names, and drops the kept reads the declaration says it
   * changes: members (with the match lists showing them) and histories and match lists by member, conversations by
   * match; `all` where it may change anyone's.
   */
  protected async changing<T, W extends Table = never, D extends Table = never>(
    change: Change<W, D, T>,
    write: (db: WriterDb<W, D>) => Promise<T>,
  ): Promise<T> {
    const drops: Partial<Record<KeptKind, Drop<T>>> = change.drops ?? {};
    if (drops.members !== undefined && typeof drops.members !== "function") this.drop("members", drops.members);
    let answer: T | undefined;
    try {
      answer = await write(this.writable as unknown as WriterDb<W, D>);
      return answer;
    } finally {
      for (const kind of keptKinds) {
        const drop = drops[kind];
        if (drop !== undefined) this.drop(kind, typeof drop === "function" ? drop(answer) : drop);
      }
    }
  }

  private drop(kind: KeptKind, ids: Dropped): void {
    if (kind === "members") {
      if (ids === "all") {
        this.known?.clear();
        this.matchLists?.forgetAll();
      } else this.forget(ids);
      return;
    }
    const kept = this[kind];
    if (ids === "all") kept?.forgetAll();
    else kept?.forget(ids);
  }

  /** Keeps a member just read, unless a transaction that may still roll back is open. */
  protected keep(member: Member): void {
    if (!this.known || this.opened.inTransaction()) return;
    this.known.set(member.id, member);
  }

  /**
   * Drops the members kept of `memberIds`, whose rows a write changes. After a transaction that changed their unread
   * totals, once is enough: a read made while it ran was not kept (see `keep`).
   */
  private forget(memberIds: readonly number[]): void {
    for (const id of memberIds) this.known?.delete(id);
    this.matchLists?.forgetNaming(memberIds);
  }

  /** Runs a write of a member row, telling a login already taken from other failures. */
  protected async unique<T>(write: () => Promise<T>): Promise<T> {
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
  protected async unlessGone<T>(write: () => Promise<T>): Promise<T | null> {
    try {
      return await write();
    } catch (error) {
      if (this.opened.isForeignKeyViolation(error)) return null;
      throw error;
    }
  }

  /**
   * The coarse cell of the member's position, held for the rest of the transaction so a
   * move cannot pass between reading it and writing it on a like; null without a position.
   */
  protected async coarseCellIn(tx: Reader, memberId: number): Promise<number | null> {
    const row = await tx
      .selectFrom("members")
      .select("cell")
      .where("id", "=", memberId)
      .$if(this.opened.rowLocks, (q) => q.forUpdate())
      .executeTakeFirst();
    return row?.cell == null ? null : coarseCellOf(row.cell);
  }
}

export async function insertMatch(tx: Writer<"matches">, a: number, b: number, now: number): Promise<Match> {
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

/** Takes read or removed messages off a member's total; the write around it drops the member kept. */
export async function subtractUnread(tx: Writer<"members">, memberId: number, count: number): Promise<void> {
  await tx
    .updateTable("members")
    .set({ unread_total: sql`unread_total - ${count}` })
    .where("id", "=", memberId)
    .execute();
}
