import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { editionDirs, screen, useHarness, waitForScreen } from "./harness";
import { isCommand, pressDialog } from "./steps";

function fieldOf(request: Request, name: string): string | null {
  return new URLSearchParams(request.postData() ?? "").get(name);
}

/** Waits for the answer to the next command `cmd` that `act` causes. */
async function answered(page: Page, cmd: number, act: () => Promise<void>): Promise<Request> {
  const response = page.waitForResponse((candidate) => isCommand(candidate.request(), cmd));
  await act();
  return (await response).request();
}

/** Waits until the card shows a candidate, laid out in its place, whose picture has loaded. */
async function cardReady(page: Page): Promise<{ nick: string; text: string }> {
  const start = screen(page, "viewStart");
  await start.locator("#shownMatch").waitFor({ state: "visible" });
  await page.waitForFunction(() => {
    const picture = document.querySelector<HTMLImageElement>("#startUserImg");
    const nick = document.querySelector("#startUserNickAndAge")?.textContent ?? "";
    return picture?.complete && picture.naturalWidth > 1 && picture.style.marginLeft === "14px" && nick !== "";
  });
  return {
    nick: (await page.locator("#startUserNickAndAge").textContent()) ?? "",
    text: (await page.locator("#startUserText").textContent()) ?? "",
  };
}

/**
 * Decides on the candidate with `act` and waits for the outcome: the decision's answer, then either the
 * next candidate's answer or the match announcement.
 */
async function decide(page: Page, act: () => Promise<void>): Promise<{ like: string | null; matched: boolean }> {
  const next = page.waitForResponse((candidate) => isCommand(candidate.request(), 30)).then(() => false);
  const announced = waitForScreen(page, "viewStartMatch", 30_000).then(() => true);
  const decision = await answered(page, 31, act);
  const matched = await Promise.race([next, announced]);
  // The loser of the race is left waiting; keep its time-out from surfacing as an unhandled failure.
  next.catch(() => {});
  announced.catch(() => {});
  return { like: fieldOf(decision, "like"), matched };
}

/** Drags the candidate's picture sideways by `dx` px, in small steps as a finger does. */
async function dragPicture(page: Page, dx: number): Promise<void> {
  const box = await page.locator("#shownMatchImage").boundingBox();
  if (!box) throw new Error("The picture area has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

describe("meeting candidates", () => {
  const harness = useHarness();

  it.each(editionDirs)("%s: swipe, like until a match, see more, change the criteria", async (dir) => {
    const page = await harness.open(dir);
    await harness.loginAsDemo(page, dir);
    // The intro comes first on a fresh handset (all editions share this page's origin, so only once).
    await page.waitForFunction(
      () =>
        document.querySelector("#startIntro:not([hidden])") !== null ||
        (document.querySelector("#startUserNickAndAge")?.textContent ?? "") !== "",
    );
    if (await page.locator("#startIntro").isVisible()) {
      await answered(page, 30, () => page.locator("#startIntroButton").click());
    }
    const first = await cardReady(page);
    expect(first.nick).toMatch(/^.+, \d+ år$/);
    expect(first.text).not.toBe("");
    await harness.screenshot(page, dir, "candidate-card");

    // Dislike by dragging the picture to the left.
    const dislike = await decide(page, () => dragPicture(page, -140));
    expect(dislike.like).toBe("0");

    // Like by the heart until the service announces a match.
    let matched = dislike.matched;
    for (let attempt = 0; attempt < 10 && !matched; attempt++) {
      await cardReady(page);
      const like = await decide(page, () => page.locator("#startLikeLink").click());
      expect(like.like).toBe("1");
      matched = like.matched;
    }
    expect(matched).toBe(true);
    const announcement = screen(page, "viewStartMatch");
    await expect.poll(async () => announcement.textContent()).toContain("Du har fået et match med");
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>("#startMatchImg");
      return picture?.complete && picture.naturalWidth > 1;
    });
    await harness.screenshot(page, dir, "match-announcement");

    // "Jeg vil se flere profiler..." brings a new candidate.
    await answered(page, 30, () => announcement.getByText("Jeg vil se flere profiler...", { exact: true }).click());
    await waitForScreen(page, "viewStart");
    await cardReady(page);

    // Change the search criteria and come back to a fresh card.
    await page.locator('.layout:not([hidden]) nav.tabstrip button[data-screen="viewSettings"]').click();
    await waitForScreen(page, "viewSettings");
    await screen(page, "viewSettings").getByText("Søgekriterier", { exact: true }).click();
    await waitForScreen(page, "viewSettingsSearch");
    const before = Number(await page.locator("#settingsDistanceMax").textContent());
    const handle = page.locator("#settingsDistance .noUi-handle");
    await handle.focus();
    for (let n = 0; n < 5; n++) await handle.press("ArrowLeft");
    const after = Number(await page.locator("#settingsDistanceMax").textContent());
    expect(after).toBeLessThan(before);
    const saved = await answered(page, 11, () => page.locator("#settingsSearchUpdate").click());
    expect(fieldOf(saved, "searchMaxDistance")).toBe(String(after));
    await expect.poll(async () => page.locator(".pf-dialog-message").last().textContent()).toBe("Opdateret");
    await pressDialog(page, "OK");
    await answered(page, 30, () =>
      page.locator('.layout:not([hidden]) nav.tabstrip button[data-screen="viewStart"]').click(),
    );
    await cardReady(page);
    await page.close();
  });
});
