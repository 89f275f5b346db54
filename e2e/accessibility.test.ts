/*
 * Walks the app in a browser page, edition by edition, and checks that it can be read, reached and
 * worked by keyboard. Three tests share one walk through the main screens and hand it a different
 * check: axe's rules, content cut off at the sides, or hit areas too small. The walk keeps what
 * each check returned under the screen's name, so a failure shows where and what. Its steps must
 * stay in order, since each starts on the screen the one before left. The last two tests press
 * keys themselves and follow the focus through screens and dialogs.
 */
import axe from "axe-core";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoLogins, type EditionDir, editionDirs, screen, useHarness, waitForScreen } from "./harness";
import { cutOffSideways, smallHitAreas } from "./inPage";
import { type AlbumPicture, albumPhoto, closeDialogs, dialog, dialogText, settled, tab } from "./steps";

/** One node axe found at fault: the rule, how bad, the element and what axe says about it. */
interface Finding {
  readonly rule: string;
  /**
   * Axe's grade for the node, else the rule's; with neither it is empty, and the finding is
   * dropped as less than serious.
   */
  readonly impact: string;
  /**
   * Axe's selectors for the node, joined by spaces. `audit` looks the element up again by this
   * text, so it must remain a valid selector.
   */
  readonly target: string;
  readonly html: string;
  readonly summary: string;
}

/**
 * What axe reports that the app keeps on purpose: the look the editions fix. Each entry names the rule, the
 * elements it may concern, and why it stays.
 */
const kept: readonly { readonly rule: string; readonly selector: string; readonly reason: string }[] = [
  {
    rule: "color-contrast",
    selector: ".btn-primary, .btn-neutral, .btn-warning, .btn-primary *, .btn-neutral *, .btn-warning *",
    reason: "the fixed button colours (green, blue, orange red) with their bold white text",
  },
  {
    rule: "color-contrast",
    selector: ".tab.selected, .tab.selected *",
    reason: "the highlighted tab in the edition's fixed accent colour",
  },
  {
    rule: "color-contrast",
    selector: ".switch-on",
    reason: "a switch that is on shows the fixed accent colour",
  },
  {
    rule: "color-contrast",
    selector: ".bubble-match, .bubble-match *",
    reason: "the match's messages: fixed accent background with white text",
  },
  {
    rule: "color-contrast",
    selector: ".composer-send",
    reason: "the send label's fixed accent colour while the box holds text",
  },
];

/**
 * Runs axe inside the page and returns the critical and serious findings that no entry of `kept`
 * covers; an empty list means the screen passes.
 */
async function audit(page: Page): Promise<Finding[]> {
  // A screen fading in shows its colours half-way; axe reads them once it stands.
  await settled(page);
  // The script stays in the document between screens, so it is added once; a page load would drop
  // it, and the next audit would add it again.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axe.source });
  // The function runs in the browser, where the test's variables do not exist, so `kept` travels
  // as an argument and has to be plain data that can be serialised.
  return page.evaluate(async (keptLooks) => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ["violations"],
    });
    // Both the rule and the element must match. White text in a `.btn-primary` is let through for
    // `color-contrast`, but any other rule broken by that button is still reported. A target that
    // finds no element makes the comparison false, so the finding stays in.
    const isKept = (rule: string, target: string) => {
      const element = document.querySelector(target);
      return keptLooks.some((look) => look.rule === rule && element?.matches(look.selector) === true);
    };
    // One violation can concern many nodes; each becomes a finding of its own, so one kept element
    // does not hide others under the same rule.
    return results.violations.flatMap((violation) =>
      violation.nodes
        .map((node) => ({
          rule: violation.id,
          impact: node.impact ?? violation.impact ?? "",
          target: node.target.join(" "),
          html: node.html,
          summary: node.failureSummary ?? "",
        }))
        .filter((finding) => finding.impact === "critical" || finding.impact === "serious")
        .filter((finding) => !isKept(finding.rule, finding.target)),
    );
  }, kept);
}

/** Presses Tab until the element `selector` finds has the focus; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // The key is pressed before the focus is looked at, so an element that already has the focus
  // does not count until Tab comes round to it.
  for (let n = 0; n < limit; n++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * What has the focus: its id, empty where it has none, and whether it lies in a dialog. `closest`
 * begins with the element itself, so focus on the dialog layer counts as inside.
 */
