/*
 * Drives the start screen through a test app with faked time, requests, position, storage and
 * dragging, and checks what the member sees and what is asked of the service. Most tests queue an
 * answer, log in, and advance the clock past the screen change and the short delays before
 * position searches and requests. Request "30" fetches the next candidate and "40" goes out when a
 * position has been found. The later tests check the card's geometry, partly through the pure
 * layout functions and partly through the styles set on the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { reply } from "../platform/fake";
import { expectedFields } from "../testing";
import { cardGeometry, fitAboveStrip, smallestPicture } from "./cardLayout";
import { candidateAnswer, createDiscoveryTest, type DiscoveryTest, miaEnvelope } from "./testSupport";

/**
 * Shared so that `afterEach` can dispose of it. Tests of the pure layout functions create none, so
 * here it may be undefined or still the one from an earlier test, which is then disposed of again.
 */
let t: DiscoveryTest;
afterEach(() => t?.dispose());

/**
 * Expected wherever the service gives no usable reason of its own.
 */
const relogin = "Fejl, prøv at log ud og ind igen.";

/** Leaves the start screen for another tab and comes back. */
async function returnToStart(test: DiscoveryTest) {
  test.app.shell.mobileApp.navigate("viewMatchList");
  await test.advance(200);
  // Several layouts can each have a tab strip, so the selector takes only the one not hidden.
  test.tap('nav.tabstrip:not([hidden]) button[data-screen="viewStart"]');
  await test.advance(200);
}

function startTabButton(test: DiscoveryTest) {
  const strips = [...test.app.shell.root.querySelectorAll<HTMLElement>(".layout:not([hidden]) nav.tabstrip")];
  return strips[0]?.querySelector<HTMLElement>('button[data-screen="viewStart"]');
}

