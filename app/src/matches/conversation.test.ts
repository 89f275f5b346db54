/*
 * Drives the conversation screen through a fake device, HTTP and clock, and checks the page that
 * results: bubbles, nav title, scroll position and what survives a visit to the profile. Tests
 * share one `test` variable, which has to be assigned in the test body because `afterEach`
 * disposes of it. Time passes only through `test.advance`, so a reply must be queued and a block
 * height set before the advance that needs them. Heights are set by hand with `blockHeight`, since
 * the scroll works from the block's measured size and place.
 */
import type { Received } from "@app/protocol";
import { afterEach, describe, expect, it } from "vitest";
import type { FakeDeviceState } from "../platform/fake";
import { conversationAnswer, createMatchesTest, listWith, type MatchesTest, match, message } from "./testkit";

let test: MatchesTest;
afterEach(() => test.dispose());

/**
 * Queries the page anew at each call, because opening a conversation replaces the bubbles and an
 * earlier array would hold detached elements.
 */
const bubbles = () => [...test.root.querySelectorAll<HTMLElement>("#matchDetailsMessages .bubble")];

/**
 * Match 7 is put in the list first, so the conversation is reached from a row as in the app. On
 * return the bubbles are built but the timed scroll to the end has not run yet, which leaves room
 * to call `blockHeight`.
 */
async function open(conversation: Received, options: Parameters<typeof createMatchesTest>[0] = {}): Promise<void> {
  test = createMatchesTest(options);
  await listWith(test, [match(7)]);
  await test.openConversation(conversation);
}

/** Gives the message block a height, and a place that moves with the scroller, as a laid-out page would. */
function blockHeight(height: number): void {
  const block = test.find("#matchDetailsBlock");
  // `configurable` lets a test call this twice on the same block, as when a photo grows it from
  // 2000 to 2300; without it the second definition would throw.
  Object.defineProperty(block, "offsetHeight", { configurable: true, get: () => height });
  // `matchDetailsScroll` adds `scrollTop` back to the block's measured top, so the two cancel and
  // the end is found at the same place wherever the scroller stands. A fixed top would put a
  // second scroll too low by the distance already scrolled.
  block.getBoundingClientRect = () => new DOMRect(0, -test.scroller("viewMatchDetails").scrollTop, 0, height);
}

