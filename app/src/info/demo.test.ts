/*
 * Tests the distance functions directly and the diagnostic page through a running test app with a
 * fake handset. `openDemo` sets the position the app holds, logs in and taps through to the page;
 * the tests then let the fake position service answer or fail and read the lines shown. Two
 * positions are in play: the held one drives the distance list, and the measured one drives the
 * position lines. The held position is shared between tests, so it is reset after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { heldPosition, loggedInApp } from "../settings/testSupport";
import type { TestApp } from "../testing";
import { distanceLines, getDistance, referenceTowns } from "./distance";

// Vitest moves these calls above the imports, so the factories load the fakes themselves with a
// dynamic import instead of relying on a name imported at the top.
vi.mock("../discovery", async () => ({ createDiscovery: (await import("../settings/testFakes")).fakeDiscovery }));
vi.mock("../matches", async () => ({ createMatches: (await import("../settings/testFakes")).fakeMatches }));

let t: TestApp;
afterEach(() => {
  t?.dispose();
  // The object outlives a test; a position left in it would fill the distance list of a later test
  // that expects none.
  heldPosition.latitude = undefined;
  heldPosition.longitude = undefined;
});

/**
 * Kilometres with a decimal comma, in the order of `referenceTowns`; the index `n` below pairs the
 * two lists.
 */
const copenhagen = ["74,0", "0,0", "42,9", "46,4", "187,9", "208,0"];

describe("distances", () => {
  it("from København's reference point", () => {
    expect(distanceLines(55.68, 12.569999)).toEqual(
      referenceTowns.map((town, n) => `ca. ${copenhagen[n]} km til ${town.name}`),
    );
  });

  it("is symmetric and zero at the same point", () => {
    // Compared to nine decimals because swapping the points may change the floating-point
    // rounding.
    expect(getDistance(55.4, 10.38, 56.16, 10.21)).toBeCloseTo(getDistance(56.16, 10.21, 55.4, 10.38), 9);
    expect(getDistance(56.16, 10.21, 56.16, 10.21)).toBe(0);
  });
});

/**
 * Without an argument the held position is left as it is, which lets a test change one coordinate
 * by hand first.
 */
async function openDemo(position?: { latitude: string | number; longitude: string | number | null }) {
  if (position) {
    heldPosition.latitude = position.latitude;
    heldPosition.longitude = position.longitude;
  }
  t = await loggedInApp({ testApp: true });
  t.app.shell.mobileApp.navigate("viewInfoIn");
  t.tap("#infoMenuDemo");
  await t.advance(500);
  expect(t.currentScreen()).toBe("viewDemoIn");
}

/**
 * Reads direct children, one per line, so a line holding both text and a link counts once.
 */
const linesOf = (id: string) => [...t.find(`#${id}`).children].map((line) => line.textContent);

describe("diagnostic page", () => {
  it("shows the device, the measurement with map links, and the distances from the app's position", async () => {
    // Given as strings to show that the page turns them into numbers before using them.
    await openDemo({ latitude: "55.68", longitude: "12.569999" });
    expect(linesOf("infoDemoDevice")).toEqual([
      "device.model=Pixel 7",
      "device.platformVersion=fake-1.0",
      "device.platform=Android",
      "device.uuid=fake-device-0001",
      "device.version=14",
    ]);
    // The fake has not answered yet, so the waiting text still stands while the distances are
    // already there.
    expect(linesOf("infoDemoPosition")).toEqual(["Henter lokation.."]);
    expect(t.fake.position.requests.at(-1)?.highAccuracy).toBe(false);
    // The second word of "ca. 74,0 km til ..." is the number.
    expect(linesOf("infoDemoDistances").map((line) => line?.split(" ")[1])).toEqual(copenhagen);

    t.fake.position.set({ latitude: 55.5, longitude: 12.1, altitude: 12, speed: null });
    await t.flush();
    const lines = linesOf("infoDemoPosition");
    expect(lines.slice(0, 7)).toEqual([
      "Latitude: 55.5",
      "Longitude: 12.1",
      "Altitude: 12",
      "Accuracy: 10",
      "Altitude Accuracy: null",
      "Heading: null",
      "Speed: null",
    ]);
    expect(lines[7]).toMatch(/^Timestamp: \d\d:\d\d:\d\d$/);
    const links = [...t.find("#infoDemoPosition").querySelectorAll<HTMLAnchorElement>("a")];
    // The first link is the measured point and the second the held one; the comma between the
    // coordinates is encoded as %2C.
    expect(links.map((link) => link.dataset.external)).toEqual([
      "https://maps.google.com/maps?q=55.5%2C12.1&ll=55.5%2C12.1&z=20",
      "https://maps.google.com/maps?q=55.68%2C12.569999&ll=55.68%2C12.569999&z=20",
    ]);
    // The tap brings up a confirmation dialog.
    links[0]?.click();
    expect(t.topDialog()?.title).toBe("Bekræft");
  });

  it("a longitude of 0 is a position; none leaves the distances empty", async () => {
    await openDemo({ latitude: 0, longitude: 0 });
    expect(linesOf("infoDemoDistances")).toHaveLength(6);
    // The first app is disposed of here because `openDemo` overwrites `t`, and the cleanup after
    // the test reaches just the last one.
    t.dispose();
    heldPosition.longitude = null;
    await openDemo();
    expect(linesOf("infoDemoDistances")).toEqual([]);
  });

  it.each([
    ["denied", "Du mangler at give tilladelse til Quenly. iPhone: Indstillinger->Anonymitet->Lokalitetstjenester"],
    ["timeout", "code: 3|message: for længe"],
  ] as const)("a measurement that fails (%s) says why; the distances stay", async (code, shown) => {
    // A refusal gives the permission hint in place of the message, while a timeout gives two
    // lines, joined here with a bar. The distances need no measurement, so six lines remain in
    // both cases.
    await openDemo({ latitude: 55.68, longitude: 12.569999 });
    t.fake.position.fail(code, "for længe");
    await t.flush();
    expect(linesOf("infoDemoPosition").join("|")).toBe(shown);
    expect(linesOf("infoDemoDistances")).toHaveLength(6);
  });

  it("shows the eight like and dislike alternatives as icons of the app's set, not as text glyphs", async () => {
    await openDemo();
    const alternatives = t.find(".info-demo-icons");
    expect(alternatives.previousElementSibling?.textContent).toBe("Andre ikon-muligheder til like/dislike:");
    const icons = [...alternatives.children];
    expect(icons).toHaveLength(8);
    for (const shown of icons) {
      // A drawn path must be present and the text empty, so a character used as an icon would
      // fail.
      expect(shown.querySelector("svg.icon path")?.getAttribute("d")).toBeTruthy();
      expect(shown.textContent).toBe("");
    }
  });

  it("the intro button brings the start screen's intro back", async () => {
    await openDemo();
    // Set first, so that its absence after the tap proves the button removed it.
    t.fake.storage.set("startIntroShow2", "1");
    t.tap("#infoDemoIntro");
    expect(t.fake.storage.has("startIntroShow2")).toBe(false);
  });
});
