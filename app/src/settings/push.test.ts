/*
 * Logs a member in to a whole app through the login screen and checks what the push feature does
 * with the fake platform: which calls reach the push service, which dialogs appear and how the
 * unread count moves. The running app sits in the shared `t`, which `start` fills and the other
 * helpers read, so a case has to await `start` before it uses them. Answers and failures are
 * queued on the fakes before the step that uses them, and `flush` then lets pending promises
 * settle. Login already registers, so later cases count calls from a stored starting point.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePushCall } from "../platform/fake";
import type { TestApp } from "../testing";
import { isMessageTitle, pushRefreshAgeMs } from "./push";
import { loggedInApp, type MemberOptions, matchesOf } from "./testSupport";

vi.mock("../discovery", async () => ({ createDiscovery: (await import("./testFakes")).fakeDiscovery }));
vi.mock("../matches", async () => ({ createMatches: (await import("./testFakes")).fakeMatches }));

let t: TestApp;
// The title cases start no app, so `t` is still undefined when they run alone.
afterEach(() => t?.dispose());

const ops = (calls: readonly FakePushCall[]) => calls.map((call) => call.op);
const lastRegistration = () => {
  const call = t.fake.push.calls.filter((c) => c.op === "register").at(-1);
  // Checking `op` again narrows the type, so that callers can read the settings and credentials of
  // a registration.
  return call?.op === "register" ? call : undefined;
};

async function start(options: MemberOptions = {}) {
  t = await loggedInApp(options);
  return t;
}

/**
 * Goes through the menu to the notification screen and leaves it open, so a case can click a
 * second switch without navigating again. The answer is queued before the click, ready for the
 * request that follows.
 */
async function flipSwitch(id: string, answer: Record<string, string>) {
  t.app.shell.mobileApp.navigate("viewSettings");
  t.tap("#settingsMenuNotifications");
  t.fake.http.reply("10", answer);
  t.find<HTMLInputElement>(id).click();
  await t.advance(100);
  await t.flush();
}

describe("registration", () => {
  it("the login registers with the member's choices, id and login", async () => {
    await start({ record: { pushMatch: "0", pushMessage: "1" } });
    expect(ops(t.fake.push.calls)).toEqual(["register"]);
    const call = lastRegistration();
    expect(call?.applicationKey).toBe(t.app.edition.texts.backend);
    // The record holds the id as the number 4711, while the registration carries it as text.
    expect(call?.settings.customParameters).toEqual({ PushMatch: "0", PushMessage: "1", UserId: "4711" });
    expect(call?.settings.user).toEqual({ Id: "4711" });
    expect(call?.settings.ios).toMatchObject({ badge: "true", sound: "true", alert: "true" });
    expect(call?.credentials).toEqual({ username: "anna@example.dk", password: "hemmelig", partner: "0" });
    expect(t.fake.push.clients).toHaveLength(1);
  });

  it("a test build never registers or unregisters, also not at Log ud", async () => {
    await start({ testApp: true });
    t.app.shell.mobileApp.navigate("viewSettings");
    t.tap("#settingsLogout");
    await t.flush();
    // The login helper clears only the HTTP requests, so a push call made during login would still
    // show up here.
    expect(t.fake.push.calls).toHaveLength(0);
  });

  it("refreshes from the start screen only when more than 60 minutes have passed", async () => {
    await start();
    const count = () => t.fake.push.calls.length;
    // Forcing sets the stamp to the current fake time, which gives the steps below an exact
    // starting point.
    t.app.settings.homeUpdatePushSettings(true);
    const stamped = count();
    // At exactly 3,600,000 ms nothing is due, because the comparison is strict; the extra minute
    // below brings the age to 3,660,000 ms.
    await t.advance(pushRefreshAgeMs);
    t.app.settings.homeUpdatePushSettings(false);
    expect(count()).toBe(stamped);
    await t.advance(60_000);
    t.app.settings.homeUpdatePushSettings(false);
    expect(count()).toBe(stamped + 1);
    // The stamp moved on: straight after, nothing is due.
    t.app.settings.homeUpdatePushSettings(false);
    expect(count()).toBe(stamped + 1);
  });

  it.each([
    [1, "REGISTER ERROR: "],
    [0, undefined],
  ])("a failed registration (debug member %s) alerts only the debug member", async (debug, prefix) => {
    const t0 = await start({ env: debug ? { DEBUG_MEMBER_ID: "4711" } : {} });
    // Set after login, so that the failure hits the forced refresh and not the registration made
    // by the login.
    t0.fake.push.failNext({ code: "nope", message: "no channel" });
    t0.app.settings.homeUpdatePushSettings(true);
    await t0.flush();
    const system = t0.fake.dialogs.shown.filter((dialog) => dialog.kind === "system");
    if (prefix) expect(system.map((d) => d.message)).toEqual([`${prefix}{"code":"nope","message":"no channel"}`]);
    else expect(system).toHaveLength(0);
  });
});

