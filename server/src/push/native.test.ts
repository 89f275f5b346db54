/*
 * Runs push notifications from a command or the hub to fake FCM and APNs servers, and checks what
 * arrives there, what is logged and which registrations remain. `start` builds a fresh service
 * with two members around the given settings, and must run before the helpers that register phones
 * or notify. Phone deliveries run in the background, so a test waits for the hub to go idle before
 * it looks at the result. The fakes and the list of waits are shared by the tests and emptied
 * after each one. The send queue is tested on its own, by calling `PlatformSenders` directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushPlatform, PushRegistration } from "../store/records";
import { addMember, capturedLog, fixedNow, type Login, send, type TestService, testService } from "../testing/harness";
import { FakeApns, FakeFcm, type ScriptedAnswer } from "../testing/push-fakes";
import type { NativeDelivery } from "./hub";
import { type NativePushSettings, PlatformSenders } from "./native";
import type { RetryPolicy } from "./retry";
import { readPushSettings } from "./settings";

const fcm = new FakeFcm();
/** The Firebase project of an edition with a service account of its own. */
const vexaloFcm = new FakeFcm("vexalo-project");
const apns = new FakeApns();
/**
 * Empty until `beforeAll` has run, so `fakeSettings` may be called from hooks and tests but not
 * straight from a `describe` body.
 */
let keyDir = "";
beforeAll(async () => {
  await Promise.all([fcm.start(), vexaloFcm.start(), apns.start()]);
  keyDir = mkdtempSync(join(tmpdir(), "push-keys-"));
});
afterAll(async () => {
  await Promise.all([fcm.close(), vexaloFcm.close(), apns.close()]);
  rmSync(keyDir, { recursive: true, force: true });
});

/** What the senders were asked to wait beyond their own backoff; the wait itself ends at once. */
const waited: number[] = [];
/**
 * Four retries make five tries in all, the number the warnings below quote. `withinMs` allows a
 * minute, which is why a Retry-After of 7 seconds is followed and one of 120 is given up.
 */
const quickRetry: RetryPolicy = {
  retries: 4,
  minDelayMs: 1,
  maxDelayMs: 4,
  withinMs: 60_000,
  // Resolves at once, so a test can check the length of a wait without spending it.
  wait: async (ms) => {
    waited.push(ms);
  },
};

/** The settings as the environment gives them, pointed at the fakes, with retries that wait next to nothing. */
function fakeSettings(env: NodeJS.ProcessEnv = {}): NativePushSettings {
  // `APNS_KEY` is given as the path of a key file, so the fake's key has to be on disk before the
  // settings are read. Each call overwrites the same file.
  const keyFile = join(keyDir, "AuthKey.p8");
  writeFileSync(keyFile, apns.tokenKey());
  const read = readPushSettings({
    FCM_CREDENTIALS: fcm.credentials(),
    APNS_KEY: keyFile,
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_HOST: apns.host,
    ...env,
  });
  // Stops here if either service was not configured; otherwise the tests would run with push
  // switched off and fail far from the cause. It also narrows `read.apns` for the spread below.
  if (read.fcm.size === 0 || !read.apns) throw new Error("the fakes' settings did not read");
  // Picks the fake by the project in the credentials. The endpoint steers the message requests
  // alone: the token exchange goes to the `tokenUri` inside the account itself.
  const origin = (projectId: string) => (projectId === vexaloFcm.projectId ? vexaloFcm : fcm).origin;
  const pointed = [...read.fcm].map(
    ([partner, s]) => [partner, { ...s, endpoint: origin(s.account.projectId) }] as const,
  );
  // The fake's own certificate authority is handed over with the APNs settings, and the quick
  // policy takes the place of the real retry timing.
  return { ...read, fcm: new Map(pointed), apns: { ...read.apns, ca: apns.ca }, retry: quickRetry };
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Once the server has closed, a connection to that
  // port is refused, which gives the tests a real ECONNREFUSED.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let service: TestService;
let log: ReturnType<typeof capturedLog>;
let me: Login;
let you: Login;

/**
 * Both members belong to partner 1, so their iOS topic is the one of that edition. The nick "Mig"
 * is given because it appears in the text of a message's notification.
 */
async function start(push: NativePushSettings | undefined): Promise<void> {
  log = capturedLog();
  service = await testService({ nativePush: undefined, push, logger: true, logStream: log.stream });
  me = await addMember(service, { partner: 1, nick: "Mig" });
  you = await addMember(service, { partner: 1 });
}

afterEach(async () => {
  await service.close();
  // Tests compare exact request counts and whole message lists, so nothing recorded or scripted
  // may carry over into the next one.
  for (const fake of [fcm, vexaloFcm, apns]) fake.reset();
  waited.length = 0;
});

/**
 * A function rather than a constant, since `service` is replaced each time `start` runs.
 */
const hub = () => service.app.service.push;
const messages = () => log.lines.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg));
const androidDevice = "fcm-device-token-0001";
const iosDevice = "a1".repeat(32);

