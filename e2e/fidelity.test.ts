/*
 * Drives the editions in a phone-sized browser and checks details a member would notice: what a
 * form really sends, what a page reads from storage, and where boxes stand to the pixel. The
 * helpers at the top read outgoing requests and measure boxes; the tests share one harness and one
 * in-memory mailbox. Where a test inspects a request, it starts waiting before the click that
 * causes it and awaits the result afterwards. Two tests make a browser context of their own,
 * because they need shared storage or another user agent, and close it in a finally block.
 */
import { editions } from "@app/app/editions";
import { MemoryMail } from "@app/server";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type EditionDir,
  editionDirs,
  phoneContextOptions,
  screen,
  useHarness,
  waitForRememberedPassword,
  waitForScreen,
} from "./harness";
import { closeDialogs, dialogText, pressDialog, tab } from "./steps";

/**
 * Links an edition's folder to its key in `editions`. The Record type demands an entry for each
 * `EditionDir`, so a new edition does not compile until it is mapped here.
 */
const editionKeys: Readonly<Record<EditionDir, keyof typeof editions>> = {
  quenly: "quen",
  mirtola: "mirto",
  vexalo: "vexa",
};

const iPhone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

/** The fields of the form request with command `cmd` that the page sends next. */
function formRequest(page: Page, cmd: string): Promise<URLSearchParams> {
  // Call this before the click and await it after: Playwright reports only requests that start
  // once the wait is on, so a late call could miss a quick one and time out. The address must end
  // in "/A", and `cmd` is compared as text, "1" for a login and "100" for a sign-up.
  return page
    .waitForRequest((request) => request.url().endsWith("/A") && formOf(request).get("cmd") === cmd)
    .then(formOf);
}

/**
 * Decodes an urlencoded body, so a typed "ø" or "@" compares equal to what was entered. A request
 * without a body gives empty fields, whose `cmd` is null and matches no command.
 */
function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? "");
}

/** The value of one part of a multipart body, exactly as it travelled. */
function multipartValue(body: string, name: string): string | undefined {
  // The blank line must follow the name directly, so a part with a file name or a type of its own
  // is not matched. In `name="cmd"`, blank line, `60`, line break, `--`, the slice starts after
  // the blank line and stops before the line break, giving "60".
  const start = body.indexOf(`name="${name}"\r\n\r\n`);
  if (start < 0) return undefined;
  const from = start + `name="${name}"\r\n\r\n`.length;
  return body.slice(from, body.indexOf("\r\n--", from));
}

/** A box's left and right edges against the app column's. */
async function insets(page: Page, selector: string): Promise<{ left: number; right: number }> {
  // Both edges are measured inwards, so a positive number lies inside the column: a box at 16 in a
  // column starting at 0 has left 16. Measuring from `.app` keeps the result right where the
  // column does not fill the window.
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const app = (document.querySelector(".app") ?? document.body).getBoundingClientRect();
    return { left: box.left - app.left, right: app.right - box.right };
  });
}

