/*
 * Runs the profile, actions and report screens inside the whole app, against a fake device,
 * storage, browser and HTTP, and checks what the member sees and what is sent. Tests come in
 * either as from the start screen or through the match list and a conversation, and that path
 * decides the selected tab and whether removal is offered. HTTP replies are set by command number
 * before the tap that sends, and `advance` then lets the exchange finish before the outcome is
 * read.
 */
import { commands, type Received } from "@app/protocol";
import { afterEach, describe, expect, it } from "vitest";
import type { EditionKey } from "../edition/editions";
import type { FakeDeviceState } from "../platform/fake";
import { removalText } from "./profile";
import { conversationAnswer, createMatchesTest, listAnswer, listWith, type MatchesTest, match } from "./testkit";

/**
 * Each test, or a helper it calls, must assign this before touching the app; the hook below
 * disposes of whatever stands here.
 */
let test: MatchesTest;
afterEach(() => test.dispose());

/**
 * The base record that tests spread and override. With `partner` 0 it has no partner site, so a
 * test that needs the link must set `partner` itself.
 */
const person: Received = {
  id: 9,
  nick: "Kandidat",
  age: 28,
  gender: "0",
  hasProfilePicture: true,
  partnerPictureUrl: "/P/9.jpg",
  aboutMe: "Om mig",
  distance: "12",
  lastSeen: "3 dage",
  partner: 0,
  partnerId: "",
};

/** The start screen's way in: its "more" button marks the path (a stored "0") and makes the candidate the profile on view. */
function openFromStart(record: Received): void {
  // The path is stored before the navigation, because the screen picks its tab from it while
  // opening.
  test.app.matches.markProfileFromStartScreen();
  expect(test.fake.storage.get("fromMatchList")).toBe("0");
  // Without a profile set first, the screen would draw an empty person, since it reads the record
  // from the shared state.
  test.app.matches.setProfileOnView(record);
  test.app.shell.mobileApp.navigate("viewMatchDetailsProfile");
}

/**
 * Comes in by way of the list, whose showing stores "1" for the path. The person on view is then
 * match 7, not the `person` record with id 9, and command 50 has already been sent once.
 */
async function openFromConversation(conversation: Received = conversationAnswer([])): Promise<void> {
  test = createMatchesTest();
  await listWith(test, [match(7)]);
  await test.openConversation(conversation);
  test.tap("[data-screen=viewMatchDetails] .nav-more");
}

