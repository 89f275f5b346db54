/*
 * Runs the settings menu and the profile screen inside the app, with the service, push, photos,
 * dialogs and storage faked. A test typically opens the profile, queues the service's answer,
 * acts, lets time pass, and compares the request sent, the screen, and the login's member record.
 * That record is the state the cases turn on: accepted answers update it, refusals leave it alone,
 * and the screen is filled from it again at the next showing. Commands go by number, such as "12"
 * for visibility and "102" for profile deletion.
 */
import { commands } from "@app/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reply } from "../platform/fake";
import { expectedFields, type TestApp } from "../testing";
import { annaEnvelope, loggedInApp } from "./testSupport";

// Vitest moves these calls above the imports, so the factories load testFakes themselves instead
// of using an imported name.
vi.mock("../discovery", async () => ({ createDiscovery: (await import("./testFakes")).fakeDiscovery }));
vi.mock("../matches", async () => ({ createMatches: (await import("./testFakes")).fakeMatches }));

let t: TestApp;
// The `?.` covers a first test that fails before `t` is assigned; the hook would otherwise add an
// error of its own.
afterEach(() => t?.dispose());

/**
 * Goes by way of the menu, so that `back()` leads to viewSettings and a tap on the profile entry
 * shows the screen afresh. Several tests rely on that to see the fields filled from the record
 * again.
 */
async function openProfile(options: Parameters<typeof loggedInApp>[0] = {}) {
  t = await loggedInApp(options);
  t.app.shell.mobileApp.navigate("viewSettings");
  t.tap("#settingsMenuProfile");
  expect(t.currentScreen()).toBe("viewSettingsProfile");
  return t;
}

const activeSwitch = () => t.find<HTMLInputElement>("#settingsProfileActive");
/**
 * The click changes the position first, and that new position is what gets sent: from an active
 * profile a flip sends "0". The wait lets the request and its answer run.
 */
const flip = async () => {
  activeSwitch().click();
  await t.advance(100);
};
const record = () => t.app.login.startUser ?? {};

describe("settings menu and profile screen per edition", () => {
  // The delete button is shown when the edition's `settingsLoginShow` text is "1"; the menu's
  // login entry is expected to agree with it.
  it.each([
    ["quen", true],
    ["mirto", false],
    ["vexa", false],
  ] as const)("%s: login entry and profile deletion shown: %s", async (edition, shown) => {
    await openProfile({ edition });
    expect(t.find("#settingsProfileDelete").hidden).toBe(!shown);
    t.app.shell.mobileApp.back();
    expect(t.currentScreen()).toBe("viewSettings");
    expect(t.find("#settingsMenuLogin").hidden).toBe(!shown);
  });

  // "0" alone reads as Kvinde; any other value, such as "7", falls through to Mand.
  it.each([
    ["0", "Kvinde"],
    ["1", "Mand"],
    ["7", "Mand"],
  ])("gender %s reads %s; the record fills the screen", async (gender, label) => {
    await openProfile({ record: { gender, active: "0" } });
    expect(t.find("#settingsProfileGender").textContent).toBe(label);
    expect(t.find("#settingsProfileAge").textContent).toBe("31 år");
    expect(activeSwitch().checked).toBe(false);
    expect(t.find<HTMLInputElement>("#settingsProfileNick").value).toBe("Anna");
    expect(t.find<HTMLTextAreaElement>("#settingsProfileAboutMe").value).toBe("Glad for kaffe");
    expect(t.find<HTMLImageElement>("#settingsProfilePicture").src).toBe("https://service.example/P/4711.jpg");
  });

  it("hides the own picture instead of showing a placeholder", async () => {
    await openProfile({ record: { hasProfilePicture: false } });
    expect(t.find("#settingsProfilePicture").hidden).toBe(true);
    expect(t.find("#settingsProfileDeletePicture").hidden).toBe(true);
    t.app.shell.mobileApp.back();
    expect(t.find("#settingsMenuPicture").hidden).toBe(true);
  });
});

