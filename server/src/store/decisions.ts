import { LRUCache } from "lru-cache";
import { Standing } from "./cells";
import type { WriterDb } from "./changes";
import { type GroundRow, likerRowKind } from "./hot-reads";
import type { Members } from "./members";
import type { PreparedRead } from "./prepared";
import { type History, type HistoryWithLikers, type Match, type MemberRow, memberFromRow } from "./records";
import { insertMatch, Repository, type StoreParts } from "./repository";

/**
 * The candidates last offered to a member that are kept, for a report to name one of them: far more than anyone
 * decides on before reporting. Trimmed after every `offersTrimEvery` new ones, so the trim costs little per offer.
 */
export const offersKept = 1000;
const offersTrimEvery = 64;
/** Members whose last offer is kept; past this many the least recently offered go first. */
const maxOfferers = 50_000;

export type DecideOutcome =
  | { readonly kind: "duplicate" }
  | { readonly kind: "recorded"; readonly match: Match | null }
  /** One of the two members was deleted while the decision was written; nothing was. */
  | { readonly kind: "gone" };

/** Decisions on candidates, the history a search reads of them, and the candidates offered. */
export class Decisions extends Repository {
  /** The members, whose rows the history's likers are read from where the history is kept. */
  private readonly members: Members;
  /** The history's read prepared for each limit asked for: there is one in the service. */
  private readonly historyReads = new Map<number, PreparedRead<[id: number, standing: number], { me: number }>>();
  /** The count of decisions prepared for each limit asked for. */
  private readonly countReads = new Map<number, PreparedRead<{ n: number | string }, { me: number; except: number }>>();
  /** The history read with the likers' rows, prepared for each pair of limits asked for. */
  private readonly groundReads = new Map<string, PreparedRead<GroundRow, { me: number }>>();
  /**
   * The candidate last noted as offered to each member by this instance; offers are
   * only ever added, so one another instance noted since is noted already.
   */
  private readonly lastOffer = new LRUCache<number, number>({ max: maxOfferers });
  /** Offers noted of each member by this instance since its offers were last trimmed to the newest. */
  private readonly offersSinceTrim = new LRUCache<number, number>({ max: maxOfferers });

  /**
   * The member's decisions but the one on `except` (if any), counted up to `upTo` at most: a long history is not read
   * to the end.
   */
  async decisionCount(memberId: number, upTo: number, except = 0): Promise<number> {
    let read = this.countReads.get(upTo);
    if (!read) {
      read = this.reads.decisionCount(upTo);
      this.countReads.set(upTo, read);
    }
    const row = await read.first({ me: memberId, except });
    return Number(row?.n ?? 0);
  }

  constructor(parts: StoreParts, members: Members) {
    super(parts);
    this.members = members;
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
    const outcome = await this.changing(
      // A new match has no messages yet.
      { writes: ["decisions", "matches"], drops: { histories: both, matchLists: both, conversations: [] } },
      (db) => this.unlessGone(() => this.decideIn(db, memberId, targetId, liked, now)),
    );
    return outcome ?? { kind: "gone" };
  }

  private decideIn(
    db: WriterDb<"decisions" | "matches">,
    memberId: number,
    targetId: number,
    liked: boolean,
    now: number,
  ): Promise<DecideOutcome> {
    return db.transaction().execute(async (tx) => {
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
      const likers =
        history && history.likers.length <= likersUpTo ? await this.members.membersByIds(history.likers) : null;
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

  // Offers

  /**
   * Notes that `targetId` was shown to `memberId` as a candidate. The same candidate
   * is answered until it is decided on, so a repeat of the last one noted costs no write.
   * False when either member was deleted meanwhile.
   */
  async recordOffer(memberId: number, targetId: number, now: number): Promise<boolean> {
    if (this.lastOffer.get(memberId) === targetId) return true;
    const noted = await this.changing({ writes: ["offers"], drops: {} }, (db) =>
      this.unlessGone(() =>
        db
          .insertInto("offers")
          .values({ member_id: memberId, target_id: targetId, offered_at: now })
          .onConflict((oc) => oc.columns(["member_id", "target_id"]).doNothing())
          .execute(),
      ),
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
    await this.changing({ deletes: ["offers"], drops: {} }, (db) =>
      db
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
        .execute(),
    );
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
