import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import type { ThrottleCount } from "./records";
import { Repository } from "./repository";

/** Counts of events by key in their windows, and the service's own keys. */
export class Throttles extends Repository {
  // Service keys

  /** The secret stored under `name`, made from fresh random bytes the first time it is asked for. */
  async serviceKey(name: string): Promise<Buffer> {
    await this.changing({ writes: ["service_keys"], drops: {} }, (db) =>
      db
        .insertInto("service_keys")
        .values({ name, value: randomBytes(32).toString("base64") })
        .onConflict((oc) => oc.column("name").doNothing())
        .execute(),
    );
    const row = await this.db
      .selectFrom("service_keys")
      .select("value")
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    return Buffer.from(row.value, "base64");
  }

  // Throttles

  /** Events counted under `key` in its current window, and when it ends; none once the window has passed. */
  async throttleCount(key: string, now: number): Promise<ThrottleCount> {
    return (await this.reads.throttleCount.first({ key, now })) ?? { count: 0, expires: now };
  }

  /** Counts one more event under `key` and answers the count; a window that has passed starts again with this one. */
  async addThrottleCount(key: string, windowMs: number, now: number): Promise<ThrottleCount> {
    return this.changing({ writes: ["throttles"], drops: {} }, (db) =>
      db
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
        .executeTakeFirstOrThrow(),
    );
  }

  async clearThrottleCount(key: string): Promise<void> {
    await this.changing({ deletes: ["throttles"], drops: {} }, (db) =>
      db.deleteFrom("throttles").where("key", "=", key).execute(),
    );
  }

  /** Drops the windows that have passed. */
  async pruneThrottleCounts(now: number): Promise<void> {
    await this.changing({ deletes: ["throttles"], drops: {} }, (db) =>
      db.deleteFrom("throttles").where("expires", "<=", now).execute(),
    );
  }
}
