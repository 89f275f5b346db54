import { indexedListLimit } from "@app/protocol";
import type { Kysely } from "kysely";
import { sql } from "kysely";
import type { OpenedStore } from "./opened";
import { param } from "./prepared";
import { type MemberRow, type MessageRow, memberColumns, type ThrottleCount } from "./records";
import type { Database } from "./schema";

/**
 * A row of the history read with the likers: a standing (`Standing`) and an id, or `likerRowKind` and a liker's
 * whole row.
 */
export type GroundRow = [kind: number, ...MemberRow];
export const likerRowKind = 2;
/** A row of the match list's query
: when the match was made, the unread count, the newest message, the other. */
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
    // The limit is written into the text, as in the history's read. Decisions on `except` are not counted, so a count
    // read beside the decision on it is the same whether it is read before that decision is written or after.
    decisionCount: (upTo: number) =>
      prepare<{ n: number | string }, { me: number; except: number }>(
        db
          .selectFrom((eb) =>
            eb
              .selectFrom("decisions")
              .select("target_id")
              .where("member_id", "=", param<number>("me"))
              .where("target_id", "<>", param<number>("except"))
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

export type HotReads = ReturnType<typeof hotReads>;