/**
 * Writes to the store directly, without the hub and its stream token. Credential version 0 has to
 * equal the member's current version and both choices have to be on, or `notify` would filter the
 * phone out.
 */
async function phone(platform: PushPlatform, device: string, member = you): Promise<void> {
  await service.app.service.store.register(
    {
      device,
      application: "MirtoPushKey0002",
      platform,
      memberId: member.id,
      credentialVersion: 0,
      pushMatch: true,
      pushMessage: true,
    },
    fixedNow,
  );
}

/**
 * `notify` returns while the phones' deliveries are still running; `idle` then waits for them,
 * retries included.
 */
async function notifyAndWait(title = "Nyt match", message = "Du og Mig kan lide hinanden."): Promise<void> {
  await hub().notify(you.id, { kind: "match", member: me.id }, title, message);
  await hub().idle();
}

/** Me writing "Hej" to you, who has an Android and an iOS phone; waits for its pushes to end. */
async function messageToBothPhones(): Promise<void> {
  await phone("android", androidDevice);
  await phone("ios", iosDevice);
  // The message command names its match by id, so the match has to exist first.
  const match = await service.app.service.store.createMatch(me.id, you.id, 0);
  const sent = await send(service, "message", me, { id: String(you.id), text: "Hej", msgId: String(match.id) });
  expect(sent.answer).toMatchObject({ loggedIn: "1", ok: "1" });
  await hub().idle();
}

