/*
 * Checks that an app with one real feature sends that feature's request and shows its badge, while
 * a call into another is only noted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, placeholderScreens, type TestApp } from "./index";

let t: TestApp | undefined;
afterEach(() => t?.dispose());

describe("a test app of one feature", () => {
  it("builds the listed feature for real and notes calls into the stand-ins", async () => {
    t = createTestApp({ features: ["matches"], screens: placeholderScreens([["viewStart", "mainIn"]]) });
    t.fake.http.reply("50", { loggedIn: "1", ok: "1" });
    t.loginAs({ id: 7, email: "mia@example.dk", matchUnreadTotal: 3 }, "viewMatchList");
    await t.advance(100);
    expect(t.currentScreen()).toBe("viewMatchList");
    expect(t.fake.http.requests.map((request) => request.fields[0]?.[1])).toEqual(["50"]);
    expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBe("3");

    t.app.discovery.disableSwipe();
    expect(t.calls).toEqual(["discovery.disableSwipe()"]);
  });
});
