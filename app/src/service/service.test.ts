/*
 * Runs the service inside a test app whose HTTP client, timers, dialogs and storage are fakes. A
 * typical test logs in, queues an answer, calls `send`, advances the fake clock past the start
 * delay, and then looks at the recorded request, the dialogs, the shell state and the order of the
 * handlers. The app lives in the shared `t`, which `loggedInApp` replaces for each test that needs
 * one. The expected fields come from the protocol table, while delays, dialog texts and login
 * outcomes are written out in the tests. The picture address rules at the end are mostly plain
 * function calls without an app.
 */
import { type CommandName, commandNames, commands, isEnvelopeField, type Received } from "@app/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { reply } from "../platform/fake";
import { h, type ScreenDeclaration } from "../shell";
import { createTestApp, expectedFields, type TestApp } from "../testing";
import {
  blankPicture,
  femalePlaceholder,
  malePlaceholder,
  ownPictureAddress,
  pictureAddress,
  pictureAddressByUrl,
  uploadedPictureAddress,
  writeDeviceToken,
} from ".";

/**
 * `reviewAnswer` is a number here and travels as the text "2". The e-mail differs from the user
 * name "mia", so a mix-up of the two envelope fields would show.
 */
const member = { email: "mia@example.dk", reviewAnswer: 2, matchUnreadTotal: 0 };

/**
 * Two screens are enough: a lost login must end on `viewHome`, and `#shownMatch` gives the local
 * logout something to hide.
 */
function screens(): ScreenDeclaration[] {
  return [
    { name: "viewHome", layout: "mainOut", build: (c) => c.append(h("p", "login")) },
    {
      name: "viewStart",
      layout: "mainIn",
      build: (c) => c.append(h("div", { id: "shownMatch" }, "card")),
    },
  ];
}

let t: TestApp;

/**
 * Puts the app in the logged-in state directly, without sending a login command, so the tests
 * start with no request of their own making. The new app also lands in `t`, which the tests read,
 * so this has to be awaited before anything else touches `t`.
 */
async function loggedInApp(): Promise<TestApp> {
  t = createTestApp({ features: false, screens: screens() });
  const login = t.stubLogin;
  if (!login) throw new Error("stub login missing");
  login.startUser = member;
  login.username = "mia";
  login.password = "hemmelig";
  t.app.shell.setLoggedIn(true);
  t.app.shell.mobileApp.navigate("viewStart");
  await t.flush();
  return t;
}

// `t` is not cleared afterwards, so a test that builds no app disposes the previous one again;
// `dispose` has to bear a second call. The `?.` covers a run in which no app was built at all.
afterEach(() => t?.dispose());

