/*
 * Drives the started app through its own screens, from the login form to an open conversation,
 * with fakes answering the HTTP commands and delivering the push notices. Each helper queues its
 * answer before the tap that asks for it and then lets time pass; a test logs in first and opens
 * the match tab after that. The checks mainly follow matchUnreadTotal, which the answers carry
 * into the member record and the Match badge shows.
 */
import type { Received } from "@app/protocol";
import { afterEach, expect, it } from "vitest";
import { reply } from "../platform/fake";
import { startTestApp, type TestApp } from "../testing";
import { conversationAnswer, listAnswer, match, message } from "./testkit";

let t: TestApp;
afterEach(() => t.dispose());

/**
 * The login keeps this answer as startUser, so its 2 unread messages are the count both tests
 * begin from. Id and e-mail vary to tell two members' requests apart.
 */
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
  // The selector passes over a hidden layout, which may hold a tab for the same screen.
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
  // homeLogout returns nothing to wait for, so its remaining steps get to run here before the form
  // is filled again.
  await t.flush();
  await logIn(member(2, "to@quenly.dk"));
  await openMatchTab([match(6, { nick: "Anden" })]);
  // One fetch for each member: a list reused from the first login would leave a single request
  // here.
  expect(t.fake.http.sent("50").map((request) => request.field("email"))).toEqual(["en@quenly.dk", "to@quenly.dk"]);
  expect(t.visibleText()).toContain("Anden");
  expect(t.visibleText()).not.toContain("Første");
});

it("in the whole app: a message from the match on view appears in the conversation at once, read and unconfirmed", async () => {
  t = await startTestApp();
  await logIn(member(1, "en@quenly.dk"));
  await openMatchTab([match(7, { nick: "Ole" })]);
  t.fake.http.reply("51", conversationAnswer([message(7, 1)], { matchUnreadTotal: 1 }));
  t.tap("#matchList .match-row");
  await t.advance(10);
  expect(t.currentScreen()).toBe("viewMatchDetails");
  // The draft is typed before the notice arrives, to show that refreshing the conversation leaves
  // the text box alone.
  t.type("#matchDetailsMessage3", "Et udkast");

  t.fake.http.reply(
    "51",
    conversationAnswer([message(7, 1), message(7, 2, { msgText: "Hej igen" })], { matchUnreadTotal: 0 }),
  );
  t.fake.push.deliverAndroid({ title: "Ny besked", message: "Ole: Hej igen" });
  await t.advance(10);
  expect(t.topDialog()).toBeUndefined();
  // The first request comes from opening the conversation, the second from the notice.
  expect(t.fake.http.sent("51").map((request) => request.field("id"))).toEqual(["7", "7"]);
  expect(t.visibleText()).toContain("Hej igen");
  expect(t.app.login.startUser?.matchUnreadTotal).toBe(0);
  expect(t.find<HTMLTextAreaElement>("#matchDetailsMessage3").value).toBe("Et udkast");
  await t.advance(2000);
  const scroller = t.app.shell.mobileApp.scroller("viewMatchDetails");
  expect(scroller?.scrollTop).toBe((scroller?.scrollHeight ?? 0) - (scroller?.clientHeight ?? 0));

  // Another match's message, and one whose fetch fails, are counted and confirmed as anywhere else.
  for (const [notice, answer] of [
    ["Eva: Hej", undefined],
    ["Ole: Er du der?", reply.network()],
    // Another match called Ole: the conversation on view has nothing new.
    ["Ole: Hej fra den anden Ole", conversationAnswer([message(7, 1), message(7, 2, { msgText: "Hej igen" })])],
  ] as const) {
    if (answer) t.fake.http.reply("51", answer);
    // Read anew on each pass because the count climbs: from 0 the three notices take it to 1, 2
    // and 3.
    const before = Number(t.app.login.startUser?.matchUnreadTotal);
    t.fake.push.deliverAndroid({ title: "Ny besked", message: notice });
    await t.advance(10);
    expect(t.topDialog()).toMatchObject({ message: notice, buttons: ["Luk", "Vis beskedlisten"] });
    expect(t.app.login.startUser?.matchUnreadTotal).toBe(before + 1);
    // Closes the dialog, so that the next pass finds its own on top.
    t.answerDialog(1);
  }
});
