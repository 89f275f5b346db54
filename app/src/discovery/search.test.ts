/*
 * Checks the search criteria screen from its sliders to the saved member record. Each app test
 * logs in, lets the start screen fetch its first candidate with command 30, and then opens the
 * screen. It moves the fake sliders and compares labels, handles and stored criteria, which may
 * differ until a save with command 11 succeeds. The save tests also count candidate requests,
 * because only a successful save may make the start screen fetch again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { reply } from "../platform/fake";
import { expectedFields } from "../testing";
import { genderWord } from "./search";
import { candidateAnswer, createDiscoveryTest, type DiscoveryTest, miaEnvelope } from "./testSupport";

let t: DiscoveryTest;
// The tests of the gender words start no app, so the previous test's instance is disposed again
// after them. Disposing must therefore tolerate repetition.
afterEach(() => t?.dispose());

const text = (id: string) => t.byId(id).textContent;
const slider = (id: string) => t.fake.sliders.find(id);

async function openSearch(test: DiscoveryTest) {
  test.app.shell.mobileApp.navigate("viewSettingsSearch");
  await test.advance(200);
}

/**
 * Candidate answers are scripted for every request, since the login itself opens the start screen
 * and some tests return to it. The first 200 ms let that initial fetch finish, so later tests can
 * count from one request.
 */
async function loggedInOnSearch(edition: "quen" | "mirto" | "vexa" = "quen") {
  t = createDiscoveryTest({ edition });
  t.fake.http.replyAlways("30", candidateAnswer());
  t.login();
  await t.advance(200);
  await openSearch(t);
}

