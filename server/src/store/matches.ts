import { sql } from "kysely";
import type { WriterDb } from "./changes";
import { type Match, type MatchListEntry, type Message, matchFromRow, messageFromRow } from "./records";
import { insertMatch, Repository, subtractUnread } from "./repository";

/** A message sent, and the member it went to. */
interface Sent {
  readonly id: number;
  readonly receiver: number;
}

/** Matches and the messages in them. */
export class Matches extends Repository {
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
    return this.changing(
      // A pair matched already keeps its messages.
      { writes: ["decisions", "matches"], drops: { histories: [a, b], matchLists: [a, b], conversations: [] } },
      (db) => this.createMatchIn(db, a, b, now),
    );
  }

  private createMatchIn(db: WriterDb<"decisions" | "matches">, a: number, b: number, now: number): Promise<Match> {
    return db.transaction().execute(async (tx) => {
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
    const removing = (db: WriterDb<"members" | "hidden", "matches">) =>
      db.transaction().execute(async (tx) => {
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
      {
        writes: ["members", "hidden"],
        deletes: ["matches"],
        drops: {
          // The unread totals change once the transaction has.
          members: () => [match.memberA, match.memberB],
          histories: [removerId],
          matchLists: [match.memberA, match.memberB],
          conversations: [match.id],
        },
      },
      (db) => this.unlessGone(() => removing(db)),
    );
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

  /** Marks the messages to the reader read, and takes them off the reader's counts; answers how many it marked. */
  async markRead(matchId: number, readerId: number): Promise<number> {
    // Opening a conversation with nothing new changes nothing, and drops nothing kept; a failed write drops all. The
    // read mark is not part of a conversation's messages.
    const readerIf = (read?: number) => (read === 0 ? [] : [readerId]);
    return this.changing(
      {
        writes: ["messages", "matches", "members"],
        drops: { members: readerIf, matchLists: readerIf, conversations: [] },
      },
      (db) => this.markReadIn(db, matchId, readerId),
    );
  }

  /** Answers how many messages it marked read. */
  private async markReadIn(
    db: WriterDb<"messages" | "matches" | "members">,
    matchId: number,
    readerId: number,
  ): Promise<number> {
    return db.transaction().execute(async (tx) => {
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
    const sent = await this.changing(
      {
        writes: ["messages", "message_photos", "matches", "members"],
        drops: {
          members: (sent?: Sent | null) => (sent ? [sent.receiver] : []),
          matchLists: (sent?: Sent | null) => (sent ? [senderId, sent.receiver] : "all"),
          conversations: [matchId],
        },
      },
      (db) => this.unlessGone(() => this.sendIn(db, matchId, senderId, text, photo, now)),
    );
    return sent?.id ?? null;
  }

  private sendIn(
    db: WriterDb<"messages" | "message_photos" | "matches" | "members">,
    matchId: number,
    senderId: number,
    text: string,
    photo: Buffer | null,
    now: number,
  ): Promise<Sent> {
    return db.transaction().execute(async (tx) => {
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
}
