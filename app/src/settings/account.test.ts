/*
 * Tests the settings form that changes the login e-mail and password, from the tap in the menu to
 * the effects of the service's answer. The helpers open the form, fill it in, set the answer for
 * command "16" and let the request run. The tests then check the places a change must reach
 * together: the credentials in use, the member record, the remembered login and the push
 * registration. A refusal must leave them as they were.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { expectedFields, type TestApp } from "../testing";
import { annaEnvelope, loggedInApp } from "./testSupport";

// Vitest moves these calls above the imports, so the factories load the fakes with an import of
// their own instead of using a name imported at the top.
vi.mock("../discovery", async () => ({ createDiscovery: (await import("./testFakes")).fakeDiscovery }));
vi.mock("../matches", async () => ({ createMatches: (await import("./testFakes")).fakeMatches }));

let t: TestApp;
afterEach(() => t?.dispose());

/**
 * Leaving `remember` out keeps the default of `loggedInApp`, which is not the same as passing
 * false.
 */
async function openLoginChange(remember?: boolean) {
  t = await loggedInApp(remember === undefined ? {} : { remember });
  t.app.shell.mobileApp.navigate("viewSettings");
  t.tap("#settingsMenuLogin");
  expect(t.currentScreen()).toBe("viewSettingsLogin");
}

async function save(emailnew: string, passwordnew: string, answer: Record<string, string>) {
  t.type("#settingsLoginEmail", emailnew);
  t.type("#settingsLoginPassword", passwordnew);
  // The answer is set for the command before the tap, and the clock then runs long enough for the
  // request to go out and be handled.
  t.fake.http.reply("16", answer);
  t.tap("#settingsLoginSave");
  await t.advance(100);
}

/**
 * Functions rather than constants, because `t` is a new app in each test.
 */
const emailField = () => t.find<HTMLInputElement>("#settingsLoginEmail");
const passwordField = () => t.find<HTMLInputElement>("#settingsLoginPassword");

describe("login e-mail and password", () => {
  it("shows what is in use at every showing", async () => {
    await openLoginChange();
    expect(emailField().value).toBe("anna@example.dk");
    expect(passwordField().value).toBe("hemmelig");
    // An unsaved entry must not survive leaving the form: the next showing fills it from the login
    // again.
    t.type("#settingsLoginEmail", "halvfærdig@example.dk");
    t.app.shell.mobileApp.back();
    t.tap("#settingsMenuLogin");
    expect(emailField().value).toBe("anna@example.dk");
  });

  it("after an accepted change every later request carries the new credentials", async () => {
    await openLoginChange(true);
    await save("ny@example.dk", "nyt-ord", { loggedIn: "1", ok: "1" });
    // The change request itself still travels under the old login; the new values are only its own
    // fields until the service accepts them.
    expect(t.fake.http.last("16")?.fields).toEqual(
      expectedFields(t, "loginChange", annaEnvelope, { emailnew: "ny@example.dk", passwordnew: "nyt-ord" }),
    );
    expect(t.topDialog()).toMatchObject({ title: "Info", message: "Opdateret" });
    await t.flush();
    expect(t.fake.storage.get("loginUser")).toBe("ny@example.dk");

    // Any other command now, here the notification choices.
    t.app.settings.settingsNotificationUpdate();
    await t.advance(100);
    const next = t.fake.http.last("10");
    // The e-mail comes from the member record and the other two from the credentials, so an update
    // of just one of them fails here.
    expect([next?.field("email"), next?.field("username"), next?.field("password")]).toEqual([
      "ny@example.dk",
      "ny@example.dk",
      "nyt-ord",
    ]);
  });

  it.each([
    ["an accepted change registers for push again with the new login", { ok: "1" }, ["ny@example.dk", "nyt-ord"]],
    ["a refused change leaves the push registration alone", { ok: "0", alert: "Nej" }, undefined],
  ] as const)("%s", async (_case, answer, renewed) => {
    await openLoginChange();
    // Counted before saving, so that push calls made earlier do not take part in the comparison.
    const before = t.fake.push.calls.length;
    await save("ny@example.dk", "nyt-ord", { loggedIn: "1", ...answer });
    await t.flush();
    const calls = t.fake.push.calls.slice(before);
    // A call other than a registration appears under its operation name, so an unexpected one
    // fails the test too.
    expect(
      calls.map((call) => (call.op === "register" ? [call.credentials.username, call.credentials.password] : call.op)),
    ).toEqual(renewed ? [renewed] : []);
  });

  it("with the remember switch off an accepted change leaves no remembered login", async () => {
    await openLoginChange(false);
    await save("ny@example.dk", "nyt-ord", { loggedIn: "1", ok: "1" });
    await t.flush();
    // Both a missing entry and an empty one count as nothing remembered, while the new login stays
    // in use for the running app.
    expect(t.fake.storage.get("loginUser") ?? "").toBe("");
    expect(t.app.login.credentials()).toEqual({ username: "ny@example.dk", password: "nyt-ord" });
  });

  it("a refused change keeps the old credentials in use and the typed ones on screen until the next showing", async () => {
    await openLoginChange();
    // `loggedIn` "1" with `ok` "0" is a refusal of the change, not a lost login, so the member
    // stays on the form with the typed values.
    await save("optaget@example.dk", "x", { loggedIn: "1", ok: "0", alert: "E-mailadressen er i brug" });
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "E-mailadressen er i brug" });
    expect(t.app.login.credentials()).toEqual({ username: "anna@example.dk", password: "hemmelig" });
    expect(t.app.login.startUser?.email).toBe("anna@example.dk");
    expect(emailField().value).toBe("optaget@example.dk");
    t.answerDialog(1);
    t.app.shell.mobileApp.back();
    t.tap("#settingsMenuLogin");
    expect(emailField().value).toBe("anna@example.dk");
  });

  it("saving unchanged values still asks the service", async () => {
    await openLoginChange();
    t.fake.http.reply("16", { loggedIn: "1", ok: "1" });
    // Nothing was typed: the form has no shortcut for unchanged values.
    t.tap("#settingsLoginSave");
    await t.advance(100);
    expect(t.fake.http.last("16")?.field("emailnew")).toBe("anna@example.dk");
    expect(t.topDialog()?.message).toBe("Opdateret");
  });

  it("Enter in the password field saves as the button does", async () => {
    await openLoginChange();
    t.type("#settingsLoginPassword", "nyt1234");
    t.fake.http.reply("16", { loggedIn: "1", ok: "1" });
    // The event bubbles, so it also reaches a listener placed on an element around the field.
    passwordField().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await t.advance(100);
    expect(t.fake.http.last("16")?.field("passwordnew")).toBe("nyt1234");
  });
});