describe("showing the start screen", () => {
  // The login's default position is known, so `startAfterShow` takes its second branch: it
  // schedules a fix, refreshes push and goes on to the candidate without waiting for the fix.
  it("after login with a known position takes a fix, refreshes push, and lays out the next candidate", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    // The card is built hidden and is displayed first by `startFindForMatch`.
    expect(t.shown("shownMatch")).toBe(false);
    // After 150 ms the after-show step has run, as the push call proves, but its 10 ms delays have
    // not ended. Ten more let both the search and the request out.
    await t.advance(150);
    // The position search and the request both wait 10 ms.
    expect(t.fake.position.requests).toHaveLength(0);
    expect(t.fake.http.sent("30")).toHaveLength(0);
    expect(t.calls).toContain("settings.homeUpdatePushSettings(false)");
    await t.advance(10);
    expect(t.fake.position.requests).toEqual([expect.objectContaining({ highAccuracy: true })]);
    const request = t.fake.http.last("30");
    expect(request?.fields).toEqual(expectedFields(t, "nextCandidate", { ...miaEnvelope, uuid: "fake-device-0001" }));
    expect(t.shown("shownMatch")).toBe(true);
    expect(t.byId("startUserNickAndAge").textContent).toBe("Sofie, 29 år");
    expect(t.byId("startUserNickAndAge").querySelector("b")?.textContent).toBe("Sofie");
    expect(t.byId("startUserText").textContent).toBe("Glad for vandreture");
    // The candidate's picture address is relative, so the edition's main URL is put in front of
    // it.
    expect(t.byId<HTMLImageElement>("startUserImg").src).toBe(`${t.app.edition.texts.mainURL}/P/42.jpg`);
    // Named by the person it shows, for a screen reader.
    expect(t.byId<HTMLImageElement>("startUserImg").alt).toBe("Sofie");
    expect(t.discovery.startPossibleMatch?.id).toBe(42);
    expect(t.calls).toContain("matches.setProfileOnView({id:42})");
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });

  // Coming back runs the whole show sequence, but `startFindForMatch` displays the card and stops
  // there, because `startMatchFound` is still set and nothing forces a new search.
  it("keeps a current candidate when the Start tab is shown again, without a request", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    await t.advance(200);
    await returnToStart(t);
    expect(t.fake.http.sent("30")).toHaveLength(1);
    expect(t.byId("startUserNickAndAge").textContent).toBe("Sofie, 29 år");
    expect(startTabButton(t)?.classList.contains("selected")).toBe(true);
  });

  it("shows member and service texts as text, not markup", async () => {
    t = createDiscoveryTest();
    // The nick is passed to `h` as a string and the short text is set through `textContent`;
    // neither may be parsed as HTML, since other members write them.
    t.fake.http.reply("30", candidateAnswer({ nick: "<img src=x onerror=alert(1)>", aboutMeShort: "<b>fed</b>" }));
    t.login();
    await t.advance(200);
    expect(t.byId("startUserNickAndAge").querySelector("img")).toBeNull();
    expect(t.byId("startUserNickAndAge").textContent).toBe("<img src=x onerror=alert(1)>, 29 år");
    expect(t.byId("startUserText").textContent).toBe("<b>fed</b>");
  });

  it("shows the intro once per handset and fetches only after its button", async () => {
    // An empty store has no intro key, which is what puts the intro up. `startBeforeShow` writes
    // the key at once, so it is stored before the button is tapped.
    t = createDiscoveryTest({ storage: {} });
    t.fake.http.replyAlways("30", candidateAnswer());
    t.login();
    await t.advance(200);
    expect(t.fake.storage.get("startIntroShow2")).toBe("1");
    expect(t.shown("startIntro")).toBe(true);
    expect(t.byId("startIntro").textContent).toContain("Læs først her hvordan Quenly fungerer.");
    expect(t.shown("shownMatch")).toBe(false);
    // The position is known here, so the sequence gets as far as `startFindForMatch`, which uses
    // up `startShowIntro` and returns before any request. The button runs `startAfterShow` again,
    // now with the flag down.
    expect(t.fake.http.sent("30")).toHaveLength(0);
    t.tap("#startIntroButton");
    await t.advance(20);
    expect(t.shown("startIntro")).toBe(false);
    expect(t.fake.http.sent("30")).toHaveLength(1);
    // A later login, of any member, sees no intro.
    t.login({ id: 8 });
    await t.advance(200);
    expect(t.shown("startIntro")).toBe(false);
    expect(t.fake.http.sent("30")).toHaveLength(2);
    // Once the key is removed (the diagnostic page's button) the next show brings it back.
    t.fake.storage.delete("startIntroShow2");
    // `startBeforeShow` reads the key at every show, so no new login is needed for the intro to
    // return.
    await returnToStart(t);
    expect(t.shown("startIntro")).toBe(true);
  });

  // Here `startAfterShow` itself uses up the intro flag and returns before it starts a search, an
  // overlay or the fallback. The tap runs it again and all three begin.
  it("with the intro and no position waits for the button before searching", async () => {
    t = createDiscoveryTest({ storage: {} });
    t.login({ newestGeoLatitude: "0" });
    await t.advance(200);
    expect(t.shown("startIntro")).toBe(true);
    expect(t.fake.position.requests).toHaveLength(0);
    expect(t.app.shell.mobileApp.busy).toBe(false);
    t.tap("#startIntroButton");
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(10);
    expect(t.fake.position.requests).toHaveLength(1);
    // Push settings are refreshed only in the branch for a known position.
    expect(t.calls).not.toContain("settings.homeUpdatePushSettings(false)");
  });

  // The fallback runs 10,000 ms from the after-show step, which comes shortly before 150 ms. The
  // advances add up to 150 + 10 + 9,980 = 10,140 ms with the overlay still up, and 20 ms more
  // bring it down.
  it("without a position at the service waits for the fallback and shows the no-position panel", async () => {
    t = createDiscoveryTest();
    t.login({ newestGeoLatitude: 0 });
    await t.advance(150);
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(10);
    // A refused position brings up the message at once but does not shorten the wait for the
    // fallback.
    t.fake.position.fail("denied");
    await t.flush();
    expect(t.topDialog()?.message).toBe(
      "App'en skal have tilladelse til at finde læse din position/lokalitet. Ellers kan der ikke findes profiler indenfor en given afstand.",
    );
    await t.advance(9_980);
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(20);
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.shown("startNoGeo")).toBe(true);
    expect(t.shown("shownMatch")).toBe(false);
    expect(t.fake.http.sent("30")).toHaveLength(0);
  });

  it("without a position continues as soon as the fix is reported, and the answer takes the overlay down", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("40", { loggedIn: "1" });
    // Held back so that the overlay can be seen staying up after the request has gone out; only
    // the answer calls `clearGeoFirst`.
    t.fake.http.reply("30", reply.pending());
    t.login({ newestGeoLatitude: "" });
    await t.advance(150);
    t.fake.position.set({ latitude: 55.5, longitude: 12.25 });
    // The first 10 ms start the position search, the next 10 let the requests out.
    await t.advance(10);
    await t.advance(10);
    expect(t.fake.http.sent("40")).toHaveLength(1);
    const request = t.fake.http.last("30");
    expect(request).toBeDefined();
    expect(t.app.shell.mobileApp.busy).toBe(true);
    request?.respond(candidateAnswer());
    await t.flush();
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.shown("shownMatch")).toBe(true);
    // The fallback was cancelled: nothing more happens at 10 s.
    await t.advance(10_000);
    expect(t.fake.http.sent("30")).toHaveLength(1);
  });

  it("retries from the no-position panel with the whole show sequence", async () => {
    t = createDiscoveryTest();
    t.login({ newestGeoLatitude: "0" });
    // Long enough for the after-show step and the whole 10 s fallback.
    await t.advance(10_200);
    expect(t.shown("startNoGeo")).toBe(true);
    t.fake.http.reply("40", { loggedIn: "1" });
    t.fake.http.reply("30", candidateAnswer());
    t.fake.position.set({ latitude: 55.5, longitude: 12.25 });
    // The screen is already the current one, so `reenter` calls the three show steps itself
    // instead of navigating. They run synchronously, which is why the overlay is up right after
    // the tap.
    t.tap("#startNoGeoRetry");
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(30);
    expect(t.shown("startNoGeo")).toBe(false);
    expect(t.byId("startUserNickAndAge").textContent).toBe("Sofie, 29 år");
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });

  // The flag may arrive as text, number or boolean, and `isInactive` compares with each form
  // strictly. The check stands before the search, so no request goes out.
  it.each([["0"], [0], [false]])("shows the not-active panel for active %j and asks for nothing", async (active) => {
    t = createDiscoveryTest();
    t.login({ active });
    await t.advance(200);
    expect(t.shown("startProfileNotActive")).toBe(true);
    expect(t.shown("shownMatch")).toBe(false);
    expect(t.fake.http.sent("30")).toHaveLength(0);
  });

  // An "ok" of 2 clears `startMatchFound`, so the next show cannot settle for an old card and asks
  // again. `startBeforeShow` has by then hidden the panel.
  it("shows the no-match panel on ok 2 and asks again at the next show", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", { loggedIn: "1", ok: "2" });
    t.login();
    await t.advance(200);
    expect(t.shown("startNoMatch")).toBe(true);
    expect(t.shown("shownMatch")).toBe(false);
    t.fake.http.reply("30", candidateAnswer());
    await returnToStart(t);
    expect(t.fake.http.sent("30")).toHaveLength(2);
    expect(t.shown("startNoMatch")).toBe(false);
    expect(t.shown("shownMatch")).toBe(true);
  });

  // `infoMsg` is handled before the status is looked at, so a notice neither replaces the
  // candidate nor holds it back.
  it("shows a notice from the service and still lays the card out", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer({ infoMsg: "Velkommen tilbage" }));
    t.login();
    await t.advance(200);
    expect(t.topDialog()).toMatchObject({ message: "Velkommen tilbage", title: "Info" });
    expect(t.shown("shownMatch")).toBe(true);
  });

  it.each([
    ["a refusal, without logging out", { loggedIn: "0", alert: "Din session er udløbet" }, "Din session er udløbet"],
    ["an unknown ok", { loggedIn: "1", ok: "0", alert: "Prøv igen" }, "Prøv igen"],
    ["an unknown ok without a reason", { loggedIn: "1", ok: "0" }, relogin],
    ["a failed exchange", reply.status(500), relogin],
    ["an answer that is not JSON", reply.text("<html>"), relogin],
  ])("reports %s and keeps the screen usable", async (_case, answer, message) => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", answer);
    // Starting without a position puts the overlay up before the request. Every kind of answer in
    // the table must take it down again, or the screen would stay blocked.
    t.login({ newestGeoLatitude: "0" });
    t.fake.http.reply("40", { loggedIn: "1" });
    t.fake.position.set({ latitude: 55.5, longitude: 12.25 });
    await t.advance(200);
    expect(t.topDialog()).toMatchObject({ message, title: "Fejl" });
    expect(t.app.shell.mobileApp.busy).toBe(false);
    // Even the answer with `loggedIn` "0" only reports its text; the member stays logged in and on
    // this screen.
    expect(t.app.shell.homeLoggedIn).toBe(true);
    expect(t.currentScreen()).toBe("viewStart");
  });

  // The flag for a missing picture is tried as false and as 0. Without a picture the gender picks
  // the image, and an address that is already absolute is used unchanged.
  it.each([
    ["a woman without a picture", { hasProfilePicture: false, gender: "0" }, "styles/images/female-256.png"],
    ["a man without a picture", { hasProfilePicture: 0, gender: "1" }, "styles/images/male-256.png"],
    [
      "an absolute address",
      { partnerPictureUrl: "https://belvira.example/p/1.jpg" },
      "https://belvira.example/p/1.jpg",
    ],
  ])("shows the picture of %s", async (_case, changes, address) => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer(changes));
    t.login();
    await t.advance(200);
    // The attribute is compared because the `src` property would return the relative path resolved
    // to a full address.
    expect(t.byId<HTMLImageElement>("startUserImg").getAttribute("src")).toBe(address);
  });

  // `startRealDataFound` ignores calls while its running flag is set, and lowers the flag in a
  // `finally`. A first candidate with a null address must not leave it up, or Ida would never be
  // laid out.
  it("lays out a later candidate after one that claimed a picture without an address", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer({ partnerPictureUrl: null }));
    t.login();
    await t.advance(200);
    t.fake.http.reply("30", candidateAnswer({ id: 43, nick: "Ida" }));
    t.tap("#startLikeLink");
    // Can be queued after the tap, because the decision is not sent until the clock moves on.
    t.fake.http.reply("31", { loggedIn: "1", match: 0 });
    await t.advance(500);
    expect(t.byId("startUserNickAndAge").textContent).toBe("Ida, 29 år");
  });

  it("the more button opens the candidate's profile and marks it as one from the start screen", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    await t.advance(200);
    t.tap("#startMoreLink");
    expect(t.calls).toContain("matches.markProfileFromStartScreen()");
    expect(t.currentScreen()).toBe("viewMatchDetailsProfile");
    // Once when the candidate arrived and once more on the tap, so the profile screens show this
    // person even if another profile was put on view in between.
    expect(t.calls.filter((call) => call.startsWith("matches.setProfileOnView"))).toHaveLength(2);
  });

  it("makes the back key log out on the start screen and clears that on leaving it", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    await t.advance(200);
    // Set by `startShow` and cleared by `beforeHide`, so the check after navigating needs no
    // advance of the clock.
    expect(t.app.shell.homeLogoutOnAndroidBack).toBe(true);
    t.app.shell.mobileApp.navigate("viewMatchList");
    expect(t.app.shell.homeLogoutOnAndroidBack).toBe(false);
    expect(t.app.shell.homeExitOnAndroidBack).toBe(false);
  });

  // The edition's logo text decides: an empty one gives the app name as title, otherwise the
  // header holds the picture. The title column is compared only in the text case.
  it.each([
    ["quen", "text", "Quenly"],
    ["mirto", "picture", ""],
    ["vexa", "picture", ""],
  ] as const)("titles the %s start screen with its %s", async (edition, kind, title) => {
    t = createDiscoveryTest({ edition });
    t.login();
    await t.advance(200);
    const header = t.app.shell.mobileApp.header("viewStart")?.title;
    if (kind === "text") {
      expect(header?.textContent).toBe(title);
      expect(header?.querySelector("img")).toBeNull();
    } else {
      const logo = header?.querySelector("img");
      expect(logo?.getAttribute("src")).toBe(t.app.edition.texts.appNavTopLogo);
      expect(logo?.height).toBe(24);
    }
  });
});