describe("request fields", () => {
  // The cases come from the protocol table itself, so a command added there is tested without a
  // change here.
  it.each(commandNames)("%s travels with its fields in order, envelope filled from its sources", async (name) => {
    await loggedInApp();
    const { edition } = t.app;
    // The value each envelope field must get, by field name. The e-mail and the review come from
    // the member record, the user name and password from the login, partner and version from the
    // edition, and the uuid from the device.
    const sources: Record<string, string> = {
      cmd: String(commands[name].code),
      email: member.email,
      username: "mia",
      password: "hemmelig",
      partner: edition.texts.partnerId,
      version: edition.texts.version,
      review: "2",
      uuid: t.fake.device.state.uuid,
    };
    const own: Record<string, string> = {};
    // Each own value names its field, so two swapped fields fail the comparison. The space, "æ",
    // "&" and "=" show that the service hands over raw text and leaves encoding to the HTTP
    // client. No value is empty, so "file-input" does not turn into "null" here.
    for (const field of commands[name].fields) if (!isEnvelopeField(name, field)) own[field] = `own ${field} æ&=`;
    // This answer passes every not-logged-in rule, so no command in the loop ends in a dialog or a
    // logout.
    t.fake.http.queue({ loggedIn: "1", ok: "1" });

    const done = t.app.service.send(name as CommandName, { fields: () => own as never });
    // The clock has to move before `done` is awaited: a deferred command sends only when its fake
    // timer fires, and its promise would otherwise never resolve.
    await t.advance(200);
    await done;

    const request = t.fake.http.last();
    // An array of pairs, so `toEqual` checks the order and the absence of extra fields as well as
    // the values. No device token is stored in this test, hence nothing follows the table's
    // fields.
    const expected = commands[name].fields.map((field) => [
      field,
      isEnvelopeField(name, field) ? sources[field] : own[field],
    ]);
    expect(request?.fields).toEqual(expected);
    expect(request?.kind).toBe(commands[name].multipart ? "multipart" : "form");
    expect(request?.url).toBe(`${edition.texts.mainURL}/A`);
  });

  it("reads review as empty when the member record has none, and the new login fields after a change", async () => {
    await loggedInApp();
    const login = t.stubLogin;
    if (!login) throw new Error("stub login missing");
    // The record is replaced after login and lacks `reviewAnswer`. The request must show both
    // changes, because the envelope is read when the request is built and not kept from an earlier
    // one.
    login.startUser = { email: "ny@example.dk" };
    t.app.login.setCredentials("ny@example.dk", "nyt-kodeord");
    // An empty answer is accepted for logout, whose rule refuses only when there is an alert text.
    // Logout also starts at once, so the clock need not move.
    t.fake.http.queue({});
    await t.app.service.send("logout");
    expect(t.fake.http.last("2")?.fields).toEqual(
      expectedFields(t, "logout", {
        review: "",
        email: "ny@example.dk",
        username: "ny@example.dk",
        password: "nyt-kodeord",
        partner: t.app.edition.texts.partnerId,
      }),
    );
  });

  it.each([
    ["without a photo", undefined, "null"],
    ["with a photo", "/9j/4AAQSkZJRg==", "/9j/4AAQSkZJRg=="],
  ])("a message %s is multipart with the picture part last", async (_case, photo, expected) => {
    await loggedInApp();
    t.fake.http.queue({ loggedIn: "1", ok: "1" });
    // Without a photo the field value becomes "" and then the text "null", so the multipart
    // request keeps its picture part.
    t.app.service.send("message", { fields: () => ({ id: 7, text: "Hej", msgId: "m1", "file-input": photo }) });
    await t.advance(10);
    const request = t.fake.http.last("60");
    expect(request?.kind).toBe("multipart");
    expect(request?.names()).toEqual(commands.message.fields);
    expect(request?.field("file-input")).toBe(expected);
  });

  it("carries the device token kept for the login name last, on every command that carries the login", async () => {
    await loggedInApp();
    // Stored under "Mia" while the login name is "mia": the token must be found despite the
    // capital. The second token, for another login, must not be picked.
    writeDeviceToken(t.app.platform.storage, "Mia", "tok-mia");
    writeDeviceToken(t.app.platform.storage, "anden", "tok-anden");
    // The commands that carry no login, and so must get no token even though one is stored.
    const withoutLogin: CommandName[] = ["contactOut", "profileCreate", "passwordForgotten"];
    for (const name of commandNames) {
      const fields = t.app.service.buildFields(name);
      const tokens = fields.filter(([field]) => field === "deviceToken");
      // Cutting off the table's own fields must leave exactly one pair, which proves both that the
      // token comes last and that it is added once. The command name is passed along as the
      // message of a failing assertion.
      if (withoutLogin.includes(name)) expect(tokens, name).toEqual([]);
      else expect(fields.slice(commands[name].fields.length), name).toEqual([["deviceToken", "tok-mia"]]);
    }
    t.fake.http.queue({ loggedIn: "1", ok: "1" });
    t.app.service.send("message", { fields: () => ({ id: 7, text: "Hej", msgId: "m1" }) });
    await t.advance(10);
    // On a multipart request the token follows even the picture part.
    expect(t.fake.http.last("60")?.names().at(-1)).toBe("deviceToken");
  });

  it("sends yes/no as 1/0 and missing values empty", async () => {
    await loggedInApp();
    t.app.service.send("notifications", { fields: () => ({ appPushMatch: true, appPushMessage: false }) });
    t.app.service.send("profileActive", { fields: () => ({ active: null }) });
    await t.advance(100);
    expect(t.fake.http.last("10")?.field("appPushMatch")).toBe("1");
    expect(t.fake.http.last("10")?.field("appPushMessage")).toBe("0");
    expect(t.fake.http.last("12")?.field("active")).toBe("");
  });
});