describe("the profile screen", () => {
  // Columns are window width, window height, picture width and top margin. The margin is 8px in
  // the windows 360 and 400 wide, and 12px in those 600 and 768 wide.
  it.each([
    [400, 700, "372px", "8px"],
    [768, 1024, "528px", "12px"],
    [600, 640, "400px", "12px"],
    [360, 560, "320px", "8px"],
  ])("in a window of %i by %i shows the picture %s wide with a top margin of %s", (width, height, w, margin) => {
    // The window size has to be in place before the screen opens, since the layout is worked out
    // at that moment.
    test = createMatchesTest({ device: { window: { width, height } } as Partial<FakeDeviceState> });
    openFromStart(person);
    const picture = test.find<HTMLImageElement>("#matchDetailsProfileImg");
    expect(picture.style.width).toBe(w);
    expect(picture.parentElement?.style.marginTop).toBe(margin);
    // The record holds just the path /P/9.jpg; the service's host is put in front of it.
    expect(picture.getAttribute("src")).toBe("https://service.example/P/9.jpg");
  });

  it("writes every line afresh: no partner link and no last activity left from the person before", () => {
    test = createMatchesTest();
    // `partner` comes as the string "1" here, so the conversion to a number is covered too. The
    // markup in the nick and the about text must appear as typed characters, not as elements.
    openFromStart({ ...person, partner: "1", partnerId: "55", nick: "<b>Ida</b>", aboutMe: "<i>x</i>" });
    expect(test.visibleText()).toContain("<b>Ida</b>, 28 år");
    expect(test.find("#matchDetailsProfileAbout").textContent).toBe("<i>x</i>");
    expect(test.find("#matchDetailsProfilePartner").textContent).toBe(
      "Se flere billeder og oplysninger på personens profil på Belvira",
    );
    expect(test.find("#matchDetailsProfileDistance").textContent).toBe("Ca. 12 kilometer væk. Aktiv for 3 dage.");
    // The second opening fills the same elements again, so a line that was skipped instead of
    // emptied would still show the first person's link.
    test.app.shell.mobileApp.back();
    openFromStart({ ...person, partner: 0, lastSeen: "" });
    expect(test.find("#matchDetailsProfilePartner").textContent).toBe("");
    // The space after the full stop belongs to the fixed part of the sentence, so it stays when
    // `lastSeen` is empty.
    expect(test.find("#matchDetailsProfileDistance").textContent).toBe("Ca. 12 kilometer væk. ");
  });

  // Covers a number, a numeric string and a number above 2: 1 leads to Belvira, while "2" and 5
  // both lead to Ardeno.
  it.each([
    [1, "Belvira", "https://belvira.example"],
    ["2", "Ardeno", "https://ardeno.example"],
    [5, "Ardeno", "https://ardeno.example"],
  ])("for partner %s links to the profile on %s after a confirmation", (partner, name, _site) => {
    test = createMatchesTest();
    openFromStart({ ...person, partner, partnerId: "77" });
    const link = test.find(".profile-partner-link");
    expect(link.textContent).toBe(`personens profil på ${name}`);
    test.tap(link);
    // The expected address is built from the edition's own settings, so the test holds whatever
    // base addresses they contain.
    const settings = test.app.edition.settings;
    const base = name === "Belvira" ? settings.partnerSiteURLBelvira : settings.partnerSiteURLArdeno;
    const address = `${base}/Profile?cmd=14&id=77&from=0&fromapp=1`;
    expect(test.topDialog()?.title).toBe("Bekræft");
    expect(test.topDialog()?.message).toBe(
      `Dette link (${address}) åbner ikke i app'en, men i din mobils/tablets browser.`,
    );
    // Answer 1 confirms the dialog, after which exactly one address goes to the system browser.
    test.answerDialog(1);
    expect(test.fake.browser.opened).toEqual([{ target: "system", url: address }]);
  });

  // Put in raw, "12&cmd=1" would add a second `cmd`, and "12#top" would push the remaining
  // parameters into the fragment. Each id has to come back whole from a standard URL parser.
  it.each(["12&cmd=1", "12#top", "../../logout", "a b"])(
    "keeps the partner id %s inside its parameter",
    (partnerId) => {
      test = createMatchesTest();
      openFromStart({ ...person, partner: 1, partnerId });
      test.tap(".profile-partner-link");
      test.answerDialog(1);
      const url = new URL(test.fake.browser.opened[0]?.url ?? "");
      expect(url.pathname).toMatch(/\/Profile$/);
      expect(url.hash).toBe("");
      // `entries()` keeps order and duplicates, so a parameter smuggled in through the id would
      // show up as an additional pair.
      expect([...url.searchParams.entries()]).toEqual([
        ["cmd", "14"],
        ["id", partnerId],
        ["from", "0"],
        ["fromapp", "1"],
      ]);
    },
  );

  // The nick has 23 characters and is cut to 16, dots included.
  it("puts the shortened nick and the small picture, not a link, in the nav bar", () => {
    test = createMatchesTest({ device: { window: { width: 360, height: 640 } } as Partial<FakeDeviceState> });
    openFromStart({ ...person, nick: "Kandidatnavn med længde" });
    expect(test.find("[data-screen=viewMatchDetailsProfile] .nav-title-text").textContent).toBe("Kandidatnavn ...");
    expect(test.root.querySelector("[data-screen=viewMatchDetailsProfile] .nav-title-link")).toBeNull();
  });
});