describe("card layout", () => {
  // In most swiped rows the width is the window less 14 px on each side: 360 gives 332 and 728
  // gives 700. One pixel more, 729, drops to 528, centred with (729 - 528) / 2 = 100.5. Between
  // 528 and 529 the top goes from 56 to 64 and the gap from picture width to nick offset from 2 to
  // 10.
  it.each([
    // W, H, swipe, Windows Phone → width, left margin, top, nick offset, centred
    [360, 640, true, false, 332, 14, 56, 334, false],
    [320, 480, true, false, 240, 14, 56, 242, false],
    [768, 1024, true, false, 528, 120, 64, 538, true],
    [728, 1024, true, false, 700, 14, 64, 710, true],
    [729, 1024, true, false, 528, 100.5, 64, 538, true],
    [528, 1024, true, false, 500, 14, 56, 502, false],
    [529, 1024, true, false, 501, 14, 64, 511, true],
    [320, 480, false, true, 240, 40, 0, 0, true],
  ])("W %i H %i swipe %s WP %s gives width %i, margin %d", (W, H, swipe, wp, width, margin, top, nick, centred) => {
    const geometry = cardGeometry({ width: W, height: H, swipe, windowsPhone: wp });
    expect(geometry).toMatchObject({ width, marginLeft: margin, centred });
    // Without swipe `applyGeometry` uses neither value, so the zeros in the Windows Phone row are
    // not compared.
    if (swipe) expect(geometry).toMatchObject({ top, nickOffset: nick });
  });

  it.each([
    [{ width: 360, height: 640 }, "332px", "14px", "334px", ""],
    [{ width: 768, height: 1024 }, "528px", "120px", "538px", "center"],
    // Wider than the column: laid out for the 768 px column the card stands in, not for the window.
    [{ width: 1024, height: 1366 }, "528px", "120px", "538px", "center"],
  ])("places the swiped card for a %j window", async (window, width, margin, nickTop, align) => {
    // The 1024 px window expects the same values as the 768 px one: (768 - 528) / 2 = 120 for the
    // margin and 528 + 10 = 538 for the nick line.
    t = createDiscoveryTest({ window });
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    await t.advance(200);
    const picture = t.byId("startUserImg");
    expect(picture.style.width).toBe(width);
    expect(picture.style.marginLeft).toBe(margin);
    expect(t.byId("startUserNickAndAge").style.marginTop).toBe(nickTop);
    expect(t.byId("startUserNickAndAge").style.textAlign).toBe(align);
    // Nick line, text and buttons stand under the picture, as wide as it.
    for (const id of ["startUserNickAndAge", "startUserText"]) {
      expect([t.byId(id).style.width, t.byId(id).style.marginLeft]).toEqual([width, margin]);
    }
    expect(t.find(".start-buttons").style.width).toBe(width);
    // Dragging is attached to the area around the picture, and once only, guarded by
    // `startDragInit`.
    expect(t.fake.drag.targets.map((target) => target.element.id)).toEqual(["shownMatchImage"]);
  });

  it("on Windows Phone centres picture and text and attaches no dragging", async () => {
    // The picture is 240 px wide in a 320 px window, so centring leaves (320 - 240) / 2 = 40 px on
    // the left, and the text takes the same margin.
    t = createDiscoveryTest({ windowsPhone: true, window: { width: 320, height: 480 } });
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    await t.advance(200);
    const picture = t.byId("startUserImg");
    expect(picture.style.width).toBe("240px");
    expect(picture.style.marginLeft).toBe("40px");
    expect(picture.style.display).toBe("block");
    expect(t.byId("startUserText").style.marginLeft).toBe("40px");
    expect(t.byId("startUserText").style.textAlign).toBe("center");
    // `startShow` attaches dragging only while `startUseSwipe` is set.
    expect(t.fake.drag.targets).toHaveLength(0);
    // `windowsPhonePictures` replaces the icons the buttons were built with by image files.
    expect(t.byId("startLikeLink").querySelector("img")?.getAttribute("src")).toBe("styles/images/like7.png");
  });

  // Each round takes the overflow off the width and measures again: 292 - 15 = 277, which still
  // reaches 22 px too low, then 277 - 22 = 255, which fits. A negative overflow means room to
  // spare and does not widen the picture. An overflow of 400 would go below zero, so the smallest
  // width is kept.
  it.each([
    // picture width from the rule, px the buttons reach under the strip at each width tried → width kept
    ["buttons already above the strip", 332, [-40], 332],
    ["shrinks by what is missing", 292, [15, 0], 277],
    ["a text wrapping once more takes another round", 292, [15, 22, 0], 255],
    ["never below the smallest picture", 292, [400, 10], smallestPicture],
  ])("the fit above the tab strip: %s", (_case, width, overflows, fitted) => {
    const tried: number[] = [];
    // Stands in for measuring the page: the nth call returns the nth overflow in the list, and
    // past its end 0, meaning that it fits.
    const overflowAt = (w: number) => {
      tried.push(w);
      return overflows[tried.length - 1] ?? 0;
    };
    expect(fitAboveStrip(width, overflowAt)).toBe(fitted);
    // The width given by the rule has to be tried first; shrinking starts from there.
    expect(tried[0]).toBe(width);
  });

  it("falls back to the screen size when the window reports none", async () => {
    t = createDiscoveryTest();
    // Changed after the app is created but before the login, which works because `placeCard` asks
    // the device for its size each time. The 360 px screen then gives 360 - 28 = 332.
    t.fake.device.set({ window: { width: 0, height: 0 }, screen: { width: 360, height: 640 } });
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    await t.advance(200);
    expect(t.byId("startUserImg").style.width).toBe("332px");
  });
});
