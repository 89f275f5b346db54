/*
 * Pins down what the three editions' built profiles contain and how the build settings shape them.
 * The profiles are built once in ./editions and only read here. Their texts are parsed into
 * detached elements, so that links, paragraphs and list items are checked as a browser would see
 * them. Slots are filled first wherever an assertion depends on a placeholder's value. The last
 * group builds profiles of its own from small environments, to check defaults, derived addresses
 * and refused values.
 */
import { describe, expect, it } from "vitest";
import { BuildSettingError, readBuildConfig } from "../../tooling/build-settings";
import { createTestApp } from "../testing";
import { editionFor, editions, testServiceURL } from "./editions";
import { fillSlots } from "./slots";
import type { Apptexts, Edition } from "./types";

/**
 * Taken at module level because the case tables below are built while the tests are being
 * collected, before any test runs. All tests share these objects, so a test that changed one would
 * affect those after it.
 */
const { quen, mirto, vexa } = editions;

/**
 * The type rejects a name that is not a field of Apptexts but cannot notice one left out; the
 * comparison with Object.keys does that. A new field therefore needs an entry here, at the same
 * position as in the built object.
 */
const fieldOrder: readonly (keyof Apptexts)[] = [
  "appId",
  "backend",
  "version",
  "partnerId",
  "testApp",
  "appSite",
  "appName",
  "appIdAndroid",
  "appIdIos",
  "appIdWindows",
  "mainURL",
  "inviteLink",
  "appNavTopLogo",
  "settingsLoginShow",
  "searchAgeMin",
  "searchAgeMax",
  "searchAgeMargin",
  "searchDistanceMin",
  "searchDistanceMax",
  "searchDistanceStep",
  "loginUserError",
  "appAbout",
  "appTerms",
  "appFAQ",
];

describe("edition profiles", () => {
  // Each row is a field followed by its value for quen, mirto and vexa, in that order. Numbers are
  // written as strings because every field of the texts is a string.
  it.each<[keyof Apptexts, string, string, string]>([
    ["appId", "Quen", "Mirto", "Vexa"],
    ["partnerId", "0", "1", "2"],
    ["appName", "Quenly", "Mirtola", "Vexalo"],
    ["appSite", "Quenlyweb", "Belvira", "Ardeno"],
    ["version", "37", "37", "37"],
    ["testApp", "0", "0", "0"],
    ["mainURL", testServiceURL, testServiceURL, testServiceURL],
    [
      "inviteLink",
      "https://www.quenly.dk/inviter-venner/",
      "https://www.belvira.dk/info.jsp?menuId=36",
      "https://www.ardeno.dk/info.jsp?menuId=36",
    ],
    ["settingsLoginShow", "1", "0", "0"],
    ["searchAgeMin", "18", "18", "18"],
    ["searchAgeMax", "100", "100", "35"],
    ["searchAgeMargin", "4", "4", "4"],
    ["searchDistanceMin", "2", "2", "2"],
    ["searchDistanceMax", "500", "500", "500"],
    ["searchDistanceStep", "1", "1", "1"],
    ["loginUserError", "Indtast e-mailadresse", "Indtast Belvira profilnavn", "Indtast Ardeno profilnavn"],
  ])("%s is %s / %s / %s", (field, q, m, v) => {
    expect([quen.texts[field], mirto.texts[field], vexa.texts[field]]).toEqual([q, m, v]);
  });

  it.each([
    ["quen", quen],
    ["mirto", mirto],
    ["vexa", vexa],
  ])("%s has every field in its declared order, each a text of the right form", (_key, edition) => {
    const t = edition.texts;
    // Array equality is sensitive to order, and Object.keys gives names in insertion order, so a
    // moved field fails just as a missing or extra one does.
    expect(Object.keys(t)).toEqual(fieldOrder);
    for (const field of fieldOrder) expect(typeof t[field]).toBe("string");
    expect(t.backend).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(t.appIdAndroid).toMatch(/^[a-z]+(\.[a-z0-9]+)+$/);
    expect(t.appIdIos).toMatch(/^\d{9}$/);
    expect(t.appIdWindows).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The Android id doubles as the package id. Both version values derive from the one version
    // string: "37" becomes the number 37 and the name "1.37".
    expect(edition.identity).toEqual({
      displayName: t.appName,
      packageId: t.appIdAndroid,
      versionCode: 37,
      versionName: "1.37",
      orientation: "portrait",
    });
  });

  it("gives each edition its own push key and store identifiers", () => {
    for (const field of ["backend", "appIdAndroid", "appIdIos", "appIdWindows"] as const) {
      // A set drops duplicates, so the size is 3 only when no two editions share the value; one
      // shared pair would give 2.
      expect(new Set([quen.texts[field], mirto.texts[field], vexa.texts[field]]).size).toBe(3);
    }
  });

  it.each<[string, Edition, string, string, number]>([
    ["quen", quen, "Find nemt en date med mobilen", "Quenlyweb", 35],
    ["mirto", mirto, "Find nemt en date i nærheden", "Belvira", 35],
    ["vexa", vexa, "Find nemt en date i nærheden", "Ardeno", 40],
  ])("%s has its slots and logo", (_key, edition, homeTitle, appSite, logoHeight) => {
    expect(edition.slots).toMatchObject({ homeTitle, appName: edition.texts.appName, appSite });
    expect(edition.logo).toMatchObject({ width: 230, height: logoHeight });
    expect(edition.logo.src).toMatch(/svg/);
    // Only Quenly shows its name as text on the start screen; the partner editions show the logo.
    expect(edition.texts.appNavTopLogo).toBe(edition === quen ? "" : edition.logo.src);
  });

  it.each([
    ["Quenly", quen, "Du skal være mindst 18 år."],
    ["Mirtola", mirto, "Du skal være mindst 18 år."],
    ["Vexalo", vexa, "Du skal være mindst 18 år og under 36 år."],
  ])("the terms of %s list five conditions, the age condition first", (_name, edition, age) => {
    const terms = document.createElement("div");
    // The slots must be filled before the conditions are read: the first list item is just
    // {appTermsAge} until then. Vexalo's "under 36" goes with its searchAgeMax of "35", so the two
    // have to change together.
    terms.innerHTML = fillSlots(edition.texts.appTerms, edition.slots);
    const conditions = [...terms.querySelectorAll("ol > li")].map((li) => li.textContent);
    expect(conditions).toHaveLength(5);
    expect(conditions[0]).toBe(age);
  });
});