describe("start modes", () => {
  it.each([
    ["searchCriteria", "11", 100],
    ["matchList", "50", 100],
    ["conversation", "51", 10],
    ["message", "60", 10],
  ] as const)(
    "%s waits %i ms behind the busy overlay and reads its fields when the timer fires",
    async (name, cmd, delay) => {
      await loggedInApp();
      let typed = "before";
      // One object serves all four commands: `buildFields` picks the names in the command's row
      // and ignores the rest. Because `typed` is read inside the function, the request shows when
      // that function ran.
      t.app.service.send(name, { fields: () => ({ id: typed, text: typed, searchGender: typed }) as never });
      expect(t.app.shell.mobileApp.busy).toBe(true);
      // One millisecond short of the delay nothing may have been sent. The form value and the user
      // name then change, and the last millisecond fires the timer, so both must travel in their
      // new form.
      await t.advance(delay - 1);
      expect(t.fake.http.sent(cmd)).toHaveLength(0);
      typed = "after";
      if (t.stubLogin) t.stubLogin.username = "changed";
      await t.advance(1);
      const request = t.fake.http.last(cmd);
      expect(request?.field("username")).toBe("changed");
      // `matchList` is judged by its user name alone.
      if (name !== "matchList") expect(request?.fields.some(([, value]) => value === "after")).toBe(true);
    },
  );

  it.each([
    ["login", "1", 0, true],
    ["logout", "2", 0, false],
    ["decide", "31", 0, false],
    ["position", "40", 0, false],
    ["nextCandidate", "30", 10, false],
  ] as const)("%s is sent after %i ms, busy overlay %s", async (name, cmd, delay, busy) => {
    await loggedInApp();
    t.app.service.send(name);
    // Checked right after `send`, since the overlay goes up in the call itself and not when a
    // timer fires.
    expect(t.app.shell.mobileApp.busy).toBe(busy);
    if (delay > 0) {
      await t.advance(delay - 1);
      expect(t.fake.http.sent(cmd)).toHaveLength(0);
      await t.advance(1);
    }
    // With a delay of 0 nothing is awaited before this check: the exchange runs up to its HTTP
    // call within `send`.
    expect(t.fake.http.sent(cmd)).toHaveLength(1);
  });
});

describe("answers that say the member is not logged in", () => {
  // Command, answer, expected dialog text or null for none, the handler that must run, and whether
  // the member is still logged in afterwards.
  type Case = [CommandName, Received, string | null, "answer" | "refused", boolean];
  // The same status means different things per command. `notifications` loses the login on "0" but
  // accepts "2", while `position` loses it on anything but "1": for `{}` the status reads as "",
  // and the default text is shown. The number 0 from `matchList` counts like "0". `profileDelete`
  // looks at `ok` first, so "1" is accepted even with `loggedIn` "0"; with `ok` "0" the login
  // status decides only whether the refusal also logs out.
  const cases: Case[] = [
    ["login", { loggedIn: "0", alert: "Forkert adgangskode" }, "Forkert adgangskode", "refused", true],
    ["logout", { alert: "Allerede logget ud" }, "Allerede logget ud", "refused", true],
    ["logout", { loggedIn: "0" }, null, "answer", true],
    ["notifications", { loggedIn: "0", alert: "Logget ud" }, "Logget ud", "refused", false],
    ["notifications", { loggedIn: "2" }, null, "answer", true],
    ["position", {}, "Du er ikke logget ind.", "refused", false],
    ["matchList", { loggedIn: 0, alert: "Log ind igen" }, "Log ind igen", "refused", false],
    ["nextCandidate", { loggedIn: "0", alert: "Prøv igen" }, "Prøv igen", "refused", true],
    ["decide", { loggedIn: "2", alert: "Nej" }, "Nej", "refused", true],
    ["contactOut", { loggedIn: "0", alert: "Mangler mail" }, "Mangler mail", "refused", true],
    ["reviewAnswer", { loggedIn: "0" }, null, "answer", true],
    ["profileCreate", { loggedIn: "0", ok: "1" }, null, "answer", true],
    ["profileDelete", { ok: "1", loggedIn: "0" }, null, "answer", true],
    ["profileDelete", { ok: "0", loggedIn: "1", alert: "Kunne ikke slette" }, "Kunne ikke slette", "refused", true],
    ["profileDelete", { ok: "0", loggedIn: "0", alert: "Logget ud" }, "Logget ud", "refused", false],
  ];

  it.each(cases)("%s answered %j: dialog %j, %s, still logged in: %s", async (name, answer, dialog, handler, stays) => {
    await loggedInApp();
    t.fake.http.queue(answer as never);
    const calls: string[] = [];
    const done = t.app.service.send(name, {
      onAnswer: () => calls.push("answer"),
      onRefused: () => calls.push(`refused:${t.app.shell.homeLoggedIn}`),
      onEnd: () => calls.push("end"),
    });
    await t.advance(200);
    await done;
    // Comparing the whole list also catches a second dialog, or one shown for an accepted answer.
    expect(t.fake.dialogs.shown.map((d) => [d.title, d.message])).toEqual(dialog === null ? [] : [["Fejl", dialog]]);
    expect(calls[0]?.split(":")[0]).toBe(handler);
    expect(calls.at(-1)).toBe("end");
    expect(t.app.shell.homeLoggedIn).toBe(stays);
    expect(t.currentScreen()).toBe(stays ? "viewStart" : "viewHome");
    expect(t.app.shell.mobileApp.busy).toBe(false);
    if (!stays) {
      expect(t.find("#shownMatch").style.display).toBe("none");
      // The login-lost reaction is local: it hides the shown match and opens the login screen
      // without sending the logout command "2".
      expect(t.fake.http.sent("2")).toHaveLength(name === "logout" ? 1 : 0);
    }
  });
});