describe("with credentials", () => {
  beforeEach(() => start(fakeSettings()));

  it("sends a new message to Android through FCM and to iOS through APNs, each saying what it is about", async () => {
    await messageToBothPhones();
    const perMatch = `match-${me.id}`;
    // The ttl of 86400 seconds is the notification lifetime, 24 × 60 × 60. The member id appears
    // as a string, because FCM takes only string values in `data`.
    expect(fcm.messages.map((m) => m.message)).toEqual([
      {
        token: androidDevice,
        notification: { title: "Ny besked", body: "Mig: Hej" },
        data: { title: "Ny besked", message: "Mig: Hej", kind: "message", memberId: String(me.id) },
        android: {
          priority: "high",
          ttl: "86400s",
          collapse_key: perMatch,
          notification: { channel_id: "beskeder", tag: perMatch },
        },
      },
    ]);
    // The test clock stands still, so the expiration is exactly a day after `fixedNow`. The badge
    // is 1 because the message just sent is the one unread message.
    expect(apns.notifications).toEqual([
      {
        device: iosDevice,
        topic: "dk.mirtola.app",
        pushType: "alert",
        collapseId: perMatch,
        expiration: fixedNow / 1000 + 86_400,
        issuedAt: fixedNow / 1000,
        body: {
          aps: {
            alert: { title: "Ny besked", body: "Mig: Hej" },
            badge: 1,
            sound: "default",
            "thread-id": perMatch,
          },
          customData: "Ny besked",
          kind: "message",
          memberId: String(me.id),
        },
      },
    ]);
    expect(messages().some((m) => m.startsWith("Native push is off"))).toBe(false);
  });

  it("answers the command before the push service has answered", async () => {
    await phone("android", androidDevice);
    // The fake keeps its answer back until `release` is called. The delivery therefore stays open
    // while the command is answered, and `idle` may be awaited only after the release.
    const release = fcm.hold();
    // The other member has already said yes, so the like below completes the match and causes the
    // notification.
    await service.app.service.store.decide(you.id, me.id, true, 0);
    const sent = await send(service, "decide", me, { id: String(you.id), like: "1" });
    expect(sent.answer).toMatchObject({ ok: "1", match: true });
    expect(fcm.messages).toEqual([]);
    release();
    await hub().idle();
    expect(fcm.messages.map((m) => m.message.token)).toEqual([androidDevice]);
  });

  it("keeps an access token until shortly before it expires, and replaces one that FCM no longer takes", async () => {
    await phone("android", androidDevice);
    await notifyAndWait();
    // With a token that lasts 3600 seconds, the refresh margin of five minutes puts the
    // replacement at minute 55. Minute 54 still uses the first token, and minute 56 fetches the
    // second.
    service.clock.now += 54 * 60_000;
    await notifyAndWait();
    service.clock.now += 2 * 60_000;
    await notifyAndWait();
    // The next send is answered with 401, drops the cached token, fetches a third and repeats the
    // message once. The refused try is not among `fcm.messages`, so four notifications give four
    // entries.
    fcm.revokeAll();
    await notifyAndWait();
    expect(fcm.messages.map((m) => m.accessToken)).toEqual(["access-1", "access-1", "access-2", "access-3"]);
    const [first] = fcm.exchanges;
    expect(first).toMatchObject({
      iss: fcm.clientEmail,
      scope: "https://www.googleapis.com/auth/firebase.messaging",
      aud: `${fcm.origin}/token`,
      iat: fixedNow / 1000,
      exp: fixedNow / 1000 + 3600,
    });
  });

  it("reuses the APNs provider token for up to 50 minutes, and renews an expired one only when 20 minutes old", async () => {
    await phone("ios", iosDevice);
    const t0 = fixedNow / 1000;
    await notifyAndWait();
    service.clock.now += 30 * 60_000;
    await notifyAndWait();
    // Refuses tokens issued before one second past `t0`, which includes the one in use. That token
    // is 30 minutes old, past the 20 a renewal asks for, so the notification goes out with one
    // issued at minute 30.
    apns.expiredBefore = t0 + 1;
    await notifyAndWait();
    // The clock moves from minute 30 to minute 81. The token is then 51 minutes old, over the
    // limit of 50, and is replaced without APNs having refused it.
    service.clock.now += 51 * 60_000;
    await notifyAndWait();
    expect(apns.notifications.map((n) => n.issuedAt - t0)).toEqual([0, 0, 30 * 60, 81 * 60]);
    // A token APNs calls expired minutes after it was made is not renewed: APNs refuses frequent renewals.
    apns.expiredBefore = t0 + 82 * 60;
    // The token from minute 81 now counts as expired but has an age of zero, so the 403 stands as
    // a failure and the fake's list stays at four.
    await notifyAndWait();
    expect(apns.notifications).toHaveLength(4);
    expect(messages()).toContain(
      `ios push to member ${you.id} failed: APNs answered 403 ExpiredProviderToken; dropped (1 since the start)`,
    );
  });

  // For FCM these are the two ways `deadToken` says yes: a 404 whose details hold UNREGISTERED,
  // and a 400 INVALID_ARGUMENT that points at the token. The sets come from functions so that each
  // is looked up when its test runs.
  it.each<[string, PushPlatform, () => Set<string>]>([
    ["FCM 404 UNREGISTERED", "android", () => fcm.unregistered],
    ["FCM 400 INVALID_ARGUMENT for the token", "android", () => fcm.invalid],
    ["APNs 410 Unregistered", "ios", () => apns.unregistered],
    ["APNs 400 BadDeviceToken", "ios", () => apns.bad],
  ])("removes the registration of a device token refused with %s, and only that one", async (_, platform, dead) => {
    const gone = platform === "android" ? "fcm-device-token-dead" : "de".repeat(32);
    await phone(platform, gone);
    await phone(platform, platform === "android" ? androidDevice : iosDevice);
    dead().add(gone);
    await notifyAndWait();
    // One request for each phone: a dead token is a final answer and is not tried again.
    expect(platform === "android" ? fcm.requests.count : apns.requests).toBe(2);
    const left = await service.app.service.store.registrationsOf(you.id);
    expect(left.map((r) => r.device)).toEqual([platform === "android" ? androidDevice : iosDevice]);
    expect(messages()).toContain(
      `${platform} push registration of member ${you.id} removed: the push service no longer knows its device`,
    );
  });
});

