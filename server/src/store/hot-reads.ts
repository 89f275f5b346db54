import { indexedListLimit } from "@app/protocol";
import type { Kysely } from "kysely";
import { sql } from "kysely";
import type { OpenedStore } from "./db";
import { param } from "./prepared";
import { type MemberRow, type MessageRow, memberColumns, type ThrottleCount } from "./records";
import type { Database } from "./schema";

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

/** The reads made on nearly every request, prepared once; constant filters are literals so the planner sees them. */
export function hotReads(opened: OpenedStore) {
  const { db, prepare } = opened;
  const member = () => db.selectFrom("members").select(memberColumns);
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
    history: (past: number) =>
      prepare<[id: number, standing: number], { me: number }>(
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
          .limit(sql.lit(past)),
        true,
      ),
  };
}

export type HotReads = ReturnType<typeof hotReads>;
