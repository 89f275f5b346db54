/*
 * Checks the message composer inside an open conversation: what command 60 carries, and what each
 * kind of answer does to the bubbles, the text box and the attached photo. Most tests open a
 * conversation, queue the answer to the send and only then send, because the send helper lets just
 * enough time pass for a queued answer to arrive. Later blocks cover picking and dropping a photo
 * and the scrolling on each platform. The last one tries the growing text box on bare elements,
 * without a conversation.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeDeviceState } from "../platform/fake";
import { h } from "../shell";
import { expectedFields, measuredMirror } from "../testing";
import { composerAutogrow } from "./composer";
import {
  conversationAnswer,
  createMatchesTest,
  listWith,
  type MatchesTest,
  match,
  message,
  migEnvelope,
} from "./testkit";

/**
 * The helpers below read this variable when called, so a test must create its own before using
 * them; the hook disposes it afterwards.
 */
let test: MatchesTest;
afterEach(() => test.dispose());

const bubbles = () => [...test.root.querySelectorAll<HTMLElement>("#matchDetailsMessages .bubble")];
const box = () => test.find<HTMLTextAreaElement>("#matchDetailsMessage3");
const preview = () => test.find("#matchDetailsSendImage");
const sends = () => test.fake.http.sent("60");

/**
 * Starts from one message, so a count of 1 bubble later means that nothing was added. The ids 7
 * and "c-7" come back in the request as id and msgId.
 */
async function openConversation(device?: Partial<FakeDeviceState>): Promise<void> {
  test = createMatchesTest(device ? { device } : {});
  await listWith(test, [match(7)]);
  await test.openConversation(conversationAnswer([message(7, 0)], { id: 7, conversationId: "c-7" }));
}

/**
 * The picker reports through a promise; without the flush the preview would still be hidden and
 * the photo not yet stored.
 */
async function attachPhoto(base64 = "QUJD"): Promise<void> {
  test.tap("#matchDetailsCamera");
  test.fake.photos.answer(base64);
  await test.flush();
}

async function send(text: string): Promise<void> {
  test.type(box(), text);
  test.tap("#msgReplySendBtn4");
  await test.advance(10);
}