describe("the match-list path", () => {
  it("from the start screen selects Start and offers no removal", () => {
    test = createMatchesTest();
    openFromStart(person);
    // Tab 0 is Start and tab 1 is Match.
    expect(test.app.shell.mobileApp.tabStrip()?.selected).toBe(0);
    test.tap("[data-screen=viewMatchDetailsProfile] .nav-more");
    expect(test.currentScreen()).toBe("viewMatchDetailsMore");
    expect(test.find("#matchDetailsMoreRemove").hidden).toBe(true);
    // Checked once more because the actions screen selects the tab on its own strip.
    expect(test.app.shell.mobileApp.tabStrip()?.selected).toBe(0);
  });

  it("from a conversation selects Match and offers removal", async () => {
    await openFromConversation();
    expect(test.app.shell.mobileApp.tabStrip()?.selected).toBe(1);
    test.tap("[data-screen=viewMatchDetailsProfile] .nav-more");
    expect(test.find("#matchDetailsMoreRemove").hidden).toBe(false);
    expect(test.visibleText()).toContain(removalText);
    expect(test.app.shell.mobileApp.tabStrip()?.selected).toBe(1);
  });

  // Neither the start screen's mark nor a showing of the list comes first, so the path has not
  // been stored when the actions screen opens.
  it("counts a missing key as the match-list path", () => {
    test = createMatchesTest();
    test.app.matches.setProfileOnView(person);
    test.app.shell.mobileApp.navigate("viewMatchDetailsMore");
    expect(test.find("#matchDetailsMoreRemove").hidden).toBe(false);
  });
});

describe("removing the match", () => {
  it("sends command 52 and shows the match list, fetched again", async () => {
    await openFromConversation();
    test.tap("[data-screen=viewMatchDetailsProfile] .nav-more");
    // Both replies must be ready before the tap: a successful removal navigates to the list, which
    // sends command 50 while it opens.
    test.fake.http.reply("52", { loggedIn: "1", ok: "1" });
    test.fake.http.reply("50", listAnswer([]));
    test.tap("#matchDetailsMoreRemoveButton");
    // Read before any time passes, while the exchange is still under way.
    expect(test.app.shell.mobileApp.busy).toBe(true);
    await test.advance(100);
    // The id is the last field sent and is that of match 7, the person in the conversation.
    expect(test.fake.http.last("52")?.fields.slice(-1)).toEqual([["id", "7"]]);
    // Compares the names in order with the command's declaration, so a missing, additional or
    // misplaced field fails.
    expect(test.fake.http.last("52")?.names()).toEqual(commands.matchRemove.fields);
    expect(test.currentScreen()).toBe("viewMatchList");
    await test.advance(100);
    // The first request came from opening the list in the helper; the second follows because
    // removal marks the list as due.
    expect(test.fake.http.sent("50")).toHaveLength(2);
    expect(test.visibleText()).toContain("Ingen match endnu.");
  });

  // An answer with `ok` 0 shows its own alert, or the screen's fallback text when it has none. A
  // failed exchange shows the general connection error and stays on the screen, while `loggedIn` 0
  // leads to the home screen.
  it.each([
    ["ok 0", { loggedIn: "1", ok: "0", alert: "Kunne ikke fjernes" }, "viewMatchDetailsMore", "Kunne ikke fjernes"],
    ["ok 0 and no alert", { loggedIn: "1", ok: "0" }, "viewMatchDetailsMore", "Profilen blev ikke fjernet. Prøv igen."],
    [
      "a failed exchange",
      { kind: "network", message: "offline" },
      "viewMatchDetailsMore",
      "Fejl i forbindelsen. Prøv igen.",
    ],
    ["loggedIn 0", { loggedIn: "0", alert: "Log ind igen" }, "viewHome", "Log ind igen"],
  ] as const)("with %s", async (_name, answer, screen, error) => {
    await openFromConversation();
    test.tap("[data-screen=viewMatchDetailsProfile] .nav-more");
    test.fake.http.reply("52", answer);
    test.tap("#matchDetailsMoreRemoveButton");
    await test.advance(100);
    expect(test.currentScreen()).toBe(screen);
    expect(test.topDialog()?.message).toBe(error);
    // The busy state has to end on failure as well, or the app would stay blocked after an error.
    expect(test.app.shell.mobileApp.busy).toBe(false);
  });
});

