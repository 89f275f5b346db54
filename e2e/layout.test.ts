import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type EditionDir, editionDirs, type Harness, screen, useHarness, waitForScreen } from "./harness";
import { conversationAtEnd, startPictureWatch, stopPictureWatch } from "./inPage";
import { type AlbumPicture, albumPhoto, closeDialogs, isCommand, settled, tab } from "./steps";

/** The sizes members hold: a small phone, a common phone, and two tablets in portrait. */
const sizes = {
  smallPhone: { width: 320, height: 568 },
  phone: { width: 360, height: 640 },
  tablet: { width: 768, height: 1024 },
  largeTablet: { width: 1024, height: 1366 },
} as const;

type Box = { x: number; y: number; width: number; height: number };

/** Counts the requests of command `cmd` the page sends from now on. */
function countCommand(page: Page, cmd: number): { readonly count: number } {
  const seen = { count: 0 };
  page.on("request", (request) => {
    if (isCommand(request, cmd)) seen.count++;
  });
  return seen;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box;
}

/** The app column: where the app stands in the window. */
function column(page: Page): Promise<Box> {
  return boxOf(page, ".app");
}

/** Opens the edition at `size` and logs its demo member in; the first-time intro is passed on. */
async function loggedIn(harness: Harness, dir: EditionDir, size: { width: number; height: number }): Promise<Page> {
  const page = await harness.open(dir);
  await page.setViewportSize(size);
  await harness.loginAsDemo(page, dir);
  await page.waitForFunction(
    () =>
      document.querySelector("#startIntro:not([hidden])") !== null ||
      (document.querySelector("#startUserNickAndAge")?.textContent ?? "") !== "",
  );
  if (await page.locator("#startIntro").isVisible()) await page.locator("#startIntroButton").click();
  return page;
}

/** Waits until the card on view shows a candidate whose picture has loaded and stands at rest. */
async function cardReady(page: Page): Promise<void> {
  await screen(page, "viewStart").locator("#shownMatch").waitFor({ state: "visible" });
  await page.waitForFunction(() => {
    const picture = document.querySelector<HTMLImageElement>("#startUserImg");
    const nick = document.querySelector("#startUserNickAndAge")?.textContent ?? "";
    return picture?.complete && picture.naturalWidth > 1 && nick !== "";
  });
}

/** Picture, nick line and text: each inside the column, the texts as wide as the picture and under it. */
async function expectCardInColumn(page: Page): Promise<void> {
  const app = await column(page);
  const picture = await boxOf(page, "#startUserImg");
  expect(picture.x).toBeGreaterThanOrEqual(app.x);
  expect(picture.x + picture.width).toBeLessThanOrEqual(app.x + app.width + 0.5);
  for (const part of ["#startUserNickAndAge", "#startUserText"]) {
    const box = await boxOf(page, part);
    expect(Math.abs(box.x - picture.x)).toBeLessThan(1);
    expect(Math.abs(box.width - picture.width)).toBeLessThan(1);
  }
}

