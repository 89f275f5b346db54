import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  demoLogins,
  type EditionDir,
  editionDirs,
  screen,
  useHarness,
  waitForRememberedPassword,
  waitForScreen,
} from "./harness";
import { dialogMessage, pressDialog } from "./steps";

/** The handset's back key, as the web build receives it. */
async function pressBack(page: Page): Promise<void> {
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
    await screen(page, "viewHome").locator(".switch").click();
    expect(await remember.isChecked()).toBe(true);
    await harness.loginAsDemo(page, dir);
    await waitForRememberedPassword(page);

    await page.reload();
    await waitForScreen(page, "viewHome");
    const { username, password } = demoLogins[dir];
    await expect.poll(() => page.locator("#loginPassword").inputValue()).toBe(password);
    expect(await page.locator("#loginUser").inputValue()).toBe(username);
    expect(await remember.isChecked()).toBe(true);
    // The password is kept only in protected storage, never in the clear.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(password);
    await page.close();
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
