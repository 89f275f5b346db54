/*
 * Checks how environment variables become push settings, and how bad ones are refused. Keys are
 * generated and a temporary directory is made while the module loads; the tests then pass plain
 * objects to `readPushSettings` in place of the process environment and compare the result or the
 * error message. One test also hands the settings to `PlatformSenders`, to see which platforms it
 * reports as off. The shared values are only read, so the tests need no particular order.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PlatformSenders } from "./native";
import { defaultSendLimits } from "./send-queue";
import { readPushSettings } from "./settings";

/**
 * Made at module level, not in a hook, because the `it.each` table below uses it while the tests
 * are being collected, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), "push-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `prime256v1` is OpenSSL's name for P-256, the curve the APNs key must be on; the RSA form serves
 * the service accounts, and also the case where APNs gets the wrong kind of key.
 */
const pem = (type: "ec" | "rsa") =>
  (type === "ec"
    ? generateKeyPairSync("ec", { namedCurve: "prime256v1" })
    : generateKeyPairSync("rsa", { modulusLength: 2048 })
  ).privateKey
    .export({ type: "pkcs8", format: "pem" })
    .toString();
const p8 = pem("ec");
/**
 * Each call generates a new RSA key, so two calls differ even for the same project.
 */
const accountOf = (project: string) =>
  JSON.stringify({
    type: "service_account",
    project_id: project,
    private_key: pem("rsa"),
    client_email: `push@${project}.iam.gserviceaccount.com`,
  });
const serviceAccount = accountOf("p");
/**
 * A complete APNs set: the refusal cases spread it and override one variable, so the error can
 * come only from that one.
 */
const apple = { APNS_KEY: p8, APNS_KEY_ID: "ABCDE12345", APNS_TEAM_ID: "TEAM000001" };

describe("push settings", () => {
  it("takes each key as its content or as a file, with Google's token address and the editions' bundle ids by default", () => {
    const accountFile = join(dir, "service-account.json");
    writeFileSync(accountFile, serviceAccount);
    const keyFile = join(dir, "AuthKey.p8");
    writeFileSync(keyFile, p8);
    // The first pass gives both keys as content, the second as paths to files holding the same
    // text; both must meet the same expectations.
    for (const [fcm, apns] of [
      [serviceAccount, p8],
      [accountFile, keyFile],
    ]) {
      const settings = readPushSettings({ ...apple, FCM_CREDENTIALS: fcm, APNS_KEY: apns, APNS_TOPIC_VEXALO: "dk.x" });
      expect(settings.fcm.get(0)?.account).toMatchObject({
        projectId: "p",
        clientEmail: "push@p.iam.gserviceaccount.com",
        tokenUri: "https://oauth2.googleapis.com/token",
      });
      // One key for every edition is read once, so the editions share one access token.
      expect([1, 2].map((partner) => settings.fcm.get(partner)?.account)).toEqual([
        settings.fcm.get(0)?.account,
        settings.fcm.get(0)?.account,
      ]);
      expect(settings.limits).toEqual(defaultSendLimits);
      expect(settings.apns).toMatchObject({ keyId: "ABCDE12345", teamId: "TEAM000001", host: "api.push.apple.com" });
      // Spreading the map gives partner and topic pairs in insertion order, so the order is
      // checked too. Only partner 2 has its topic overridden, by `APNS_TOPIC_VEXALO`.
      expect([...(settings.apns?.topics ?? [])]).toEqual([
        [0, "dk.quenly.app"],
        [1, "dk.mirtola.app"],
        [2, "dk.x"],
      ]);
    }
    expect(readPushSettings({})).toEqual({ fcm: new Map(), apns: null, limits: defaultSendLimits });
  });

  it("takes an edition's own service account before the default one, and names the editions left without", () => {
    const own = readPushSettings({ FCM_CREDENTIALS: serviceAccount, FCM_CREDENTIALS_VEXALO: accountOf("v") });
    expect([0, 1, 2].map((partner) => own.fcm.get(partner)?.account.projectId)).toEqual(["p", "p", "v"]);
    // Without a default account, partners 0 and 2 get no entry at all. As one edition of three is
    // served, `off` names the other two separately instead of giving its single Android line.
    const alone = readPushSettings({ FCM_CREDENTIALS_MIRTOLA: serviceAccount });
    expect([...alone.fcm.keys()]).toEqual([1]);
    expect(new PlatformSenders(alone, Date.now).off).toEqual([
      "Quenly on Android (no FCM_CREDENTIALS_QUENLY)",
      "Vexalo on Android (no FCM_CREDENTIALS_VEXALO)",
      "iOS (no APNS_KEY)",
    ]);
  });

  it("reads the send queue's bounds", () => {
    const env = {
      PUSH_SENDS_AT_ONCE: "8",
      PUSH_MEMBER_SENDS_AT_ONCE: "1",
      PUSH_BACKLOG: "50",
      PUSH_MEMBER_BACKLOG: "5",
    };
    // The four numbers differ, so two variables read into each other's fields would show.
    expect(readPushSettings(env).limits).toEqual({
      concurrency: 8,
      memberConcurrency: 1,
      backlog: 50,
      memberBacklog: 5,
    });
  });

  // The broken private key loses 20 characters after its first `MII`; the JSON around it still
  // parses, so the refusal has to come from reading the key.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ["a missing file", { FCM_CREDENTIALS: join(dir, "none.json") }, "FCM_CREDENTIALS is neither the key itself"],
    ["an incomplete key", { FCM_CREDENTIALS: '{"project_id":"p"}' }, 'FCM_CREDENTIALS lacks "client_email"'],
    ["an edition's unreadable key", { FCM_CREDENTIALS_QUENLY: "{" }, "FCM_CREDENTIALS_QUENLY is not a JSON"],
    ["no room for any notification", { PUSH_BACKLOG: "0" }, "PUSH_BACKLOG must be a whole number of at least 1"],
    [
      "a broken private key",
      { FCM_CREDENTIALS: serviceAccount.replace(/MII[A-Za-z0-9+/]{20}/, "MII") },
      "FCM_CREDENTIALS holds an unreadable private_key",
    ],
    ["an RSA key for APNs", { ...apple, APNS_KEY: pem("rsa") }, "APNS_KEY is not a P-256 key"],
    ["a key id of the wrong form", { ...apple, APNS_KEY_ID: "abc" }, "APNS_KEY_ID must be 10 capital letters"],
    ["a team id without the key", { APNS_TEAM_ID: "TEAM000001" }, "APNS_TEAM_ID is set, but APNS_KEY is not"],
    ["a host with a path", { ...apple, APNS_HOST: "evil.example/x" }, "APNS_HOST must be a host name"],
  ])("refuses %s, naming the variable and never quoting a key", (_, env, message) => {
    let thrown = "";
    try {
      readPushSettings(env);
    } catch (error) {
      thrown = error instanceof Error ? error.message : String(error);
    }
    // This also fails when nothing was thrown, as no message was then recorded.
    expect(thrown).toContain(message);
    // These words stand in a PEM key's header, so a message quoting the key from its start would
    // contain them.
    expect(thrown).not.toContain("PRIVATE KEY");
  });
});
