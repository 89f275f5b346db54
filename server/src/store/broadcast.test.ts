/*
 * Cuts the listening connection of a `PostgresBroadcast` from the server's side and checks that it
 * comes back by itself and delivers again. It runs only when the tests use PostgreSQL.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { dialect, emptyPostgresDatabase, until } from "../testing/harness";
import { PostgresBroadcast } from "./broadcast";

describe.skipIf(dialect !== "postgres")("the event listener on PostgreSQL", () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Closes in reverse order, the broadcast before the pool it was given.
    for (const close of closing.splice(0).reverse()) await close();
  });

  it("says so when it is back after a loss, and hears again", async () => {
    const config = { connectionString: await emptyPostgresDatabase() };
    const pool = new pg.Pool(config);
    pool.on("error", () => {});
    closing.push(() => pool.end());
    const warnings: string[] = [];
    const broadcast = await PostgresBroadcast.open(pool, config, (message) => warnings.push(message));
    closing.push(() => broadcast.close());
    const heard: string[] = [];
    broadcast.subscribe((message) => heard.push(message));

    // An idle connection still shows its last statement, which finds the listener; this query
    // begins with SELECT and so spares itself.
    await pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    await until(() => warnings.some((w) => w.startsWith("event listener back")), 10_000);
    // One loss may raise both "error" and "end", yet must lead to a single reconnection.
    expect(warnings.filter((w) => w.startsWith("event listener back"))).toHaveLength(1);
    await broadcast.publish("after");
    await until(() => heard.includes("after"), 5000);
    expect(heard).toContain("after");
  });
});