describe("visibility switch", () => {
  // Both starting positions end at off: from "1" the click itself turns the switch off, from "0"
  // the refusal turns it back. The record keeps its value, since the check for a picture comes
  // before anything is sent.
  it.each(["1", "0"])("without a picture (active %s) refuses either way and sends nothing", async (active) => {
    await openProfile({ record: { hasProfilePicture: false, active } });
    await flip();
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Ikke muligt før du har et billede på din profil." });
    expect(activeSwitch().checked).toBe(false);
    expect(t.fake.http.sent("12")).toHaveLength(0);
    expect(record().active).toBe(active);
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });

  it("an accepted change updates the record and the start screen's panel", async () => {
    await openProfile();
    t.fake.http.reply("12", { loggedIn: "1", ok: "1" });
    await flip();
    const sent = t.fake.http.last("12");
    // Compares the names in order with the protocol's own list, so a missing, extra or misplaced
    // field fails here.
    expect(sent?.names()).toEqual(commands.profileActive.fields);
    expect(sent?.field("active")).toBe("0");
    expect(record().active).toBe("0");
    expect(t.find("#startProfileNotActive").hidden).toBe(false);
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });

  // A refusal returns before the record is touched and does not move the switch back, so the
  // screen shows off while the record still says "1".
  it("a refused change keeps the member's position on screen and the record as it was", async () => {
    await openProfile();
    t.fake.http.reply("12", { loggedIn: "1", ok: "0", alert: "Prøv igen" });
    await flip();
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Prøv igen" });
    expect(activeSwitch().checked).toBe(false);
    expect(record().active).toBe("1");
    // The next showing reads the record again.
    t.answerDialog(1);
    t.app.shell.mobileApp.back();
    t.tap("#settingsMenuProfile");
    expect(activeSwitch().checked).toBe(true);
  });
});

describe("picture deletion", () => {
  it("asks first; Annuller sends nothing", async () => {
    await openProfile();
    t.tap("#settingsProfileDeletePicture");
    expect(t.topDialog()).toMatchObject({
      title: "Slet billede?",
      message: "Tryk på OK for at bekræfte sletning af billedet.",
      buttons: ["OK", "Annuller"],
    });
    t.answerDialog(2);
    // Time passes before the check, so a request sent late would be caught as well.
    await t.advance(200);
    expect(t.fake.http.sent("13")).toHaveLength(0);
  });

  it("an accepted deletion removes the picture on screen and in the record and hides the profile", async () => {
    await openProfile();
    t.tap("#settingsProfileDeletePicture");
    t.answerDialog(1);
    t.fake.http.reply("13", { loggedIn: "1", ok: "1" });
    await t.advance(100);
    expect(t.fake.http.last("13")?.names()).toEqual(commands.pictureDelete.fields);
    expect(t.topDialog()).toBeUndefined();
    // The answer carries no member data; the client writes these three values into the record
    // itself once the deletion is accepted.
    expect(record()).toMatchObject({ hasProfilePicture: false, partnerPictureUrl: "", active: "0" });
    expect(t.find("#settingsProfilePicture").hidden).toBe(true);
    expect(t.find("#settingsProfileDeletePicture").hidden).toBe(true);
    expect(activeSwitch().checked).toBe(false);
    // Turning the switch off after a deletion is local to screen and record; no visibility command
    // goes along with it.
    expect(t.fake.http.sent("12")).toHaveLength(0);
  });

  // The switch looks for a picture in the record. Had the refusal cleared it there, the flip at
  // the end would be turned down on the handset and command "12" never sent.
  it("a refused deletion keeps the picture and the visibility, so the switch still works", async () => {
    await openProfile();
    t.tap("#settingsProfileDeletePicture");
    t.answerDialog(1);
    t.fake.http.reply("13", { loggedIn: "1", ok: "0", alert: "Billedet kunne ikke slettes" });
    await t.advance(100);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Billedet kunne ikke slettes" });
    t.answerDialog(1);
    expect(record()).toMatchObject({ hasProfilePicture: true, partnerPictureUrl: "/P/4711.jpg", active: "1" });
    expect(t.find("#settingsProfilePicture").hidden).toBe(false);
    expect(activeSwitch().checked).toBe(true);
    t.fake.http.reply("12", { loggedIn: "1", ok: "1" });
    await flip();
    expect(t.fake.http.last("12")?.field("active")).toBe("0");
  });

  it("a lost login logs out locally", async () => {
    await openProfile();
    t.tap("#settingsProfileDeletePicture");
    t.answerDialog(1);
    t.fake.http.reply("13", { loggedIn: "0", alert: "Du er logget ud" });
    await t.advance(100);
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.topDialog()?.message).toBe("Du er logget ud");
    // The record can still be read after the local logout, and the unanswered wish to delete has
    // not changed it.
    expect(record().hasProfilePicture).toBe(true);
  });
});