describe("the bubbles", () => {
  // The own message's id is the string "42", so ownership must not depend on the type the service
  // sends. `textContent` ignores `br` elements, which is why the three lines read as one string;
  // the `\n` and the `\r\n` give one break each, two in all.
  it("tells own messages from the match's by value, and shows texts as text with their line breaks", async () => {
    await open(
      conversationAnswer([
        message("42", 0, { msgText: "<b>hej</b>\nanden linje\r\ntredje" }),
        message(7, 1, { msgNick: "<i>Ole</i>" }),
      ]),
    );
    const [own, other] = bubbles();
    expect(own?.classList.contains("bubble-own")).toBe(true);
    expect(other?.classList.contains("bubble-match")).toBe(true);
    const ownText = own?.querySelector(".bubble-text");
    expect(ownText?.textContent).toBe("<b>hej</b>anden linjetredje");
    expect(ownText?.querySelectorAll("br")).toHaveLength(2);
    expect(ownText?.querySelector("b")).toBeNull();
    expect(other?.querySelector(".bubble-nick")?.textContent).toBe("<i>Ole</i>");
    expect(other?.querySelector(".bubble-date")?.textContent).toBe("dag 1");
    expect(test.find("#matchDetailsMatchDate").textContent).toBe("Match 1. januar");
  });

  // Of 120 messages the first 100 are drawn. With `msgUserId5` deleted, reading stops after 0 to
  // 4, so five bubbles appear although messages 6 and 7 are still in the answer.
  it("reads at most 100 messages and none beyond a gap", async () => {
    await open(conversationAnswer(Array.from({ length: 120 }, (_, n) => message(7, n))));
    expect(bubbles()).toHaveLength(100);
    const gapped: Record<string, unknown> = conversationAnswer(Array.from({ length: 8 }, (_, n) => message(7, n)));
    delete gapped.msgUserId5;
    test.showList();
    await test.openConversation(gapped as Received);
    expect(bubbles()).toHaveLength(5);
  });

  it("prompts to write in an empty conversation, with the nick as text", async () => {
    await open(conversationAnswer([], { nick: "<script>x</script>" }));
    expect(bubbles()).toHaveLength(1);
    expect(bubbles()[0]?.textContent).toBe("Send en besked nu og kom i kontakt med <script>x</script>!");
    expect(test.root.querySelector("#matchDetailsMessages script")).toBeNull();
  });

  // The number 1 and the string "1" both mean a photo, while 0 and an empty string mean none, so
  // four messages give two images.
  it("fetches each photo from the address the service gave it, which carries no credential", async () => {
    test = createMatchesTest();
    await listWith(test, [match(7)]);
    await test.openConversation(
      conversationAnswer([
        message(42, 0, { msgImage: 1, msgId: "11" }),
        message(7, 1, { msgImage: "1", msgId: "12" }),
        message(7, 2, { msgImage: 0 }),
        message(7, 3, { msgImage: "" }),
      ]),
    );
    const photos = [...test.root.querySelectorAll<HTMLImageElement>(".bubble-photo")].map((img) =>
      img.getAttribute("src"),
    );
    expect(photos).toEqual([
      "https://service.example/I?msgid=11&viewer=42&expires=1781100000&sig=s0",
      "https://service.example/I?msgid=12&viewer=42&expires=1781100000&sig=s1",
    ]);
    expect(photos.join()).not.toContain(test.member.password);
  });

  // Both photos fail, yet only one request goes out: the first error sets `photosRenewed`, and the
  // second returns early. The new addresses are matched to the images by message id.
  it("fetches the conversation again once when a photo's address is refused, and the photos take the new ones", async () => {
    await open(
      conversationAnswer([message(7, 0, { msgImage: 1, msgId: "11" }), message(7, 1, { msgImage: 1, msgId: "12" })]),
    );
    // Drops the request that opened the conversation, so the counts of command 51 below cover
    // renewals only.
    test.fake.http.clearRequests();
    const renewed = conversationAnswer([
      message(7, 0, { msgImage: 1, msgId: "11", msgImageUrl: "/I?msgid=11&viewer=42&expires=1781200000&sig=new0" }),
      message(7, 1, { msgImage: 1, msgId: "12", msgImageUrl: "/I?msgid=12&viewer=42&expires=1781200000&sig=new1" }),
    ]);
    test.fake.http.reply("51", renewed);
    const shown = () => [...test.root.querySelectorAll<HTMLImageElement>(".bubble-photo")];
    for (const photo of shown()) photo.dispatchEvent(new Event("error"));
    await test.advance(10);
    expect(test.fake.http.sent("51")).toHaveLength(1);
    expect(shown().map((img) => img.getAttribute("src"))).toEqual([
      "https://service.example/I?msgid=11&viewer=42&expires=1781200000&sig=new0",
      "https://service.example/I?msgid=12&viewer=42&expires=1781200000&sig=new1",
    ]);
    // A new address refused as well is not chased again.
    for (const photo of shown()) photo.dispatchEvent(new Event("error"));
    await test.advance(10);
    expect(test.fake.http.sent("51")).toHaveLength(1);
  });

  // The answer's 3 replaces the member's 5. A later answer with null carries no count and must
  // leave the 3 alone rather than clear it.
  it("copies the unread total into the member record when the answer has one", async () => {
    await open(conversationAnswer([], { matchUnreadTotal: 3 }), { member: { matchUnreadTotal: 5 } });
    expect(test.member.startUser.matchUnreadTotal).toBe(3);
    test.showList();
    await test.openConversation(conversationAnswer([], { matchUnreadTotal: null }));
    expect(test.member.startUser.matchUnreadTotal).toBe(3);
  });
});

