/*
 * Walks the info menu of the editions in a phone-sized browser against the running service, once
 * as a guest and once as the logged-in demo member. The guest and member screens are separate,
 * with ids ending in `Out` and `In`, so the helpers take the menu or suffix to act on. The tests
 * share one service and, per edition, one browser context; each opens and closes a page of its
 * own.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type EditionDir, editionDirs, screen, useHarness, waitForScreen } from "./harness";
import { closeDialogs, dialogText, pressDialog, tab } from "./steps";

const appNames: Readonly<Record<EditionDir, string>> = { quenly: "Quenly", mirtola: "Mirtola", vexalo: "Vexalo" };

/**
 * `hasText` matches part of a row's text, and the click fails if several rows match, so `label`
 * must single out one row of `menu`.
 */
async function entry(page: Page, menu: string, label: string): Promise<void> {
  await screen(page, menu).locator("li", { hasText: label }).click();
}

/** Fills and sends a contact form; the suffix is "Out" or "In". */
async function sendContact(page: Page, suffix: "Out" | "In", mail: string, name: string, text: string) {
  // `fill` replaces what the field holds, a prefilled address included. The function returns after
  // the click without awaiting an answer, so callers read the dialog next.
  await page.locator(`#infoContactMail${suffix}`).fill(mail);
  await page.locator(`#infoContactName${suffix}`).fill(name);
  await page.locator(`#infoContactText${suffix}`).fill(text);
  await page.locator(`#infoContactSend${suffix}`).click();
}

describe("info screens and the contact form", () => {
  const harness = useHarness();

  it.each(editionDirs)("%s: logged out, the about text and the contact form", async (dir) => {
    const page = await harness.open(dir);
    await tab(page, "viewInfo");
    await entry(page, "viewInfo", `Hvad er ${appNames[dir]}?`);
    await waitForScreen(page, "viewAbout");
    expect(await screen(page, "viewAbout").locator(".nav-title").textContent()).toBe(`Om ${appNames[dir]}`);
    expect(await page.locator("#viewAboutText").textContent()).toContain(`Med ${appNames[dir]} er det nemt`);
    await screen(page, "viewAbout").locator(".nav-back").click();
    await waitForScreen(page, "viewInfo");

    await entry(page, "viewInfo", `Kontakt teamet bag ${appNames[dir]}`);
    await waitForScreen(page, "viewContact");
    // Polled, as the line may be filled after the screen shows; 360x640 is the harness's phone
    // viewport. Only then does the missing `userId=` below prove anything, since an empty line
    // would pass too.
    await expect.poll(() => page.locator("#infoContactTechOut").textContent()).toContain("screen=360x640");
    expect(await page.locator("#infoContactTechOut").textContent()).not.toContain("userId=");

    // Three spaces count as no address: the form answers with an error dialog, which must be
    // closed before the next attempt.
    await sendContact(page, "Out", "   ", "Bo", "Hej");
    expect(await dialogText(page)).toEqual({ title: "Fejl", message: "E-mailadresse skal udfyldes" });
    await pressDialog(page, "OK");

    await sendContact(page, "Out", "bo@example.dk", "Bo", `Ros fra en gæst i ${dir}`);
    expect(await dialogText(page)).toEqual({
      title: "Info",
      message: "Din besked er modtaget. Vi svarer dig hurtigst muligt.",
    });
    await harness.screenshot(page, dir, "contact-sent");
    await pressDialog(page, "OK");
    expect(await page.locator("#infoContactTextOut").inputValue()).toBe("");
    await page.close();
  });

  it.each(editionDirs)("%s: logged in, the contact form knows the member", async (dir) => {
    const page = await harness.open(dir);
    await harness.loginAsDemo(page, dir);
    await closeDialogs(page);
    await tab(page, "viewInfoIn");
    await entry(page, "viewInfoIn", `Kontakt teamet bag ${appNames[dir]}`);
    await waitForScreen(page, "viewContactIn");
    await expect.poll(() => page.locator("#infoContactTechIn").textContent()).toMatch(/, userId=\d+$/);
    // Waits for the prefilled address, because the next step sends back whatever the field holds.
    // Two editions log in as plain `demo`, so the `@` cannot come from the login name there.
    await expect.poll(() => page.locator("#infoContactMailIn").inputValue()).toMatch(/@/);
    await sendContact(page, "In", await page.locator("#infoContactMailIn").inputValue(), "Demo", "Tak for en god app");
    expect((await dialogText(page)).message).toBe("Din besked er modtaget. Vi svarer dig hurtigst muligt.");
    await pressDialog(page, "OK");
    expect(await page.locator("#infoContactTextIn").inputValue()).toBe("");
    await page.close();
  });

  it("quenly: the review prompt's feedback answer leads to the contact form, and a FAQ link to a screen", async () => {
    const page = await harness.open("quenly");
    await harness.loginAsDemo(page, "quenly");
    await closeDialogs(page);
    await tab(page, "viewInfoIn");
    await entry(page, "viewInfoIn", "Anmeld Quenly");
    expect((await dialogText(page)).title).toBe("Hvad synes du?");
    // Declining the first question brings up a second dialog, and accepting that one opens the
    // form.
    await pressDialog(page, "Nej");
    expect((await dialogText(page)).title).toBe("Ris & ros");
    await pressDialog(page, "Ja");
    await waitForScreen(page, "viewContactIn");

    await tab(page, "viewInfoIn");
    await entry(page, "viewInfoIn", "FAQ");
    await waitForScreen(page, "viewFAQIn");
    // The link names its target in `data-screen` and leads from the info tab to a settings screen.
    await page.locator('#viewFAQInText a[data-screen="viewSettingsLogin"]').click();
    await waitForScreen(page, "viewSettingsLogin");
    await page.close();
  });
});
