import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PushPlatform } from "../store/records";
import { addMember, capturedLog, fixedNow, type Login, send, type TestService, testService } from "../testing/harness";
import { FakeApns, FakeFcm } from "../testing/push-fakes";
import { type NativePushSettings, PlatformSenders } from "./native";
import { readPushSettings } from "./settings";

const fcm = new FakeFcm();
const apns = new FakeApns();
/**
 * Filled in beforeAll, so fakeSettings() can run only inside a hook or a test, not while the
 * describe blocks are being read.
 */
let keyDir = "";
beforeAll(async () => {
  await Promise.all([fcm.start(), apns.start()]);
  keyDir = mkdtempSync(join(tmpdir(), "push-keys-"));
});
afterAll(async () => {
  await Promise.all([fcm.close(), apns.close()]);
  rmSync(keyDir, { recursive: true, force: true });
});

/** The settings as the environment gives them, pointed at the fakes. */
function fakeSettings(): NativePushSettings {
  // APNS_KEY is given as a path here, so the settings reader has to load the key from the file
  // rather than take the value itself.
  const keyFile = join(keyDir, "AuthKey.p8");
  writeFileSync(keyFile, apns.tokenKey());
  const read = readPushSettings({
    FCM_CREDENTIALS: fcm.credentials(),
    APNS_KEY: keyFile,
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_HOST: apns.host,
  });
  // The reader returns null for a service without credentials; throwing here stops a
  // half-configured run early and lets the compiler treat both as present below.
  if (!read.fcm || !read.apns) throw new Error("the fakes' settings did not read");
  // readPushSettings sets neither the FCM endpoint nor the certificate authority for APNs, so both
  // are added afterwards to lead the senders to the fakes.
  return { fcm: { ...read.fcm, endpoint: fcm.origin }, apns: { ...read.apns, ca: apns.ca } };
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. Closing the server again before
  // returning leaves nobody behind that number, so a connection to it is refused at once instead
  // of timing out.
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

async function start(push: NativePushSettings | undefined): Promise<void> {
  // A fresh log for each service keeps the exact-match checks on messages from seeing lines of an
  // earlier test.
  log = capturedLog();
  service = await testService({ nativePush: undefined, push, logger: true, logStream: log.stream });
  // Both members belong to partner 1, whose default bundle id is dk.mirtola.app; the topic
  // expected from APNs below follows from this number.
  me = await addMember(service, { partner: 1, nick: "Mig" });
  you = await addMember(service, { partner: 1 });
}

// The fakes outlive each service, so what a test recorded or set in them must be cleared, or the
// next test's exact lists would include it.
afterEach(async () => {
  await service.close();
  fcm.reset();
  apns.reset();
});

/**
 * A function rather than a constant, because service is replaced before each test.
 */
const hub = () => service.app.service.push;
/**
 * Each captured line is one JSON object. String() turns a line without msg into a harmless word,
 * so the startsWith and includes checks never meet a non-string.
 */
const messages = () => log.lines.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg));
const androidDevice = "fcm-device-token-0001";
/**
 * Two hex digits repeated 32 times give a token of 64 hex digits.
 */
const iosDevice = "a1".repeat(32);

/**
 * Writes the registration straight into the store with both kinds of push switched on. The default
 * member is evaluated at each call, so it is the current test's member.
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
 * notify() does not stand for delivery; idle() waits for the pushes still under way, so the checks
 * that follow see their outcome.
 */
async function notifyAndWait(title = "Nyt match", message = "Du og Mig kan lide hinanden."): Promise<void> {
  await hub().notify(you.id, "match", title, message);
  await hub().idle();
}

/** Me writing "Hej" to you, who has an Android and an iOS phone; waits for its pushes to end. */
async function messageToBothPhones(): Promise<void> {
  await phone("android", androidDevice);
  await phone("ios", iosDevice);
  const match = await service.app.service.store.createMatch(me.id, you.id, 0);
  const sent = await send(service, "message", me, { id: String(you.id), text: "Hej", msgId: String(match.id) });
  expect(sent.answer).toMatchObject({ loggedIn: "1", ok: "1" });
  await hub().idle();
}

