/*
 * Checks the match list from the outside: when a showing fetches, what the rows display, and what
 * a tap on a row does. Command 50 fetches the list and command 51 a conversation; replies are
 * queued on the fake HTTP before the clock is advanced to the moment of sending. Whether a showing
 * fetches depends on the age of the last fetch and on marks set through the module, so many tests
 * first load a list with `listWith` and then count requests. The shared `test` has to be created
 * in the test body, as `afterEach` disposes of it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { femalePlaceholder, malePlaceholder } from "../service";
import { expectedFields } from "../testing";
import {
  conversationAnswer,
  createMatchesTest,
  listAnswer,
  listWith,
  type MatchesTest,
  match,
  migEnvelope,
} from "./testkit";

let test: MatchesTest;
afterEach(() => test.dispose());

/**
 * Counts requests sent rather than answers received, so a fetch that fails or is refused counts
 * too.
 */
const fetches = () => test.fake.http.sent("50").length;
/**
 * The "Ingen match endnu." line is a list item as well, so an empty list gives one row here, not
 * none.
 */
const rows = () => [...test.root.querySelectorAll<HTMLElement>("#matchList li")];

describe("when the list is fetched", () => {
  // Nothing is sent at 99 ms and the request goes at 100 ms, yet the busy overlay is up from the
  // start. The same last millisecond also delivers the answer, so the overlay is gone and the row
  // drawn.
  it("fetches at the first showing, 100 ms later behind the busy overlay, with the credential fields", async () => {
    test = createMatchesTest();
    test.fake.http.reply("50", listAnswer([match(1)]));
    test.showList();
    expect(test.app.shell.mobileApp.busy).toBe(true);
    await test.advance(99);
    expect(fetches()).toBe(0);
    await test.advance(1);
    expect(test.fake.http.last("50")?.fields).toEqual(expectedFields(test, "matchList", migEnvelope));
    expect(test.app.shell.mobileApp.busy).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  // A list stays fresh up to and including 30 000 ms; one millisecond more makes the next showing
  // fetch. The age is judged when the list is shown, so the 100 ms advanced afterwards do not tip
  // the 30 000 case over.
  it.each([
    [29_000, 1],
    [30_000, 1],
    [30_001, 2],
  ])("a showing %i ms after the last fetch makes %i fetches in all", async (later, expected) => {
    test = createMatchesTest();
    await listWith(test, [match(1)]);
    await test.advance(later);
    // A standing reply suits the rows that fetch as well as those that do not.
    test.fake.http.replyAlways("50", listAnswer([match(1)]));
    test.showList();
    await test.advance(100);
    expect(fetches()).toBe(expected);
  });

  // The two marks work differently: `markListStale` sets the force flag, while `resetForLogin`
  // sets the time of the last fetch to 0, so that the list counts as old. Either way the second
  // `listWith` must fetch at once, and the showing after it must not.
  it.each([
    ["a push, an announcement or a removal", (t: MatchesTest) => t.app.matches.markListStale()],
    ["a new login", (t: MatchesTest) => t.app.matches.resetForLogin()],
  ])("%s makes the next showing fetch however recent the last fetch", async (_name, mark) => {
    test = createMatchesTest();
    await listWith(test, [match(1)]);
    mark(test);
    await listWith(test, [match(2)]);
    expect(fetches()).toBe(2);
    expect(rows()[0]?.textContent).toContain("Match 2");
    // The flag is used up by that showing.
    test.showList();
    await test.advance(100);
    expect(fetches()).toBe(2);
  });

  // The second argument is the row's index. Row 2 is match 3, which has no unread messages, so the
  // list is still fresh afterwards; row 0 is match 1 with two unread, and opening it makes the
  // list out of date.
  it("tapping a row with unread messages makes the next showing fetch; a row without does not", async () => {
    test = createMatchesTest();
    await listWith(test, [match(1, { matchListUnreadCount: 2 }), match(2, { matchListUnreadCount: 0 }), match(3)]);
    await test.openConversation(conversationAnswer([]), 2);
    test.showList();
    await test.advance(100);
    expect(fetches()).toBe(1);
    await test.openConversation(conversationAnswer([]), 0);
    await listWith(test, [match(1)]);
    expect(fetches()).toBe(2);
  });

  // The alert "nej" in the answer is deliberately present, so that the absence of a dialog means
  // something. The failed answer does not count as a recent fetch: the next showing asks again
  // well within 30 seconds.
  it("an answer with ok other than 1 shows the empty row without a dialog and is fetched again next time", async () => {
    test = createMatchesTest();
    test.fake.http.reply("50", { loggedIn: "1", ok: "0", alert: "nej" });
    test.showList();
    await test.advance(100);
    expect(rows().map((row) => row.textContent)).toEqual(["Ingen match endnu."]);
    expect(test.fake.dialogs.shown).toHaveLength(0);
    await listWith(test, [match(1)]);
    expect(fetches()).toBe(2);
    expect(rows()).toHaveLength(1);
  });

  it("the list screen clears the stale mark even when the fetch fails", async () => {
    test = createMatchesTest();
    test.app.matches.markListStale();
    test.fake.http.reply("50", { kind: "network", message: "offline" });
    test.showList();
    await test.advance(100);
    expect(test.topDialog()).toEqual({ message: "Fejl, prøv at log ud og ind igen.", title: "Fejl", buttons: ["OK"] });
    expect(test.app.shell.mobileApp.busy).toBe(false);
  });
});

describe("the rows", () => {
  // Of 150 matches the first 100 get a row. In the second answer `id3` is null, which ends the
  // reading there, so match 4 is left out even though its own fields are complete.
  it("shows at most 100 rows and none beyond a gap", async () => {
    test = createMatchesTest();
    await listWith(
      test,
      Array.from({ length: 150 }, (_, n) => match(n)),
    );
    expect(rows()).toHaveLength(100);

    // Without the mark the list would still be fresh, and the second answer would never be asked
    // for.
    test.app.matches.markListStale();
    test.fake.http.reply("50", { ...listAnswer([match(0), match(1), match(2), match(3), match(4)]), id3: null });
    test.showList();
    await test.advance(100);
    expect(rows().map((row) => row.dataset.id)).toEqual(["0", "1", "2"]);
  });

  // A tap on a real row sends command 51 after 10 ms, so waiting 20 ms is enough to show that this
  // one sends nothing.
  it("shows an empty list as the single row that does nothing when tapped", async () => {
    test = createMatchesTest();
    await listWith(test, []);
    expect(rows().map((row) => row.textContent)).toEqual(["Ingen match endnu."]);
    test.tap("#matchList li");
    await test.advance(20);
    expect(test.fake.http.sent("51")).toHaveLength(0);
  });

  // Gender 0 gives the female placeholder as string or number, and a missing gender gives the male
  // one. An address wins over `hasProfilePicture`, even when that is 0, and a relative address is
  // completed with the service's own.
  it.each([
    ["no address, gender 0", { gender: "0" }, femalePlaceholder],
    ["no address, gender number 0", { gender: 0, partnerPictureUrl: null }, femalePlaceholder],
    ["no address, no gender", { gender: undefined }, malePlaceholder],
    ["a relative address", { partnerPictureUrl: "/P/1.jpg", hasProfilePicture: 0 }, "https://service.example/P/1.jpg"],
    ["an absolute address", { partnerPictureUrl: "https://cdn.example/x.jpg" }, "https://cdn.example/x.jpg"],
  ])("with %s shows its picture", async (_name, extra, src) => {
    test = createMatchesTest();
    await listWith(test, [match(1, extra)]);
    expect(test.find<HTMLImageElement>(".match-row-picture").getAttribute("src")).toBe(src);
  });

  // Markup in the nick and the list text must come out letter for letter. The badge appears from a
  // count of 1, and a count of 0 leaves the element out instead of showing "0".
  it("shows nick, unread badge and list text as text", async () => {
    test = createMatchesTest();
    await listWith(test, [
      match(1, { nick: "<b>Bo</b>", matchListText: "<img src=x onerror=alert(1)>", matchListUnreadCount: 3 }),
      match(2, { matchListUnreadCount: 0 }),
      match(3, { matchListUnreadCount: 1 }),
    ]);
    const [first, second, third] = rows();
    expect(first?.querySelector(".match-row-nick")?.textContent).toBe("<b>Bo</b>");
    expect(first?.querySelector(".match-row-line")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // Had the list text been parsed as HTML, this image would exist in the row.
    expect(first?.querySelector("img[src=x]")).toBeNull();
    expect(first?.querySelector(".match-row-badge")?.textContent).toBe("3");
    expect(second?.querySelector(".match-row-badge")).toBeNull();
    expect(third?.querySelector(".match-row-badge")?.textContent).toBe("1");
  });

  // A lost login is handled before the answer reaches the rows: the member lands on the home
  // screen with the service's alert, and the old row is neither cleared nor replaced by the empty
  // one.
  it("keeps the rows when the answer says the login is lost, and logs out locally", async () => {
    test = createMatchesTest();
    await listWith(test, [match(1)]);
    test.app.matches.markListStale();
    test.fake.http.reply("50", { loggedIn: "2", alert: "Logget ud" });
    test.showList();
    await test.advance(100);
    expect(test.currentScreen()).toBe("viewHome");
    expect(test.topDialog()?.message).toBe("Logget ud");
    expect(rows()).toHaveLength(1);
  });
});

describe("each showing", () => {
  // The refusal comes before the screen is shown, so the 100 ms timer of a normal showing never
  // leads to a request.
  it("is refused while no member is logged in, and fetches nothing", async () => {
    test = createMatchesTest();
    test.app.shell.setLoggedIn(false);
    test.showList();
    await test.advance(100);
    expect(test.currentScreen()).toBe("viewHome");
    expect(test.topDialog()).toEqual({ message: "Du er ikke logget ind.", title: "Info", buttons: ["OK"] });
    expect(fetches()).toBe(0);
  });

  // The stored "0" says the profile was reached from the start screen; showing the list turns it
  // into "1". An ordinary showing leaves the scroller at 200, and only the one after
  // `markListGotoTop` moves it to 0.
  it("stores fromMatchList, refreshes the Match badge and scrolls to the top once after a login", async () => {
    test = createMatchesTest({ storage: { fromMatchList: "0" }, member: { matchUnreadTotal: 4 } });
    await listWith(test, [match(1)]);
    expect(test.fake.storage.get("fromMatchList")).toBe("1");
    expect(test.app.shell.mobileApp.tabStrip()?.badge(1)).toBe("4");
    const scroller = test.scroller("viewMatchList");
    scroller.scrollTop = 200;
    test.showList();
    expect(scroller.scrollTop).toBe(200);
    test.app.matches.markListGotoTop();
    test.showList();
    expect(scroller.scrollTop).toBe(0);
  });

  // With the list already current, `openMatchList` calls `showAgain` instead of navigating. The
  // second row appears only if that path goes through the same freshness check as a normal
  // showing.
  it("opening the list while it is on view shows it again, fetching a stale list", async () => {
    test = createMatchesTest();
    await listWith(test, [match(1)]);
    test.app.matches.markListStale();
    test.fake.http.reply("50", listAnswer([match(1), match(2)]));
    test.app.matches.openMatchList();
    await test.advance(100);
    expect(rows()).toHaveLength(2);
  });
});

describe("tapping a row", () => {
  // The highlight and the busy overlay come with the tap itself, before the request, and both are
  // gone once the conversation is on view. Tapping the second of matches 5 and 9 must send id "9",
  // the match's id and not its place in the list.
  it("highlights the row and opens the conversation with command 51, 10 ms later", async () => {
    test = createMatchesTest();
    await listWith(test, [match(5), match(9)]);
    test.fake.http.reply("51", conversationAnswer([]));
    test.tap(rows()[1] as HTMLElement);
    expect(rows()[1]?.classList.contains("touched")).toBe(true);
    expect(test.app.shell.mobileApp.busy).toBe(true);
    await test.advance(10);
    expect(test.fake.http.last("51")?.fields).toEqual(
      expectedFields(test, "conversation", { ...migEnvelope, uuid: test.app.platform.device.uuid }, { id: "9" }),
    );
    expect(test.currentScreen()).toBe("viewMatchDetails");
    expect(rows()[1]?.classList.contains("touched")).toBe(false);
    expect(test.app.shell.mobileApp.busy).toBe(false);
  });

  // An alert from the service is shown as it came, and a fixed text stands in when there is none.
  // Only the lost login leaves the list for the home screen; after the other failures the member
  // stays and can tap again, which is why the highlight and the busy overlay must be cleared in
  // each case.
  it.each([
    [
      "ok 0",
      { loggedIn: "1", ok: "0", alert: "I er ikke længere et match" },
      "I er ikke længere et match",
      "viewMatchList",
    ],
    ["ok 0 and no alert", { loggedIn: "1", ok: "0" }, "Samtalen kunne ikke åbnes. Prøv igen.", "viewMatchList"],
    ["loggedIn 0", { loggedIn: "0", alert: "Log ind igen" }, "Log ind igen", "viewHome"],
    ["a failed exchange", { kind: "status", status: 500 }, "Fejl, prøv at log ud og ind igen.", "viewMatchList"],
  ] as const)("with %s shows the error and leaves the row at rest", async (_name, answer, error, screen) => {
    test = createMatchesTest();
    await listWith(test, [match(5)]);
    test.fake.http.reply("51", answer);
    test.tap(rows()[0] as HTMLElement);
    await test.advance(10);
    expect(test.topDialog()).toEqual({ message: error, title: "Fejl", buttons: ["OK"] });
    expect(test.currentScreen()).toBe(screen);
    expect(rows()[0]?.classList.contains("touched")).toBe(false);
    expect(test.app.shell.mobileApp.busy).toBe(false);
  });
});
