/*
 * Drives the start screen through a fake platform, where the tests move time by hand, hold or give
 * the HTTP answers and make the drags. Request "30" asks for a candidate and request "31" carries
 * the decision, so the tests follow a decision by counting these and reading their fields. A reply
 * is set up before the step that sends its request. What the screen asks of the match list and the
 * review prompt is read from `t.calls`. The shared `t` holds the current test's app, which is
 * replaced by each test and disposed after it.
 */
import type { Received } from "@app/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { reply } from "../platform/fake";
import { expectedFields } from "../testing";
import { candidateAnswer, createDiscoveryTest, type DiscoveryTest, miaEnvelope } from "./testSupport";

/**
 * Assigned inside the tests or their helpers, so nothing may read it while the suites are being
 * declared.
 */
let t: DiscoveryTest;
afterEach(() => t?.dispose());

/** Logs in and waits until the first candidate is on the card. */
async function withCandidate(options: Parameters<typeof createDiscoveryTest>[0] = {}) {
  // The candidate's answer is queued before the login, because the login leads to the first
  // candidate request. The closing check on the nick makes a failed setup show here and not as a
  // puzzling failure later in the test.
  t = createDiscoveryTest(options);
  t.fake.http.reply("30", candidateAnswer());
  t.login({ reviewAnswer: "2" });
  await t.advance(200);
  expect(t.byId("startUserNickAndAge").textContent).toBe("Sofie, 29 år");
  return t;
}

/**
 * A function, not a constant, because the element belongs to the app that the running test has
 * just built.
 */
const area = () => t.byId("shownMatchImage");

/**
 * Two candidate requests are open (the screen was shown twice); the first answer is on the card and liked,
 * and the second arrives during the slide-out. The decision is answered with `decision`.
 */
async function likeWhileAnotherCandidateArrives(decision: Received) {
  t = createDiscoveryTest();
  // Leaving both requests unanswered lets the helper choose when each answer lands. The card is
  // still empty when the start screen is shown again, so the second show asks for a candidate too.
  t.fake.http.replyAlways("30", reply.pending());
  t.login();
  await t.advance(200);
  t.app.shell.mobileApp.navigate("viewMatchList");
  t.app.shell.mobileApp.navigate("viewStart");
  await t.advance(200);
  const [first, second] = t.fake.http.sent("30");
  first?.respond(candidateAnswer());
  await t.flush();
  t.fake.http.replyAlways("31", decision);
  t.tap("#startLikeLink");
  // Only 100 ms of the 400 ms slide-out have passed when the second candidate, 43, arrives.
  // Callers move the time on themselves.
  await t.advance(100);
  second?.respond(candidateAnswer({ id: 43, nick: "Ida" }));
  await t.flush();
}