describe("rich texts", () => {
  // Three editions times three fields gives nine cases, each an object so that the title can pick
  // out $name and $field.
  const cases = [quen, mirto, vexa].flatMap((edition) =>
    (["appAbout", "appTerms", "appFAQ"] as const).map((field) => ({ name: edition.texts.appName, field, edition })),
  );

  it.each(cases)("$name $field links only to real screens and absolute addresses", ({ edition, field }) => {
    const filled = fillSlots(edition.texts[field], edition.slots);
    // fillSlots leaves a name it does not know as it stands, so a misspelt placeholder in a text
    // shows up here as a leftover brace.
    expect(filled).not.toMatch(/[{}]/);
    const root = document.createElement("div");
    root.innerHTML = filled;
    // The screens are those the features of a whole app register.
    const app = createTestApp({ edition, start: false });
    // Called in the loop below, after the app has been disposed, so the shell's register of
    // screens has to outlast dispose.
    const isScreenAddress = (name: string) => app.app.shell.isScreenAddress(name);
    app.dispose();
    for (const a of root.querySelectorAll("a")) {
      const screen = a.getAttribute("data-screen");
      const external = a.getAttribute("data-external");
      // Null only when the link has neither attribute. Together with the next check this demands
      // exactly one target per link; the markup is passed along to identify the link that fails.
      expect(screen === null ? external : screen, a.outerHTML).not.toBeNull();
      expect(screen !== null && external !== null, a.outerHTML).toBe(false);
      if (screen !== null) expect(isScreenAddress(screen), a.outerHTML).toBe(true);
      // The URL constructor throws on a relative address, so this also proves the address
      // absolute.
      if (external !== null) expect(new URL(external).protocol).toBe("https:");
      expect(a.hasAttribute("href"), "links open only through the app's own handlers").toBe(false);
    }
    expect(root.textContent).toContain(edition.texts.appName);
  });

  it.each([
    ["appAbout", "p", 4, 5, 5],
    ["appFAQ", "ol > li", 5, 5, 5],
  ] as const)("%s has its %s parts (Quenly %i, partner editions %i and %i)", (field, selector, ...counts) => {
    // Counted on the unfilled texts. The four paragraphs are the shared ones from aboutParagraphs,
    // to which the partner editions add one.
    const found = [quen, mirto, vexa].map((edition) => {
      const root = document.createElement("div");
      root.innerHTML = edition.texts[field];
      return root.querySelectorAll(selector).length;
    });
    expect(found).toEqual(counts);
  });

  it.each([
    [
      "appFAQ",
      "Quenly",
      quen,
      ["viewSendPassword", "viewSettingsProfile", "viewSettingsProfile", "viewSettingsLogin"],
      [],
    ],
    [
      "appFAQ",
      "Mirtola",
      mirto,
      ["viewSettingsProfile"],
      ["https://www.belvira.dk/Profile?cmd=12", "https://www.belvira.dk", "https://www.belvira.dk/Profile?cmd=12"],
    ],
    [
      "appFAQ",
      "Vexalo",
      vexa,
      ["viewSettingsProfile"],
      ["https://www.ardeno.dk/Profile?cmd=12", "https://www.ardeno.dk", "https://www.ardeno.dk/Profile?cmd=12"],
    ],
    ["appAbout", "Quenly", quen, [], []],
    ["appAbout", "Mirtola", mirto, [], ["https://www.belvira.dk"]],
    ["appAbout", "Vexalo", vexa, [], ["https://www.ardeno.dk"]],
    ["appTerms", "Vexalo", vexa, [], ["https://www.naerdate.dk/persondata"]],
  ] as const)("%s of %s links where it should", (field, _name, edition, screens, addresses) => {
    const root = document.createElement("div");
    root.innerHTML = edition.texts[field];
    const links = [...root.querySelectorAll("a")];
    // A link without the attribute yields an empty array, which flatMap flattens away, so this
    // filters and maps in one pass. Document order and repeats are kept: Quenly's FAQ lists
    // viewSettingsProfile twice.
    expect(links.flatMap((a) => a.getAttribute("data-screen") ?? [])).toEqual(screens);
    expect(links.flatMap((a) => a.getAttribute("data-external") ?? [])).toEqual(addresses);
  });
});

