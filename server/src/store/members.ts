import type { Insertable, Updateable } from "kysely";
import { sql } from "kysely";
import { coarseCellOf, fine, type Report, type StoredPosition } from "../geo/grid";
import type { WriterDb } from "./changes";
import { type Member, type MemberRow, memberColumns, memberFromRow } from "./records";
import { Repository, subtractUnread } from "./repository";
import type { MembersTable } from "./schema";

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

/** Members and their credentials, positions and pictures. */
export class Members extends Repository {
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
    await this.changing({ writes: ["members"], drops: { members: [id] } }, (db) =>
      db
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
    // The mailed password is not part of a member as read.
    const result = await this.changing({ writes: ["members"], drops: { members: [] } }, (db) =>
      db
        .updateTable("members")
        .set({ pending_password_hash: hash })
        .where("partner", "=", partner)
        .where("login", "=", login)
        .where("birth", "=", birth)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows > 0n;
  }

  /** The mailed password becomes the password, unless the credentials moved on since `seen` was read. */
  async usePendingPassword(id: number, seen: Credentials): Promise<boolean> {
    if (seen.pending === null) return false;
    const result = await this.changing({ writes: ["members"], drops: { members: [id] } }, (db) =>
      db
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
    await this.changing({ writes: ["members"], drops: { members: [] } }, (db) =>
      db
        .updateTable("members")
        .set({ pending_password_hash: null })
        .where("id", "=", id)
        .where("pending_password_hash", "=", hash)
        .execute(),
    );
  }

  async memberByLogin(partner: number, login: string): Promise<Member | null> {
    const row = await this.reads.memberByLogin.first({ partner, login });
    return row ? memberFromRow(row) : null;
  }

  /** A new member's id; `LoginTaken` when another member holds the login. */
  async createMember(member: NewMember): Promise<number> {
    // A new id: nothing is kept of it yet.
    const row = await this.changing({ writes: ["members"], drops: { members: [] } }, (db) =>
      this.unique(() => db.insertInto("members").values(member).returning("id").executeTakeFirstOrThrow()),
    );
    return row.id;
  }

  /** `LoginTaken` when the change gives the member a login another member holds. */
  async updateMember(id: number, change: MemberChange): Promise<void> {
    await this.changing({ writes: ["members"], drops: { members: [id] } }, (db) =>
      this.unique(() => db.updateTable("members").set(change).where("id", "=", id).execute()),
    );
  }

  async deleteMember(id: number): Promise<void> {
    // Matches, their messages, decisions, pictures, reports, contacts and push registrations cascade: the
    // decisions on the member and its hiding by others go too, so their histories change.
    const deleting = (db: WriterDb<"members", "members">) =>
      db.transaction().execute(async (tx) => {
        const reduced: number[] = [];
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
        return reduced;
      });
    await this.changing(
      {
        writes: ["members"],
        deletes: ["members"],
        drops: {
          members: (reduced?: readonly number[]) => [id, ...(reduced ?? [])],
          histories: "all",
          matchLists: "all",
          conversations: "all",
        },
      },
      deleting,
    );
  }

  /** The position last taken from the member's reports, and when; null before the first. */
  async lastPositionReport(memberId: number): Promise<Report | null> {
    const row = await this.reads.lastPositionReport.first({ id: memberId });
    if (row?.lat == null || row.lon == null || row.position_reported_at == null) return null;
    return { lat: row.lat, lon: row.lon, at: row.position_reported_at };
  }

  // Pictures

  async setPicture(memberId: number, token: string, data: Buffer, now: number): Promise<void> {
    await this.changing({ writes: ["pictures", "members"], drops: { members: [memberId] } }, (db) =>
      db.transaction().execute(async (tx) => {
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
    await this.changing({ writes: ["members"], deletes: ["pictures"], drops: { members: [memberId] } }, (db) =>
      db.transaction().execute(async (tx) => {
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

  /**
   * A new position of the member; the likes that await an answer move with the member
   * to another coarse cell in the same transaction, so the search finds them where the
   * member is.
   */
  async movePosition(memberId: number, change: MemberPosition): Promise<void> {
    // The cell on a like is not part of a history.
    const after = coarseCellOf(change.cell);
    await this.changing(
      { writes: ["members", "decisions"], drops: { members: [memberId], histories: [] } },
      async (db) => {
        // Within the coarse cell it was in, as a member mostly moves, no like's cell changes: one statement, which
        // finds the row still in that cell or leaves it alone.
        const within = await db
          .updateTable("members")
          .set(change)
          .where("id", "=", memberId)
          .where("cell", ">=", after * fine.cellsPerCoarse)
          .where("cell", "<", (after + 1) * fine.cellsPerCoarse)
          .executeTakeFirst();
        if (Number(within.numUpdatedRows) === 1) return;
        await db.transaction().execute(async (tx) => {
          const before = await this.coarseCellIn(tx, memberId);
          await tx.updateTable("members").set(change).where("id", "=", memberId).execute();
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
        });
      },
    );
  }

  /** Messages to the member not read yet, over all matches. */
  async unreadTotal(memberId: number): Promise<number> {
    return (await this.memberById(memberId))?.unreadTotal ?? 0;
  }
}
