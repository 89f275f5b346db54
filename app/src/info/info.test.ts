/*
 * Drives the info feature through a running test app: the two menus, the links in rich text and
 * the contact form in its logged-out and logged-in shape. A test puts its app in the shared `t`,
 * queues answers in the fake HTTP under a command number, then taps and types as a member would.
 * What counts afterwards is the current screen, the top dialog, the fields and the recorded
 * requests. An answer has to be queued before the tap that sends the form.
 */
import { commands } from "@app/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { editionFor } from "../edition/editions";
import { reply } from "../platform/fake";
import { loggedInApp } from "../settings/testSupport";
import { expectedFields, startTestApp, type TestApp } from "../testing";
import { technicalInfo } from "./contact";

// Vitest lifts `vi.mock` above the imports, so the factory fetches its fake with a dynamic import;
// a name imported at the top would not be ready yet.
vi.mock("../discovery", async () => ({ createDiscovery: (await import("../settings/testFakes")).fakeDiscovery }));
vi.mock("../matches", async () => ({ createMatches: (await import("../settings/testFakes")).fakeMatches }));

let t: TestApp;
// The optional call covers a first test whose start throws before `t` is assigned.
afterEach(() => t?.dispose());

async function loggedOut(edition: "quen" | "mirto" | "vexa" = "quen", testApp = false) {
  t = await startTestApp({ edition: editionFor(edition, { TEST_APP: testApp ? "1" : "0" }) });
  return t;
}

/**
 * Returns the texts in document order without the entries marked hidden, since an entry can stand
 * in the list and still not be offered.
 */
const entries = () =>
  [...(t.app.shell.mobileApp.content(t.currentScreen() ?? "viewInfo")?.querySelectorAll("li") ?? [])]
    .filter((li) => !li.hidden)
    .map((li) => li.textContent);

describe("info menus", () => {
  it("the logged-out menu opens the logged-out set", async () => {
    await loggedOut("mirto");
    t.app.shell.mobileApp.navigate("viewInfo");
    expect(entries()).toEqual([
      "Hvad er Mirtola?",
      "Anmeld Mirtola",
      "Inviter dine venner!",
      "Betingelser",
      "FAQ",
      "Kontakt teamet bag Mirtola",
    ]);
    // `nth-child` counts hidden entries too, unlike `entries()`, so the position is that of the
    // list in the document.
    t.tap('[data-screen="viewInfo"] li:nth-child(1)');
    expect(t.currentScreen()).toBe("viewAbout");
    expect(t.app.shell.mobileApp.header()?.title.textContent).toBe("Om Mirtola");
    expect(t.find("#viewAboutText").textContent).toContain("Med Mirtola er det nemt");
  });

  it.each([
    [false, false],
    [true, true],
  ])("test build %s shows the diagnostic entry: %s", async (testApp, shown) => {
    t = await loggedInApp({ testApp });
    t.app.shell.mobileApp.navigate("viewInfoIn");
    expect(entries().includes("Speciel demo/test side")).toBe(shown);
    // Going straight to the screen must be refused as well; hiding the entry alone would still
    // leave it reachable by name.
    t.app.shell.mobileApp.navigate("viewDemoIn");
    expect(t.currentScreen() === "viewDemoIn").toBe(shown);
  });

  it("the invitation asks before it leaves the app", async () => {
    await loggedOut();
    t.app.shell.mobileApp.navigate("viewInfo");
    t.tap('[data-screen="viewInfo"] li:nth-child(3)');
    expect(t.topDialog()?.title).toBe("Bekræft");
    expect(t.topDialog()?.message).toContain(t.app.edition.texts.inviteLink);
    // Buttons are numbered from 1 in the order they are shown, so 2 declines here and nothing may
    // reach the browser.
    t.answerDialog(2);
    expect(t.fake.browser.opened).toHaveLength(0);
  });

  it("rich text links open screens of the app or, after a confirm, outside pages", async () => {
    t = await loggedInApp();
    t.app.shell.mobileApp.navigate("viewInfoIn");
    t.tap('[data-screen="viewInfoIn"] li:nth-child(5)');
    expect(t.currentScreen()).toBe("viewFAQIn");
    expect(t.find("#viewFAQInText").textContent).toContain("Quenly er helt gratis");
    // A link with `data-screen` moves inside the app without a question, while one with
    // `data-external` asks first.
    t.tap('#viewFAQInText a[data-screen="viewSettingsProfile"]');
    expect(t.currentScreen()).toBe("viewSettingsProfile");
    t.app.shell.mobileApp.navigate("viewTermsIn");
    t.tap("#viewTermsInText a[data-external]");
    expect(t.topDialog()?.title).toBe("Bekræft");
    t.answerDialog(1);
    expect(t.fake.browser.opened[0]?.target).toBe("system");
  });
});