describe("sending a message", () => {
  it("replaces the invitation of an empty conversation with the first message", async () => {
    test = createMatchesTest({});
    await listWith(test, [match(7)]);
    await test.openConversation(conversationAnswer([], { id: 7, conversationId: "c-7" }));
    // The invitation is itself a bubble. The check after the send expects exactly one text, so an
    // invitation left standing beside the message would fail it.
    expect(bubbles().map((b) => b.textContent)).toEqual([expect.stringContaining("Send en besked nu")]);
    test.fake.http.reply("60", { loggedIn: "1", ok: "1" });
    await send("Hej");
    expect(bubbles().map((b) => b.querySelector(".bubble-text")?.textContent)).toEqual(["Hej"]);
  });

  it("sends command 60 as multipart, the text unchanged and the photo part as null, and shows it as 'Lige nu'", async () => {
    await openConversation();
    test.fake.http.reply("60", { loggedIn: "1", ok: "1" });
    // Only a text equal to "" is refused; three spaces pass that check and travel untrimmed.
    test.type(box(), "   ");
    test.tap("#msgReplySendBtn4");
    // Read straight after the tap, before any time passes for the answer; the last check of this
    // test sees the overlay gone again.
    expect(test.app.shell.mobileApp.busy).toBe(true);
    await test.advance(10);
    const request = sends()[0];
    expect(request?.kind).toBe("multipart");
    expect(request?.fields).toEqual(
      expectedFields(test, "message", migEnvelope, { id: "7", text: "   ", msgId: "c-7", "file-input": "null" }),
    );
    const own = bubbles().at(-1);
    expect(own?.classList.contains("bubble-own")).toBe(true);
    expect(own?.querySelector(".bubble-nick")?.textContent).toBe("Mig");
    expect(own?.querySelector(".bubble-date")?.textContent).toBe("Lige nu");
    expect(own?.querySelector(".bubble-text")?.textContent).toBe("   ");
    // Emptying the box from code fires no input event, so the autogrow step does not run: the
    // composer has to reset the height and the label's colour itself.
    expect(box().value).toBe("");
    expect(box().style.height).toBe("32px");
    expect(test.find("#msgReplySendBtn4").style.color).toBe("");
    expect(test.app.shell.mobileApp.busy).toBe(false);
  });

  it("sends an attached photo as base64 and shows it from the local data in the bubble, line feeds as lines", async () => {
    await openConversation();
    await attachPhoto("/9j/4AAQ");
    // An answer without the ok field counts as accepted; only an ok with another value than "1" is
    // a refusal.
    test.fake.http.reply("60", { loggedIn: "1" });
    await send("a\nb");
    expect(sends()[0]?.field("file-input")).toBe("/9j/4AAQ");
    const own = bubbles().at(-1);
    expect(own?.querySelector<HTMLImageElement>(".bubble-photo")?.getAttribute("src")).toBe(
      "data:image/jpeg;base64,/9j/4AAQ",
    );
    expect(own?.querySelectorAll(".bubble-text br")).toHaveLength(1);
    expect(preview().hidden).toBe(true);
    expect(test.app.matches.profileOnView?.id).toBe(7);
  });

  it("makes the next showing of the match list fetch it", async () => {
    await openConversation();
    test.fake.http.reply("60", { loggedIn: "1" });
    await send("hej");
    test.app.shell.mobileApp.back();
    await test.advance(100);
    // The first fetch filled the list before the conversation was opened. The accepted send sets
    // matchGetListForce, which brings the second.
    expect(test.fake.http.sent("50")).toHaveLength(2);
  });

  it("refuses an empty text box, keeping the attached photo", async () => {
    await openConversation();
    await attachPhoto();
    test.tap("#msgReplySendBtn4");
    await test.advance(10);
    expect(test.topDialog()).toEqual({ message: "Besked skal udfyldes", title: "Fejl", buttons: ["OK"] });
    expect(sends()).toHaveLength(0);
    expect(preview().hidden).toBe(false);
    test.answerDialog(1);
  });

  it("sends nothing for a second tap while a send is under way", async () => {
    await openConversation();
    // Holds the answer back, so the send stays under way until the test responds to it.
    test.fake.http.reply("60", { kind: "pending" });
    await send("første");
    // Another exchange ending meanwhile can take the overlay down; the in-flight mark still holds.
    test.app.shell.mobileApp.busyOff();
    // The box still holds "første", since only an accepted answer empties it. The tap therefore
    // passes the check for empty text, and the in-flight mark alone stops it.
    test.tap("#msgReplySendBtn4");
    await test.advance(10);
    expect(sends()).toHaveLength(1);
    sends()[0]?.respond({ loggedIn: "1" });
    await test.flush();
    expect(bubbles().at(-1)?.querySelector(".bubble-text")?.textContent).toBe("første");
    test.fake.http.reply("60", { loggedIn: "1" });
    await send("anden");
    // A second request can only leave if the first answer cleared the in-flight mark.
    expect(sends()).toHaveLength(2);
  });

  it("keeps text and photo when the exchange fails, says so and can send again", async () => {
    await openConversation();
    await attachPhoto("QUJD");
    test.fake.http.reply("60", { kind: "network", message: "offline" });
    await send("hej");
    expect(test.fake.dialogs.shown.map((dialog) => dialog.message)).toEqual(["Fejl i forbindelsen. Prøv igen."]);
    expect(test.app.shell.mobileApp.busy).toBe(false);
    expect(bubbles()).toHaveLength(1);
    expect(box().value).toBe("hej");
    expect(preview().hidden).toBe(false);
    test.fake.http.reply("60", { loggedIn: "1" });
    test.tap("#msgReplySendBtn4");
    await test.advance(10);
    // The same photo in both requests shows that the failure kept the stored data as well as the
    // preview, and that the mark was released for the retry.
    expect(sends().map((request) => request.field("file-input"))).toEqual(["QUJD", "QUJD"]);
  });

  it("shows the service's refusal and keeps text and photo, with no bubble", async () => {
    await openConversation();
    await attachPhoto("QUJD");
    // The login still holds here, so this is a refusal of the message alone. That branch returns
    // before the step that removes the photo.
    test.fake.http.reply("60", { loggedIn: "1", ok: "0", alert: "I er ikke længere et match." });
    await send("hej");
    expect(test.topDialog()).toEqual({ message: "I er ikke længere et match.", title: "Fejl", buttons: ["OK"] });
    expect(bubbles()).toHaveLength(1);
    expect(box().value).toBe("hej");
    expect(preview().hidden).toBe(false);
    expect(test.app.shell.mobileApp.busy).toBe(false);
  });

  // The last two columns are the screen afterwards and the number of dialogs shown. Only "0" is
  // treated as a lost login and leads back to the login screen; "2" stays in the conversation
  // without a word. Both remove the photo, unlike a refusal with loggedIn "1".
  it.each([
    ["loggedIn 0", { loggedIn: "0", alert: "Log ind igen" }, "viewHome", 1],
    ["another loggedIn", { loggedIn: "2" }, "viewMatchDetails", 0],
  ] as const)("with %s keeps the text and removes the photo", async (_name, answer, screen, dialogs) => {
    await openConversation();
    await attachPhoto();
    test.fake.http.reply("60", answer);
    await send("hej");
    expect(test.currentScreen()).toBe(screen);
    expect(test.fake.dialogs.shown).toHaveLength(dialogs);
    expect(box().value).toBe("hej");
    expect(preview().hidden).toBe(true);
    expect(bubbles()).toHaveLength(1);
  });
});

