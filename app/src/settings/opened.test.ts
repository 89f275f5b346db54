/*
 * Plays the system's notification list against the app: `t.fake.push.open` stands for a tap there
 * and `deliverAndroid` for a push arriving while the app runs. An opened notification is held in
 * push.ts and tried at once; logged out it stays held until a login, logged in it goes straight to
 * the match list and, given a match id, on to the conversation. Answers are queued before the step
 * that makes the app ask for them.
 */
import type { Received } from "@app/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { conversationAnswer, listAnswer, match } from "../matches/testkit";
import { startTestApp, type TestApp } from "../testing";

let t: TestApp;
afterEach(() => t.dispose());

const member: Received = {
  loggedIn: "1",
  id: 1,
  email: "en@quenly.dk",
  nick: "Medlem 1",
  matchUnreadTotal: 2,
  pushMatch: "1",
  pushMessage: "1",
};

async function logIn(): Promise<void> {
  t.type("#loginUser", "en@quenly.dk");
  t.type("#loginPassword", "demo1234");
  t.fake.http.reply("1", member);
  t.tap("#homeLoginButton");
  await t.flush();
  await t.advance(200);
}

/** The answers the opened conversation asks for: the list behind it, and the conversation itself. */
function answerListAndConversation(): void {
  t.fake.http.reply("50", listAnswer([match(5, { nick: "Første" }), match(6, { nick: "Anden" })]));
  t.fake.http.reply("51", conversationAnswer([], { nick: "Første" }));
}

describe("a notification opened from the system's list", () => {
  it("before the first login waits for it, then opens the match list and the conversation without asking", async () => {
    t = await startTestApp();
    t.fake.push.open({ kind: "message", matchId: "5" });
    await t.advance(100);
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.fake.http.sent("51")).toHaveLength(0);

    answerListAndConversation();
    await logIn();
    expect(t.currentScreen()).toBe("viewMatchDetails");
    expect(t.fake.http.sent("51").map((request) => request.field("id"))).toEqual(["5"]);
    expect(t.topDialog()).toBeUndefined();
    // Back from the conversation is the match list, as after a tap on its row.
    t.app.shell.mobileApp.back();
    expect(t.currentScreen()).toBe("viewMatchList");

    // Held once: a later login does not open it again.
    t.app.login.homeLogout();
    await t.flush();
    await logIn();
    // Counted over the whole test: the held notification is cleared as it opens, so the second
    // login adds no request.
    expect(t.fake.http.sent("51")).toHaveLength(1);
  });

  it("while logged in opens at once; one received in the running app still asks first", async () => {
    t = await startTestApp();
    await logIn();
    // "besked" stands at index 3 in "Ny besked", above 0, so this counts as a message and offers
    // "Vis beskedlisten". Button 1 merely closes.
    expect(t.fake.push.deliverAndroid({ title: "Ny besked", message: "Hej fra Første" })).toBe(true);
    expect(t.topDialog()).toMatchObject({ message: "Hej fra Første", buttons: ["Luk", "Vis beskedlisten"] });
    t.answerDialog(1);
    expect(t.currentScreen()).toBe("viewStart");

    answerListAndConversation();
    // The kind is not consulted: a "match" with an id opens the conversation too.
    t.fake.push.open({ kind: "match", matchId: "6" });
    await t.advance(100);
    expect(t.currentScreen()).toBe("viewMatchDetails");
    expect(t.fake.http.sent("51").map((request) => request.field("id"))).toEqual(["6"]);
    expect(t.topDialog()).toBeUndefined();
  });

  it("without a match id opens the match list", async () => {
    t = await startTestApp();
    await logIn();
    t.fake.http.reply("50", listAnswer([match(5, { nick: "Første" })]));
    t.fake.push.open({ kind: undefined, matchId: undefined });
    await t.advance(100);
    expect(t.currentScreen()).toBe("viewMatchList");
    expect(t.fake.http.sent("51")).toHaveLength(0);
  });
});