describe("push services out of reach", () => {
  it("leave the command answered, and their warnings name no device token or secret", async () => {
    const settings = fakeSettings();
    const port = await closedPort();
    // Only the message endpoint moves to the closed port. The token exchange still reaches the
    // fake and succeeds, so the warning speaks of FCM and not of the exchange.
    await start({
      ...settings,
      fcm: new Map([...settings.fcm].map(([partner, s]) => [partner, { ...s, endpoint: `http://127.0.0.1:${port}` }])),
      apns: settings.apns && { ...settings.apns, host: `127.0.0.1:${port}` },
    });
    await messageToBothPhones();
    const warnings = messages().filter((m) => m.includes(`push to member ${you.id} failed`));
    // The two phones are served side by side and their warnings may come in either order. Hence
    // the sort, and a pattern for the drop count instead of a fixed number.
    expect(warnings.sort()).toEqual([
      expect.stringMatching(
        /^android push to member \d+ failed: FCM could not be reached \(ECONNREFUSED\), after 5 tries; dropped \(\d since the start\)$/,
      ),
      expect.stringMatching(
        /^ios push to member \d+ failed: APNs could not be reached: .*ECONNREFUSED.*, after 5 tries; dropped \(\d since the start\)$/,
      ),
    ]);
    // An unreachable service says nothing about the device token, so both registrations stay.
    expect(await service.app.service.store.registrationsOf(you.id)).toHaveLength(2);
    const all = log.lines.join("\n");
    // The last entry is the first line of key material below the PEM header, so a key logged
    // without its header would be noticed too.
    const secrets = [androidDevice, iosDevice, "PRIVATE KEY", "access-", apns.tokenKey().split("\n")[1] ?? "-"];
    for (const secret of secrets) expect(all).not.toContain(secret);
  });
});

describe("without credentials", () => {
  beforeEach(() => start(undefined));

  it("logs once that native push is off and keeps the phones' notifications in memory", async () => {
    await phone("android", androidDevice);
    await phone("ios", iosDevice);
    await notifyAndWait("Nyt match", "x");
    await notifyAndWait("Nyt match", "y");
    // Two phones were notified twice, yet the notice appears once and names both platforms with
    // the variable each lacks.
    expect(messages().filter((m) => m.startsWith("Native push is off"))).toEqual([
      "Native push is off for Android (no FCM_CREDENTIALS) and iOS (no APNS_KEY): their notifications are only kept in memory.",
    ]);
    const native = hub().native;
    // Narrows the hub's general sender type to the class that has `kept`.
    if (!(native instanceof PlatformSenders)) throw new Error("not the platform senders");
    // The payloads follow `payloadFor`: Android gets title and message by name, while iOS gets the
    // message as `alert` and the title as `customData`.
    expect(native.kept.sent.map((s) => [s.platform, s.payload])).toEqual([
      ["android", { title: "Nyt match", message: "x" }],
      ["ios", { alert: "x", customData: "Nyt match" }],
      ["android", { title: "Nyt match", message: "y" }],
      ["ios", { alert: "y", customData: "Nyt match" }],
    ]);
    expect(fcm.messages).toEqual([]);
    expect(apns.notifications).toEqual([]);
  });
});