describe("notification switches", () => {
  it("both off, once accepted, unregisters at once; one back on registers with 1 and 0", async () => {
    // Messages are already off, so switching matches off leaves both at 0, the one combination
    // that unregisters.
    await start({ record: { pushMatch: "1", pushMessage: "0" } });
    const before = t.fake.push.calls.length;
    const since = () => ops(t.fake.push.calls.slice(before));
    await flipSwitch("#settingsPushMatch", { loggedIn: "1", ok: "1" });
    const sent = t.fake.http.last("10");
    expect(sent?.names().slice(-2)).toEqual(["appPushMatch", "appPushMessage"]);
    // Both choices travel with the request, also the one that was not touched.
    expect([sent?.field("appPushMatch"), sent?.field("appPushMessage")]).toEqual(["0", "0"]);
    expect(t.app.login.startUser).toMatchObject({ pushMatch: "0", pushMessage: "0" });
    expect(since()).toEqual(["unregister"]);

    // Each request needs its own queued answer; the first was used up by the previous switch.
    t.fake.http.reply("10", { loggedIn: "1", ok: "1" });
    t.find<HTMLInputElement>("#settingsPushMessage").click();
    await t.advance(100);
    await t.flush();
    expect(since()).toEqual(["unregister", "register"]);
    expect(lastRegistration()?.settings.customParameters).toMatchObject({ PushMatch: "0", PushMessage: "1" });
  });

  it("a refusal shows the reason and changes neither the record nor the registration", async () => {
    await start();
    const before = t.fake.push.calls.length;
    // The login still holds (`loggedIn` is 1) and only the change is refused (`ok` is 0), so the
    // reason appears as an error dialog.
    await flipSwitch("#settingsPushMessage", { loggedIn: "1", ok: "0", alert: "Ikke nu" });
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Ikke nu" });
    expect(t.app.login.startUser).toMatchObject({ pushMatch: "1", pushMessage: "1" });
    // The switch itself stays where the member put it, while the record keeps 1.
    expect(t.find<HTMLInputElement>("#settingsPushMessage").checked).toBe(false);
    expect(t.fake.push.calls).toHaveLength(before);
  });
});

describe("receipt", () => {
  // The word has to stand after the first character: it is at index 3 in "Ny besked fra Bo", at 0
  // in "besked fra Bo" and absent (-1) in "Nyt match!".
  it.each([
    ["Ny besked fra Bo", true],
    ["besked fra Bo", false],
    ["Nyt match!", false],
    ["", false],
  ])("title %j asks with the message confirm: %s", (title, isMessage) => {
    expect(isMessageTitle(title)).toBe(isMessage);
  });

  it("every notification counts, refreshes the badge, marks the list and offers it", async () => {
    await start({ record: { matchUnreadTotal: 2 } });
    t.fake.push.deliverAndroid({ title: "Nyt match!", message: "Du har et nyt match" });
    expect(t.app.login.startUser?.matchUnreadTotal).toBe(3);
    expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBe("3");
    expect(matchesOf(t).staleMarks).toBe(1);
    expect(t.topDialog()).toEqual({
      title: "Nyt match!",
      message: "Du har et nyt match",
      buttons: ["Luk", "Vis matchlisten"],
    });
    // Buttons are numbered from 1, so this is "Luk" and the screen stays; 2 below opens the list.
    t.answerDialog(1);
    expect(t.currentScreen()).toBe("viewStart");

    t.fake.push.deliverAndroid({ title: "Ny besked fra Bo", message: "Hej" });
    expect(t.topDialog()?.buttons).toEqual(["Luk", "Vis beskedlisten"]);
    t.answerDialog(2);
    expect(t.currentScreen()).toBe("viewMatchList");
    expect(t.app.login.startUser?.matchUnreadTotal).toBe(4);
  });

  it("iOS ignores a repeat of the previous alert text, even much later", async () => {
    await start();
    // On iOS the text comes in `alert` and the title in `customData`.
    const deliver = (alert: string) => t.fake.push.deliverIos({ alert, customData: "Ny besked fra Bo" });
    deliver("Hej");
    await t.advance(5 * 60 * 60 * 1000);
    deliver("Hej");
    expect(t.app.login.startUser?.matchUnreadTotal).toBe(1);
    expect(t.fake.dialogs.shown.filter((d) => d.kind === "confirm")).toHaveLength(1);
    // Only the latest text is remembered, so "Hej" counts again once another text has come
    // between: 1, then 2, then 3.
    deliver("Hvordan går det?");
    deliver("Hej");
    expect(t.app.login.startUser?.matchUnreadTotal).toBe(3);
    expect(t.topDialog()).toMatchObject({ title: "Ny besked fra Bo", message: "Hej" });
  });

  it("a notification after a lost login leads from the confirm to the login screen", async () => {
    await start();
    t.app.shell.homeLogoutNoServer();
    t.fake.push.deliverAndroid({ title: "Ny besked", message: "Bo: Hej" });
    // The confirm still offers the list, but that screen is for members only, so the app ends at
    // the login screen with an explanation.
    t.answerDialog(2);
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.topDialog()).toMatchObject({ title: "Info", message: "Du er ikke logget ind." });
  });

  it("Windows Phone reads the toast texts; the debug member also gets the whole toast", async () => {
    await start({ env: { DEBUG_MEMBER_ID: "4711" } });
    t.fake.push.deliverWindowsPhone({ "wp:Text1": "Nyt match!", "wp:Text2": "Sig hej" });
    // The handler raises the system alert before the confirm, so they are the last two dialogs in
    // this order.
    const [system, confirm] = t.fake.dialogs.shown.slice(-2);
    expect(system?.message).toBe('Windows Phone notification received: {"wp:Text1":"Nyt match!","wp:Text2":"Sig hej"}');
    expect(confirm).toMatchObject({ title: "Nyt match!", message: "Sig hej" });
  });
});