describe("liking and disliking", () => {
  it("slides the picture out, then sends the decision and fetches the next candidate", async () => {
    await withCandidate();
    t.fake.http.reply("31", { loggedIn: "1", match: "0" });
    t.fake.http.reply("30", candidateAnswer({ id: 43, nick: "Ida" }));
    t.tap("#startLikeLink");
    expect(t.shown("startLikeIt")).toBe(true);
    expect(t.fake.animations.at(-1)).toMatchObject({ to: 360, durationMs: 400, easing: "ease-in-out" });
    // The two steps, 399 ms and then 1 ms, pin the sending to the end of the 400 ms slide-out:
    // nothing is sent before it.
    await t.advance(399);
    expect(t.fake.http.sent("31")).toHaveLength(0);
    await t.advance(1);
    // The `review` value is the one given at login in `withCandidate`, and `id` is the candidate
    // that was on the card when the button was tapped, not the next one.
    expect(t.fake.http.last("31")?.fields).toEqual(
      expectedFields(t, "decide", { ...miaEnvelope, review: "2" }, { id: "42", like: "1" }),
    );
    expect(t.shown("startLikeIt")).toBe(false);
    // The next candidate is asked for shortly after the answer. The slid-out picture must also be
    // back at its margin, 14 px in a window narrower than 529 px, or the new candidate would stand
    // out of view.
    await t.advance(10);
    expect(t.fake.http.sent("30")).toHaveLength(2);
    expect(t.byId("startUserNickAndAge").textContent).toBe("Ida, 29 år");
    expect(t.byId("startUserImg").style.marginLeft).toBe("14px");
  });

  it("on a tablet wider than the column slides the picture off the column's side", async () => {
    await withCandidate({ window: { width: 1024, height: 1366 } });
    // The window is 1024 px wide but the slide ends at 768, so the distance follows the app column
    // and not the window.
    t.tap("#startLikeLink");
    expect(t.fake.animations.at(-1)?.to).toBe(768);
  });

  it("dislikes to the left with like 0", async () => {
    await withCandidate();
    t.fake.http.reply("31", { loggedIn: "1" });
    t.tap("#startDisLikeLink");
    expect(t.shown("startDisLikeIt")).toBe(true);
    expect(t.fake.animations.at(-1)?.to).toBe(-360);
    await t.advance(400);
    expect(t.fake.http.last("31")?.field("like")).toBe("0");
  });

  it("sends one decision for a double tap, and for a drag released during a button's slide-out", async () => {
    await withCandidate();
    // With the decision never answered the card stays in `deciding`, so the later tap, drag and
    // dislike are all refused, even after the slide-out has ended. One animation shows that they
    // did not start a slide either.
    t.fake.http.reply("31", reply.pending());
    t.tap("#startLikeLink");
    t.tap("#startLikeLink");
    await t.advance(100);
    t.fake.drag.swipe(area(), -80);
    t.tap("#startDisLikeLink");
    await t.advance(1000);
    expect(t.fake.http.sent("31")).toHaveLength(1);
    expect(t.fake.animations).toHaveLength(1);
  });

  it("sends the decision on the candidate seen when another candidate arrives during the slide-out", async () => {
    await likeWhileAnotherCandidateArrives({ loggedIn: "1" });
    // Only 100 ms have passed here, yet the decision has been sent: the arriving candidate brings
    // it forward, still with id 42. The 400 ms that follow take the slide past its normal end and
    // show that it is not sent a second time.
    expect(t.fake.http.sent("31").map((request) => request.field("id"))).toEqual(["42"]);
    await t.advance(400);
    expect(t.fake.http.sent("31")).toHaveLength(1);
    // Nothing is left running: the next candidate can be decided on.
    const third = t.fake.http.last("30");
    // The helper keeps every "30" request open, so the one that follows the decision is answered
    // by hand. Being able to dislike 44 proves that the earlier decision was closed.
    third?.respond(candidateAnswer({ id: 44, nick: "Emma" }));
    await t.flush();
    t.tap("#startDisLikeLink");
    await t.advance(400);
    expect(t.fake.http.sent("31").map((request) => request.field("id"))).toEqual(["42", "44"]);
  });

  it("ignores the buttons while the card is blank", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", reply.pending());
    t.login();
    await t.advance(200);
    t.tap("#startLikeLink");
    // Longer than the 400 ms slide-out, so a decision wrongly begun by the tap would have been
    // sent by now.
    await t.advance(500);
    expect(t.fake.http.sent("31")).toHaveLength(0);
  });

  // The offsets are distances from where the drag began, not steps to be added up: 30 then 50 ends
  // at 50. A decision needs more than 50 px to either side, so 51 likes and 50 does nothing. Only
  // the last position counts, which is why 80 followed by 20 decides nothing.
  it.each([
    // drag offsets → indicator on view after the last step, decision sent (like value or none)
    [[51], "startLikeIt", "1"],
    [[-51], "startDisLikeIt", "0"],
    [[30, 50], null, null],
    [[-50], null, null],
    [[80, 20], null, null],
    [[], null, null],
  ])("dragging through %j shows %s and decides %s", async (offsets, indicator, like) => {
    await withCandidate();
    t.fake.http.reply("31", { loggedIn: "1" });
    t.fake.drag.press(area());
    for (const dx of offsets) t.fake.drag.move(area(), dx);
    expect(t.shown("startLikeIt")).toBe(indicator === "startLikeIt");
    expect(t.shown("startDisLikeIt")).toBe(indicator === "startDisLikeIt");
    t.fake.drag.release(area());
    await t.advance(400);
    // With no request sent the optional chain gives undefined, so a null in the table is turned
    // into undefined to match.
    expect(t.fake.http.last("31")?.field("like")).toBe(like ?? undefined);
    if (like === null) {
      // The picture stays where the drag left it.
      expect(area().style.left).toBe(`${offsets.at(-1) ?? 0}px`);
    }
  });

  it("measures a drag from where the card put the picture, not from where the last drag left it", async () => {
    await withCandidate();
    t.fake.http.reply("31", { loggedIn: "1" });
    // Neither drag passes 50 px alone. The first leaves the picture at 40, the second moves it 20
    // further, and 60 from the card's own position counts as a like.
    t.fake.drag.swipe(area(), 40);
    t.fake.drag.swipe(area(), 20);
    await t.advance(400);
    expect(t.fake.http.last("31")?.field("like")).toBe("1");
  });

  it("puts up the review prompt 100 ms after a no-match answer that asks for it", async () => {
    await withCandidate();
    t.fake.http.reply("31", { loggedIn: "1", match: false, askReview: "1" });
    t.tap("#startDisLikeLink");
    await t.advance(400);
    // Splits the 100 ms: after 10 ms the next candidate has been requested but the prompt is not
    // up, and the remaining 90 ms bring it.
    await t.advance(10);
    expect(t.fake.http.sent("30")).toHaveLength(2);
    expect(t.calls).not.toContain("info.infoReview()");
    await t.advance(90);
    expect(t.calls).toContain("info.infoReview()");
  });

  it.each([
    ["a refusal", { loggedIn: "0", alert: "Log ind igen" }, "Log ind igen"],
    ["a lost exchange", reply.network(), "Fejl, prøv at log ud og ind igen."],
  ])("after %s shows why and puts the candidate back to be decided again", async (_case, answer, message) => {
    // Both failures must leave the member logged in and the same candidate, 42, on the card. The
    // second decision is a dislike so that the two requests can be told apart: like 1 first, then
    // 0.
    await withCandidate();
    t.fake.http.reply("31", answer);
    t.tap("#startLikeLink");
    await t.advance(400);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message });
    expect(t.app.shell.homeLoggedIn).toBe(true);
    expect(t.shown("startLikeIt")).toBe(false);
    expect(t.byId("startUserImg").style.marginLeft).toBe("14px");
    expect(t.byId("startUserNickAndAge").textContent).toBe("Sofie, 29 år");
    t.fake.http.reply("31", { loggedIn: "1" });
    t.tap("#startDisLikeLink");
    await t.advance(400);
    expect(t.fake.http.sent("31").map((request) => [request.field("id"), request.field("like")])).toEqual([
      ["42", "1"],
      ["42", "0"],
    ]);
  });
});