describe("the nav bar", () => {
  // Sixteen letters are cut to thirteen plus three dots at 480 px but stay whole at 500 px, while
  // fifteen stay whole even at 320 px.
  it.each([
    [480, "Abcdefghijklmnop", "Abcdefghijklm..."],
    [500, "Abcdefghijklmnop", "Abcdefghijklmnop"],
    [320, "Abcdefghijklmno", "Abcdefghijklmno"],
  ])("at %i px shows %s as %s, with a picture that opens the profile", async (width, nick, shown) => {
    await open(conversationAnswer([], { nick }), { device: { window: { width, height: 800 } } });
    expect(test.find(".nav-title-text").textContent).toBe(shown);
    expect(test.find(".nav-title-link").getAttribute("aria-label")).toBe("Se profil");
    test.tap(".nav-title-link");
    expect(test.currentScreen()).toBe("viewMatchDetailsProfile");
  });

  it("measures the screen when the window reports no width", async () => {
    await open(conversationAnswer([], { nick: "Abcdefghijklmnop" }), {
      device: { window: { width: 0, height: 0 }, screen: { width: 400, height: 700 } },
    });
    expect(test.find(".nav-title-text").textContent).toBe("Abcdefghijklm...");
  });
});

describe("the scroll to the end", () => {
  // The first `photos` messages carry a photo and the rest are text only, so `many(3, 3)` is three
  // messages with a photo each.
  const many = (count: number, photos = 0) =>
    conversationAnswer(Array.from({ length: count }, (_, n) => message(7, n, n < photos ? { msgImage: 1 } : {})));

  // The wait depends on both counts: the step from 200 to 500 ms comes at the tenth message or
  // with a single photo, and three photos bring it to 700 ms.
  it.each([
    ["no messages", 200, many(0)],
    ["9 messages", 200, many(9)],
    ["10 messages", 500, many(10)],
    ["1 message with 1 photo", 500, many(1, 1)],
    ["3 photos", 700, many(3, 3)],
  ])("with %s waits %i ms", async (_name, delay, conversation) => {
    // The steps of `open` are written out here so that the clock is known exactly: the
    // conversation arrives 10 ms after the tap, and the delay runs from then. The scroller's
    // height is still unset one millisecond early and set on the next, which pins the delay from
    // both sides. The block must be tall by then, because a short one never sets the height.
    test = createMatchesTest();
    await listWith(test, [match(7)]);
    test.fake.http.reply("51", conversation);
    test.tap("#matchList .match-row");
    await test.advance(10);
    blockHeight(2000);
    const scroller = test.scroller("viewMatchDetails");
    await test.advance(delay - 1);
    expect(scroller.style.height).toBe("");
    await test.advance(1);
    expect(scroller.style.height).toBe("610px");
  });

  // The expected top is block height minus scroller height plus the platform's offset: 2000 - 610
  // + 6 = 1396 on Android, 1410 on iOS with its 20, and 1456 on Windows Phone, whose scroller is
  // 60 px lower.
  it.each([
    ["Android", { userAgent: "Mozilla/5.0 (Linux; Android 14)" }, 610, 2000 - 610 + 6],
    ["iOS", { platform: "iOS", userAgent: "Mozilla/5.0 (iPhone)" }, 610, 2000 - 610 + 20],
    [
      "Windows Phone",
      { platform: "Win32NT", userAgent: "Mozilla/5.0 (MSIE 10.0; Windows Phone 8.0)" },
      550,
      2000 - 550 + 6,
    ],
  ] as const)("on %s leaves the end its platform's offset above the lower edge", async (_name, device, height, top) => {
    await open(conversationAnswer([]), { device: device as Partial<FakeDeviceState> });
    blockHeight(2000);
    await test.advance(200);
    const scroller = test.scroller("viewMatchDetails");
    expect(scroller.style.height).toBe(`${height}px`);
    expect(scroller.scrollTop).toBe(top);
  });

  // At the end, `scrollTop` still equals the remembered 1396, so the load scrolls again to 2300 -
  // 610 + 6 = 1696. After moving up 300 it stands at 1096, no longer matches, and is left there.
  it.each([
    ["stands at the end", 0, 2300 - 610 + 6],
    ["has scrolled up to read", -300, 2000 - 610 + 6 - 300],
  ])(
    "when a photo arrives after the scroll while the member %s, places the end again or leaves it",
    async (_name, moved, top) => {
      await open(conversationAnswer([message(7, 0, { msgImage: 1 })]));
      blockHeight(2000);
      const photo = test.find<HTMLImageElement>(".bubble-photo");
      await test.advance(500);
      const scroller = test.scroller("viewMatchDetails");
      expect(scroller.scrollTop).toBe(2000 - 610 + 6);
      scroller.scrollTop += moved;
      // The photo's 300 px must be in the block before the load event, because the handler
      // measures at once.
      blockHeight(2300);
      photo.dispatchEvent(new Event("load"));
      expect(scroller.scrollTop).toBe(top);
    },
  );

  // Until the first scroll `endTop` is undefined, so the load handler does nothing. The timer, 500
  // ms for one photo, then places the end with the photo's height already counted.
  it("leaves a photo that arrives before the scroll to the scroll's own timer", async () => {
    await open(conversationAnswer([message(7, 0, { msgImage: 1 })]));
    blockHeight(2000);
    test.find(".bubble-photo").dispatchEvent(new Event("load"));
    const scroller = test.scroller("viewMatchDetails");
    expect(scroller.scrollTop).toBe(0);
    await test.advance(500);
    expect(scroller.scrollTop).toBe(2000 - 610 + 6);
  });

  // A 300 px block fits the screen, so there is no end to scroll to. The scroller starts at 50 so
  // that the 0 shows it was really moved.
  it("scrolls a short conversation to its top and leaves the scroller's height", async () => {
    await open(conversationAnswer([]));
    blockHeight(300);
    const scroller = test.scroller("viewMatchDetails");
    scroller.scrollTop = 50;
    await test.advance(200);
    expect(scroller.scrollTop).toBe(0);
    expect(scroller.style.height).toBe("");
  });
});

