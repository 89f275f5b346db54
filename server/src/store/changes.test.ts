import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { cascadesTo, type Table } from "./changes";
import { openStore } from "./db";
import { hotReads } from "./hot-reads";
import { keptState, Repository } from "./repository";

const opened = await openStore({ dialect: "sqlite", dataDir: null });
afterAll(() => opened.close());

/** Writes as a repository makes them; the ones marked are refused by the compiler, which is what is tested. */
class Probe extends Repository {
  hideTwice(member: number, target: number): Promise<void> {
    return this.changing({ writes: ["hidden"], drops: { histories: [member] } }, async (db) => {
      const row = { member_id: member, target_id: target, reason: "removed", created_at: 0 };
      await db.insertInto("hidden").values(row).execute();
      await db.insertInto("hidden").values(row).execute();
    });
  }

  forgottenDrop(member: number): Promise<unknown> {
    // @ts-expect-error: hidden members make histories, so the write must say which it drops.
    return this.changing({ deletes: ["hidden"], drops: {} }, (db) =>
      db.deleteFrom("hidden").where("member_id", "=", member).execute(),
    );
  }

  forgottenCascade(match: number): Promise<unknown> {
    // @ts-expect-error: deleting a match deletes its messages, which conversations are made of.
    return this.changing({ deletes: ["matches"], drops: { matchLists: "all" } }, (db) =>
      db.deleteFrom("matches").where("id", "=", match).execute(),
    );
  }

  undeclaredTable(member: number): Promise<unknown> {
    return this.changing({ writes: ["offers"], drops: {} }, (db) =>
      // @ts-expect-error: only the tables declared can be written.
      db.updateTable("members").set({ active: 0 }).where("id", "=", member).execute(),
    );
  }

  undeclaredInTransaction(member: number): Promise<unknown> {
    return this.changing({ writes: ["offers"], drops: {} }, (db) =>
      db.transaction().execute((tx) =>
        // @ts-expect-error: nor inside a transaction.
        tx.deleteFrom("decisions").where("member_id", "=", member).execute(),
      ),
    );
  }

  outsideTheWrapper(member: number): Promise<unknown> {
    // @ts-expect-error: a repository reads only; every write goes through `changing`.
    return this.db.updateTable("members").set({ active: 0 }).where("id", "=", member).execute();
  }
}

describe("declared writes", () => {
  it("drop what they declared even when they fail", async () => {
    const kept = keptState(true);
    const probe = new Probe({ opened, reads: hotReads(opened), kept });
    kept.histories?.keep(7, { upTo: 10, history: null }, kept.histories.mark());
    expect(kept.histories?.get(7)).toBeDefined();
    // Both rows name members that do not exist, so the first insert fails on its reference.
    await expect(probe.hideTwice(7, 8)).rejects.toThrow();
    expect(kept.histories?.get(7)).toBeUndefined();
  });

  it("know every deletion's cascade as the schema has it", async () => {
    const tables = (await opened.db.introspection.getTables()).map((t) => t.name);
    const cascading = new Map<string, string[]>();
    for (const table of tables) {
      const { rows } = await sql<{ table: string; on_delete: string }>`
        SELECT "table", on_delete FROM pragma_foreign_key_list(${table})`.execute(opened.db);
      for (const fk of rows) {
        if (fk.on_delete === "CASCADE") cascading.set(fk.table, [...(cascading.get(fk.table) ?? []), table]);
      }
    }
    const below = (table: string, found = new Set<string>()): Set<string> => {
      for (const next of cascading.get(table) ?? []) {
        if (found.has(next)) continue;
        found.add(next);
        below(next, found);
      }
      return found;
    };
    // The push hub's replay table is written by the hub itself, with no kept read made from it.
    const outsideTheStore = new Set(["push_events"]);
    const declared: Partial<Record<Table, readonly string[]>> = cascadesTo;
    for (const table of new Set([...cascading.keys(), ...Object.keys(declared)])) {
      const actual = [...below(table)].filter((t) => !outsideTheStore.has(t)).sort();
      expect([...(declared[table as Table] ?? [])].sort(), table).toEqual(actual);
    }
  });
});