describe("with credentials", () => {
  // The settings are built inside the hook because they need the started fakes and the key
  // directory.
  beforeEach(() => start(fakeSettings()));

  // The platforms carry the title differently: Android gets title and message both as a
  // notification and as data, while iOS shows only the message as its alert and has the title in
  // customData. The clock counts milliseconds and the token's issue time seconds, hence the
  // division by 1000.
  it("sends a new message to Android through FCM and to iOS through APNs, each in its platform's fields", async () => {
    await messageToBothPhones();
    expect(fcm.messages.map((m) => m.message)).toEqual([
      {
        token: androidDevice,
        notification: { title: "Ny besked", body: "Mig: Hej" },
        data: { title: "Ny besked", message: "Mig: Hej" },
        android: { priority: "high" },
      },
    ]);
    expect(apns.notifications).toEqual([
      {
        device: iosDevice,
        topic: "dk.mirtola.app",
        pushType: "alert",
        issuedAt: fixedNow / 1000,
        body: { aps: { alert: "Mig: Hej", sound: "default" }, customData: "Ny besked" },
      },
    ]);
    expect(messages().some((m) => m.startsWith("Native push is off"))).toBe(false);
  });

  it("answers the command before the push service has answered", async () => {
    await phone("android", androidDevice);
    // While FCM is held it records no message, so the empty list after the command's answer proves
    // that the command did not wait for the push.
    const release = fcm.hold();
    // The other member's like is stored first, so the like sent next completes a match and
    // triggers the push.
    await service.app.service.store.decide(you.id, me.id, true, 0);
    const sent = await send(service, "decide", me, { id: String(you.id), like: "1" });
    expect(sent.answer).toMatchObject({ ok: "1", match: true });
    expect(fcm.messages).toEqual([]);
    release();
    await hub().idle();
    expect(fcm.messages.map((m) => m.message.token)).toEqual([androidDevice]);
  });

  // Pushes go out at 0, 54 and 56 minutes: the first two share access-1 and the third needs
  // access-2. After the revocation the fourth arrives with access-3, so a refused token costs a
  // new exchange but not the notification.
  it("keeps an access token until shortly before it expires, and replaces one that FCM no longer takes", async () => {
    await phone("android", androidDevice);
    await notifyAndWait();
    service.clock.now += 54 * 60_000;
    await notifyAndWait();
    service.clock.now += 2 * 60_000;
    await notifyAndWait();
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
    // Makes the token issued at t0 count as expired. It is 30 minutes old by now, past the
    // 20-minute limit, so the sender makes a new one and the push still arrives, issued at 30
    // minutes.
    apns.expiredBefore = t0 + 1;
    await notifyAndWait();
    // The token from minute 30 is now 51 minutes old, over the 50-minute limit, so a new one is
    // made at minute 81 without any refusal.
    service.clock.now += 51 * 60_000;
    await notifyAndWait();
    expect(apns.notifications.map((n) => n.issuedAt - t0)).toEqual([0, 0, 30 * 60, 81 * 60]);
    // A token APNs calls expired minutes after it was made is not renewed: APNs refuses frequent renewals.
    apns.expiredBefore = t0 + 82 * 60;
    await notifyAndWait();
    expect(apns.notifications).toHaveLength(4);
    expect(messages()).toContain(`ios push to member ${you.id} failed: APNs answered 403 ExpiredProviderToken`);
  });

  // Each row gives the refusal, the platform and a function that fetches the fake's set of dead
  // tokens when the test runs, not when the table is built.
  it.each<[string, PushPlatform, () => Set<string>]>([
    ["FCM 404 UNREGISTERED", "android", () => fcm.unregistered],
    ["FCM 400 INVALID_ARGUMENT for the token", "android", () => fcm.invalid],
    ["APNs 410 Unregistered", "ios", () => apns.unregistered],
    ["APNs 400 BadDeviceToken", "ios", () => apns.bad],
  ])("removes the registration of a device token refused with %s, and only that one", async (_, platform, dead) => {
    const gone = platform === "android" ? "fcm-device-token-dead" : "de".repeat(32);
    await phone(platform, gone);
    // The second, working phone shows that a refusal removes one registration and not all of the
    // member's.
    await phone(platform, platform === "android" ? androidDevice : iosDevice);
    dead().add(gone);
    await notifyAndWait();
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
    // Both services point at the closed port, so FCM fails on its token exchange or send and APNs
    // on connecting.
    await start({
      fcm: settings.fcm && { ...settings.fcm, endpoint: `http://127.0.0.1:${port}` },
      apns: settings.apns && { ...settings.apns, host: `127.0.0.1:${port}` },
    });
    await messageToBothPhones();
    const warnings = messages().filter((m) => m.includes(`push to member ${you.id} failed`));
    // The two pushes may fail in either order; sorting puts android before ios.
    expect(warnings.sort()).toEqual([
      expect.stringMatching(/^android push to member \d+ failed: fetch failed \(ECONNREFUSED\)$/),
      expect.stringMatching(/^ios push to member \d+ failed: APNs could not be reached: .*ECONNREFUSED/),
    ]);
    // A failed connection says nothing about the device, so both registrations must survive it,
    // unlike after a refused token.
    expect(await service.app.service.store.registrationsOf(you.id)).toHaveLength(2);
    const all = log.lines.join("\n");
    // The last entry is the first line of the key's body, below its BEGIN line, so a leaked key is
    // noticed even without its header.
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
    // Comparing the whole filtered list, after two notifications to two phones, proves the line
    // appears exactly once.
    expect(messages().filter((m) => m.startsWith("Native push is off"))).toEqual([
      "Native push is off for Android (no FCM_CREDENTIALS) and iOS (no APNS_KEY): their notifications are only kept in memory.",
    ]);
    const native = hub().native;
    // The hub's sender may be of another class; the check narrows the type so that kept can be
    // read.
    if (!(native instanceof PlatformSenders)) throw new Error("not the platform senders");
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
