/*
 * Runs push registration, unregistration and delivery against a service started afresh for each
 * test. A registration yields a token, and that token opens the device's event stream or undoes
 * the registration. Notifications are then triggered by commands or directly through
 * `push.notify`, and read back from the streams or from the list of native sends. The tests share
 * `service`, `me` and `you`, which are replaced before each test, and the service's clock, which
 * they move by hand. Delivery runs on after a call has returned, so tests wait with `until` or
 * `idle` before they look at what arrived.
 */
import type { AddressInfo } from "node:net";
import { pushPaths } from "@app/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { payloadFor } from "../push/hub";
import {
  addMember,
  eventStream,
  type Login,
  registeredDevice,
  send,
  type TestService,
  testApplication,
  testService,
  until,
  webRegistration,
} from "../testing/harness";

/**
 * Not constant within a test either: `limited` swaps in another service halfway. The helpers read
 * the variable when they are called, so they follow the swap, and `afterEach` closes whichever
 * service is current.
 */
let service: TestService;
let me: Login;
let you: Login;
const application = testApplication;
const registration = webRegistration;

/**
 * Returns the status beside the parsed answer instead of asserting on it, so accepted and refused
 * registrations can share it. Parsing also makes a refusal that isn't JSON fail the test.
 */
async function register(body: object) {
  const response = await service.app.inject({ method: "POST", url: pushPaths.register, payload: body });
  return { status: response.statusCode, answer: JSON.parse(response.body) as Record<string, string> };
}

async function unregister(body: object) {
  const response = await service.app.inject({ method: "POST", url: pushPaths.unregister, payload: body });
  return { status: response.statusCode, answer: JSON.parse(response.body) as Record<string, string> };
}

const registered = (login: Login, device: string, choices?: { pushMatch: string; pushMessage: string }) =>
  registeredDevice(service, login, device, choices);

type Stream = Awaited<ReturnType<typeof eventStream>>;
const listen = (device: string, token: string, headers?: Record<string, string>) =>
  eventStream(service, device, token, headers);

beforeEach(async () => {
  service = await testService();
  // Port 0 takes any free port, so test files running side by side don't collide. A test that
  // needs the number reads it back from the server.
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  me = await addMember(service, { nick: "Mig" });
  you = await addMember(service, { nick: "Dig" });
});
afterEach(() => service.close());