describe("search criteria", () => {
  it.each([
    ["quen", 100],
    ["mirto", 100],
    ["vexa", 35],
  ] as const)("builds the %s sliders within the edition's bounds", async (edition, ageMax) => {
    await loggedInOnSearch(edition);
    // The stored ages are passed as they are. In the vexa edition the upper start value is 40
    // although the maximum is 35.
    expect(slider("settingsAge").options).toEqual({
      start: [25, 40],
      min: 18,
      max: ageMax,
      step: 1,
      margin: 4,
      connect: true,
      handleNames: ["Alder fra", "Alder til"],
    });
    expect(slider("settingsDistance").options).toEqual({
      start: [50],
      min: 2,
      max: 500,
      step: 1,
      handleNames: ["Afstand i km"],
    });
    // The function is taken out because toEqual compares functions by identity. It is checked
    // through its results for 0, 1 and 2 instead.
    const { valueText, ...gender } = slider("settingsGender").options;
    expect(gender).toEqual({ start: [2], min: 0, max: 2, step: 1, handleNames: ["Vis"] });
    expect([0, 1, 2].map((value) => valueText?.(value))).toEqual(["kvinder", "mænd", "alle"]);
    expect(t.visibleText()).toContain("Alder (25 - 40 år) Afstand (Max 50 km) Vis alle");
    expect(t.app.shell.mobileApp.tabStrip()?.selected).toBe(2);
  });

  it.each([
    [0, "kvinder"],
    [1, "mænd"],
    [2, "alle"],
  ])("names gender %i %s", (value, word) => {
    expect(genderWord(value)).toBe(word);
  });

  // Number("") and Number(null) are both 0, the value for "kvinder". A plain conversion would thus
  // narrow the search to women instead of showing everyone.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["null", null],
  ])("shows everyone for a %s searchGender, on the label and the handle", async (_case, searchGender) => {
    t = createDiscoveryTest();
    t.fake.http.replyAlways("30", candidateAnswer());
    // Starts from a stored 0 so that the label first reads "kvinder". The "alle" expected later
    // must then come from the second login, not from a leftover default.
    t.login({ searchGender: "0" });
    await t.advance(200);
    await openSearch(t);
    expect(text("settingsGenderShow")).toBe("kvinder");
    // Leaves the screen so that the next opening is a new show, which reads the criteria of the
    // second login.
    t.app.shell.mobileApp.navigate("viewSettings");
    t.login(searchGender === undefined ? { searchGender: undefined } : { searchGender });
    await t.advance(200);
    await openSearch(t);
    expect(text("settingsGenderShow")).toBe("alle");
    expect(slider("settingsGender").values()).toEqual([2]);
  });

  it("follows the age and distance handles live, and the gender word only on release", async () => {
    await loggedInOnSearch();
    slider("settingsAge").slide([30, 45]);
    slider("settingsDistance").slide([120]);
    slider("settingsGender").slide([0]);
    expect([text("settingsAgeMin"), text("settingsAgeMax"), text("settingsDistanceMax")]).toEqual(["30", "45", "120"]);
    // The handle already stands at 0 here, but the word waits for the release.
    expect(text("settingsGenderShow")).toBe("alle");
    slider("settingsGender").release();
    expect(text("settingsGenderShow")).toBe("kvinder");
  });

  it("shows the stored criteria again after unsaved moves, on labels and handles alike", async () => {
    await loggedInOnSearch();
    slider("settingsAge").slide([30, 45]);
    slider("settingsGender").slide([1]);
    // The release matters: without it the word would never have changed, and its return to "alle"
    // would prove nothing.
    slider("settingsGender").release();
    t.app.shell.mobileApp.navigate("viewSettings");
    await openSearch(t);
    // Three sliders after two openings: the second show sets the existing ones again instead of
    // building new ones.
    expect(t.fake.sliders.all).toHaveLength(3);
    expect(slider("settingsAge").values()).toEqual([25, 40]);
    expect(slider("settingsGender").values()).toEqual([2]);
    expect([text("settingsAgeMin"), text("settingsAgeMax"), text("settingsGenderShow")]).toEqual(["25", "40", "alle"]);
  });

  it("keeps a stored age beyond the edition's bound in agreement with the handle", async () => {
    t = createDiscoveryTest({ edition: "vexa" });
    t.login({ searchAgeTo: "60" });
    await t.advance(200);
    await openSearch(t);
    // Leaves and reopens so that the stored 60 is put on sliders that already exist. The handle
    // stops at the edition's maximum of 35, and the label must show that value, not the stored
    // one.
    t.app.shell.mobileApp.navigate("viewSettings");
    await openSearch(t);
    expect(slider("settingsAge").values()).toEqual([25, 35]);
    expect(text("settingsAgeMax")).toBe("35");
  });

  it("saves, updates the member record and makes the start screen fetch afresh", async () => {
    await loggedInOnSearch();
    slider("settingsAge").slide([30, 45]);
    slider("settingsDistance").slide([120]);
    slider("settingsGender").slide([1]);
    slider("settingsGender").release();
    t.fake.http.reply("11", { loggedIn: "1", ok: "1" });
    t.tap("#settingsSearchUpdate");
    // Read before the clock moves, so the overlay must go up with the tap itself, not with the
    // answer.
    expect(t.app.shell.mobileApp.busy).toBe(true);
    await t.advance(100);
    expect(t.fake.http.last("11")?.fields).toEqual(
      expectedFields(
        t,
        "searchCriteria",
        { ...miaEnvelope, review: "" },
        { searchAgeFrom: "30", searchAgeTo: "45", searchMaxDistance: "120", searchGender: "1" },
      ),
    );
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.topDialog()).toMatchObject({ message: "Opdateret", title: "Info" });
    // The ages and the distance are stored as strings, while the gender becomes the number 1.
    expect(t.member()).toMatchObject({
      searchAgeFrom: "30",
      searchAgeTo: "45",
      searchMaxDistance: "120",
      searchGender: 1,
    });
    expect(t.currentScreen()).toBe("viewSettingsSearch");
    t.tap('.layout:not([hidden]) nav.tabstrip button[data-screen="viewStart"]');
    // Also read before the clock moves: the old candidate must be gone from the card at once, not
    // only when the new answer arrives.
    expect(t.byId("startUserNickAndAge").textContent).toBe("");
    expect(t.byId<HTMLImageElement>("startUserImg").alt).toBe("");
    await t.advance(200);
    // One request came from the login and one from the return after saving.
    expect(t.fake.http.sent("30")).toHaveLength(2);
  });

  // An undefined message means that no dialog is expected. Only the lost login moves the member to
  // another screen.
  it.each([
    ["a refusal", { loggedIn: "1", ok: "0", alert: "Ugyldig alder" }, "Ugyldig alder", "viewSettingsSearch"],
    [
      "a refusal without a reason",
      { loggedIn: "1", ok: "0" },
      "Søgekriterierne blev ikke gemt. Prøv igen.",
      "viewSettingsSearch",
    ],
    ["a lost login", { loggedIn: "0", alert: "Du er logget ud" }, "Du er logget ud", "viewHome"],
    ["an unreadable answer", reply.text("oops"), "Fejl i forbindelsen. Prøv igen.", "viewSettingsSearch"],
    ["an unknown login state", { loggedIn: "2" }, undefined, "viewSettingsSearch"],
  ])("after %s keeps the stored criteria", async (_case, answer, message, screen) => {
    await loggedInOnSearch();
    slider("settingsAge").slide([30, 45]);
    t.fake.http.reply("11", answer);
    t.tap("#settingsSearchUpdate");
    await t.advance(100);
    expect(t.topDialog()?.message).toBe(message);
    // The handles were moved to 30 and 45, but the member record may change only after the service
    // has accepted the save.
    expect(t.member()).toMatchObject({ searchAgeFrom: "25", searchAgeTo: "40" });
    expect(t.app.shell.mobileApp.busy).toBe(false);
    expect(t.currentScreen()).toBe(screen);
    // The current candidate stays current.
    if (screen === "viewSettingsSearch") {
      t.tap('.layout:not([hidden]) nav.tabstrip button[data-screen="viewStart"]');
      await t.advance(200);
      // Still only the login's request: a failed save must not discard the candidate on the card.
      expect(t.fake.http.sent("30")).toHaveLength(1);
    }
  });
});