describe("failed exchanges", () => {
  // Covers a missing connection, a timeout, an HTTP error status and an unusable body. `[1, 2]` is
  // valid JSON but not an object, so it fails too. A null text means the command fails without a
  // dialog, yet its `onFailure` still runs.
  it.each([
    ["login", reply.network(), "Fejl ved log ind."],
    ["login", reply.text("<html>Server error</html>"), "Fejl ved log ind."],
    ["nextCandidate", reply.status(500), "Fejl, prøv at log ud og ind igen."],
    ["matchList", reply.json([1, 2]), "Fejl, prøv at log ud og ind igen."],
    ["conversation", reply.timeout(), "Fejl, prøv at log ud og ind igen."],
    ["decide", reply.network(), "Fejl, prøv at log ud og ind igen."],
    ["searchCriteria", reply.text("not json"), "Fejl i forbindelsen. Prøv igen."],
    ["pictureUpload", reply.status(502), "Fejl i forbindelsen. Prøv igen."],
    ["position", reply.network(), null],
    ["logout", reply.network(), null],
  ] as const)("%s failing with %j shows %j and takes the overlay down", async (name, failure, text) => {
    await loggedInApp();
    t.fake.http.queue(failure);
    const calls: string[] = [];
    const done = t.app.service.send(name, {
      onAnswer: () => calls.push("answer"),
      onFailure: () => calls.push("failure"),
      onEnd: () => calls.push("end"),
    });
    await t.advance(200);
    await done;
    expect(calls).toEqual(["failure", "end"]);
    expect(t.fake.dialogs.shown.map((d) => d.message)).toEqual(text === null ? [] : [text]);
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });
});