describe("what members meet: e-mail fields, stored logins, the store link, the finer look", () => {
  // The test keeps hold of the mailbox it hands to the harness, so it can read what the service
  // sent. The whole group shares it, hence the filter by address further down.
  const mail = new MemoryMail();
  const harness = useHarness({ mail });

  it("quenly: a member with a Danish-letter domain signs up, logs in by typing it, and can ask for a new password", async () => {
    const page = await harness.open("quenly");
    // The time makes the address new on each run, and the domain has letters outside ASCII. The
    // requests below must carry it exactly as typed, so a domain rewritten to its xn-- form would
    // fail.
    const address = `nynne.${Date.now()}@blåbær.dk`;
    await screen(page, "viewHome").getByRole("button", { name: "Opret Quenly profil" }).click();
    await waitForScreen(page, "viewSignupEmail");
    expect(await page.locator("#signupMailMail").getAttribute("inputmode")).toBe("email");
    // Typing key by key lets the field's input handling run after each letter, where `fill` would
    // set the whole address at once.
    await page.locator("#signupMailMail").pressSequentially(address);
    await page.locator("#signupMailPassword").fill("hemmelig1");
    await page.locator("#signupMailNick").fill("Nynne");
    await page.locator("#signupMailGenderFemale").check();
    await page.locator("#signupMailBirth").fill("1990-05-17");
    const created = formRequest(page, "100");
    await screen(page, "viewSignupEmail").getByRole("button", { name: "Opret", exact: true }).click();
    expect((await created).get("mail")).toBe(address);
    expect(await dialogText(page)).toEqual({ title: "Info", message: "Din profil er oprettet. Du kan nu logge ind." });
    await pressDialog(page, "OK");
    await waitForScreen(page, "viewHome");

    // The second round repeats the login after a log-out, when the form may hold something from
    // before. The field is emptied first because `pressSequentially` adds to what is there;
    // `round` names the failing pass.
    for (const round of ["first", "after logging out"]) {
      await page.locator("#loginUser").fill("");
      await page.locator("#loginUser").pressSequentially(address);
      await page.locator("#loginPassword").fill("hemmelig1");
      const login = formRequest(page, "1");
      await screen(page, "viewHome").getByText("Log ind", { exact: true }).click();
      expect((await login).get("username"), round).toBe(address);
      await waitForScreen(page, "viewStart");
      await closeDialogs(page);
      await tab(page, "viewSettings");
      await page.locator("#settingsLogout").click();
      await waitForScreen(page, "viewHome");
    }

    await page.locator("#homeSendPasswordLink").click();
    await waitForScreen(page, "viewSendPassword");
    await page.locator("#sendPasswordMail").pressSequentially(address);
    await page.locator("#sendPasswordBirth").fill("1990-05-17");
    const asked = formRequest(page, "101");
    await screen(page, "viewSendPassword").getByRole("button", { name: "Modtag ny adgangskode" }).click();
    expect((await asked).get("email")).toBe(address);
    expect((await dialogText(page)).title).toBe("Info");
    // Polled because the mail may reach the mailbox after the dialog is up.
    await expect.poll(() => mail.sent.filter((sent) => sent.to === address).length).toBe(1);
    await page.close();
  });

  it("a login remembered in Quenly does not show up at Mirtola's first start on the same origin", async () => {
    // Pages of one context share storage for an origin, so Mirtola's page could see whatever
    // Quenly's stored. Separate contexts would make this test pass without proving anything.
    const context = await harness.browser.newContext({ ...phoneContextOptions, baseURL: harness.baseURL });
    try {
      const quenly = await context.newPage();
      await quenly.goto(harness.url("quenly"));
      await waitForScreen(quenly, "viewHome");
      await screen(quenly, "viewHome").locator(".switch").click();
      expect(await quenly.locator("#homeLoginRemember").isChecked()).toBe(true);
      await harness.loginAsDemo(quenly, "quenly");
      // The password has to be stored before the reload. The filled fields afterwards show that
      // remembering works at all; without that, Mirtola's empty fields would mean nothing.
      await waitForRememberedPassword(quenly);
      await quenly.reload();
      await waitForScreen(quenly, "viewHome");
      await expect.poll(() => quenly.locator("#loginPassword").inputValue()).toBe("demo1234");
      expect(await quenly.locator("#loginUser").inputValue()).toBe("demo@quenly.dk");

      const mirtola = await context.newPage();
      // Has to be added before `goto`, so that the wrapper is in place before the app's own
      // scripts read storage. It sits on the prototype and so sees local and session storage
      // alike, passes each call on unchanged, and notes only the key and whether a value came
      // back.
      await mirtola.addInitScript(() => {
        const reads: { key: string; found: boolean }[] = [];
        Object.assign(window, { loginReads: reads });
        const getItem = Storage.prototype.getItem;
        Storage.prototype.getItem = function (this: Storage, key: string) {
          const value = getItem.call(this, key);
          if (/login(User|Password)$/.test(key)) reads.push({ key, found: value !== null });
          return value;
        };
      });
      await mirtola.goto(harness.url("mirtola"));
      await waitForScreen(mirtola, "viewHome");
      // The remembered login is read asynchronously, the key-value copy of the password last: once that has been
      // looked for, the read is through and its result is on the screen. Anything found on the way is a leak.
      const loginReads = () =>
        mirtola.evaluate(() => (window as unknown as { loginReads: { key: string; found: boolean }[] }).loginReads);
      // Stops at the first value found too, so a leak fails on the next line with its key instead
      // of as a timeout. "loginPassword" and "x:loginPassword" both end the wait; a key with other
      // letters straight before the name is recorded but does not.
      await expect
        .poll(async () => (await loginReads()).some((entry) => entry.found || /(^|:)loginPassword$/.test(entry.key)))
        .toBe(true);
      expect((await loginReads()).filter((entry) => entry.found)).toEqual([]);
      expect(await mirtola.locator("#loginUser").inputValue()).toBe("");
      expect(await mirtola.locator("#loginPassword").inputValue()).toBe("");
      expect(await mirtola.locator("#homeLoginRemember").isChecked()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each(editionDirs)("%s on an iPhone: Ja, Ja opens the store's own itms-apps address", async (dir) => {
    // The user agent is fixed when a context is made, so this test cannot use the harness's
    // ordinary page.
    const context = await harness.browser.newContext({
      ...phoneContextOptions,
      baseURL: harness.baseURL,
      userAgent: iPhone,
    });
    try {
      // Replaces `window.open` before the app loads, so the address is recorded and nothing is
      // launched. It returns null, so the app gets no window to work with.
      await context.addInitScript(() => {
        const opened: string[] = [];
        Object.assign(window, { openedAddresses: opened });
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      const page = await context.newPage();
      await page.goto(harness.url(dir));
      await waitForScreen(page, "viewHome");
      await tab(page, "viewInfo");
      await screen(page, "viewInfo").locator("li", { hasText: "Anmeld " }).click();
      // Both dialogs have a "Ja" button, so each title is read before pressing, to be sure the
      // press answers the right question.
      expect((await dialogText(page)).title).toBe("Hvad synes du?");
      await pressDialog(page, "Ja");
      expect((await dialogText(page)).title).toBe("Anmeldelse");
      await pressDialog(page, "Ja");
      const appId = editions[editionKeys[dir]].texts.appIdIos;
      // Comparing the whole list also proves that the address was opened once and that no other
      // was tried beside it.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses))
        .toEqual([`itms-apps://itunes.apple.com/app/id${appId}`]);
      // A refusal would stand by now: it is put up in the same step that opens the address.
      expect(await page.locator(".pf-dialog").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("the contact box grows so that eight sentences stay in view, measured at the box's own width", async () => {
    const page = await harness.open("mirtola");
    await tab(page, "viewInfo");
    await screen(page, "viewInfo").locator("li", { hasText: "Kontakt teamet bag" }).click();
    await waitForScreen(page, "viewContact");
    const box = page.locator("#infoContactTextOut");
    const sentence = "Jeg synes appen er god, men jeg savner en måde at se hvem der har set min profil. ";
    await box.click();
    // The sentence is 82 characters with its closing space, so eight of them, trimmed, make 655.
    // They are typed, not filled, so the box has to grow along the way.
    await box.pressSequentially(sentence.repeat(8).trim(), { delay: 0 });
    // All three sizes are read in one call, so they belong to the same layout. `hidden` is the
    // height scrolled out of view: content of 200 px in a box showing 160 gives 40, and 0 means
    // all of it is visible.
    const sizes = await box.evaluate((element) => {
      const mirror = element.parentElement?.querySelector(".textarea-mirror") as HTMLElement;
      return {
        box: element.getBoundingClientRect().width,
        mirror: mirror.getBoundingClientRect().width,
        hidden: element.scrollHeight - element.clientHeight,
      };
    });
    // The mirror must wrap its lines where the box does: a wider one would break later and come
    // out too low, a narrower one too high.
    expect(sizes.mirror).toBe(sizes.box);
    expect(sizes.hidden).toBeLessThanOrEqual(0);
    await page.close();
  });

  it.each(["mirtola", "vexalo"] as const)("%s: the start screen's logo sits 4 px below the title line", async (dir) => {
    const page = await harness.open(dir);
    await harness.loginAsDemo(page, dir);
    await closeDialogs(page);
    // Compares the middles, not the tops, so the logo's own height does not matter. A title from 0
    // to 44 has its middle at 22; a logo 30 high at 11 has it at 26, which gives 4. Without a
    // title around the logo the result is NaN, which fails the check.
    const offset = await screen(page, "viewStart")
      .locator(".nav-title-picture")
      .evaluate((logo) => {
        const title = logo.closest(".nav-title")?.getBoundingClientRect();
        const own = logo.getBoundingClientRect();
        return title ? own.top + own.height / 2 - (title.top + title.height / 2) : Number.NaN;
      });
    expect(offset).toBe(4);
    await page.close();
  });

  it("quenly: a message keeps its line feeds, bubbles stand 1 em from the edge, the own picture is half the screen", async () => {
    const page = await harness.open("quenly");
    await harness.loginAsDemo(page, "quenly");
    await closeDialogs(page);
    await tab(page, "viewMatchList");
    // The seeded conversation in which both have written.
    await screen(page, "viewMatchList").locator(".match-row", { hasText: "Fint! Her er udsigten" }).click();
    await waitForScreen(page, "viewMatchDetails");
    const conversation = screen(page, "viewMatchDetails");
    const text = "Første linje\nanden linje\n\ntredje";
    await conversation.locator("#matchDetailsMessage3").fill(text);
    // This body is multipart, which `formOf` cannot read, so the wait takes the next POST to "/A"
    // whatever its command, and `cmd` is checked afterwards.
    const sent = page.waitForRequest((request) => request.url().endsWith("/A") && request.method() === "POST");
    await conversation.locator("#msgReplySendBtn4").click();
    // Read as bytes and decoded as UTF-8, so that "ø" survives. The exact comparison below would
    // fail if a line feed were turned into a carriage return and line feed, or if the empty line
    // were dropped.
    const body = (await sent).postDataBuffer()?.toString("utf8") ?? "";
    expect(multipartValue(body, "cmd")).toBe("60");
    expect(multipartValue(body, "text")).toBe(text);
    // The new bubble must be there before measuring, since the last own bubble is the one measured
    // next.
    await conversation.locator(".bubble-own .bubble-date", { hasText: "Lige nu" }).waitFor({ state: "visible" });

    // Own bubbles are checked at their left edge and the match's at their right; 16 px is 1 em at
    // a 16 px font size.
    expect((await insets(page, '[data-screen="viewMatchDetails"] .bubble-own >> nth=-1')).left).toBe(16);
    expect((await insets(page, '[data-screen="viewMatchDetails"] .bubble-match >> nth=0')).right).toBe(16);

    await page.goBack();
    await waitForScreen(page, "viewMatchList");
    await tab(page, "viewSettings");
    await page.locator("#settingsMenuProfile").click();
    await waitForScreen(page, "viewSettingsProfile");
    const picture = page.locator("#settingsProfilePicture");
    await picture.waitFor({ state: "visible" });
    // Half of a screen 360 px wide.
    expect(await picture.evaluate((image) => image.getBoundingClientRect().width)).toBe(180);
    await page.close();
  });
});
