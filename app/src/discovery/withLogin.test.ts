/*
 * Runs the sign-in flow of a whole app against queued service answers and a preset position, from
 * typed credentials to the candidate card and the tab badge.
 */
import { afterEach, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing";
import { candidateAnswer } from "./testSupport";

let t: TestApp;
afterEach(() => t?.dispose());

it("a login through the login screen opens the start screen with a fix, a report and a candidate", async () => {
  t = createTestApp({ edition: "mirto", platform: { storage: { startIntroShow2: "1" } } });
  await t.flush();
  t.fake.http.reply("1", {
    loggedIn: "1",
    id: 5,
    email: "demo@mirtola.dk",
    active: "1",
    newestGeoLatitude: "55.6759",
    newestGeoLongitude: "12.5691",
    newestGeoUpdate: t.fake.clock.now(),
    matchUnreadTotal: 2,
  });
  t.fake.http.replyAlways("10", { loggedIn: "1", ok: "1" });
  t.fake.http.reply("40", { loggedIn: "1" });
  t.fake.http.reply("30", candidateAnswer());
  t.fake.position.set({ latitude: 55.7, longitude: 12.6 });
  t.type("#loginUser", "demo");
  t.type("#loginPassword", "demo1234");
  t.tap("#homeLoginButton");
  await t.advance(400);
  expect(t.currentScreen()).toBe("viewStart");
  // 55.7 comes from the fix, while the login answer carried 55.6759, so this shows that the new
  // position was reported and not the old one.
  expect(t.fake.http.last("40")?.field("lat")).toBe("55.7");
  // The name typed at login is sent here, not the e-mail address in the answer.
  expect(t.fake.http.last("30")?.field("username")).toBe("demo");
  expect(t.find("#startUserNickAndAge").textContent).toBe("Sofie, 29 år");
  expect(t.app.matches.profileOnView?.id).toBe(42);
  expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBe("2");
});