describe("name and about text", () => {
  // Both answers carry the same alert, but an accepted save shows its fixed "Opdateret" and
  // ignores it. Spaces around the name are sent and kept as typed, and an empty about text is a
  // valid value.
  it.each([
    ["1", "Info", "Opdateret", { nick: " Bo ", aboutMe: "" }],
    ["0", "Fejl", "Navnet er optaget", { nick: "Anna", aboutMe: "Glad for kaffe" }],
  ])("ok %s: %s %j; the record then holds %j", async (ok, title, message, held) => {
    await openProfile();
    t.type("#settingsProfileNick", " Bo ");
    t.type("#settingsProfileAboutMe", "");
    t.fake.http.reply("14", { loggedIn: "1", ok, alert: "Navnet er optaget" });
    t.tap("#settingsProfileSave");
    await t.advance(100);
    const sent = t.fake.http.last("14");
    expect(sent?.fields).toEqual(expectedFields(t, "profileText", annaEnvelope, { nick: " Bo ", aboutMe: "" }));
    expect(t.topDialog()).toMatchObject({ title, message });
    expect(record()).toMatchObject(held);
    // The fields keep what was typed; the next showing reads the record.
    expect(t.find<HTMLInputElement>("#settingsProfileNick").value).toBe(" Bo ");
    t.answerDialog(1);
    t.app.shell.mobileApp.back();
    t.tap("#settingsMenuProfile");
    expect(t.find<HTMLInputElement>("#settingsProfileNick").value).toBe(held.nick);
  });

  // The save has no failure branch of its own: the message and the end of the busy state come from
  // the service layer, and the record stays because `onAnswer` never gets an accepted answer.
  it("a transport failure says so and leaves the record", async () => {
    await openProfile();
    t.type("#settingsProfileNick", "Bo");
    t.fake.http.reply("14", reply.status(500));
    t.tap("#settingsProfileSave");
    await t.advance(100);
    expect(t.topDialog()?.message).toBe("Fejl i forbindelsen. Prøv igen.");
    expect(record().nick).toBe("Anna");
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });
});

describe("picture upload", () => {
  // The order matters: the tap opens the picker, whose answer needs a pending pick. The flush then
  // runs the continuation that stores the picture and starts the upload, and the wait lets the
  // queued answer arrive.
  async function upload(answer: Parameters<TestApp["fake"]["http"]["reply"]>[1]) {
    t.fake.http.reply("15", answer);
    t.tap("#settingsProfileUploadPicture");
    t.fake.photos.answer("QUJD");
    await t.flush();
    await t.advance(100);
  }

  it("sends the picked picture as a multipart request and shows what the service stored", async () => {
    await openProfile({ record: { hasProfilePicture: false, partnerPictureUrl: "" } });
    await upload({ loggedIn: "1", url: "/P/ny.jpg" });
    // `allowEdit` is true because the app does not run as Windows Phone here; there it would be
    // false.
    expect(t.fake.photos.requests[0]?.options).toEqual({
      targetWidth: 600,
      targetHeight: 600,
      quality: 29,
      correctOrientation: true,
      allowEdit: true,
    });
    const sent = t.fake.http.last("15");
    expect(sent?.kind).toBe("multipart");
    expect(sent?.fields).toEqual(expectedFields(t, "pictureUpload", annaEnvelope, { "file-input": "QUJD" }));
    expect(t.find<HTMLImageElement>("#settingsProfilePicture").src).toBe("https://service.example/P/ny.jpg");
    expect(t.find("#settingsProfileDeletePicture").hidden).toBe(false);
    // An upload changes the two picture values only, so `active` is still the "1" it was before.
    expect(record()).toMatchObject({ hasProfilePicture: true, partnerPictureUrl: "/P/ny.jpg", active: "1" });
    expect(t.app.settings.uploadRunning).toBe(false);
  });

  // A missing `url` reads as empty text, which is what marks the upload as refused. The flip at
  // the end proves the record still has its picture, since without one command "12" would not go
  // out.
  it("an answer without url says why and keeps the picture the member had, so visibility still works", async () => {
    await openProfile();
    await upload({ loggedIn: "1", alert: "Billedet er for lille" });
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Billedet er for lille" });
    t.answerDialog(1);
    expect(record()).toMatchObject({ hasProfilePicture: true, partnerPictureUrl: "/P/4711.jpg" });
    expect(t.find<HTMLImageElement>("#settingsProfilePicture").src).toBe("https://service.example/P/4711.jpg");
    expect(t.app.settings.uploadRunning).toBe(false);
    t.fake.http.reply("12", { loggedIn: "1", ok: "1" });
    await flip();
    expect(t.fake.http.sent("12")).toHaveLength(1);
  });

  // The running flag is tested after the pick, not before it: the second call still opens the
  // picker, and its picture is dropped when the upload would start. The flag is cleared in
  // `onEnd`, which also runs after a network failure, where `onAnswer` would not do.
  it("one upload at a time; the flag clears after a transport failure", async () => {
    await openProfile();
    t.fake.http.reply("15", reply.pending());
    t.tap("#settingsProfileUploadPicture");
    t.fake.photos.answer("Rk9P");
    await t.flush();
    await t.advance(100);
    expect(t.app.settings.uploadRunning).toBe(true);
    t.app.settings.settingsProfileUploadImage();
    t.fake.photos.answer("QkFS");
    await t.flush();
    await t.advance(100);
    expect(t.fake.http.sent("15")).toHaveLength(1);
    t.fake.http.last("15")?.respond(reply.network());
    await t.flush();
    expect(t.app.settings.uploadRunning).toBe(false);
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.topDialog()?.message).toBe("Fejl i forbindelsen. Prøv igen.");
  });

  // A cancelled pick resolves with `ok` false, so the upload step is never reached.
  it("a cancelled pick sends nothing", async () => {
    await openProfile();
    t.tap("#settingsProfileUploadPicture");
    t.fake.photos.cancel();
    await t.flush();
    await t.advance(200);
    expect(t.fake.http.sent("15")).toHaveLength(0);
  });
});

