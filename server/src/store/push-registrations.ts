import { type PushRegistration, registrationFromRow, type StoredPushRegistration } from "./records";
import { Repository } from "./repository";

/** The devices a member keeps registered for push unless a setting says otherwise. */
export const devicesPerMember = 5;

/** The devices registered for push, and the member's choices of what is pushed. */
export class PushRegistrations extends Repository {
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
    return this.changing({ writes: ["push_registrations"], deletes: ["push_registrations"], drops: {} }, (db) =>
      db.transaction().execute(async (tx) => {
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
      }),
    );
  }

  async unregister(application: string, device: string): Promise<void> {
    await this.changing({ deletes: ["push_registrations"], drops: {} }, (db) =>
      db.deleteFrom("push_registrations").where("device", "=", device).where("application", "=", application).execute(),
    );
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
    const rows = await this.changing({ deletes: ["push_registrations"], drops: {} }, (db) =>
      db
        .deleteFrom("push_registrations")
        .where("member_id", "=", memberId)
        .where("credential_version", "<>", (eb) =>
          eb.selectFrom("members").select("credential_version").where("id", "=", memberId),
        )
        .returning("device")
        .execute(),
    );
    return rows.map((row) => row.device);
  }

  async setPushChoices(memberId: number, pushMatch: boolean, pushMessage: boolean): Promise<void> {
    await this.changing({ writes: ["members", "push_registrations"], drops: { members: [memberId] } }, (db) =>
      db.transaction().execute(async (tx) => {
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
}