describe("busy overlay", () => {
  it.each([
    ["an accepted answer", reply.json({ loggedIn: "1", ok: "1" }), {}],
    ["a lost login", reply.json({ loggedIn: "0", alert: "x" }), {}],
    ["a failure", reply.network(), {}],
    ["an answer handler that throws", reply.json({ loggedIn: "1" }), { throwIn: "onAnswer" }],
    ["a fields function that throws", reply.json({ loggedIn: "1" }), { throwIn: "fields" }],
    ["an end step that throws", reply.json({ loggedIn: "1" }), { throwIn: "onEnd" }],
  ] as const)("comes down after %s, and the app goes on", async (_case, answer, how) => {
    await loggedInApp();
    t.fake.http.queue(answer);
    // Thrown from one of three places. From `fields` it stops the exchange before anything is
    // posted; from `onAnswer` it comes after the answer; from `onEnd` after the overlay is already
    // down.
    const boom = () => {
      throw new Error("boom");
    };
    const throwIn = "throwIn" in how ? how.throwIn : undefined;
    const done = t.app.service.send("profileText", {
      fields: throwIn === "fields" ? boom : () => ({ nick: "Mia" }),
      onAnswer: throwIn === "onAnswer" ? boom : undefined,
      onEnd: throwIn === "onEnd" ? boom : undefined,
    });
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(100);
    // Awaiting without a catch is part of the test: `send` must resolve even when a handler
    // throws.
    await done;
    expect(t.app.shell.mobileApp.busy).toBe(false);
    // The error must reach the shell's catch-all, whose dialog message begins with the thrown
    // text.
    if (throwIn) expect(t.fake.dialogs.top()?.message).toMatch(/^boom' from /);
  });

  it("stays up over a multipart request until it ends, swallowing taps, then comes down", async () => {
    await loggedInApp();
    const tapped: string[] = [];
    t.app.shell.mobileApp.content("viewStart")?.append(h("button", { id: "again", onClick: () => tapped.push("x") }));
    t.app.service.send("pictureUpload", { fields: () => ({ "file-input": "abc" }) });
    await t.advance(100);
    // Nothing was queued, so the upload stays open until the test responds to it by hand.
    const request = t.fake.http.pending()[0];
    expect(request?.cmd).toBe("15");
    t.tap("#again");
    expect(tapped).toEqual([]);
    // Another request ending meanwhile does not open the app to input.
    t.fake.http.queue({ loggedIn: "1" });
    const other = t.app.service.send("matchList");
    await t.advance(100);
    await other;
    // `matchList` has raised and lowered the overlay for itself, but the hold taken by the
    // multipart exchange is still in force. Back must do nothing either.
    expect(t.app.shell.mobileApp.busy).toBe(true);
    t.fake.lifecycle.pressBack();
    t.tap("#again");
    expect(tapped).toEqual([]);
    expect(t.currentScreen()).toBe("viewStart");
    request?.respond({ loggedIn: "1", url: "/P/1.jpg" });
    await t.flush();
    expect(t.app.shell.mobileApp.busy).toBe(false);
    // The same tap now gets through, so the earlier ones were stopped by the overlay and not by a
    // button that never worked.
    t.tap("#again");
    expect(tapped).toEqual(["x"]);
  });
});

describe("picture address rule", () => {
  const base = "https://service.example";
  // `hasProfilePicture` decides first: when it is false, 0-like, null or absent, a placeholder is
  // shown even if there is an address. Gender "0" or 0 gives the female one, a missing gender the
  // male one. With a picture, a full address is kept and any other is appended to the base as it
  // stands, with no slash added.
  it.each([
    [{ hasProfilePicture: false, gender: "0" }, femalePlaceholder],
    [{ hasProfilePicture: false, gender: 0 }, femalePlaceholder],
    [{ hasProfilePicture: "0", gender: "1" }, malePlaceholder],
    [{ gender: "0", partnerPictureUrl: "/P/3.jpg" }, femalePlaceholder],
    [{ hasProfilePicture: null }, malePlaceholder],
    [{ hasProfilePicture: true, partnerPictureUrl: "https://cdn.example/p.jpg" }, "https://cdn.example/p.jpg"],
    [{ hasProfilePicture: 1, partnerPictureUrl: "http://old.example/p.jpg" }, "http://old.example/p.jpg"],
    [{ hasProfilePicture: "1", partnerPictureUrl: "/P/42.jpg" }, `${base}/P/42.jpg`],
    [{ hasProfilePicture: true, partnerPictureUrl: "P/42.jpg" }, `${base}P/42.jpg`],
  ])("%j shows %s", (record, expected) => {
    expect(pictureAddress(record, base)).toBe(expected);
  });

  it("has variants: by address, own picture hidden, upload joined", () => {
    // This variant goes by the address alone, so the flag without an address still gives a
    // placeholder, and an address without the flag is used.
    expect(pictureAddressByUrl({ hasProfilePicture: true, gender: "0" }, base)).toBe(femalePlaceholder);
    expect(pictureAddressByUrl({ partnerPictureUrl: "/P/1.jpg" }, base)).toBe(`${base}/P/1.jpg`);
    expect(ownPictureAddress({ hasProfilePicture: false, gender: "0" }, base)).toBeNull();
    // An uploaded name is joined to the base even when it begins with "https".
    expect(uploadedPictureAddress("https-not-a-url.jpg", base)).toBe(`${base}https-not-a-url.jpg`);
    expect(blankPicture).toBe("styles/images/s.png");
  });

  it("uses the build's base address through the service", async () => {
    await loggedInApp();
    expect(t.app.service.pictureAddress({ hasProfilePicture: true, partnerPictureUrl: "/P/9.jpg" })).toBe(
      `${t.app.edition.texts.mainURL}/P/9.jpg`,
    );
  });
});