describe("the match announcement", () => {
  async function matched() {
    await withCandidate();
    // Carries `askReview` along with the match, so the tests can show that the match takes
    // precedence over the prompt. The first wait covers the slide-out, the second the change to
    // the announcement screen.
    t.fake.http.reply("31", { loggedIn: "1", match: "1", matchUnreadTotal: 3, askReview: "1" });
    t.tap("#startLikeLink");
    await t.advance(400);
    await t.advance(200);
  }

  it("opens on a mutual like with the candidate, the badge and the match list marked", async () => {
    await matched();
    expect(t.currentScreen()).toBe("viewStartMatch");
    expect(t.visibleText()).toContain("Du har fået et match med Sofie!");
    expect(t.byId("startMatchNick").textContent).toBe("Sofie");
    expect(t.byId<HTMLImageElement>("startMatchImg").getAttribute("src")).toBe(
      `${t.app.edition.texts.mainURL}/P/42.jpg`,
    );
    // The unread total from the answer is kept on the member record as a number, and the tab strip
    // shows it as the text "3".
    expect(t.member()?.matchUnreadTotal).toBe(3);
    expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBe("3");
    expect(t.app.shell.mobileApp.tabStrip()?.selected).toBe(1);
    expect(t.calls).toEqual(expect.arrayContaining(["matches.markListStale()", "matches.markListGotoTop()"]));
    // A match does not ask for a review.
    expect(t.calls).not.toContain("info.infoReview()");
    expect(t.shown("startLikeIt")).toBe(false);
  });

  it("leads back to a new candidate although the matched one was current", async () => {
    await matched();
    t.fake.http.reply("30", candidateAnswer({ id: 44, nick: "Emma" }));
    t.tap(
      [...t.root.querySelectorAll("button")].find((b) => b.textContent === "Jeg vil se flere profiler...") as Element,
    );
    await t.advance(200);
    expect(t.currentScreen()).toBe("viewStart");
    // One request came from the login and one from this return, so the announcement itself fetched
    // nothing. The return fetches although the matched card is still current, because a match sets
    // `fetchNext`.
    expect(t.fake.http.sent("30")).toHaveLength(2);
    expect(t.byId("startUserNickAndAge").textContent).toBe("Emma, 29 år");
  });

  it.each([["startMatchImg"], ["startMatchNick"]])("opens the matched profile from %s", async (id) => {
    await matched();
    // Drops the calls made by the match itself, so the exact comparison below sees only what the
    // tap caused.
    t.calls.length = 0;
    t.tap(`[id="${id}"]`);
    expect(t.calls).toEqual(["matches.setProfileOnView({id:42})"]);
    expect(t.currentScreen()).toBe("viewMatchDetailsProfile");
  });

  it("names the matched candidate although another card arrived during the slide-out", async () => {
    // Candidate 43 is received before the match is answered, but both the name shown and the
    // profile opened must belong to 42, the one that was liked.
    await likeWhileAnotherCandidateArrives({ loggedIn: "1", match: "1" });
    await t.advance(400);
    expect(t.currentScreen()).toBe("viewStartMatch");
    expect(t.byId("startMatchNick").textContent).toBe("Sofie");
    t.calls.length = 0;
    t.tap("#startMatchNick");
    expect(t.calls).toEqual(["matches.setProfileOnView({id:42})"]);
  });

  it("opens the match list", async () => {
    await matched();
    // The button is found by its text, so a change of that wording has to be made here too.
    t.tap([...t.root.querySelectorAll("button")].find((b) => b.textContent === "Ok, vis mig Match-listen") as Element);
    expect(t.currentScreen()).toBe("viewMatchList");
  });
});