describe("the photo", () => {
  it("asks the picker for a small JPEG and shows the preview; cancelling a later pick leaves none", async () => {
    await openConversation();
    await attachPhoto("QUJD");
    expect(test.fake.photos.requests[0]?.options).toEqual({
      targetWidth: 600,
      targetHeight: 600,
      quality: 29,
      correctOrientation: true,
      allowEdit: false,
    });
    expect(preview().hidden).toBe(false);
    expect(preview().querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,QUJD");
    // The box takes the focus as soon as the photo is in, and again 100 ms later; no time has
    // passed here, so this is the first of the two.
    expect(document.activeElement).toBe(box());
    // The tap alone already forgets the stored photo, while the old preview stays on view until
    // the picker reports the cancellation.
    test.tap("#matchDetailsCamera");
    test.fake.photos.cancel();
    await test.flush();
    expect(preview().hidden).toBe(true);
    test.fake.http.reply("60", { loggedIn: "1" });
    await send("hej");
    expect(sends()[0]?.field("file-input")).toBe("null");
  });

  // The actions are functions because this table is built before any test has run, when the test
  // variable is still unset.
  it.each([
    ["'Fjern billede'", () => test.tap(".composer-remove-picture")],
    ["a new login", () => test.app.matches.resetForLogin()],
  ])("%s removes the attached photo and its preview", async (_name, remove) => {
    await openConversation();
    await attachPhoto();
    remove();
    expect(preview().hidden).toBe(true);
    expect(preview().querySelector("img")?.hasAttribute("src")).toBe(false);
    test.fake.http.reply("60", { loggedIn: "1" });
    await send("hej");
    // A hidden preview does not prove the photo is gone; the next request does, by carrying "null"
    // in its place.
    expect(sends()[0]?.field("file-input")).toBe("null");
  });
});

describe("after a message is sent", () => {
  // Gives the conversation a fixed measured height, well above the 610px and 550px expected below.
  // offsetHeight cannot be assigned, so a getter on the element itself takes precedence over the
  // built-in one.
  function tallBlock(): void {
    Object.defineProperty(test.find("#matchDetailsBlock"), "offsetHeight", { configurable: true, get: () => 2000 });
  }

  // The last two columns are the scroller's height just after the answer and half a second later.
  // iOS scrolls at once; Windows Phone waits 500 ms, which has run out at the second reading, 510
  // ms after the tap; Android only moves the focus in and out and leaves the height alone.
  it.each([
    ["Android", { userAgent: "Mozilla/5.0 (Linux; Android 14)" }, "", ""],
    ["iOS", { platform: "iOS", userAgent: "Mozilla/5.0 (iPhone)" }, "610px", "610px"],
    ["Windows Phone", { platform: "Win32NT", userAgent: "Mozilla/5.0 (MSIE 10.0; Windows Phone 8.0)" }, "", "550px"],
  ] as const)("on %s scrolls to the end as the platform wants", async (_name, device, atOnce, later) => {
    await openConversation(device as Partial<FakeDeviceState>);
    await test.advance(500);
    tallBlock();
    const scroller = test.scroller("viewMatchDetails");
    // Clears whatever height the opening left, so that the values read below come from the send.
    scroller.style.height = "";
    test.fake.http.reply("60", { loggedIn: "1" });
    await send("hej");
    expect(scroller.style.height).toBe(atOnce);
    await test.advance(500);
    expect(scroller.style.height).toBe(later);
  });

  it("colours the send label while the box holds text", async () => {
    await openConversation();
    const label = test.find("#msgReplySendBtn4");
    test.type(box(), "x");
    expect(label.style.color).not.toBe("");
    test.type(box(), "");
    expect(label.style.color).toBe("");
  });
});

describe("the growing composer box", () => {
  it("grows past its first height and colours the send label while there is text", async () => {
    // Needed even though the elements are made by hand: typing goes through it, and the hook above
    // disposes it.
    test = createMatchesTest({});
    const box = h("textarea", { style: { height: "32px" } });
    const sendLabel = h("span", "Send");
    const area = h("div");
    composerAutogrow(box, measuredMirror(), { sendLabel, area });
    test.type(box, "Hej");
    // The height is written only when the measured text plus 10 exceeds 32, so one line leaves the
    // box as it was.
    expect(box.style.height).toBe("32px");
    expect(sendLabel.style.color).toBe("var(--accent)");
    expect(area.style.marginBottom).toBe("20px");
    test.type(box, "a\nb");
    // Two lines measure 40, and 40 + 10 = 50 is above the minimum of 32.
    expect(box.style.height).toBe("50px");
    test.type(box, "");
    expect(sendLabel.style.color).toBe("");
  });
});