describe("coming back from the profile screen", () => {
  // A sent message is added straight to the page, so clearing the bubbles and redrawing them on
  // return would risk losing it. The box height is the exception: `show` resets it whether or not
  // the bubbles are rebuilt, hence 80px becomes 32px while the draft stays.
  it("keeps the conversation as it was, sent bubbles and composer text included, and resets the box height", async () => {
    await open(conversationAnswer([message(7, 0)]));
    test.fake.http.reply("60", { loggedIn: "1", ok: "1" });
    test.type("#matchDetailsMessage3", "sendt");
    test.tap("#msgReplySendBtn4");
    await test.advance(10);
    test.type("#matchDetailsMessage3", "kladde");
    const box = test.find<HTMLTextAreaElement>("#matchDetailsMessage3");
    box.style.height = "80px";
    test.tap(".nav-more");
    expect(test.currentScreen()).toBe("viewMatchDetailsProfile");
    test.app.shell.mobileApp.back();
    expect(test.currentScreen()).toBe("viewMatchDetails");
    expect(bubbles().map((bubble) => bubble.querySelector(".bubble-text")?.textContent)).toEqual(["Besked 0", "sendt"]);
    expect(box.value).toBe("kladde");
    expect(box.style.height).toBe("32px");
  });

  // Showing the conversation stores its record as the profile on view, which is what the profile
  // screen reads when the nav title is tapped.
  it("makes the conversation the profile on view", async () => {
    await open(conversationAnswer([], { nick: "Ole" }));
    expect(test.app.matches.profileOnView?.nick).toBe("Ole");
  });
});
