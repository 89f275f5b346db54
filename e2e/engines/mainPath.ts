import { expect } from "vitest";
import { demoLogins, type EditionDir } from "../harness";
import {
  appIdle,
  cardShown,
  controlsOutOfAppFont,
  conversationAtEnd,
  cutOffSideways,
  type PictureWatch,
  removePictureColour,
  screenOnView,
  smallHitAreas,
  startPictureWatch,
  stopPictureWatch,
} from "../inPage";
import { expectRemoveRed } from "../steps";
import type { EnginePage } from "./drivers";

async function waitForScreen(page: EnginePage, name: string): Promise<void> {
  await page.waitFor(screenOnView, name, { what: `the screen ${name}` });
}

async function idle(page: EnginePage): Promise<void> {
  await page.waitFor(appIdle, undefined, { what: "the app to take taps" });
}

/**
 * Takes the screen's picture, then checks that nothing on it is cut off at the sides of the small phone and that
 * each control on it reaches a finger across 44 px.
 */
async function shoot(page: EnginePage, edition: EditionDir, name: string): Promise<void> {
  await page.screenshot(edition, name);
  const cutOff = await page.evaluate(cutOffSideways, null);
  const small = await page.evaluate(smallHitAreas, null);
  expect({ [name]: { cutOff, small } }).toEqual({ [name]: { cutOff: [], small: [] } });
}

/** Opens a screen through its tab in the strip on view. */
async function tab(page: EnginePage, target: string): Promise<void> {
  await idle(page);
  await page.click(`.layout:not([hidden]) .tab[data-screen="${target}"]`);
  await waitForScreen(page, target);
}

/** Closes every dialog that stands once the app is idle (a notice that arrived on the way). */
async function closeDialogs(page: EnginePage): Promise<void> {
  await idle(page);
  for (let n = 0; n < 5 && (await page.evaluate(() => document.querySelectorAll(".pf-dialog").length, null)) > 0; n++) {
    await page.click(".pf-dialog:last-of-type button");
  }
}

/**
 * Marks the card on view as decided on, so that `outcome` can tell it from the card the decision brings: the app
 * writes a new card's name afresh.
 */
async function deciding(page: EnginePage): Promise<void> {
  await page.evaluate(() => document.querySelector("#startUserNickAndAge b")?.setAttribute("data-decided", ""), null);
}

/**
 * The next card or the match announcement, whichever the decision on the card `deciding` marked brought. Until
 * the app has taken the decision the marked card still stands, at rest, and is not taken for its outcome.
 */
async function outcome(page: EnginePage, decision: string): Promise<"card" | "match"> {
  await page.waitFor(
    () => {
      const on = (name: string) =>
        document.querySelector(`section.screen[data-screen="${name}"]:not([hidden])`) !== null;
      const card = document.querySelector<HTMLImageElement>("#startUserImg");
      const name = document.querySelector("#startUserNickAndAge b");
      return (
        on("viewStartMatch") ||
        (name !== null &&
          !name.hasAttribute("data-decided") &&
          document.querySelector("#startLikeIt")?.hasAttribute("hidden") &&
          document.querySelector("#startDisLikeIt")?.hasAttribute("hidden") &&
          card?.complete &&
          card.naturalWidth > 1 &&
          card.getClientRects().length > 0 &&
          card.style.marginLeft === "14px")
      );
    },
    null,
    { what: `the next card or a match after ${decision}`, timeout: 30_000 },
  );
  return (await page.evaluate(screenOnView, "viewStartMatch")) ? "match" : "card";
}

/**
 * The main path of a member on a small phone: log in, the start screen, like by drag (the picture keeping its
 * width all the way) and by tap until a match, the announcement, the match list, the conversation with a text and
 * a photo sent, settings and log out. A screenshot of each screen goes beside the Chromium ones.
 */