describe("contact form", () => {
  // `set` is the ending of the field ids, which tells the logged-in form from the logged-out one.
  // The last step taps the send button, so replies must be in place before the call.
  const fill = (set: "In" | "Out", mail: string, name: string, text: string) => {
    t.type(`#infoContactMail${set}`, mail);
    t.type(`#infoContactName${set}`, name);
    t.type(`#infoContactText${set}`, text);
    t.tap(`#infoContactSend${set}`);
  };

  // The checks run mail, name, text and stop at the first failure: the third row has all three
  // wrong and reports the mail alone. Blanks do not count as content, and a mail passes with no
  // more than an `@`, as the fourth row shows by getting as far as the name.
  it.each([
    ["", "Bo", "Hej", "E-mailadresse skal udfyldes", "Mail"],
    ["   ", "Bo", "Hej", "E-mailadresse skal udfyldes", "Mail"],
    ["bo.example.dk", "", "", "E-mailadresse skal udfyldes", "Mail"],
    ["@", " ", "Hej", "Navn skal udfyldes", "Name"],
    ["bo@x", "Bo", " \n ", "Besked skal udfyldes", "Text"],
  ])("mail %j, name %j, text %j: %s", async (mail, name, text, message, field) => {
    await loggedOut();
    t.app.shell.mobileApp.navigate("viewContact");
    fill("Out", mail, name, text);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message });
    expect(document.activeElement?.id).toBe(`infoContact${field}Out`);
    // A send put off by a timer would show up within this wait, so the empty list proves that the
    // refusal stopped it.
    await t.advance(200);
    expect(t.fake.http.sent("54")).toHaveLength(0);
  });

  it("Enter in the name field sends as the button does; in the message box it stays a line break", async () => {
    await loggedOut();
    t.app.shell.mobileApp.navigate("viewContact");
    const enter = (id: string) =>
      t.find(`#${id}`).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    t.type("#infoContactMailOut", "bo@example.dk");
    t.type("#infoContactNameOut", "Bo");
    enter("infoContactTextOut");
    expect(t.topDialog()).toBeUndefined();
    // With mail and name filled in, the complaint about the empty message proves that the form's
    // own check ran.
    enter("infoContactNameOut");
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Besked skal udfyldes" });
  });

  it("logged out: sends the short form as typed and empties the fields once accepted", async () => {
    await loggedOut();
    // A window of 0x0 gives no usable size, so the technical line has to take the screen's
    // 320x568.
    t.fake.device.set({ window: { width: 0, height: 0 }, screen: { width: 320, height: 568 } });
    t.app.shell.mobileApp.navigate("viewContact");
    await t.advance(500);
    const tech = `Model=Pixel 7, platform=Android, platformVersion=14, appVersion=${t.app.edition.texts.version}, screen=320x568`;
    expect(t.find("#infoContactTechOut").textContent).toBe(tech);
    t.fake.http.reply("54", { loggedIn: "1", ok: "1" });
    fill("Out", "bo@example.dk", " Bo ", "Hej med jer");
    await t.advance(100);
    // The name goes out as " Bo ", blanks included: trimming serves the check and does not change
    // what is sent.
    expect(t.fake.http.last("54")?.fields).toEqual(
      expectedFields(
        t,
        "contactOut",
        { partner: "0" },
        { mail: "bo@example.dk", name: " Bo ", text: "Hej med jer", tech },
      ),
    );
    expect(t.topDialog()).toMatchObject({
      title: "Info",
      message: "Din besked er modtaget. Vi svarer dig hurtigst muligt.",
    });
    expect(t.find<HTMLInputElement>("#infoContactMailOut").value).toBe("");
    expect(t.find<HTMLInputElement>("#infoContactNameOut").value).toBe("");
    expect(t.find<HTMLTextAreaElement>("#infoContactTextOut").value).toBe("");
    // The technical line is not part of what the member typed, so it survives the emptying and is
    // there for a second message.
    expect(t.find("#infoContactTechOut").textContent).toBe(tech);
  });

  it.each([
    [{ loggedIn: "1", ok: "0", alert: "For mange beskeder" }, "For mange beskeder"],
    [{ loggedIn: "0", alert: "Ikke tilladt" }, "Ikke tilladt"],
  ])("logged out: a refusal %j keeps the message", async (answer, message) => {
    // Without a login to lose, `loggedIn: "0"` is just another refusal here: the form stays open
    // with its text, where the logged-in form would go to the login screen.
    await loggedOut();
    t.app.shell.mobileApp.navigate("viewContact");
    t.fake.http.reply("54", answer);
    fill("Out", "bo@example.dk", "Bo", "Hej");
    await t.advance(100);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message });
    expect(t.find<HTMLTextAreaElement>("#infoContactTextOut").value).toBe("Hej");
    expect(t.currentScreen()).toBe("viewContact");
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });

  it("logged in: the member's e-mail at every showing, the long form, and a lost login logs out", async () => {
    t = await loggedInApp();
    t.app.shell.mobileApp.navigate("viewContactIn");
    await t.advance(500);
    expect(t.find<HTMLInputElement>("#infoContactMailIn").value).toBe("anna@example.dk");
    expect(t.find("#infoContactTechIn").textContent).toBe(`${technicalInfo(t.app, false)}, userId=4711`);
    t.fake.http.reply("54", { loggedIn: "1", ok: "1" });
    fill("In", "anden@example.dk", "Anna", "Hej");
    await t.advance(100);
    // Comparing the complete list of names with the protocol's checks their order as well as their
    // presence.
    expect(t.fake.http.last("54")?.names()).toEqual(commands.contactIn.fields);
    expect(t.fake.http.last("54")?.field("mail")).toBe("anden@example.dk");
    t.answerDialog(1);
    t.app.shell.mobileApp.navigate("viewInfoIn");
    t.app.shell.mobileApp.navigate("viewContactIn");
    await t.advance(500);
    expect(t.find<HTMLInputElement>("#infoContactMailIn").value).toBe("anna@example.dk");

    t.fake.http.reply("54", { loggedIn: "0", alert: "Logget ud" });
    fill("In", "anna@example.dk", "Anna", "Igen");
    await t.advance(100);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Logget ud" });
    expect(t.currentScreen()).toBe("viewHome");
  });

  it("a transport failure says so and keeps the typed message", async () => {
    await loggedOut();
    t.app.shell.mobileApp.navigate("viewContact");
    t.fake.http.reply("54", reply.network());
    fill("Out", "bo@example.dk", "Bo", "Hej");
    await t.advance(100);
    expect(t.topDialog()?.message).toBe("Fejl i forbindelsen. Prøv igen.");
    expect(t.find<HTMLTextAreaElement>("#infoContactTextOut").value).toBe("Hej");
    // The overlay must come down after a failure too, or the member could not try again.
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });
});