const activeElement = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return { id: element?.id ?? "", inDialog: element?.closest("dialog.pf-dialog-layer") !== null };
  });

/**
 * Logs in with the edition's demo member from the login form, sending it with Enter in the
 * password field. It returns on the start screen with its dialogs closed, so the next click is not
 * covered by one.
 */
async function loginByEnter(page: Page, dir: EditionDir): Promise<void> {
  const { username, password } = demoLogins[dir];
  await page.locator("#loginUser").fill(username);
  await page.locator("#loginPassword").fill(password);
  await page.locator("#loginPassword").press("Enter");
  await waitForScreen(page, "viewStart");
  await closeDialogs(page);
}

/**
 * Shows the main screens one after another, with a dialog and a photo waiting to be sent on the way, and
 * gives each to `check`; returns what it found, by screen.
 */
async function walkMainScreens<T>(page: Page, dir: EditionDir, check: (page: Page) => Promise<T>) {
  // The page must be logged out and on the login form here, as `harness.open` is expected to leave
  // it.
  const report: Record<string, T> = {};
  report.login = await check(page);
  // Pressed before this walk fills in the form, which brings up the dialog to be checked. It is
  // closed again before the real login.
  await page.locator("#homeLoginButton").click();
  await dialog(page).waitFor();
  report["login with a dialog"] = await check(page);
  await closeDialogs(page);

  await loginByEnter(page, dir);
  // The intro comes on the edition's first login only.
  await page.waitForFunction(
    () =>
      document.querySelector("#startIntro:not([hidden])") !== null ||
      (document.querySelector("#startUserNickAndAge")?.textContent ?? "") !== "",
  );
  report.start = await check(page);
  // Passed over where the edition has had its first login already, so the walk works with or
  // without the intro.
  if (await page.locator("#startIntro").isVisible()) await page.locator("#startIntroButton").click();
  await page.locator("#shownMatch").waitFor();
  report.card = await check(page);
  await tab(page, "viewMatchList");
  await screen(page, "viewMatchList").locator(".match-row").first().waitFor();
  report["match list"] = await check(page);
  await screen(page, "viewMatchList").locator(".match-row").first().click();
  await waitForScreen(page, "viewMatchDetails");
  await closeDialogs(page);
  await page.locator("#matchDetailsMessage3").fill("Hej");
  // Listening starts before the click and is awaited after it: awaited here it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#matchDetailsCamera").click();
  await (await chooser).setFiles(await albumPhoto(page, smallPhoto));
  await page.locator("#matchDetailsSendImage img").waitFor();
  await settled(page);
  report.conversation = await check(page);
  await page.locator('[data-screen="viewMatchDetails"] .nav-title-link').click();
  await waitForScreen(page, "viewMatchDetailsProfile");
  await closeDialogs(page);
  report["match profile"] = await check(page);
  // Back twice, from the profile to the conversation and from there out of it, before the tabs are
  // used again.
  await screen(page, "viewMatchDetailsProfile").locator(".nav-back").click();
  await waitForScreen(page, "viewMatchDetails");
  await screen(page, "viewMatchDetails").locator(".nav-back").click();

  await tab(page, "viewSettings");
  report.settings = await check(page);
  // Each round returns to the settings menu first, because the one before ended on a sub-screen.
  // The report uses the screen's own name here, such as `viewSettingsProfile`.
  for (const [entry, target] of [
    ["#settingsMenuProfile", "viewSettingsProfile"],
    ["#settingsMenuSearch", "viewSettingsSearch"],
    ["#settingsMenuNotifications", "viewSettingsNotifications"],
  ] as const) {
    await tab(page, "viewSettings");
    await page.locator(entry).click();
    await waitForScreen(page, target);
    report[target] = await check(page);
  }
  await tab(page, "viewInfoIn");
  report.info = await check(page);
  await screen(page, "viewInfoIn").locator("li", { hasText: "Kontakt teamet" }).click();
  await waitForScreen(page, "viewContactIn");
  report.contact = await check(page);
  return report;
}

/**
 * Read when the walk runs, not when the module loads, so it may stand below the function that uses
 * it. The square ends at 60 across and 50 down, inside the 120 by 90 picture.
 */