/** A finger put on the picture and lifted without moving; resolves once the page has handled the lift. */
async function tapPicture(page: Page): Promise<void> {
  const box = await boxOf(page, "#startUserImg");
  await page.evaluate(() => {
    const lifted = new Promise<void>((resolve) => {
      // Seen on the way down to the picture; the timer lets the picture's own handler run first.
      document.addEventListener("pointerup", () => setTimeout(resolve), { capture: true, once: true });
    });
    Object.assign(window, { lifted });
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => (window as unknown as { lifted: Promise<void> }).lifted);
}

/**
 * That the lift decided nothing: a decision shows its indicator and starts the slide-out in the handler of the
 * lift itself, and its command follows only from there.
 */
async function expectNoDecisionStarted(page: Page, decisions: { readonly count: number }, count: number) {
  expect(await page.locator("#startLikeIt").isHidden()).toBe(true);
  expect(await page.locator("#startDisLikeIt").isHidden()).toBe(true);
  expect(decisions.count).toBe(count);
}

/** The seeded conversation with messages both ways and a photo, opened from the match list and scrolled to its end. */
async function openConversation(page: Page): Promise<void> {
  await closeDialogs(page);
  await tab(page, "viewMatchList");
  await screen(page, "viewMatchList").locator(".match-row", { hasText: "Fint! Her er udsigten" }).click();
  await waitForScreen(page, "viewMatchDetails");
  await page.waitForFunction(
    () => document.querySelectorAll('[data-screen="viewMatchDetails"] .bubble-photo').length > 0,
  );
  await page.waitForFunction(conversationAtEnd);
}

const tallPhoto: AlbumPicture = {
  name: "portraet.jpg",
  width: 300,
  height: 400,
  background: "#ff6b4f",
  square: { colour: "#222222", x: 60, y: 80, w: 180, h: 200 },
};

describe("the app at phone and tablet sizes", () => {
  const harness = useHarness();

  it.each(editionDirs)(
    "%s at 1024 px: the card stands in the column, and a tap on the picture decides nothing, also after a layout while hidden",
    async (dir) => {
      const page = await loggedIn(harness, dir, sizes.largeTablet);
      const decisions = countCommand(page, 31);
      await cardReady(page);
      await expectCardInColumn(page);
      await harness.screenshot(page, dir, "layout-card-1024");
      await tapPicture(page);
      await expectNoDecisionStarted(page, decisions, 0);

      // The next candidate arrives while another tab is on view.
      let releaseNext: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        releaseNext = resolve;
      });
      await page.route("**/A", async (route) => {
        if (isCommand(route.request(), 30)) await held;
        await route.continue();
      });
      const nextAsked = page.waitForRequest((request) => isCommand(request, 30));
      await page.locator("#startDisLikeLink").click();
      await nextAsked;
      expect(decisions.count).toBe(1);
      await tab(page, "viewMatchList");
      const laidOut = page.waitForResponse((response) => isCommand(response.request(), 30));
      releaseNext();
      await laidOut;
      await closeDialogs(page);
      await tab(page, "viewStart");
      await cardReady(page);
      // Taken off only now, and once its handlers are done: a route taken off while it still holds a request
      // can leave that request (the picture's) unanswered.
      await page.unrouteAll({ behavior: "wait" });
      await expectCardInColumn(page);
      await tapPicture(page);
      await expectNoDecisionStarted(page, decisions, 1);
      await harness.screenshot(page, dir, "layout-card-1024-after-hidden");
      await page.close();
    },
  );

  it.each(editionDirs)("%s at 320x568: like and dislike stand whole above the tab strip", async (dir) => {
    const page = await loggedIn(harness, dir, sizes.smallPhone);
    await cardReady(page);
    const strip = await boxOf(page, ".layout:not([hidden]) nav.tabstrip");
    for (const button of ["#startDisLikeLink", "#startLikeLink"]) {
      const box = await boxOf(page, button);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(strip.y);
    }
    await expectCardInColumn(page);
    await harness.screenshot(page, dir, "layout-card-320");
    await page.close();
  });

  it.each(editionDirs)("%s at 320x568: the picture keeps its width while dragged right and slid out", async (dir) => {
    const page = await loggedIn(harness, dir, sizes.smallPhone);
    await cardReady(page);
    await page.evaluate(startPictureWatch);
    const box = await boxOf(page, "#shownMatchImage");
    const decided = page.waitForResponse((response) => isCommand(response.request(), 31));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 140, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    // The decision's command follows the slide-out.
    await decided;
    const watch = await page.evaluate(stopPictureWatch);
    const offsets = watch.seen.map((look) => look.offset);
    expect(Math.max(...offsets)).toBeGreaterThan(100);
    expect(new Set(offsets.map((offset) => Math.floor(offset / 40))).size).toBeGreaterThanOrEqual(3);
    for (const look of watch.seen) expect(Math.abs(look.width - watch.restWidth)).toBeLessThan(0.5);
    await page.close();
  });

  it.each(editionDirs)("%s at 360x640: after a photo pick the text box and Send are on view", async (dir) => {
    const page = await loggedIn(harness, dir, sizes.phone);
    await openConversation(page);
    const conversation = screen(page, "viewMatchDetails");
    const chooser = page.waitForEvent("filechooser");
    await conversation.locator("#matchDetailsCamera").click();
    await (await chooser).setFiles(await albumPhoto(page, tallPhoto));
    await page.waitForFunction(() => {
      const preview = document.querySelector<HTMLImageElement>("#matchDetailsSendImage img");
      return preview?.complete && preview.naturalWidth > 0 && preview.getBoundingClientRect().height > 0;
    });
    await expect
      .poll(() =>
        page.evaluate(() =>
          ["#matchDetailsMessage3", "#msgReplySendBtn4"].every((selector) => {
            const box = document.querySelector(selector)?.getBoundingClientRect();
            return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
          }),
        ),
      )
      .toBe(true);
    await harness.screenshot(page, dir, "layout-composer-photo");
    await page.close();
  });

  it.each(
    editionDirs.flatMap((dir) => [
      [dir, sizes.tablet],
      [dir, sizes.largeTablet],
    ]),
  )("%s at %j: settings forms stop at the login form's width, bubbles at their own", async (dir, size) => {
    const page = await harness.open(dir);
    await page.setViewportSize(size);
    const loginForm = await boxOf(page, '[data-screen="viewHome"] .home');
    expect(loginForm.width).toBeLessThan((await column(page)).width);
    await page.close();

    const member = await loggedIn(harness, dir, size);
    const forms: [string, string][] = [
      ["Min profil", '[data-screen="viewSettingsProfile"] .content'],
      ["Søgekriterier", '[data-screen="viewSettingsSearch"] .search-criteria'],
      ["Notifikationer", '[data-screen="viewSettingsNotifications"] .content'],
    ];
    if (dir === "quenly") forms.push(["E-mail og adgangskode", '[data-screen="viewSettingsLogin"] .content']);
    await closeDialogs(member);
    for (const [entry, form] of forms) {
      await tab(member, "viewSettings");
      await screen(member, "viewSettings").getByText(entry, { exact: true }).click();
      await member.locator(form).waitFor({ state: "visible" });
      const box = await boxOf(member, form);
      const app = await column(member);
      expect(box.width).toBeLessThanOrEqual(loginForm.width + 0.5);
      // In the middle of the column.
      expect(Math.abs(box.x - app.x - (app.x + app.width - box.x - box.width))).toBeLessThan(1);
      if (entry === "Min profil") {
        await settled(member);
        await harness.screenshot(member, dir, `layout-profile-${size.width}`);
      }
      await closeDialogs(member);
    }

    await openConversation(member);
    const fontSize = await member.evaluate(() =>
      Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    const list = await boxOf(member, "#matchDetailsMessages");
    const bubbles = await member
      .locator('[data-screen="viewMatchDetails"] .bubble')
      .evaluateAll((nodes) =>
        nodes.map((node) => ({ own: node.classList.contains("bubble-own"), ...node.getBoundingClientRect().toJSON() })),
      );
    expect(new Set(bubbles.map((bubble) => bubble.own))).toEqual(new Set([true, false]));
    for (const bubble of bubbles as (Box & { own: boolean; right: number })[]) {
      expect(bubble.width).toBeLessThanOrEqual(30 * fontSize + 0.5);
      // Each keeps to its side: the member's own at the left, the match's at the right, 1 em from the edge.
      if (bubble.own) expect(Math.abs(bubble.x - list.x - fontSize)).toBeLessThan(1);
      else expect(Math.abs(list.x + list.width - bubble.right - fontSize)).toBeLessThan(1);
    }
    await harness.screenshot(member, dir, `layout-conversation-${size.width}`);
    await member.close();
  });
});