describe("failures that pass", () => {
  beforeEach(() => start(fakeSettings()));

  // Each entry answers one request, so three failures and the delivery make four requests. The
  // string "reset" stands for a broken connection instead of an HTTP answer.
  const passing: ScriptedAnswer[] = [{ status: 503 }, { status: 429, retryAfter: "7" }, "reset"];
  it.each<[PushPlatform, string]>([
    ["android", androidDevice],
    ["ios", iosDevice],
  ])(
    "are tried again on %s, after what Retry-After asks, until the notification is delivered",
    async (platform, device) => {
      await phone(platform, device);
      (platform === "android" ? fcm : apns).script(...passing);
      await notifyAndWait();
      const delivered = platform === "android" ? fcm.messages : apns.notifications;
      expect(delivered).toHaveLength(1);
      expect(platform === "android" ? fcm.requests.count : apns.requests).toBe(4);
      // Of the three failures only the 429 carries a Retry-After. The wait recorded is what
      // remains of its 7000 ms beyond the sender's own backoff, so the check allows a little less
      // than the full time.
      expect(waited).toHaveLength(1);
      expect(waited[0]).toBeGreaterThan(6_900);
      expect(messages().filter((m) => m.includes("failed"))).toEqual([]);
    },
  );

  it.each<[string, ScriptedAnswer[], number, string]>([
    ["failing on", Array(5).fill({ status: 503 }), 5, "FCM answered 503 UNAVAILABLE, after 5 tries"],
    ["asking to wait past the minute", [{ status: 429, retryAfter: "120" }], 1, "FCM answered 429 RESOURCE_EXHAUSTED"],
  ])("are given up %s, logged and counted, and the registration stays", async (_, answers, tries, why) => {
    await phone("android", androidDevice);
    // The answers are scripted twice, once for each notification. That makes 10 requests for the
    // 503s, and 2 for the 429, whose 120 seconds exceed the minute allowed and end the delivery
    // after its first try.
    fcm.script(...answers, ...answers);
    await notifyAndWait();
    await notifyAndWait();
    expect(fcm.requests.count).toBe(2 * tries);
    expect(fcm.messages).toEqual([]);
    // The 503 names no waiting time, and the 429 is given up rather than waited for.
    expect(waited).toEqual([]);
    expect(messages().filter((m) => m.includes("failed"))).toEqual([
      `android push to member ${you.id} failed: ${why}; dropped (1 since the start)`,
      `android push to member ${you.id} failed: ${why}; dropped (2 since the start)`,
    ]);
    expect(await service.app.service.store.registrationsOf(you.id)).toHaveLength(1);
  });
});

describe("an edition with a service account of its own", () => {
  // Partner 2 gets its own credentials here. Partner 1 has none and falls back to
  // `FCM_CREDENTIALS`, the account of the first fake.
  beforeEach(() => start(fakeSettings({ FCM_CREDENTIALS_VEXALO: vexaloFcm.credentials() })));

  it("has its Android notifications sent to its own Firebase project, the others to the default one", async () => {
    const vexalo = await addMember(service, { partner: 2 });
    await phone("android", "fcm-device-token-mirtola");
    await phone("android", "fcm-device-token-vexalo", vexalo);
    await hub().notify(you.id, { kind: "match", member: me.id }, "Nyt match", "a");
    await hub().notify(vexalo.id, { kind: "match", member: me.id }, "Nyt match", "b");
    await hub().idle();
    expect(fcm.messages.map((m) => m.message.token)).toEqual(["fcm-device-token-mirtola"]);
    expect(vexaloFcm.messages.map((m) => m.message.token)).toEqual(["fcm-device-token-vexalo"]);
  });
});

describe("a deleted profile", () => {
  beforeEach(() => start(fakeSettings()));

  it("takes its push registrations with it, so nothing more reaches its devices", async () => {
    await phone("android", androidDevice);
    await phone("ios", iosDevice);
    expect((await send(service, "profileDelete", you)).answer).toMatchObject({ ok: "1" });
    expect(await service.app.service.store.registrationsOf(you.id)).toEqual([]);
    expect(await service.app.service.store.registration(androidDevice)).toBeNull();
    // The notification is addressed to an id whose profile is gone. The hub has no one to send to,
    // so neither fake sees a request.
    await notifyAndWait();
    expect([fcm.requests.count, apns.requests]).toEqual([0, 0]);
  });
});

