/*
 * Drives the review prompt through its dialogs, first as a member and then as a visitor. A
 * member's first answer goes out as command `17` after a 100 ms timer, while the follow-up
 * question appears at once, so the tests check the dialogs and the request separately. The stored
 * `reviewAnswer` must change only when the service accepts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "../platform";
import { reply } from "../platform/fake";
import { loggedInApp } from "../settings/testSupport";
import { startTestApp, type TestApp } from "../testing";

vi.mock("../discovery", async () => ({ createDiscovery: (await import("../settings/testFakes")).fakeDiscovery }));
vi.mock("../matches", async () => ({ createMatches: (await import("../settings/testFakes")).fakeMatches }));

let t: TestApp;
afterEach(() => t?.dispose());

/**
 * Every confirm shown so far, in order, including those already answered; plain messages are left
 * out.
 */
const titles = () => t.fake.dialogs.shown.filter((d) => d.kind === "confirm").map((d) => d.title);

describe("review prompt, logged in", () => {
  // Answer 0 matches no button: it is still sent, but like 2 it leads to no second question.
  it.each([
    [1, ["Hvad synes du?", "Anmeldelse"]],
    [2, ["Hvad synes du?"]],
    [3, ["Hvad synes du?", "Ris & ros"]],
    [0, ["Hvad synes du?"]],
  ])("answer %s is sent and leads to %j", async (button, shown) => {
    t = await loggedInApp();
    t.fake.http.reply("17", { loggedIn: "1", ok: "1" });
    t.app.info.infoReview(true);
    expect(t.topDialog()).toEqual({
      title: "Hvad synes du?",
      message: "Er du tilfreds med denne gratis app? Kunne du finde på at anbefale den til andre?",
      buttons: ["Ja", "Måske senere", "Nej"],
    });
    t.answerDialog(button);
    // The overlay goes up with the answer and comes down when the timer fires, just before the
    // request is posted.
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(100);
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.fake.http.last("17")?.fields.slice(-1)).toEqual([["review", String(button)]]);
    expect(titles()).toEqual(shown);
    expect(t.app.login.startUser?.reviewAnswer).toBe(String(button));
  });

  // Win32NT and browser give the same address because the store lookup handles Android and iOS by
  // name and all else by its default branch.
  it.each([
    ["Android", "in-app", "https://play.google.com/store/apps/details?id="],
    ["iOS", "in-app", "itms-apps://itunes.apple.com/app/id"],
    ["Win32NT", "in-app", "http://www.windowsphone.com/s?appId="],
    ["browser", "in-app", "http://www.windowsphone.com/s?appId="],
  ] as const)("Ja, Ja on %s opens the store page in the app", async (platform: PlatformName, target, start) => {
    t = await loggedInApp();
    // Set after the app has started, which works because the store address is built only when the
    // second question is answered.
    t.fake.device.set({ platform, userAgent: "" });
    t.app.info.infoReview(true);
    t.answerDialog(1);
    t.answerDialog(1);
    const ids = { Android: "appIdAndroid", iOS: "appIdIos", Win32NT: "appIdWindows", browser: "appIdWindows" } as const;
    expect(t.fake.browser.opened).toEqual([
      { target, url: `${start}${encodeURIComponent(t.app.edition.texts[ids[platform]])}` },
    ]);
  });

  it("a store address the handset refuses is met with a Danish message, no failure text", async () => {
    t = await loggedInApp();
    t.fake.device.set({ platform: "iOS", userAgent: "" });
    const address = `itms-apps://itunes.apple.com/app/id${encodeURIComponent(t.app.edition.texts.appIdIos)}`;
    // Stands in for a handset that can't open the link; false is the signal the prompt turns into
    // an error.
    t.fake.platform.browser.openInApp = () => false;
    t.app.info.infoReview(true);
    t.answerDialog(1);
    t.answerDialog(1);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: `Linket kan ikke åbnes: ${address}` });
  });

  it("Ja, Nej opens nothing", async () => {
    t = await loggedInApp();
    t.app.info.infoReview(true);
    t.answerDialog(1);
    t.answerDialog(2);
    expect(t.fake.browser.opened).toHaveLength(0);
  });

  it("Nej, Ja from the menu opens the contact form at once", async () => {
    t = await loggedInApp();
    t.app.shell.mobileApp.navigate("viewInfoIn");
    // The menu row calls `infoReview(true)`, so the form opens directly, without the detour flag.
    t.tap('[data-screen="viewInfoIn"] li:nth-child(2)');
    t.answerDialog(3);
    t.answerDialog(1);
    expect(t.currentScreen()).toBe("viewContactIn");
  });

  it("Nej, Ja after a like lands on the contact form through the info menu, once", async () => {
    t = await loggedInApp();
    // No argument counts as false, so a yes to feedback sets the flag, heads for `viewInfoIn` and
    // is diverted from there.
    t.app.info.infoReview();
    t.answerDialog(3);
    t.answerDialog(1);
    expect(t.currentScreen()).toBe("viewContactIn");
    expect(t.app.shell.mobileApp.tabStrip()?.selected).toBe(3);
    expect(t.app.info.infoReviewShowContactForm).toBe(false);
    // A second visit shows the menu itself, which proves the flag was used up.
    t.app.shell.mobileApp.navigate("viewInfoIn");
    expect(t.currentScreen()).toBe("viewInfoIn");
  });

  it.each([
    ["refused", { loggedIn: "1", ok: "0" }],
    ["logged out", { loggedIn: "0", alert: "Ude" }],
    ["failed", reply.status(502)],
  ] as const)(
    "a %s answer changes nothing and says nothing; later commands keep the earlier answer",
    async (_, answer) => {
      // Starts from "2" and answers 1, so a wrongly stored answer would show up as "1".
      t = await loggedInApp({ record: { reviewAnswer: "2" } });
      t.fake.http.reply("17", answer);
      t.app.info.infoReview(true);
      t.answerDialog(1);
      // Closes the store question, so that a dialog still open afterwards could only come from the
      // failed request.
      t.answerDialog(2);
      await t.advance(100);
      expect(t.fake.dialogs.open()).toHaveLength(0);
      expect(t.app.shell.homeLoggedIn).toBe(true);
      expect(t.app.login.startUser?.reviewAnswer).toBe("2");
      // Logging out sends command `2`, which carries the stored answer along.
      t.app.login.homeLogout();
      expect(t.fake.http.last("2")?.field("review")).toBe("2");
    },
  );
});

describe("review prompt, logged out", () => {
  it("sends nothing; Nej, Ja opens the logged-out contact form 200 ms later", async () => {
    t = await startTestApp();
    t.app.shell.mobileApp.navigate("viewInfo");
    t.tap('[data-screen="viewInfo"] li:nth-child(2)');
    t.answerDialog(3);
    // A visitor's answer schedules no request, so no overlay appears.
    expect(t.app.shell.mobileApp.busy).toBe(false);
    t.answerDialog(1);
    // One millisecond short of the 200 ms delay the menu must still be showing; the next one opens
    // the form.
    await t.advance(199);
    expect(t.currentScreen()).toBe("viewInfo");
    await t.advance(1);
    expect(t.currentScreen()).toBe("viewContact");
    expect(t.fake.http.sent("17")).toHaveLength(0);
  });
});
