/*
 * Follows one member through the match list, a conversation, a match's profile, a report and a
 * removal, in one long journey per edition. Two browser contexts stand for two handsets: the demo
 * member's page comes from the harness, and the second member's pages come from a context shared
 * by the editions and closed at the end. What the first handset sends is read on the second, so
 * the service lies between the two. The steps depend on their order and on the seeded
 * conversations, and the removal comes last because it takes away the row that the earlier steps
 * open.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copenhagen, demoLogins, type EditionDir, editionDirs, screen, useHarness, waitForScreen } from "./harness";
import { removePictureColour } from "./inPage";
import {
  type AlbumPicture,
  albumPhoto,
  closeDialogs,
  dialogMessage,
  expectRemoveRed,
  pressDialog,
  secondDemo,
  settled,
  submitLogin,
  tab,
} from "./steps";

/**
 * Null means that the edition's profile must show no partner link at all; a name is looked for in
 * the link's text.
 */
const partnerSite: Readonly<Record<EditionDir, string | null>> = { quenly: null, mirtola: "Belvira", vexalo: "Ardeno" };

/** The list row of a match, found by its nick. */
function row(page: Page, nick: string) {
  // The nick must fit from start to end, so "Demo" does not find the row of "Demo To". It goes
  // into the pattern as it is, so a nick with characters special to a regular expression would
  // need escaping first.
  return screen(page, "viewMatchList")
    .locator(".match-row")
    .filter({ has: page.locator(".match-row-nick", { hasText: new RegExp(`^${nick}$`) }) });
}

/** Whether every message photo of the conversation on view has arrived as a picture. */
async function photosLoaded(page: Page): Promise<boolean[]> {
  // Reading a set of elements does not wait for one to appear, hence the wait for the first photo.
  // An image that failed to load also counts as complete, but its natural width is 0, which gives
  // false. One value comes back per photo, so comparing with [true] also proves that there is
  // exactly one.
  const photos = screen(page, "viewMatchDetails").locator(".bubble-photo");
  await photos.first().waitFor({ state: "visible" });
  return photos.evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => image.complete && image.naturalWidth > 0),
  );
}

async function back(page: Page, from: string): Promise<void> {
  // Looked up inside the screen being left, as other screens have a back button of the same class.
  // The caller waits for the screen it lands on.
  await screen(page, from).locator(".nav-back").click();
}

async function login(page: Page, username: string, password: string): Promise<void> {
  // Fits only a login that succeeds, since it waits for the start screen; a refused one would run
  // into the time limit.
  await submitLogin(page, username, password);
  await waitForScreen(page, "viewStart");
}

/** The photo sent in the conversation. */
const harbourPhoto: AlbumPicture = {
  name: "havn.jpg",
  width: 200,
  height: 150,
  background: "#38b263",
  square: { colour: "#00a3c7", x: 50, y: 40, w: 100, h: 70 },
};