describe("profile deletion and logout", () => {
  // Expects the profile screen to be on view already, and confirms with button 1; any other button
  // would send nothing.
  async function deleteProfile(answer: Record<string, string>) {
    t.tap("#settingsProfileDelete");
    expect(t.topDialog()).toMatchObject({
      title: "Slet profil?",
      message: "Ønsker du at slette din profil? Alt slettes og kan ikke genskabes.",
    });
    t.answerDialog(1);
    t.fake.http.reply("102", answer);
    await t.advance(100);
    expect(t.fake.http.last("102")?.names()).toEqual(commands.profileDelete.fields);
  }

  it("ok 1 with loggedIn 0 still counts as deleted: login forgotten, push dropped on the handset, logged out", async () => {
    await openProfile({ remember: true });
    // Makes sure the login really was stored, or the check that it is forgotten would prove
    // nothing.
    expect(t.fake.storage.get("loginUser")).toBe("anna@example.dk");
    // Push calls made up to here are left out by slicing from this count.
    const pushCalls = t.fake.push.calls.length;
    await deleteProfile({ ok: "1", loggedIn: "0" });
    expect(t.topDialog()).toMatchObject({ title: "Info", message: "Din profil er slettet." });
    // The service ended the registrations with the profile: asking it to end one again would be refused.
    expect(t.fake.push.calls.slice(pushCalls).map((call) => call.op)).toEqual(["forget"]);
    // The credentials are emptied before the logout is sent, so its request carries empty fields.
    const logout = t.fake.http.last("2");
    expect(logout?.field("username")).toBe("");
    expect(logout?.field("password")).toBe("");
    expect(t.app.login.credentials()).toEqual({ username: "", password: "" });
    // Forgetting the stored login is not awaited by the deletion, hence the flush. A removed entry
    // and an emptied one both pass.
    await t.flush();
    expect(t.fake.storage.get("loginUser") ?? "").toBe("");
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.app.shell.homeLoggedIn).toBe(false);
  });

  // The service layer handles a refusal without calling the screen's `onAnswer`, so credentials
  // are kept and no logout request "2" is sent. With `loggedIn` "0" the member is still logged
  // out, but locally.
  it.each([
    ["1", "viewSettingsProfile", true],
    ["0", "viewHome", false],
  ])("a refusal with loggedIn %s shows the reason and ends on %s", async (loggedIn, screen, stillIn) => {
    await openProfile();
    await deleteProfile({ ok: "0", loggedIn, alert: "Kunne ikke slette" });
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Kunne ikke slette" });
    // Counts every dialog shown, because the top one alone would not reveal the same reason
    // reported twice.
    expect(t.fake.dialogs.shown.filter((dialog) => dialog.title === "Fejl")).toHaveLength(1);
    expect(t.currentScreen()).toBe(screen);
    expect(t.app.shell.homeLoggedIn).toBe(stillIn);
    expect(t.fake.http.sent("2")).toHaveLength(0);
    expect(t.app.login.credentials().password).toBe("hemmelig");
  });

  // Unlike after a deletion, the registration is ended with the service, and the logout request
  // still carries the member's name. Nothing is awaited between tap and checks: both calls go out
  // within the tap itself.
  it("Log ud unregisters from push and logs out with the service", async () => {
    t = await loggedInApp();
    t.app.shell.mobileApp.navigate("viewSettings");
    const pushCalls = t.fake.push.calls.length;
    t.tap("#settingsLogout");
    expect(t.fake.push.calls.slice(pushCalls).map((call) => call.op)).toEqual(["unregister"]);
    expect(t.fake.http.last("2")?.field("username")).toBe("anna@example.dk");
    expect(t.currentScreen()).toBe("viewHome");
  });
});
