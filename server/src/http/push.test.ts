import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { payloadFor } from "../push/hub";
import { addMember, eventStream, type Login, send, type TestService, testService, until } from "../testing/harness";

let service: TestService;
let me: Login;
let you: Login;
const application = "QuenlyKey0000001";

function registration(login: Login, device: string, choices = { pushMatch: "1", pushMessage: "1" }) {
  return {
    application,
    device,
    platform: "web",
    userId: login.id,
    ...choices,
    username: login.username,
    password: login.password,
    partner: login.partner,
  };
}

async function register(body: object) {
  const response = await service.app.inject({ method: "POST", url: "/push/register", payload: body });
  return { status: response.statusCode, answer: JSON.parse(response.body) as Record<string, string> };
}

const listen = (device: string) => eventStream(service, `device=${device}`);

beforeEach(async () => {
  service = await testService();
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  me = await addMember(service, { nick: "Mig" });
  you = await addMember(service, { nick: "Dig" });
});
afterEach(() => service.close());

describe("push registration", () => {
  it("registers a device with the member's login and unregisters it", async () => {
    expect(await register(registration(me, "a".repeat(32)))).toEqual({ status: 200, answer: { ok: "1" } });
    expect(await service.app.service.store.registrationsOf(me.id)).toMatchObject([
      { device: "a".repeat(32), application, platform: "web", pushMatch: true, pushMessage: true },
    ]);
    const response = await service.app.inject({
      method: "POST",
      url: "/push/unregister",
      payload: { application, device: "a".repeat(32) },
    });
    expect(response.statusCode).toBe(200);
    expect(await service.app.service.store.registrationsOf(me.id)).toEqual([]);
  });

  it.each([
    ["another member's id", () => ({ ...registration(me, "b".repeat(32)), userId: you.id })],
    ["a wrong password", () => ({ ...registration(me, "b".repeat(32)), password: "forkert" })],
  ])("refuses a registration with %s", async (_case, body) => {
    expect((await register(body())).status).toBe(403);
    expect(await service.app.service.store.count("push_registrations")).toBe(0);
  });

  it.each([
    ["a short device id", { device: "abc" }],
    ["an unknown platform", { platform: "symbian" }],
    ["a malformed choice", { pushMatch: "yes" }],
    ["a malformed edition key", { application: "short" }],
  ])("refuses %s with JSON", async (_case, change) => {
    const { status, answer } = await register({ ...registration(me, "c".repeat(32)), ...change });
    expect(status).toBe(400);
    expect(answer.ok).toBe("0");
  });
});

describe("delivery", () => {
  it("streams a new match and a new message to the web device in the Android form", async () => {
    const device = "f".repeat(32);
    await register(registration(you, device));
    const stream = await listen(device);
    await service.app.service.store.decide(you.id, me.id, true, 0);
    await send(service, "decide", me, { id: String(you.id), like: "1" });
    const match = await service.app.service.store.matchBetween(me.id, you.id);
    await send(service, "message", me, { id: String(you.id), text: "Hej Dig", msgId: String(match?.id) });
    await until(() => stream.events.length >= 2);
    stream.close();
    expect(stream.events).toEqual([
      { title: "Nyt match", message: "Du og Mig kan lide hinanden." },
      { title: "Ny besked", message: "Mig: Hej Dig" },
    ]);
  });

  it("respects the device's choices", async () => {
    const device = "9".repeat(32);
    await register(registration(you, device, { pushMatch: "0", pushMessage: "1" }));
    const stream = await listen(device);
    const match = await service.app.service.store.createMatch(me.id, you.id, 0);
    await service.app.service.push.notify(you.id, "match", "Nyt match", "x");
    await send(service, "message", me, { id: String(you.id), text: "Hej", msgId: String(match.id) });
    await until(() => stream.events.length >= 1);
    stream.close();
    expect(stream.events.map((e) => e.title)).toEqual(["Ny besked"]);
  });

  it.each([
    ["android", { title: "Ny besked", message: "Hej" }],
    ["ios", { alert: "Hej", customData: "Ny besked" }],
    ["wp", { "wp:Text1": "Ny besked", "wp:Text2": "Hej" }],
  ] as const)("words a notification for %s in its platform's fields", (platform, payload) => {
    expect(payloadFor(platform, "Ny besked", "Hej")).toEqual(payload);
  });
});