describe("matches and conversations", () => {
  const harness = useHarness();
  let other: BrowserContext;
  beforeAll(async () => {
    // A context has its own storage and cookies, so the second member can be logged in while the
    // first still is.
    other = await harness.browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: "da-DK",
      geolocation: copenhagen,
      permissions: ["geolocation"],
      baseURL: harness.baseURL,
    });
  });
  afterAll(async () => {
    // Left undefined if the setup failed, in which case there is nothing to close.
    await other?.close();
  });

  it.each(editionDirs)(
    "%s: read a conversation with its photo, write with a photo, the match reads it; report and remove",
    async (dir) => {
      const page = await harness.open(dir);
      await harness.loginAsDemo(page, dir);
      await closeDialogs(page);
      // Filled by the listener for as long as the page lives. A request counts when it is a POST
      // to an address ending in /A with cmd=50 as a whole field: "a=1&cmd=50" counts, "cmd=501"
      // does not.
      const listFetches: string[] = [];
      page.on("request", (request) => {
        if (
          request.method() === "POST" &&
          request.url().endsWith("/A") &&
          /(^|&)cmd=50(&|$)/.test(request.postData() ?? "")
        ) {
          listFetches.push(request.url());
        }
      });

      // The seeded conversation with a photo.
      await tab(page, "viewMatchList");
      const withPhoto = screen(page, "viewMatchList").locator(".match-row", { hasText: "Fint! Her er udsigten" });
      await withPhoto.waitFor({ state: "visible" });
      await settled(page);
      await harness.screenshot(page, dir, "match-list");
      // The smallest phone: once scrolled to its end, the conversation shows the whole composer.
      await page.setViewportSize({ width: 320, height: 568 });
      await withPhoto.click();
      await waitForScreen(page, "viewMatchDetails");
      const conversation = screen(page, "viewMatchDetails");
      // The whole conversation is compared in order, so a message added to the seed, or written
      // here by an earlier step, would fail this.
      await expect(conversation.locator(".bubble-text").allTextContents()).resolves.toEqual([
        "Hej! Du ser sød ud. Hvordan går det?",
        "Hej selv! Det går godt, tak. Hvad med dig?",
        "Fint! Her er udsigten fra min tur i dag.",
      ]);
      // Waits only until loading has ended, well or badly; photosLoaded then tells a picture from
      // a failure.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-screen="viewMatchDetails"] .bubble-photo')].every(
          (image) => image.complete,
        ),
      );
      expect(await photosLoaded(page)).toEqual([true]);
      // The photo comes by a signed address of its own, which holds no login.
      const photoAddress = (await conversation.locator(".bubble-photo").first().getAttribute("src")) ?? "";
      // The pattern is tied to both ends, so any further parameter fails it. A src that is missing
      // or not a full address makes new URL throw.
      expect(new URL(photoAddress).search).toMatch(/^\?msgid=\d+&viewer=\d+&expires=\d+&sig=[\w-]+$/);
      expect(photoAddress).not.toContain(encodeURIComponent(demoLogins[dir].password));
      // The box is measured from the top of the window: at a height of 568, a composer ending at
      // 568 passes and one ending at 569 keeps the wait going.
      await page.waitForFunction(() => {
        const composer = document.querySelector("#matchDetailsComposer")?.getBoundingClientRect();
        return composer !== undefined && composer.top > 0 && composer.bottom <= window.innerHeight;
      });
      await harness.screenshot(page, dir, "conversation");
      await page.setViewportSize({ width: 360, height: 640 });
      await back(page, "viewMatchDetails");
      await waitForScreen(page, "viewMatchList");

      // Write to the second demo member, with a photo from the album.
      await row(page, "Demo To").click();
      await waitForScreen(page, "viewMatchDetails");
      // The ampersand and the tags have to come back as typed, on both handsets; text taken as
      // markup or cut at the ampersand would differ. The time keeps the message unlike earlier
      // ones.
      const text = `Hej fra ${dir} & co <b>${Date.now()}</b>`;
      // The wait starts before the tap, because the chooser's event could otherwise pass before
      // anyone listens.
      const chooser = page.waitForEvent("filechooser");
      await conversation.locator("#matchDetailsCamera").click();
      await (await chooser).setFiles(await albumPhoto(page, harbourPhoto));
      await conversation.locator("#matchDetailsSendImage").getByText("Fjern billede").waitFor({ state: "visible" });
      expectRemoveRed(await page.evaluate(removePictureColour));
      await conversation.locator("#matchDetailsMessage3").fill(text);
      await conversation.locator("#msgReplySendBtn4").click();
      // A locator is looked up anew at each use, so this means the last own bubble at that moment.
      // The wait for "Lige nu" keeps the checks below from reading an older one.
      const sent = conversation.locator(".bubble-own").last();
      await sent.locator(".bubble-date", { hasText: "Lige nu" }).waitFor({ state: "visible" });
      expect(await sent.locator(".bubble-text").textContent()).toBe(text);
      expect(
        await sent.locator(".bubble-photo").evaluate((image) => (image as HTMLImageElement).naturalWidth > 0),
      ).toBe(true);
      expect(await conversation.locator("#matchDetailsMessage3").inputValue()).toBe("");
      expect(await conversation.locator("#matchDetailsSendImage").isHidden()).toBe(true);
      await harness.screenshot(page, dir, "message-sent");

      // Back on the list, it is fetched again and leads with the message.
      const fetchesBefore = listFetches.length;
      // The count was taken just before this step, so only a fetch made from here on can raise it.
      await back(page, "viewMatchDetails");
      await waitForScreen(page, "viewMatchList");
      await expect.poll(() => listFetches.length).toBeGreaterThan(fetchesBefore);
      await expect
        .poll(() =>
          screen(page, "viewMatchList").locator(".match-row").first().locator(".match-row-nick").textContent(),
        )
        .toBe("Demo To");

      // The second demo member, on another handset, reads it with its photo.
      const second = await other.newPage();
      await second.goto(harness.url(dir));
      await waitForScreen(second, "viewHome");
      await login(second, secondDemo[dir].username, secondDemo[dir].password);
      await closeDialogs(second);
      await tab(second, "viewMatchList");
      await row(second, "Demo").click();
      await waitForScreen(second, "viewMatchDetails");
      // On this handset the first member is the match, so the message stands among the match's
      // bubbles instead of the own ones.
      const received = screen(second, "viewMatchDetails").locator(".bubble-match").last();
      expect(await received.locator(".bubble-text").textContent()).toBe(text);
      await second.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-screen="viewMatchDetails"] .bubble-photo')].every(
          (image) => image.complete,
        ),
      );
      expect(await photosLoaded(second)).toEqual([true]);
      await second.close();

      // The match's profile, the report and the removal.
      await row(page, "Demo To").click();
      await waitForScreen(page, "viewMatchDetails");
      await screen(page, "viewMatchDetails").locator(".nav-more").click();
      await waitForScreen(page, "viewMatchDetailsProfile");
      const profile = screen(page, "viewMatchDetailsProfile");
      expect(await profile.locator("#matchDetailsProfileNick").textContent()).toBe("Demo To, 31 år");
      const site = partnerSite[dir];
      if (site === null) {
        expect(await profile.locator(".profile-partner-link").count()).toBe(0);
      } else {
        await profile.getByText(`personens profil på ${site}`).click();
        // The ids differ from run to run and are matched as digits only. The dialog is then
        // cancelled, which keeps the journey in the app.
        expect(await dialogMessage(page)).toMatch(/\/Profile\?cmd=14&id=\d+&from=0&fromapp=1\)/);
        await pressDialog(page, "Annuller");
      }
      await harness.screenshot(page, dir, "match-profile");

      await profile.locator(".nav-more").click();
      await waitForScreen(page, "viewMatchDetailsMore");
      await screen(page, "viewMatchDetailsMore").getByRole("button", { name: "Rapportér profil" }).click();
      await waitForScreen(page, "matchDetailsMoreReport");
      await page.locator("#reporttext").fill("Tester rapportering");
      await page.locator("#matchDetailsReportSend").click();
      expect(await dialogMessage(page)).not.toBe("");
      await pressDialog(page, "OK");
      await waitForScreen(page, "viewMatchDetailsMore");

      await screen(page, "viewMatchDetailsMore").getByRole("button", { name: "Fjern fra Match-liste" }).click();
      await waitForScreen(page, "viewMatchList");
      // Polled, as the list may come on view before the row is gone.
      await expect.poll(() => row(page, "Demo To").count()).toBe(0);
      expect(await row(page, "Demo").count()).toBe(0);
      // Rows must remain, or an empty list would satisfy the two counts of zero above.
      expect(await screen(page, "viewMatchList").locator(".match-row").count()).toBeGreaterThan(0);
      await page.close();
    },
  );
});