export async function mainPath(page: EnginePage, edition: EditionDir): Promise<void> {
  await waitForScreen(page, "viewHome");
  await shoot(page, edition, "login");
  await page.fill("#loginUser", demoLogins[edition].username);
  await page.fill("#loginPassword", demoLogins[edition].password);
  await page.click("#homeLoginButton");
  await waitForScreen(page, "viewStart");
  await page.waitFor(
    () =>
      document.querySelector("#startIntro:not([hidden])") !== null ||
      (document.querySelector("#startUserNickAndAge")?.textContent ?? "") !== "",
    null,
    { what: "the intro or a first card" },
  );
  if (await page.evaluate(() => document.querySelector("#startIntro:not([hidden])") !== null, null)) {
    await shoot(page, edition, "intro");
    await page.click("#startIntroButton");
  }
  await page.waitFor(cardShown, null, { what: "the first card" });
  await idle(page);
  await shoot(page, edition, "start");

  // Like by dragging the picture to the right: it keeps its width while it moves and slides out.
  await page.evaluate(startPictureWatch, null);
  await deciding(page);
  await page.drag("#shownMatchImage", 140);
  let result = await outcome(page, "the like by drag");
  const watch: PictureWatch = await page.evaluate(stopPictureWatch, null);
  const offsets = watch.seen.map((look) => look.offset);
  expect(Math.max(...offsets)).toBeGreaterThan(100);
  expect(new Set(offsets.map((offset) => Math.floor(offset / 40))).size).toBeGreaterThanOrEqual(3);
  for (const look of watch.seen) expect(Math.abs(look.width - watch.restWidth)).toBeLessThan(0.5);

  // Like by tap until the service announces a match.
  for (let attempt = 0; attempt < 10 && result !== "match"; attempt++) {
    await idle(page);
    await deciding(page);
    await page.click("#startLikeLink");
    result = await outcome(page, `like by tap ${attempt + 1}`);
  }
  expect(result).toBe("match");
  await page.waitFor(
    () => {
      const picture = document.querySelector<HTMLImageElement>("#startMatchImg");
      return picture?.complete && picture.naturalWidth > 1;
    },
    null,
    { what: "the match's picture" },
  );
  expect(
    await page.evaluate(() => document.querySelector('[data-screen="viewStartMatch"]')?.textContent, null),
  ).toContain("Du har fået et match med");
  await idle(page);
  await shoot(page, edition, "match-announcement");

  await closeDialogs(page);
  await tab(page, "viewMatchList");
  await page.waitFor(() => document.querySelector('[data-screen="viewMatchList"] .match-row') !== null, null, {
    what: "the match list's rows",
  });
  await shoot(page, edition, "match-list");
  // The seeded conversation with messages both ways and a photo.
  await page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-screen="viewMatchList"] .match-row')];
    rows.find((row) => row.textContent?.includes("Fint! Her er udsigten"))?.setAttribute("data-journey", "seeded");
  }, null);
  await page.click('.match-row[data-journey="seeded"]');
  await waitForScreen(page, "viewMatchDetails");
  await idle(page);
  await page.waitFor(conversationAtEnd, null, { what: "the conversation at its end" });

  const text = `Hej fra ${page.engine} ${Date.now()}`;
  await page.fill("#matchDetailsMessage3", text);
  await page.click("#msgReplySendBtn4");
  await page.waitFor(
    (sent) =>
      [...document.querySelectorAll('[data-screen="viewMatchDetails"] .bubble-own .bubble-text')].some(
        (bubble) => bubble.textContent === sent,
      ),
    text,
    { what: "the sent text in the conversation" },
  );
  await idle(page);
  const ownPhotos = () =>
    document.querySelectorAll('[data-screen="viewMatchDetails"] .bubble-own .bubble-photo').length;
  const photosBefore = await page.evaluate(ownPhotos, null);
  await page.click("#matchDetailsCamera");
  await page.waitFor(
    () => {
      const preview = document.querySelector<HTMLImageElement>("#matchDetailsSendImage img");
      return preview?.complete && preview.naturalWidth > 0;
    },
    null,
    { what: "the picked photo's preview" },
  );
  expectRemoveRed(await page.evaluate(removePictureColour, null));
  expect(await page.evaluate(controlsOutOfAppFont, null)).toEqual([]);
  await page.fill("#matchDetailsMessage3", "Og et billede");
  await page.click("#msgReplySendBtn4");
  await page.waitFor(
    (before) => document.querySelectorAll('[data-screen="viewMatchDetails"] .bubble-own .bubble-photo').length > before,
    photosBefore,
    { what: "the sent photo in the conversation" },
  );
  await idle(page);
  await shoot(page, edition, "conversation");
  await page.click('[data-screen="viewMatchDetails"] .nav-back');
  await waitForScreen(page, "viewMatchList");

  await tab(page, "viewSettings");
  await idle(page);
  await shoot(page, edition, "settings");
  expect(await page.evaluate(controlsOutOfAppFont, null)).toEqual([]);
  await page.evaluate(() => {
    const entries = [...document.querySelectorAll<HTMLElement>('[data-screen="viewSettings"] *')];
    entries
      .filter((entry) => entry.children.length === 0 && entry.textContent?.trim() === "Log ud")
      .at(0)
      ?.setAttribute("data-journey", "logout");
  }, null);
  await page.click('[data-journey="logout"]');
  await waitForScreen(page, "viewHome");
}
