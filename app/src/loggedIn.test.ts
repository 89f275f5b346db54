/*
 * Checks how the app behaves while the features behind the login are still loading.
 * `openLoadingLater` gives the app a loader whose promises the test settles by hand through
 * `loads`, one entry for each time the app asks. A test can therefore look at the app before a
 * load ends, then resolve or reject it and flush to see what was held back.
 */
import { afterEach, expect, it } from "vitest";
import { createLoggedInFeatures } from "./loggedIn";
import { startTestApp, type TestApp } from "./testing";

const member = { loggedIn: "1", id: 4711, email: "demo@quenly.dk", nick: "Demo", matchUnreadTotal: 0 };

const apps: TestApp[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.dispose();
});

/** An app whose features behind the login arrive when the test lets each load go, or fails it. */
async function openLoadingLater() {
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const t = await startTestApp({
    loggedIn: {
      // The promise stays open until the test settles it; resolving hands over the real factory,
      // so the features built afterwards are the genuine ones.
      load: () =>
        new Promise((resolve, reject) => {
          loads.push({ resolve: () => resolve(createLoggedInFeatures), reject });
        }),
    },
  });
  apps.push(t);
  return { t, loads };
}

it("holds a login tapped before the features behind it have come, and sends it once they have", async () => {
  const { t, loads } = await openLoadingLater();
  expect(t.currentScreen()).toBe("viewHome");
  t.type("#loginUser", "demo");
  t.type("#loginPassword", "demo1234");
  t.fake.http.reply("1", member);
  t.tap("#homeLoginButton");
  await t.flush();
  expect(t.app.shell.mobileApp.busy).toBe(true);
  expect(t.fake.http.sent("1")).toHaveLength(0);

  loads[0]?.resolve();
  await t.flush();
  expect(t.fake.http.sent("1")).toHaveLength(1);
  expect(t.currentScreen()).toBe("viewStart");
  // The waiting login shared one load; a second entry would mean that the features were asked for
  // twice.
  expect(loads).toHaveLength(1);
});

it("says the login failed when the features cannot be loaded, takes the overlay down, and loads them again", async () => {
  const { t, loads } = await openLoadingLater();
  t.type("#loginUser", "demo");
  t.type("#loginPassword", "demo1234");
  t.tap("#homeLoginButton");
  loads[0]?.reject(new Error("offline"));
  await t.flush();
  expect(t.topDialog()).toMatchObject({ title: "Fejl", message: "Fejl ved log ind." });
  expect(t.app.shell.mobileApp.busy).toBe(false);
  expect(t.fake.http.sent("1")).toHaveLength(0);

  t.answerDialog(1);
  t.fake.http.reply("1", member);
  t.tap("#homeLoginButton");
  // This entry exists only if the second tap started a new load, so a remembered failure would
  // leave the login waiting.
  loads[1]?.resolve();
  await t.flush();
  expect(t.currentScreen()).toBe("viewStart");
});

it("opens a screen of the features once they have come, unless the member has gone elsewhere meanwhile", async () => {
  const { t, loads } = await openLoadingLater();
  t.app.shell.mobileApp.navigate("viewInfo");
  await t.flush();
  expect(t.currentScreen()).toBe("viewHome");
  expect(t.topDialog()).toBeUndefined();
  loads[0]?.resolve();
  await t.flush();
  expect(t.currentScreen()).toBe("viewInfo");

  const second = await openLoadingLater();
  second.t.app.shell.mobileApp.navigate("viewInfo");
  // The later navigation replaces the one still waiting for the load, which must not pull the
  // member back once it ends.
  second.t.app.shell.mobileApp.navigate("viewSignupEmail");
  second.loads[0]?.resolve();
  await second.t.flush();
  expect(second.t.currentScreen()).toBe("viewSignupEmail");
});