describe("the send queue", () => {
  const senders: PlatformSenders[] = [];
  afterEach(async () => {
    // These senders belong to no service, so the shared cleanup does not close them. `splice`
    // empties the list as it hands them over.
    await Promise.all(senders.splice(0).map((s) => s.close()));
    fcm.reset();
  });

  // The device name holds the member and a running number, so the list of arrivals shows whose
  // notification was let through.
  function delivery(memberId: number, n: number): NativeDelivery {
    const registration: PushRegistration = {
      device: `fcm-device-${memberId}-${n}`,
      application: "MirtoPushKey0002",
      platform: "android",
      memberId,
      credentialVersion: 0,
      pushMatch: true,
      pushMessage: true,
    };
    return { registration, partner: 1, subject: { kind: "match", member: 99 }, unread: 0, title: "t", message: "m" };
  }

  it("holds a bounded number of notifications, sends a few at once, and serves a member behind another's flood in turn", async () => {
    // Member 1 offers ten and gets eight in, the limit for one member. Member 2 adds the ninth and
    // member 3 the tenth, which fills the backlog, so member 3's second is refused.
    const limits = { concurrency: 3, memberConcurrency: 2, backlog: 10, memberBacklog: 8 };
    const platform = new PlatformSenders({ ...fakeSettings(), limits }, () => fixedNow);
    senders.push(platform);
    const release = fcm.hold();
    // Turns a refusal into its message as soon as the send is made, so no rejection goes unhandled
    // while the fake holds its answers, and results can be compared in order.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => "delivered",
        (error: Error) => error.message,
      );
    const flood = Array.from({ length: 10 }, (_, n) => outcome(platform.send(delivery(1, n))));
    const other = outcome(platform.send(delivery(2, 0)));
    const third = [0, 1].map((n) => outcome(platform.send(delivery(3, n))));
    // Two of the flood and the other member's one are all that reach the push service while it holds them.
    await vi.waitFor(() => expect(fcm.arrived).toHaveLength(3));
    // Three may be sent at once but only two for one member, so the third place goes to member 2
    // although eight of member 1's came before. The sort is there because arrival order is not
    // fixed.
    expect(fcm.arrived.sort()).toEqual(["fcm-device-1-0", "fcm-device-1-1", "fcm-device-2-0"]);
    release();
    const flooded = await Promise.all(flood);
    expect(flooded.slice(0, 8)).toEqual(Array(8).fill("delivered"));
    expect(flooded.slice(8)).toEqual(
      Array(2).fill(expect.stringMatching(/^8 notifications to this member already wait to be sent; dropped/)),
    );
    expect(await other).toBe("delivered");
    expect(await Promise.all(third)).toEqual([
      "delivered",
      expect.stringMatching(/^10 notifications already wait to be sent; dropped/),
    ]);
    // The ten accepted notifications each took one request, and the three refused ones reached no
    // server.
    expect(fcm.requests).toEqual({ count: 10, mostAtOnce: 3 });
    // Once they have ended, the member's line is open again.
    expect(await outcome(platform.send(delivery(1, 10)))).toBe("delivered");
  });
});

describe("stopping", () => {
  it("ends a wait for another try at once, so the service closes without waiting out a Retry-After", async () => {
    let waiting = false;
    const untilAborted: RetryPolicy = {
      ...quickRetry,
      // This wait has no timer and ends only by the abort signal. If stopping did not abort it,
      // closing would hang, because the hub waits for its deliveries to end.
      wait: (_ms, signal) =>
        new Promise((_, reject) => {
          waiting = true;
          signal.addEventListener("abort", () => reject(signal.reason));
        }),
    };
    await start({ ...fakeSettings(), retry: untilAborted });
    await phone("android", androidDevice);
    // Thirty seconds lie within the minute allowed, so the sender chooses to wait instead of
    // giving up.
    fcm.script({ status: 503, retryAfter: "30" });
    await hub().notify(you.id, { kind: "match", member: me.id }, "Nyt match", "x");
    // The service may be closed only once the delivery is really waiting, or the test would not
    // exercise the abort. Awaiting `idle` here would not return, since nothing else ends the wait.
    await vi.waitFor(() => expect(waiting).toBe(true));
    await service.close();
    expect(fcm.requests.count).toBe(1);
    expect(messages().filter((m) => m.includes("failed"))).toEqual([
      `android push to member ${you.id} failed: FCM answered 503 UNAVAILABLE, not tried again as the service stops; dropped (1 since the start)`,
    ]);
  });
});
