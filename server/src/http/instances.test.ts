/*
 * Runs two instances of the service against one PostgreSQL database and checks that what is done
 * through one holds through the other: a pushed message, a changed password, a switched-off
 * profile, crossing likes and failed logins. The tests act through one instance and look for the
 * effect through the other. A second suite starts two instances together on an empty database.
 * Both suites are skipped on other databases.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoLogins } from "../seed/seed";
import {
  addMember,
  dialect,
  emptyPostgresDatabase,
  eventStream,
  type Login,
  loginOf,
  registeredDevice,
  send,
  type TestService,
  testService,
  until,
} from "../testing/harness";

// Several instances share only a PostgreSQL database; on SQLite one process owns the data.
describe.skipIf(dialect !== "postgres")("two instances on one database", () => {
  let a: TestService;
  let b: TestService;
  let me: Login;
  let you: Login;

  beforeEach(async () => {
    a = await testService();
    // Opened after A and with `keepData`, so B joins the database A is already using.
    b = await testService({ keepData: true });
    await a.app.listen({ port: 0, host: "127.0.0.1" });
    await b.app.listen({ port: 0, host: "127.0.0.1" });
    me = await addMember(a, { nick: "Mig" });
    you = await addMember(a, { nick: "Dig" });
  });
  afterEach(async () => {
    await a.close();
    await b.close();
  });

  it("delivers a message sent through B to the event stream held by A within 3 s", async () => {
    const device = "d".repeat(32);
    // The stream must be open on A before the message goes out through B, or there would be
    // nothing to deliver it to.
    const stream = await eventStream(a, device, await registeredDevice(a, you, device));
    expect(stream.status).toBe(200);
    const match = await a.app.service.store.createMatch(me.id, you.id, 0);
    const sent = await send(b, "message", me, { id: String(you.id), text: "Hej fra B", msgId: String(match.id) });
    expect(sent.answer.ok).toBe("1");
    await until(() => stream.events.length >= 1, 3000);
    stream.close();
    expect(stream.events).toEqual([{ title: "Ny besked", message: "Mig: Hej fra B" }]);
  });

  it("refuses through B at once a password changed through A", async () => {
    // B accepts the old password once before the change, so a login that B remembered would show
    // up as a wrong "1" in the same call afterwards.
    expect((await send(b, "matchList", me)).answer.loggedIn).toBe("1");
    const changed = await send(a, "loginChange", me, { emailnew: me.email, passwordnew: "nyadgang1" });
    expect(changed.answer.ok).toBe("1");
    expect((await send(b, "matchList", me)).answer.loggedIn).toBe("0");
    expect((await send(b, "matchList", { ...me, password: "nyadgang1" })).answer.loggedIn).toBe("1");
  });

  it("does not offer through B a profile switched off through A", async () => {
    expect((await send(b, "nextCandidate", me)).answer.id).toBe(you.id);
    expect((await send(a, "profileActive", you, { active: "0" })).answer.ok).toBe("1");
    expect((await send(b, "nextCandidate", me)).answer.ok).toBe("2");
    // Knowing the id is not enough: a like for the hidden profile is refused too.
    expect((await send(b, "decide", me, { id: String(you.id), like: "1" })).answer.ok).toBe("0");
  });

  it("makes exactly one match of two likes crossing through A and B", async () => {
    const pairs = await Promise.all(
      Array.from({ length: 8 }, async () => [await addMember(a), await addMember(a)] as const),
    );
    for (const [one, other] of pairs) {
      const [viaA, viaB] = await Promise.all([
        send(a, "decide", one, { id: String(other.id), like: "1" }),
        send(b, "decide", other, { id: String(one.id), like: "1" }),
      ]);
      // No `true` would mean that neither like saw the other, two that both instances made the
      // match.
      expect([viaA.answer.match, viaB.answer.match].filter((m) => m === true)).toHaveLength(1);
    }
    expect(await a.app.service.store.count("matches")).toBe(pairs.length);
  });

  it("counts failed logins through both against one limit", async () => {
    for (let i = 0; i < 5; i++) {
      // Even rounds go through A and odd ones through B: three failures there and two here. The
      // right password is then refused through B, which has itself seen only two of the five.
      const via = i % 2 === 0 ? a : b;
      await send(via, "login", { ...me, password: `forkert${i}` });
    }
    expect((await send(b, "login", me)).answer.loggedIn).toBe("0");
  });
});

describe.skipIf(dialect !== "postgres")("two instances started at once on a new database", () => {
  it("both start, and either lets a demo member log in", async () => {
    const databaseUrl = await emptyPostgresDatabase();
    // Waits for both outcomes even if one start fails, so the instance that did start can still be
    // closed below.
    const started = await Promise.allSettled(
      [0, 1].map(() => testService({ databaseUrl, keepData: true, seed: true, seedMembers: 20 })),
    );
    const services = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    try {
      // A failed start is turned into its reason, so the failing comparison shows why.
      expect(started.map((s) => (s.status === "rejected" ? String(s.reason) : "started"))).toEqual([
        "started",
        "started",
      ]);
      const [a, b] = services as [TestService, TestService];
      const first = demoLogins()[0];
      if (!first) throw new Error("no demo login");
      const login = loginOf(first.username, first.password, first.partner);
      for (const via of [a, b]) {
        expect((await send(via, "login", login)).answer.loggedIn).toBe("1");
      }
    } finally {
      await Promise.all(services.map((s) => s.close()));
    }
  });
});
