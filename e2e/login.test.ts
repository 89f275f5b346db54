/*
 * Walks the login screen through a browser page from the shared harness, with the checks that must
 * hold for every edition run once per entry of editionDirs and the rest pinned to one edition. A
 * test opens its page, acts as a member would and waits for a named screen before it reads
 * anything, because screens change some time after the tap that causes it. The demo logins serve
 * most of the tests, while the sign-up test makes a member of its own. The early-login test also
 * brings its own browser context, so that nothing is cached when its script request is held.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  demoLogins,
  type EditionDir,
  editionDirs,
  phoneContextOptions,
  screen,
  useHarness,
  waitForRememberedPassword,
  waitForScreen,
} from "./harness";
import { dialogMessage, pressDialog } from "./steps";

/** The handset's back key, as the web build receives it. */
async function pressBack(page: Page): Promise<void> {
  // Only starts the step back: the browser goes through its history afterwards, so a caller has to
  // wait for the screen it expects.
  await page.evaluate(() => history.back());
}

describe("logging in and out", () => {
  const harness = useHarness();

  it.each(editionDirs)(
    "%s: the demo member logs in, and after the back key's logout the fields stay filled",
    async (dir) => {
      const page = await harness.open(dir);
      await harness.screenshot(page, dir, "login-screen");
      // The start screen's show hook, which arms the back key's logout, runs as it comes on view.
      await harness.loginAsDemo(page, dir);

      await pressBack(page);
      await waitForScreen(page, "viewHome");
      const { username, password } = demoLogins[dir];
      expect(await page.locator("#loginUser").inputValue()).toBe(username);
      expect(await page.locator("#loginPassword").inputValue()).toBe(password);
      await page.close();
    },
  );

  it("vexalo: with the remember switch on, the next start of the app shows the login filled in", async () => {
    const dir: EditionDir = "vexalo";
    const page = await harness.open(dir);
    const remember = page.locator("#homeLoginRemember");
    expect(await remember.isChecked()).toBe(false);
    // The tap goes to the drawn switch and the state is read from the checkbox. The reading before
    // it proves that the switch starts off, so one tap turns it on.
    await screen(page, "viewHome").locator(".switch").click();
    expect(await remember.isChecked()).toBe(true);
    await harness.loginAsDemo(page, dir);
    // Has to stand before the reload, which ends whatever the page still has under way; a password
    // not yet kept would be missing at the next start.
    await waitForRememberedPassword(page);

    await page.reload();
    await waitForScreen(page, "viewHome");
    const { username, password } = demoLogins[dir];
    // Polled, since the field may be filled a moment after the screen comes on view.
    await expect.poll(() => page.locator("#loginPassword").inputValue()).toBe(password);
    expect(await page.locator("#loginUser").inputValue()).toBe(username);
    expect(await remember.isChecked()).toBe(true);
    // The password is kept only in protected storage, never in the clear.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The whole of localStorage is searched as one text, so the password is found under whatever
    // key it might lie.
    expect(stored).not.toContain(password);
    await page.close();
  });

  it("quenly: the page's own login form takes the login before the app's script has come, and logs in once it has", async () => {
    const dir: EditionDir = "quenly";
    // A phone of its own: one that has been here before has the app's files kept by its offline shell.
    const context = await harness.browser.newContext({ ...phoneContextOptions, baseURL: harness.baseURL });
    const page = await context.newPage();
    // The promise's callback runs at once, so release already holds the real resolve when the
    // route below is set up; the empty function only fills the gap before.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before the page is opened, or the request could slip past. A name such as
    // /assets/start-ab12.js is held, /assets/start-ab12.css is not.
    await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default wait for the load event could last as long as the held script, which is let go
    // only further down.
    await page.goto(harness.url(dir), { waitUntil: "domcontentloaded" });
    // Gone should the page be loaded again.
    await page.evaluate(() => {
      document.documentElement.dataset.firstLoad = "";
    });
    const form = page.locator("[data-prerendered]");
    await form.locator("#loginUser").fill(demoLogins[dir].username);
    await form.locator("#loginPassword").fill(demoLogins[dir].password);
    await form.getByRole("button", { name: "Log ind", exact: true }).click();
    await form.locator(".busy-overlay").waitFor({ state: "visible" });
    // The form still stands while the script is held, so the login typed so far went into the
    // page's own form.
    expect(await page.evaluate(() => document.querySelector("[data-prerendered]") !== null)).toBe(true);

    release();
    await waitForScreen(page, "viewStart");
    expect(await page.locator("[data-prerendered]").count()).toBe(0);
    // The tap neither reloaded the page nor went to another address.
    expect(await page.evaluate(() => document.documentElement.hasAttribute("data-first-load"))).toBe(true);
    expect(page.url()).toBe(harness.url(dir));
    await context.close();
  });

  it("refuses a wrong password with the service's text and stays on the login screen", async () => {
    const dir: EditionDir = "mirtola";
    const page = await harness.open(dir);
    await page.locator("#loginUser").fill(demoLogins[dir].username);
    await page.locator("#loginPassword").fill("forkert");
    await screen(page, "viewHome").getByText("Log ind", { exact: true }).click();
    expect(await dialogMessage(page)).not.toBe("");
    await pressDialog(page, "OK");
    expect(await screen(page, "viewHome").isVisible()).toBe(true);
    await page.close();
  });

  it("quenly: a new member creates a profile and logs in with it", async () => {
    const page = await harness.open("quenly");
    await screen(page, "viewHome").getByRole("button", { name: "Opret Quenly profil" }).click();
    await waitForScreen(page, "viewSignupEmail");
    // The time in the address gives each run a new member, so a repeated run does not meet an
    // address already taken.
    const mail = `ny-${Date.now()}@quenly.dk`;
    await page.locator("#signupMailMail").fill(mail);
    await page.locator("#signupMailPassword").fill("hemmelig1");
    await page.locator("#signupMailNick").fill("Nynne");
    await page.locator("#signupMailGenderFemale").check();
    await page.locator("#signupMailBirth").fill("1990-05-17");
    await harness.screenshot(page, "quenly", "signup");
    await screen(page, "viewSignupEmail").getByRole("button", { name: "Opret", exact: true }).click();

    expect(await dialogMessage(page)).toBe("Din profil er oprettet. Du kan nu logge ind.");
    await pressDialog(page, "OK");
    await waitForScreen(page, "viewHome");

    await page.locator("#loginUser").fill(mail);
    await page.locator("#loginPassword").fill("hemmelig1");
    await screen(page, "viewHome").getByText("Log ind", { exact: true }).click();
    await waitForScreen(page, "viewStart");
    await page.close();
  });
});