const smallPhoto: AlbumPicture = {
  name: "lille.jpg",
  width: 120,
  height: 90,
  background: "#38b263",
  square: { colour: "#ffffff", x: 20, y: 20, w: 40, h: 30 },
};

describe("accessibility", () => {
  const harness = useHarness();

  it.each(editionDirs)("%s: axe finds nothing critical or serious on the main screens", async (dir) => {
    const page = await harness.open(dir);
    const report = await walkMainScreens(page, dir, audit);
    // The expected value takes its names from the report itself, each with an empty list, so the
    // difference printed holds just the screens at fault. A screen that never comes fails earlier,
    // in the walk's own waits.
    expect(report).toEqual(Object.fromEntries(Object.keys(report).map((name) => [name, []])));
  });

  it.each(editionDirs)("%s at 320x568: nothing on the main screens is cut off at the sides", async (dir) => {
    const page = await harness.open(dir);
    // Set before the walk, so every screen in it is laid out at the narrow width.
    await page.setViewportSize({ width: 320, height: 568 });
    const report = await walkMainScreens(page, dir, async (on) => {
      await settled(on);
      // Playwright sends the function's source to the page, so `cutOffSideways` can use nothing
      // from outside its own body.
      return on.evaluate(cutOffSideways);
    });
    expect(report).toEqual(Object.fromEntries(Object.keys(report).map((name) => [name, []])));
  });

  it.each(editionDirs)("%s: every control on the main screens is a target of 44 px or more", async (dir) => {
    const page = await harness.open(dir);
    const report = await walkMainScreens(page, dir, (on) => on.evaluate(smallHitAreas));
    expect(report).toEqual(Object.fromEntries(Object.keys(report).map((name) => [name, []])));
  });

  it.each(editionDirs)("%s: the keyboard logs in, opens a match and menu rows, and Send is a button", async (dir) => {
    const page = await harness.open(dir);
    // The label beside the switch flips it.
    const remember = page.locator("#homeLoginRemember");
    // Compared with its own earlier state, so the test holds whether the switch starts on or off.
    const before = await remember.isChecked();
    await screen(page, "viewHome").getByText("Husk log ind", { exact: true }).click();
    expect(await remember.isChecked()).toBe(!before);
    await expect(page.getByRole("switch", { name: "Husk log ind" }).count()).resolves.toBe(1);

    await loginByEnter(page, dir);
    // Each screen that comes takes the focus on its heading, and its tab is marked as the one on view.
    await tab(page, "viewMatchList");
    // With the focus on anything but an `h1` this gives false or undefined, which fails against
    // the title just as a wrong heading does.
    expect(await page.evaluate(() => document.activeElement?.matches("h1") && document.activeElement.textContent)).toBe(
      "Matchliste",
    );
    // Reading an attribute demands a single match, so two tabs marked as current would fail here
    // too.
    await expect(
      page.locator('.layout:not([hidden]) .tab[aria-current="page"]').getAttribute("data-screen"),
    ).resolves.toBe("viewMatchList");
    // The Match tab says its count in words, where it has one (the journeys before this one may have read all).
    const unread = page.locator('.layout:not([hidden]) .tab[data-screen="viewMatchList"] .tab-badge:not([hidden])');
    // Counted first, since `textContent` would wait for a badge that may never come. A badge of 3
    // makes the expected name "Match, 3 ulæste".
    const count = (await unread.count()) > 0 ? await unread.textContent() : null;
    const matchTab = count ? `Match, ${count} ulæste` : "Match";
    await expect(page.getByRole("button", { name: matchTab, exact: true }).count()).resolves.toBe(1);
    await screen(page, "viewMatchList").locator(".match-row").first().waitFor();
    await tabTo(page, ".match-row");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "viewMatchDetails");
    await closeDialogs(page);
    await expect(
      screen(page, "viewMatchDetails").getByRole("button", { name: "Send", exact: true }).count(),
    ).resolves.toBe(1);
    await expect(screen(page, "viewMatchDetails").getByRole("button", { name: "Se profil" }).count()).resolves.toBe(1);
    // The name alone is the heading; the picture beside it is a button of its own.
    const nick = (await screen(page, "viewMatchDetails").locator(".nav-title-text").textContent()) ?? "";
    await expect(
      screen(page, "viewMatchDetails").getByRole("heading", { name: nick, exact: true }).count(),
    ).resolves.toBe(1);
    await screen(page, "viewMatchDetails").locator(".nav-back").click();

    await tab(page, "viewSettings");
    await tabTo(page, "#settingsMenuNotifications");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "viewSettingsNotifications");
    for (const name of ["Notifikation ved nyt match", "Notifikation ved ny besked"]) {
      await expect(page.getByRole("switch", { name }).count()).resolves.toBe(1);
    }
    await tab(page, "viewSettings");
    await tabTo(page, "#settingsMenuSearch");
    // Space here and Enter on the other rows, so both keys that work a button are tried.
    await page.keyboard.press(" ");
    await waitForScreen(page, "viewSettingsSearch");
    for (const name of ["Alder fra", "Alder til", "Afstand i km", "Vis"]) {
      // Without `exact` a name matches as part of a longer one, and a word as short as "Vis" could
      // count other sliders.
      await expect(page.getByRole("slider", { name, exact: true }).count()).resolves.toBe(1);
    }
    await tab(page, "viewSettings");
    await tabTo(page, "#settingsMenuProfile");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "viewSettingsProfile");
    await expect(page.getByRole("switch", { name: "Profil aktiv" }).count()).resolves.toBe(1);

    await tab(page, "viewInfoIn");
    // Chosen by its place, the sixth child, and expected to open the contact screen; a change in
    // the list's order must be followed here.
    await tabTo(page, '[data-screen="viewInfoIn"] li.info-entry:nth-child(6)');
    await page.keyboard.press("Enter");
    await waitForScreen(page, "viewContactIn");
  });

  it.each(editionDirs)("%s: a dialog keeps Tab to itself; Escape and the back key close it", async (dir) => {
    const page = await harness.open(dir);
    // Enter on an empty login form refuses it, as its button would.
    await page.locator("#loginUser").fill("");
    await page.locator("#loginPassword").fill("");
    await page.locator("#loginUser").press("Enter");
    expect((await dialogText(page)).title).toBe("Fejl");
    await expect(page.getByRole("alertdialog", { name: "Fejl" }).count()).resolves.toBe(1);
    for (let n = 0; n < 4; n++) {
      await page.keyboard.press("Tab");
      expect((await activeElement(page)).inDialog).toBe(true);
    }
    await page.keyboard.press("Escape");
    // `count` reads once without waiting, so the dialog has to be gone as soon as the key press is
    // done.
    await expect(page.locator(".pf-dialog").count()).resolves.toBe(0);
    // The focus must return to the field where Enter was pressed, or a keyboard user would lose
    // their place.
    expect(await activeElement(page)).toEqual({ id: "loginUser", inDialog: false });

    await page.locator("#loginUser").press("Enter");
    await dialog(page).waitFor();
    // Going back may use up the dialog alone: the login screen has to be on view afterwards.
    await page.goBack();
    await dialog(page).waitFor({ state: "detached" });
    await waitForScreen(page, "viewHome");

    // A question's buttons take turns under Tab; Escape answers it with neither, so nothing is opened.
    await tab(page, "viewInfo");
    await screen(page, "viewInfo").locator("li", { hasText: "Inviter dine venner!" }).click();
    await expect(page.getByRole("alertdialog", { name: "Bekræft" }).count()).resolves.toBe(1);
    const focused: string[] = [];
    // The focus is read before each press, so the first entry is the button focused when the
    // question opens, and the third shows Tab wrapping round from the last.
    for (let n = 0; n < 3; n++) {
      focused.push(await page.evaluate(() => document.activeElement?.textContent ?? ""));
      await page.keyboard.press("Tab");
    }
    expect(focused).toEqual(["OK", "Annuller", "OK"]);
    // Counted before Escape, so a page opened by the answer would show as one more.
    const pages = page.context().pages().length;
    await page.keyboard.press("Escape");
    await expect(page.locator(".pf-dialog").count()).resolves.toBe(0);
    expect(page.context().pages()).toHaveLength(pages);
    await waitForScreen(page, "viewInfo");
  });
});