describe("push registration", () => {
  it("registers a device with the member's login and unregisters it with the token that answered", async () => {
    const { status, answer } = await register(registration(me, "a".repeat(32)));
    expect(status).toBe(200);
    // These characters need no escaping in a URL, which matters because the stream endpoint takes
    // the token in its query string.
    expect(answer).toEqual({ ok: "1", token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(await service.app.service.store.registrationsOf(me.id)).toMatchObject([
      { device: "a".repeat(32), application, platform: "web", pushMatch: true, pushMessage: true },
    ]);
    // The endpoint compares the application too, so the token alone is not enough: all three
    // values have to belong to the stored registration.
    expect(await unregister({ application, device: "a".repeat(32), token: answer.token })).toEqual({
      status: 200,
      answer: { ok: "1" },
    });
    expect(await service.app.service.store.registrationsOf(me.id)).toEqual([]);
  });

  const mine = "a".repeat(32);
  // The bodies are functions because the table is built while tests are collected, before
  // `beforeEach` has made a service or any logins to register with.
  it.each<[string, () => Promise<object>]>([
    ["no token", async () => ({ application, device: mine })],
    [
      "another device's token",
      async () => ({ application, device: mine, token: await registered(me, "b".repeat(32)) }),
    ],
    [
      "the token of the member the device was taken from",
      async () => ({ application, device: mine, token: await registered(you, mine) }),
    ],
  ])("refuses an unregistration with %s and keeps the registration", async (_case, body) => {
    // The body has to be built before `me` registers. In the last case it registers the same
    // device for `you`, and the next line then takes the device over, which makes that token
    // stale. The other way round, `you` would own the device and the token would be valid.
    const values = await body();
    await registered(me, mine);
    expect((await unregister(values)).status).toBe(403);
    expect((await service.app.service.store.registration(mine))?.memberId).toBe(me.id);
  });

  it("takes native push tokens as device ids", async () => {
    // Unlike the plain 32-character ids used elsewhere, these hold colons, slashes, a question
    // mark and percent escapes, all of which the device pattern has to let through unchanged.
    const fcm = `cXf3-9Zk_Q0:APA91b${"H".repeat(140)}-x_Y`;
    const wns = "https://db5.notify.windows.com/?token=AwYAAAB%2bQx7k%3d";
    for (const [device, platform] of [
      [fcm, "android"],
      [wns, "wp"],
      ["f".repeat(64), "ios"],
    ] as const) {
      expect((await register({ ...registration(me, device), platform })).status).toBe(200);
    }
    expect((await service.app.service.store.registrationsOf(me.id)).map((r) => r.device).sort()).toEqual(
      [fcm, wns, "f".repeat(64)].sort(),
    );
  });

  // The two cases fail at different points. The first has a login that succeeds, but for a member
  // other than `userId`; the second fails in the login itself. Both must answer 403 and leave the
  // table empty.
  it.each([
    ["another member's id", () => ({ ...registration(me, "b".repeat(32)), userId: you.id })],
    ["a wrong password", () => ({ ...registration(me, "b".repeat(32)), password: "forkert" })],
  ])("refuses a registration with %s", async (_case, body) => {
    expect((await register(body())).status).toBe(403);
    expect(await service.app.service.store.count("push_registrations")).toBe(0);
  });

  it.each([
    ["a short device id", { device: "abc" }],
    ["a device id with a space", { device: `${"a".repeat(20)} b` }],
    ["a device id over 4096 characters", { device: "a".repeat(4097) }],
    ["an unknown platform", { platform: "symbian" }],
    ["a malformed choice", { pushMatch: "yes" }],
    ["a malformed edition key", { application: "short" }],
  ])("refuses %s with JSON", async (_case, change) => {
    // The change is spread last and spoils a single field of an otherwise valid registration with
    // a correct login, so the 400 can only come from that field.
    const { status, answer } = await register({ ...registration(me, "c".repeat(32)), ...change });
    expect(status).toBe(400);
    expect(answer.ok).toBe("0");
  });
});

describe("delivery", () => {
  it("streams a new match and a new message to the web device in the Android form", async () => {
    const device = "f".repeat(32);
    const stream = await listen(device, await registered(you, device));
    expect(stream.status).toBe(200);
    // Your like is written straight to the store, so that my like, sent as a command on the next
    // line, is the one that makes it mutual and causes the match notification.
    await service.app.service.store.decide(you.id, me.id, true, 0);
    await send(service, "decide", me, { id: String(you.id), like: "1" });
    // The match exists only once the second like is in, so its id can't be looked up any earlier.
    const match = await service.app.service.store.matchBetween(me.id, you.id);
    await send(service, "message", me, { id: String(you.id), text: "Hej Dig", msgId: String(match?.id) });
    await until(() => stream.events.length >= 2);
    stream.close();
    expect(stream.events).toEqual([
      { title: "Nyt match", message: "Du og Mig kan lide hinanden." },
      { title: "Ny besked", message: "Mig: Hej Dig" },
    ]);
  });

  it("answers a new token at every registration, and the one before opens nothing", async () => {
    const device = "9".repeat(32);
    const first = await registered(you, device);
    // Tokens are made for a registration and a time, so the second registration gets a time of its
    // own.
    service.clock.now += 1000;
    const second = await registered(you, device);
    expect(second).not.toBe(first);
    const old = await listen(device, first);
    // Closed before the check, so a failing expectation leaves no connection open. The status can
    // still be read afterwards.
    old.close();
    expect(old.status).toBe(403);
    const current = await listen(device, second);
    current.close();
    expect(current.status).toBe(200);
  });

  // The made-up token has the length and characters of a real one, so it has to be refused for its
  // value and not for its form.
  it.each([
    ["no token", ""],
    ["a made-up token", "x".repeat(43)],
  ])("opens no stream with %s", async (_case, token) => {
    const device = "e".repeat(32);
    await registered(you, device);
    const stream = await listen(device, token);
    stream.close();
    expect(stream.status).toBe(403);
  });

  it("gives a device taken over by another member's login none of the first member's notifications", async () => {
    const device = "d".repeat(32);
    const yours = await listen(device, await registered(you, device));
    const mine = await listen(device, await registered(me, device));
    // The first member's stream is closed, and its token opens nothing any more.
    await until(() => yours.ended());
    expect(yours.ended()).toBe(true);
    // The hub itself makes this token for the former owner at the current time, so it is neither
    // malformed nor old. It is refused because the device's registration now belongs to another
    // member.
    const again = await listen(
      device,
      service.app.service.push.tokenFor(
        { application, device, memberId: you.id, credentialVersion: 0 },
        service.clock.now,
      ),
    );
    again.close();
    expect(again.status).toBe(403);
    // Yours goes out before mine. Once mine has arrived, a wrongly delivered earlier one would
    // stand in front of it in the same list, so the exact comparison below would catch it.
    await service.app.service.push.notify(you.id, { kind: "match", member: me.id }, "Nyt match", "til dig");
    await service.app.service.push.notify(me.id, { kind: "match", member: you.id }, "Nyt match", "til mig");
    await until(() => mine.events.length >= 1);
    mine.close();
    yours.close();
    expect(mine.events).toEqual([{ title: "Nyt match", message: "til mig" }]);
    expect(yours.events).toEqual([]);
  });

  it("respects the device's choices", async () => {
    const device = "9".repeat(32);
    // Matches are switched off and messages left on. The match is notified first below, so waiting
    // for the message also gives an unwanted match notification time to show.
    const stream = await listen(device, await registered(you, device, { pushMatch: "0", pushMessage: "1" }));
    const match = await service.app.service.store.createMatch(me.id, you.id, 0);
    await service.app.service.push.notify(you.id, { kind: "match", member: me.id }, "Nyt match", "x");
    await send(service, "message", me, { id: String(you.id), text: "Hej", msgId: String(match.id) });
    await until(() => stream.events.length >= 1);
    stream.close();
    expect(stream.events.map((e) => e.title)).toEqual(["Ny besked"]);
  });

  // On iOS the message is the `alert` and the title goes into `customData`. Web streams use the
  // Android shape, as the delivery test above expects.
  it.each([
    ["android", { title: "Ny besked", message: "Hej" }],
    ["ios", { alert: "Hej", customData: "Ny besked" }],
    ["wp", { "wp:Text1": "Ny besked", "wp:Text2": "Hej" }],
  ] as const)("words a notification for %s in its platform's fields", (platform, payload) => {
    expect(payloadFor(platform, "Ny besked", "Hej")).toEqual(payload);
  });
});

describe("after the member's credentials change", () => {
  // Takes the password from the newest mail by the Danish words before it. Without a mail or a
  // match it gives an empty string, and the login that follows then fails its own expectation.
  const mailedPassword = () => /adgangskode er: (\S+)/.exec(service.mail.sent.at(-1)?.text ?? "")?.[1] ?? "";
  const phoneOf = (login: Login, device: string) => register({ ...registration(login, device), platform: "android" });

  // Each case changes the credentials in its own way and returns the login that is valid
  // afterwards, which the test needs to register the new devices.
  it.each<[string, () => Promise<Login>]>([
    [
      "a password change",
      async () => {
        const values = { emailnew: me.email, passwordnew: "nyt-ord-42" };
        expect((await send(service, "loginChange", me, values)).answer.ok).toBe("1");
        return { ...me, password: values.passwordnew };
      },
    ],
    [
      "the first use of a mailed password",
      async () => {
        // Asking for the mail is only half of this case. The login with the mailed password is the
        // step after which the old registrations must be gone.
        await send(service, "passwordForgotten", null, { email: me.email, birth: "1996-01-01" });
        const renewed = { ...me, password: mailedPassword() };
        expect((await send(service, "login", renewed)).answer.loggedIn).toBe("1");
        return renewed;
      },
    ],
  ])("after %s, devices registered with the old password hear nothing more", async (_case, change) => {
    // One web device and one phone on each side of the change, since streams and native sends are
    // separate ways out and both must stop for the old pair and work for the new one.
    const [oldWeb, oldPhone, newWeb, newPhone] = ["1", "2", "3", "4"].map((c) => c.repeat(32)) as [
      string,
      string,
      string,
      string,
    ];
    const oldToken = await registered(me, oldWeb);
    const oldStream = await listen(oldWeb, oldToken);
    expect((await phoneOf(me, oldPhone)).status).toBe(200);

    const renewed = await change();
    await until(() => oldStream.ended());
    expect(oldStream.ended()).toBe(true);
    const reopened = await listen(oldWeb, oldToken);
    reopened.close();
    expect(reopened.status).toBe(403);
    expect(await service.app.service.store.registration(oldPhone)).toBeNull();

    const newStream = await listen(newWeb, await registered(renewed, newWeb));
    expect((await phoneOf(renewed, newPhone)).status).toBe(200);
    await service.app.service.push.notify(me.id, { kind: "match", member: you.id }, "Nyt match", "til mig");
    // `idle` waits for the hub's own work, which covers the native sends; the stream's event still
    // has to cross the connection, hence the `until` after it.
    await service.app.service.push.idle();
    await until(() => newStream.events.length >= 1);
    newStream.close();
    expect(newStream.events).toEqual([{ title: "Nyt match", message: "til mig" }]);
    expect(oldStream.events).toEqual([]);
    // Comparing the whole list also shows that the old phone was sent nothing.
    expect(service.native.sent.map((s) => s.device)).toEqual([newPhone]);
  });

  it("gives nothing to a registration checked against the old password that lands after the change", async () => {
    const late = "5".repeat(32);
    // Stands for a registration whose login was checked just before the change: it carries
    // credential version 0, which the `loginChange` below makes outdated.
    const before = { application, device: late, memberId: me.id, credentialVersion: 0 };
    await send(service, "loginChange", me, { emailnew: me.email, passwordnew: "nyt-ord-42" });
    // Written straight to the store, because the endpoint would check the login again and refuse
    // the old password. The outdated version must then be noticed both when notifying and when
    // opening a stream.
    await service.app.service.store.register(
      { ...before, platform: "android", pushMatch: true, pushMessage: true },
      service.clock.now,
    );
    await service.app.service.push.notify(me.id, { kind: "match", member: you.id }, "Nyt match", "til mig");
    await service.app.service.push.idle();
    expect(service.native.sent).toEqual([]);
    const stream = await listen(late, service.app.service.push.tokenFor(before, service.clock.now));
    stream.close();
    expect(stream.status).toBe(403);
  });
});

describe("a member's devices", () => {
  // Zero-padded hexadecimal, so sorting the ids as text keeps them in order of registration and
  // `slice(-5)` is the newest five: 35 to 39, ending in 23 to 27.
  const deviceIds = Array.from({ length: 40 }, (_, i) => i.toString(16).padStart(32, "0"));
  const platforms = ["web", "wp", "android"] as const;

  it("are the newest five: many registrations and then messages cost what five do", async () => {
    const [first = "", ...rest] = deviceIds;
    const firstStream = await listen(first, await registered(you, first));
    for (const [i, device] of rest.entries()) {
      // A second between registrations gives "newest" a clear meaning.
      service.clock.now += 1000;
      const platform = platforms[(i + 1) % platforms.length];
      expect((await register({ ...registration(you, device), platform })).status).toBe(200);
    }
    const kept = await service.app.service.store.registrationsOf(you.id);
    expect(kept.map((r) => r.device).sort()).toEqual(deviceIds.slice(-5));
    // Losing its registration to newer devices must also end the first device's open stream, not
    // just keep it from reopening.
    await until(() => firstStream.ended());
    expect(firstStream.ended()).toBe(true);

    const match = await service.app.service.store.createMatch(me.id, you.id, 0);
    for (let i = 0; i < 20; i++) {
      await send(service, "message", me, { id: String(you.id), text: `Hej ${i}`, msgId: String(match.id) });
    }
    await service.app.service.push.idle();
    // Device n gets `platforms[n % 3]`, so 35 to 39 are android, web, wp, android and web. That
    // leaves 3 phones, and 20 messages make 60 native sends, however many devices were registered
    // before.
    const phones = kept.filter((r) => r.platform !== "web").length;
    expect(service.native.sent).toHaveLength(20 * phones);
  });

  it("reach only the newest five of the registrations a member had before the limit held", async () => {
    for (const [i, device] of deviceIds.entries()) {
      const reg = { application, device, memberId: you.id, credentialVersion: 0, pushMatch: true, pushMessage: true };
      // Times one millisecond apart are enough to order the forty. Here the five are judged by
      // what is sent and not by what the store holds.
      await service.app.service.store.register({ ...reg, platform: "android" }, service.clock.now + i, 1000);
    }
    await service.app.service.push.notify(you.id, { kind: "match", member: me.id }, "Nyt match", "til dig");
    await service.app.service.push.idle();
    expect(service.native.sent.map((s) => s.device).sort()).toEqual(deviceIds.slice(-5));
  });
});

describe("event streams", () => {
  it("are one per device: each new one with the same token ends the one before", async () => {
    const device = "7".repeat(32);
    const token = await registered(you, device);
    const streams: Stream[] = [];
    // Opened one after another, not in parallel, so that it is certain which stream is the last.
    for (let i = 0; i < 50; i++) streams.push(await listen(device, token));
    const last = streams.at(-1);
    await until(() => streams.slice(0, -1).every((s) => s.ended()));
    expect(streams.map((s) => s.ended())).toEqual([...Array(49).fill(true), false]);
    // A replaced stream's connection may close after its successor has attached, and its `detach`
    // must then leave the successor in place. The count and the notification below both depend on
    // that.
    expect(service.app.service.push.streamCount).toBe(1);
    await service.app.service.push.notify(you.id, { kind: "match", member: me.id }, "Nyt match", "til dig");
    await until(() => (last?.events.length ?? 0) >= 1);
    for (const s of streams) s.close();
    expect(last?.events).toEqual([{ title: "Nyt match", message: "til dig" }]);
  });

  /** A service with one limit set low, listening, and a member with a login. */
  async function limited(streamLimits: object) {
    // `afterEach` closes only the current service, so the one from `beforeEach` has to be closed
    // here. `me` and `you` belong to that one; tests using this helper work with members added to
    // the new service.
    await service.close();
    service = await testService({ streamLimits, trustProxy: 1 });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    return addMember(service);
  }
  // With `trustProxy: 1` this header decides `request.ip`, by which the stream endpoint groups
  // addresses. Without it, all streams would count as coming from the same local address.
  const from = (address: string) => ({ "x-forwarded-for": address });

  it("are a few per member: a member's new stream ends its oldest", async () => {
    const member = await limited({ perMember: 2 });
    const streams: Stream[] = [];
    // Each stream has its own device, so the rule of one stream per device ends none of them. With
    // two allowed, the third ends the first and is itself accepted.
    for (const device of ["1", "2", "3"].map((c) => c.repeat(32))) {
      streams.push(await listen(device, await registered(member, device)));
    }
    await until(() => streams[0]?.ended() === true);
    expect(streams.map((s) => s.ended())).toEqual([true, false, false]);
    for (const s of streams) s.close();
  });

  it("are a share per address, an IPv6 address counted by its /64", async () => {
    // The elements are evaluated in order, so `limited` has already replaced `service` when the
    // other two members are added to it.
    const members = [await limited({ perAddress: 2 }), await addMember(service), await addMember(service)];
    const streams: Stream[] = [];
    for (const [i, address] of [
      "2001:db8:1:2::a",
      "2001:db8:1:2:ffff::b",
      "2001:db8:1:2::c",
      "2001:db8:1:3::1",
    ].entries()) {
      const device = String(i + 1).repeat(32);
      const member = members[i % members.length] as Login;
      streams.push(await eventStream(service, device, await registered(member, device), from(address)));
    }
    for (const s of streams) s.close();
    // The first three addresses share 2001:db8:1:2::/64: two fill the share and the third gets
    // 429. The fourth lies in 2001:db8:1:3::/64 and opens. Unlike the member limit, this one
    // refuses the new stream and ends no old one.
    expect(streams.map((s) => s.status)).toEqual([200, 200, 429, 200]);
  });

  it("are refused past the instance's ceiling, while requests and health checks are still answered", async () => {
    const members = [await limited({ total: 2 }), await addMember(service), await addMember(service)];
    const streams: Stream[] = [];
    for (const [i, member] of members.entries()) {
      const device = String(i + 1).repeat(32);
      // Each stream has its own member, device and address, so only the total of two can refuse
      // the third.
      streams.push(await eventStream(service, device, await registered(member, device), from(`198.51.100.${i}`)));
    }
    expect(streams.map((s) => s.status)).toEqual([200, 200, 503]);
    const { port } = service.app.server.address() as AddressInfo;
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    // The streams are closed only after this, so the health check and the login are answered while
    // the ceiling is still reached.
    expect((await send(service, "login", members[2] as Login)).answer.loggedIn).toBe("1");
    for (const s of streams) s.close();
  });

  it("send a device that comes back what it missed since the id it had, and only that", async () => {
    const device = "8".repeat(32);
    const token = await registered(you, device);
    const notify = (message: string) =>
      service.app.service.push.notify(you.id, { kind: "match", member: me.id }, "Nyt match", message);
    const first = await listen(device, token);
    // A stream opened without an id is told its position in a ready event. Waiting for it ensures
    // the stream has finished starting before A is sent.
    await until(() => first.lastId() !== "");
    await notify("A");
    await until(() => first.events.length >= 1);
    first.close();
    await notify("B");
    await notify("C");
    // Comes back with A's id, so B and C are caught up from the hub while D arrives live on the
    // same stream.
    const back = await listen(device, token, { "last-event-id": first.lastId() });
    await until(() => back.events.length >= 2);
    await notify("D");
    await until(() => back.events.length >= 3);
    back.close();
    // A stream without an id is new: it catches up on nothing, but learns where it stands.
    const fresh = await listen(device, token);
    await until(() => fresh.lastId() !== "");
    fresh.close();
    expect(first.events.map((e) => e.message)).toEqual(["A"]);
    expect(back.events.map((e) => e.message)).toEqual(["B", "C", "D"]);
    expect(fresh.events).toEqual([]);
    // The fresh stream is told D's id although it got no events, so if it came back with that id
    // it would miss nothing sent since.
    expect(Number(fresh.lastId())).toBe(back.ids.at(-1));
    // A, B, C and D each have an id of their own, whether caught up or delivered live; a shared
    // one would make the set smaller than four.
    expect(new Set([...first.ids, ...back.ids]).size).toBe(4);
  });

  it("send a device what it missed of the last minutes only, and at most the newest hundred", async () => {
    const device = "6".repeat(32);
    const token = await registered(you, device);
    const notify = (message: string) =>
      service.app.service.push.notify(you.id, { kind: "match", member: me.id }, "Nyt match", message);
    // Reopens the stream from a given id, waits for at least `count` events and returns them with
    // the last id seen, from which the next call can go on.
    const missed = async (since: string, count: number) => {
      const back = await listen(device, token, { "last-event-id": since });
      await until(() => back.events.length >= count);
      back.close();
      return { messages: back.events.map((e) => e.message), lastId: back.lastId() };
    };
    const first = await listen(device, token);
    await until(() => first.lastId() !== "");
    first.close();
    await notify("gammel");
    // Ten minutes make "gammel" too old to catch up on, though it was sent after the id the stream
    // comes back with. Only the three sent after the jump may arrive.
    service.clock.now += 10 * 60_000;
    for (let i = 0; i < 3; i++) await notify(`ny ${i}`);
    const recent = await missed(first.lastId(), 3);
    for (let i = 0; i < 150; i++) await notify(`mange ${i}`);
    const many = await missed(recent.lastId, 100);
    expect(recent.messages).toEqual(["ny 0", "ny 1", "ny 2"]);
    // The clock stands still during the 150 sends, so age drops none of them and only the count
    // does: `mange 0` to `mange 49` are gone, and 50 to 149 arrive, oldest first.
    expect(many.messages).toEqual(Array.from({ length: 100 }, (_, i) => `mange ${i + 50}`));
  });
});