describe("reporting the profile", () => {
  // Goes through the actions screen, so that going back after a sent report has that screen to
  // return to.
  async function openReport(): Promise<void> {
    await openFromConversation();
    test.tap("[data-screen=viewMatchDetailsProfile] .nav-more");
    test.tap("#matchDetailsMoreReportButton");
    expect(test.currentScreen()).toBe("matchDetailsMoreReport");
  }

  it("refuses a cause of white space only", async () => {
    await openReport();
    test.type("#reporttext", "   ");
    test.tap("#matchDetailsReportSend");
    // Time is advanced although nothing should be sent, so that a request started late would still
    // be counted below.
    await test.advance(100);
    expect(test.topDialog()).toEqual({ message: "Årsag skal udfyldes", title: "Fejl", buttons: ["OK"] });
    expect(test.fake.http.sent("53")).toHaveLength(0);
  });

  it("sends the cause as typed, shows the service's confirmation, empties the box and goes back", async () => {
    await openReport();
    test.type("#reporttext", "  falsk profil  ");
    test.fake.http.reply("53", { loggedIn: "1", ok: "1", msg: "Tak for din rapportering" });
    test.tap("#matchDetailsReportSend");
    await test.advance(100);
    // The slice skips the six fields in front of `id`. The spaces around the cause are kept:
    // trimming serves the check for emptiness and does not change what is sent.
    expect(test.fake.http.last("53")?.fields.slice(6)).toEqual([
      ["id", "7"],
      ["text", "  falsk profil  "],
      ["nick2", "Ole"],
    ]);
    expect(test.topDialog()).toEqual({ message: "Tak for din rapportering", title: "Info", buttons: ["OK"] });
    expect(test.find<HTMLTextAreaElement>("#reporttext").value).toBe("");
    expect(test.currentScreen()).toBe("viewMatchDetailsMore");
  });

  // The typed text must survive each of these failures, so the member can send it again without
  // rewriting it.
  it.each([
    ["ok 0", { loggedIn: "1", ok: "0", alert: "Prøv igen" }, "Prøv igen"],
    ["ok 0 and no alert", { loggedIn: "1", ok: "0" }, "Rapporteringen blev ikke sendt. Prøv igen."],
    ["a failed exchange", { kind: "status", status: 502 }, "Fejl i forbindelsen. Prøv igen."],
  ] as const)("with %s stays with its text", async (_name, answer, error) => {
    await openReport();
    test.type("#reporttext", "spam");
    test.fake.http.reply("53", answer);
    test.tap("#matchDetailsReportSend");
    await test.advance(100);
    expect(test.topDialog()?.message).toBe(error);
    expect(test.currentScreen()).toBe("matchDetailsMoreReport");
    expect(test.find<HTMLTextAreaElement>("#reporttext").value).toBe("spam");
  });

  // The edition decides which answer line shows: quen points to the app's own settings, the other
  // two name a site.
  it.each([
    ["quen", "Svar sendes til din e-mailadresse angivet i Indstillinger:mig@quenly.dk"],
    ["mirto", "Svar sendes til din e-mailadresse angivet på Belvira:mig@quenly.dk"],
    ["vexa", "Svar sendes til din e-mailadresse angivet på Ardeno:mig@quenly.dk"],
  ] as const)("in %s ends the answer line with the member's e-mail address", (edition: EditionKey, line) => {
    test = createMatchesTest({ edition });
    test.app.matches.setProfileOnView(person);
    test.app.shell.mobileApp.navigate("matchDetailsMoreReport");
    // Both answer lines are in the document, so the hidden one is filtered out; a list of one then
    // proves that the other is not shown as well.
    const shown = [...test.root.querySelectorAll<HTMLElement>(".report-answer")].filter((p) => !p.hidden);
    expect(shown.map((p) => p.textContent)).toEqual([line]);
  });
});
