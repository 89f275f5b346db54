/*
 * Checks how the app classifies a latitude, judges a position's age, and takes and reports fixes.
 * The first group calls the pure functions directly. The others run the whole app on a fake clock,
 * handset position and HTTP service, where command 30 fetches a candidate and command 40 reports a
 * position. Each of those scripts its answers before logging in, because the login opens the start
 * screen, and then advances the clock so that the delayed after-show, the lookup and the report
 * can run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { reply } from "../platform/fake";
import { expectedFields } from "../testing";
import { latitudeClass, positionIsStale } from "./latitude";
import { positionPermissionText } from "./position";
import { candidateAnswer, createDiscoveryTest, type DiscoveryTest, miaEnvelope } from "./testSupport";

/**
 * Assigned by each test that starts the app. The pure function tests come first and leave it
 * unset, hence the optional call in the cleanup.
 */
let t: DiscoveryTest;
afterEach(() => t?.dispose());

const minutes = (n: number) => n * 60_000;

/**
 * Leaves the start screen and returns, since only a new show decides again whether a fix is due.
 * The 200 ms cover the 150 ms delay of the after-show and the lookup that follows it.
 */
async function showStartAgain(test: DiscoveryTest) {
  test.app.shell.mobileApp.navigate("viewMatchList");
  test.app.shell.mobileApp.navigate("viewStart");
  await test.advance(200);
}

// Blank strings count as zero because Number("   ") is 0. The value -0.0001 guards the other side:
// just south of the equator is a real position, so only exact zero may mean none.
describe("latitude classes", () => {
  it.each([
    [null, "absent"],
    [undefined, "absent"],
    [0, "none"],
    ["0", "none"],
    ["0.0", "none"],
    ["", "none"],
    ["   ", "none"],
    [false, "none"],
    [55.67, "known"],
    ["55.67", "known"],
    [-0.0001, "known"],
  ] as const)("%j is %s", (latitude, kind) => {
    expect(latitudeClass(latitude)).toBe(kind);
  });

  // The limit is exclusive: 600,000 ms is still fresh and 600,001 ms is stale.
  it.each([
    [minutes(10), false],
    [minutes(10) + 1, true],
    [minutes(9), false],
  ])("a position %i ms old is stale: %s", (age, stale) => {
    expect(positionIsStale(1_000_000_000 - age, 1_000_000_000)).toBe(stale);
    // A time taken from the login answer can be a string, so the same age must give the same
    // verdict in that form.
    expect(positionIsStale(String(1_000_000_000 - age), 1_000_000_000)).toBe(stale);
  });
});

