import type { Received } from "@app/protocol";
import { afterEach, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../testing";
import { conversationAnswer, listAnswer, match } from "./testkit";

let t: TestApp;
afterEach(() => t.dispose());

const member = (id: number, email: string): Received => ({
  loggedIn: "1",
  id,
  email,
  nick: `Medlem ${id}`,
  matchUnreadTotal: 2,
  newestGeoLatitude: 55.6759,
  newestGeoLongitude: 12.5691,
  newestGeoUpdate: 1_705_300_000_000,
});

async function logIn(answer: Received): Promise<void> {
  t.type("#loginUser", String(answer.email));
  t.type("#loginPassword", "demo1234");
  t.fake.http.reply("1", answer);
  t.tap("#homeLoginButton");
  await t.flush();
  // Let the start screen's own steps run; its requests stay unanswered.
  await t.advance(200);
}

async function openMatchTab(records: readonly Received[]): Promise<void> {
  t.fake.http.reply("50", listAnswer(records));
  t.tap('.layout:not([hidden]) .tab[data-screen="viewMatchList"]');
  await t.advance(100);
}

it("in the whole app: a login fetches the list afresh, and an opened conversation updates the Match badge", async () => {
  t = await startTestApp();
  await logIn(member(1, "en@quenly.dk"));
  expect(t.currentScreen()).toBe("viewStart");
  await openMatchTab([match(5, { nick: "Første" })]);
  expect(t.visibleText()).toContain("Første");
  expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBe("2");

  t.fake.http.reply("51", conversationAnswer([], { matchUnreadTotal: 1 }));
  t.tap("#matchList .match-row");
  await t.advance(10);
  expect(t.currentScreen()).toBe("viewMatchDetails");
  expect(t.app.login.startUser?.matchUnreadTotal).toBe(1);
  t.app.shell.mobileApp.back();
  expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBe("1");

  // Another member on the same handset, well within 30 seconds, sees only his own matches.
  t.app.login.homeLogout();
  await t.flush();
  await logIn(member(2, "to@quenly.dk"));
  await openMatchTab([match(6, { nick: "Anden" })]);
  expect(t.fake.http.sent("50").map((request) => request.field("email"))).toEqual(["en@quenly.dk", "to@quenly.dk"]);
  expect(t.visibleText()).toContain("Anden");
  expect(t.visibleText()).not.toContain("Første");
});