describe("fillSlots", () => {
  it.each([
    ["Opret {appSite} profil", "Opret Belvira profil"],
    ["{appName} og {appName}", "Mirtola og Mirtola"],
    ["<li>{appTermsAge}</li>", "<li>Du skal være mindst 18 år.</li>"],
    ["{homeTitle}", "Find nemt en date i nærheden"],
    ["{unknown} {appname}", "{unknown} {appname}"],
  ])("%s becomes %s", (text, filled) => {
    expect(fillSlots(text, mirto.slots)).toBe(filled);
  });

  it("slot texts carry no markup characters, so they are safe in markup and as text", () => {
    for (const edition of [quen, mirto, vexa]) {
      for (const value of Object.values(edition.slots)) expect(value).not.toMatch(/[<>&"]/);
    }
  });
});

describe("build settings", () => {
  it("makes a test build and takes addresses from the environment", () => {
    // The origin given last must not appear in the result, because MAIN_URL takes precedence over
    // it. The trailing slashes in the input check that addresses are joined without a double
    // slash.
    const built = editionFor(
      "mirto",
      {
        TEST_APP: "1",
        MAIN_URL: "https://api.example.dk/",
        BELVIRA_URL: "https://belvira.example/",
        OWNER_NAME: 'Ejer & "Co"',
      },
      "https://ignored.example",
    );
    expect(built.texts).toMatchObject({
      testApp: "1",
      mainURL: "https://api.example.dk",
      inviteLink: "https://belvira.example/info.jsp?menuId=36",
    });
    expect(built.settings.partnerSiteURL).toBe("https://belvira.example");
    // Settings are text inside the terms' markup, never markup of their own.
    const root = document.createElement("div");
    root.innerHTML = built.texts.appTerms;
    // termsText escapes the owner's name and parsing decodes it again, so the text reads exactly
    // as the setting was written.
    expect(root.textContent).toContain('Ejer & "Co" er ikke ansvarlig');
  });

  it("uses the page's origin when no service address is set", () => {
    expect(editionFor("vexa", {}, "http://127.0.0.1:4000").texts.mainURL).toBe("http://127.0.0.1:4000");
  });

  // Every row is read for the quen edition, so the partner sites' addresses are checked even in a
  // build that is not for that partner.
  it.each([
    [{ TEST_APP: "yes" }, "TEST_APP"],
    [{ MAIN_URL: "api.example.dk" }, "MAIN_URL"],
    [{ BELVIRA_URL: "javascript:alert(1)" }, "BELVIRA_URL"],
    [{ ARDENO_URL: "https://www.ardeno.dk/?x=1" }, "ARDENO_URL"],
    [{ PUSH_KEY_QUEN: "short" }, "PUSH_KEY_QUEN"],
    [{ PUSH_SENDER_ID: "12345" }, "PUSH_SENDER_ID"],
    [{ DEBUG_MEMBER_ID: "12a" }, "DEBUG_MEMBER_ID"],
  ])("refuses %o with a message naming %s", (env, name) => {
    // Two calls are needed because toThrow tests one thing at a time: given a class it checks the
    // error's type, given a string it looks for that text in the message.
    expect(() => readBuildConfig("quen", env)).toThrow(BuildSettingError);
    expect(() => readBuildConfig("quen", env)).toThrow(name);
  });
});