describe("location tracking", () => {
  it("reports a fix with command 40 and keeps it as the position in use", async () => {
    t = createDiscoveryTest();
    t.fake.http.replyAlways("30", candidateAnswer());
    t.fake.http.reply("40", { loggedIn: "1" });
    t.fake.position.set({ latitude: 55.123456789, longitude: 12.5 });
    t.login();
    await t.advance(200);
    // The fix is taken 160 ms into the 200 ms advance, which puts it 40 ms before the present.
    const fixedAt = t.fake.clock.now() - 40;
    expect(t.fake.http.last("40")?.fields).toEqual(
      expectedFields(t, "position", miaEnvelope, { lat: "55.123456789", lon: "12.5", update: String(fixedAt) }),
    );
    // The report carries strings, but the held position keeps the fix's own numbers.
    expect(t.discovery.position).toMatchObject({ latitude: 55.123456789, longitude: 12.5, time: fixedAt });
  });

  // The count includes the fix taken after login, so 1 means that the second show took none.
  it.each([
    [minutes(9), 1],
    [minutes(10), 1],
    [minutes(10) + 1, 2],
  ])(
    "takes a fix after login, then again only when the position is more than ten minutes old (%i ms: %i fixes)",
    async (age, fixes) => {
      t = createDiscoveryTest();
      t.fake.http.replyAlways("30", candidateAnswer());
      t.fake.http.replyAlways("40", { loggedIn: "1" });
      t.fake.position.set({ latitude: 55.5, longitude: 12.25 });
      // The service's position is fresh, yet the login makes the first show take a fix.
      t.login({ newestGeoUpdate: t.fake.clock.now() });
      await t.advance(200);
      expect(t.fake.position.requests).toHaveLength(1);
      const fixedAt = Number(t.discovery.position.time);
      // The after-show, which decides, runs 150 ms after the navigation.
      await t.advance(fixedAt + age - 150 - t.fake.clock.now());
      // The clock now stands at the fix time plus the age, less 150 ms. The after-show therefore
      // reads exactly the age under test, which matters for the rows one millisecond apart.
      await showStartAgain(t);
      expect(t.fake.position.requests).toHaveLength(fixes);
    },
  );

  it("logs out locally when the report is refused, keeping the new position", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.fake.http.reply("40", { loggedIn: "0", alert: "Du er logget ud" });
    t.fake.position.set({ latitude: 56, longitude: 10 });
    t.login();
    await t.advance(200);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Du er logget ud" });
    expect(t.app.shell.homeLoggedIn).toBe(false);
    expect(t.currentScreen()).toBe("viewHome");
    // The fix is stored before the report is sent, so a refusal ends the login but does not bring
    // the old latitude back.
    expect(t.discovery.position.latitude).toBe(56);
  });

  it("does not leave the first-fix overlay over the login screen when the report is refused", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("40", { loggedIn: "0", alert: "Du er logget ud" });
    t.fake.position.set({ latitude: 56, longitude: 10 });
    // A latitude of "0" is class none, which makes the start screen wait for a first fix under the
    // busy overlay.
    t.login({ newestGeoLatitude: "0" });
    await t.advance(200);
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.app.shell.mobileApp.busy).toBe(false);
    // Runs past the 10-second fallback. The refusal must have cancelled it, or the waiting step
    // would still run after the logout.
    await t.advance(10_000);
    expect(t.fake.http.sent("30")).toHaveLength(0);
  });

  // The tracker handles an answer and a refusal but has no failure handler of its own, so a lost
  // report stays silent and the new fix remains in use.
  it("keeps the new position when the report gets no answer", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.fake.http.reply("40", reply.network());
    t.fake.position.set({ latitude: 56, longitude: 10 });
    t.login();
    await t.advance(200);
    expect(t.topDialog()).toBeUndefined();
    expect(t.discovery.position).toMatchObject({ latitude: 56, longitude: 10 });
  });

  it("shows nothing when a lookup fails while a known position is in use", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.fake.position.fail("unavailable");
    t.login();
    await t.advance(200);
    expect(t.fake.position.requests).toHaveLength(1);
    expect(t.topDialog()).toBeUndefined();
    // Still the string from the login answer, held as received.
    expect(t.discovery.position.latitude).toBe("55.6759");
  });

  // The iOS text is spelled out instead of built with the helper, so this row also pins the
  // wording itself.
  it.each([
    [{ windowsPhone: true }, positionPermissionText("windowsPhone")],
    [{ platform: "Android" as const }, positionPermissionText("android")],
    [
      { platform: "iOS" as const },
      "App'en skal have tilladelse til at finde læse din position/lokalitet. Ellers kan der ikke findes profiler indenfor en given afstand. Aktiveres på iPhone/iPad i Indstillinger -> Anonymitet -> Lokalitetstjenester",
    ],
  ])("words the permission message for %j when no position is known", async (device, message) => {
    t = createDiscoveryTest(device);
    t.fake.http.reply("30", candidateAnswer());
    t.fake.position.fail("denied");
    // An undefined latitude is class absent. A known one would suppress the message.
    t.login({ newestGeoLatitude: undefined });
    await t.advance(200);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message });
    // An absent position does not stop the request.
    expect(t.fake.http.sent("30")).toHaveLength(1);
  });

  // The fix succeeds and is reported, but its zero latitude is still class none. The start screen
  // ends its wait, shows the panel for a missing position and fetches no candidate.
  it("treats a fix at latitude 0 as no position", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("40", { loggedIn: "1" });
    t.fake.position.set({ latitude: 0, longitude: 10 });
    t.login({ newestGeoLatitude: "0" });
    await t.advance(200);
    expect(t.shown("startNoGeo")).toBe(true);
    expect(t.fake.http.sent("30")).toHaveLength(0);
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });
});

describe("a first fix awaited while the login ends", () => {
  it("takes the overlay down at the fallback and asks for nothing", async () => {
    t = createDiscoveryTest();
    // No fix is scripted, so the wait can only end through the fallback.
    t.login({ newestGeoLatitude: "0" });
    await t.advance(200);
    expect(t.app.shell.mobileApp.busy).toBe(true);
    t.app.shell.homeLogoutNoServer();
    // The wait began about 150 ms after login, so its 10,000 ms run out before the clock reaches
    // 10,200 ms. The logout does not cancel the fallback, which is what clears the overlay here.
    await t.advance(10_000);
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.fake.http.sent("30")).toHaveLength(0);
    expect(t.currentScreen()).toBe("viewHome");
  });
});
