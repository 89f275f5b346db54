/*
 * Stores a member's report of another, hiding the reported member from the reporter in the same
 * transaction, and stores contact messages as plain inserts.
 */
import type { WriterDb } from "./changes";
import { Repository } from "./repository";

/** Reports of members and contact messages. */
export class Reports extends Repository {
  // Reports and contact messages

  /** False, with nothing written, when either member was deleted meanwhile. */
  async addReport(reporterId: number, reportedId: number, nick2: string, text: string, now: number): Promise<boolean> {
    const reporting = (db: WriterDb<"reports" | "hidden">) =>
      db.transaction().execute(async (tx) => {
        // One report per pair: a member reported again has the newer text on file.
        await tx
          .insertInto("reports")
          .values({ reporter_id: reporterId, reported_id: reportedId, nick2, text, created_at: now })
          .onConflict((oc) => oc.columns(["reporter_id", "reported_id"]).doUpdateSet({ nick2, text, created_at: now }))
          .execute();
        // A pair already hidden keeps its first time: hidden at 100 and reported at 500, this row
        // still says 100 while the report says 500.
        await tx
          .insertInto("hidden")
          .values({ member_id: reporterId, target_id: reportedId, reason: "reported", created_at: now })
          .onConflict((oc) => oc.columns(["member_id", "target_id"]).doUpdateSet({ reason: "reported" }))
          .execute();
      });
    // `unlessGone` wraps the whole transaction, so a failed reference has rolled back both rows
    // before it becomes null. Only the reporter's history is dropped, as the hidden row counts for
    // that side alone.
    const reported = await this.changing({ writes: ["reports", "hidden"], drops: { histories: [reporterId] } }, (db) =>
      this.unlessGone(() => reporting(db)),
    );
    // The transaction answers undefined on success, so only a strict comparison with null tells
    // the two outcomes apart.
    return reported !== null;
  }

  /**
   * Every call adds a row, repeats included; `memberId` may be null, and a failed insert rejects
   * to the caller.
   */
  async addContact(contact: {
    memberId: number | null;
    partner: number;
    mail: string;
    name: string;
    text: string;
    tech: string;
    now: number;
  }): Promise<void> {
    await this.changing({ writes: ["contacts"], drops: {} }, (db) =>
      db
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
        .execute(),
    );
  }
}
