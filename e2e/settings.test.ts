/*
 * Changes members' own data through the settings screens and checks that the service keeps it,
 * then follows likes and messages from one handset to another as they arrive by push. Demo members
 * serve the tests that leave them usable, while those that change a login or delete a profile
 * first make a fresh member by posting straight to the service. In the push tests the receiver's
 * page is registered and listening before the sender acts, and each handset has a browser context
 * of its own. The tests share one harness and its demo members, so what one saves, such as a new
 * nick, is met by those after it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  commandFields,
  demoLogins,
  type EditionDir,
  editionDirs,
  phoneContextOptions,
  screen,
  useHarness,
  waitForScreen,
} from "./harness";
import {
  type AlbumPicture,
  albumPhoto,
  closeDialogs,
  dialogText,
  idle,
  pressDialog,
  secondDemo,
  settled,
  submitLogin,
  tab,
  thirdDemo,
} from "./steps";

async function login(page: Page, username: string, password: string): Promise<void> {
  // Waits for the login screen but not for the outcome, so that it serves refused logins too. The
  // caller waits for the start screen or reads the dialog.
  await waitForScreen(page, "viewHome");
  await submitLogin(page, username, password);
}

/** The partner number each edition sends with its commands. */
const editionPartner: Readonly<Record<EditionDir, number>> = { quenly: 0, mirtola: 1, vexalo: 2 };

/** The member's own profile photo. */
const ownPhoto: AlbumPicture = {
  name: "mig.jpg",
  width: 240,
  height: 240,
  background: "#ff6b4f",
  square: { colour: "#38b263", x: 60, y: 60, w: 120, h: 120 },
};

async function openProfile(page: Page): Promise<void> {
  // Goes by way of the settings tab, so it starts from any screen where the tabs can be tapped,
  // with no dialog in the way.
  await tab(page, "viewSettings");
  await screen(page, "viewSettings").locator("#settingsMenuProfile").click();
  await waitForScreen(page, "viewSettingsProfile");
}

async function logout(page: Page): Promise<void> {
  await tab(page, "viewSettings");
  // Ends on the login screen, so a new login or a reload can follow directly.
  await page.locator("#settingsLogout").click();
  await waitForScreen(page, "viewHome");
}

/** Resolves once the page is registered for push and its event stream from the service is open. */
function pushReady(page: Page): Promise<unknown> {
  // Has to be called before the login that sets off these requests and awaited after it, since a
  // response that came earlier is not seen. The two may arrive in either order, and an answer with
  // an error status does not count.
  return Promise.all([
    page.waitForResponse((r) => r.url().endsWith("/push/register") && r.ok()),
    page.waitForResponse((r) => r.url().includes("/push/events?") && r.ok()),
  ]);
}

describe("settings: own profile, login, notifications", () => {
  const harness = useHarness();
  // Contexts opened by the push tests are noted here as soon as they exist, so that they are
  // closed at the end even when a test fails halfway.
  const others: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of others) await context.close();
  });

  /** One command to the service, as the app would send it. */
  async function command(fields: [string, string][]): Promise<Record<string, unknown>> {
    // The fields go out form-encoded, with the content type that fetch sets for such a body. The
    // HTTP status is not looked at: each caller checks the fields of the answer that matter to it.
    const body = new URLSearchParams(fields);
    return (await (await fetch(`${harness.baseURL}/A`, { method: "POST", body })).json()) as Record<string, unknown>;
  }

  /** A fresh Quenly profile made through the service's sign-up command. */
  async function freshQuenlyProfile(email: string, password: string, name = "Frisk", gender = "1"): Promise<void> {
    // Partner "0" is the number that editionPartner gives quenly, so the profile can log in to
    // that edition.
    const answer = await command(
      commandFields("profileCreate", {
        partner: "0",
        version: "37",
        mail: email,
        password,
        name,
        gender,
        birth: "1990-05-01",
      }),
    );
    // A refused sign-up fails here, at its cause, and not later as a login that does not work. The
    // service answers with the text "1", not a number.
    expect(answer.ok).toBe("1");
  }

  it.each(editionDirs)("%s: switched off, the start screen shows the not-active panel", async (dir) => {
    const page = await harness.open(dir);
    await harness.loginAsDemo(page, dir);
    await closeDialogs(page);
    await tab(page, "viewSettings");
    await settled(page);
    await harness.screenshot(page, dir, "settings-menu");
    await openProfile(page);
    const active = page.locator("#settingsProfileActive");
    // Proves that the member starts out active; otherwise the tap below would switch the profile
    // on and the test would check the reverse.
    expect(await active.isChecked()).toBe(true);
    await screen(page, "viewSettingsProfile").locator(".switch").first().click();
    await idle(page);
    expect(await active.isChecked()).toBe(false);
    await tab(page, "viewStart");
    await page.locator("#startProfileNotActive").waitFor({ state: "visible" });
    await harness.screenshot(page, dir, "profile-not-active");

    // And on again, for the journeys that follow.
    await openProfile(page);
    await screen(page, "viewSettingsProfile").locator(".switch").first().click();
    await idle(page);
    expect(await active.isChecked()).toBe(true);
    await page.close();
  });

  it.each(editionDirs)("%s: a picture from the album becomes the profile picture", async (dir) => {
    const page = await harness.open(dir);
    await harness.loginAsDemo(page, dir);
    await closeDialogs(page);
    await openProfile(page);
    const picture = page.locator("#settingsProfilePicture");
    // The old address is what the poll below compares with, so the test rests on a new picture
    // getting a new address. The same address with new content would time out.
    const before = await picture.getAttribute("src");
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#settingsProfileUploadPicture").click();
    await (await chooser).setFiles(await albumPhoto(page, ownPhoto));
    await expect.poll(() => picture.getAttribute("src")).not.toBe(before);
    // The address changes before the picture behind it has come. A failed load is complete as
    // well, but has a natural width of 0, so both conditions are needed.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>("#settingsProfilePicture");
      return image?.complete === true && image.naturalWidth > 0;
    });
    expect(await picture.isVisible()).toBe(true);
    expect(await page.locator("#settingsProfileDeletePicture").isVisible()).toBe(true);
    await harness.screenshot(page, dir, "profile-picture");
    await page.close();
  });

  it.each(editionDirs)("%s: a new name and about text are there after a new login", async (dir) => {
    const page = await harness.open(dir);
    await harness.loginAsDemo(page, dir);
    await closeDialogs(page);
    await openProfile(page);
    // Saved on the demo member and still there afterwards, which is why the push tests look for a
    // row that begins with "Navn" or is exactly "Demo".
    const nick = `Navn ${dir}`;
    // The line break and the tags must return character for character, so a text that was trimmed,
    // joined into one line or read as markup would fail.
    const about = `Om mig i ${dir}\nmed <b>to</b> linjer`;
    await page.locator("#settingsProfileNick").fill(nick);
    await page.locator("#settingsProfileAboutMe").fill(about);
    await page.locator("#settingsProfileSave").click();
    expect(await dialogText(page)).toEqual({ title: "Info", message: "Opdateret" });
    await pressDialog(page, "OK");

    await logout(page);
    // Drops everything the page holds in memory, so the values read after the new login cannot be
    // left over from the fields filled above.
    await page.reload();
    const { username, password } = demoLogins[dir];
    await login(page, username, password);
    await waitForScreen(page, "viewStart");
    await closeDialogs(page);
    await openProfile(page);
    expect(await page.locator("#settingsProfileNick").inputValue()).toBe(nick);
    expect(await page.locator("#settingsProfileAboutMe").inputValue()).toBe(about);
    await page.close();
  });

  it("quenly: a changed login e-mail and password are the ones that log in", async () => {
    const stamp = Date.now();
    const oldMail = `skift${stamp}@example.dk`;
    const newMail = `skiftet${stamp}@example.dk`;
    // A member made for this test alone, as the demo login has to stay as it is for the others.
    await freshQuenlyProfile(oldMail, "gammel123");
    const page = await harness.open("quenly");
    await login(page, oldMail, "gammel123");
    await waitForScreen(page, "viewStart");
    await closeDialogs(page);
    await tab(page, "viewSettings");
    await page.locator("#settingsMenuLogin").click();
    await waitForScreen(page, "viewSettingsLogin");
    // The form opens with the address in use, which shows that it is this member's login about to
    // be changed.
    expect(await page.locator("#settingsLoginEmail").inputValue()).toBe(oldMail);
    await page.locator("#settingsLoginEmail").fill(newMail);
    await page.locator("#settingsLoginPassword").fill("ny456789");
    await page.locator("#settingsLoginSave").click();
    expect(await dialogText(page)).toEqual({ title: "Info", message: "Opdateret" });
    await pressDialog(page, "OK");
    // Later commands carry the new login: the settings still work without a new login.
    await openProfile(page);
    await page.locator("#settingsProfileSave").click();
    expect((await dialogText(page)).message).toBe("Opdateret");
    await pressDialog(page, "OK");

    await logout(page);
    // The old pair is tried first and must be refused; the new one logging in would not by itself
    // show that the old one had stopped working.
    await login(page, oldMail, "gammel123");
    expect((await dialogText(page)).title).toBe("Fejl");
    // The dialog lies over the login screen and has to go before the next attempt.
    await pressDialog(page, "OK");
    await login(page, newMail, "ny456789");
    await waitForScreen(page, "viewStart");
    await page.close();
  });

  it("quenly: a deleted profile is gone and its login is refused", async () => {
    const mail = `slet${Date.now()}@example.dk`;
    // Deleting a demo member would take the login away from the tests that follow, so a throwaway
    // profile is used.
    await freshQuenlyProfile(mail, "slet1234");
    const page = await harness.open("quenly");
    await login(page, mail, "slet1234");
    await waitForScreen(page, "viewStart");
    await closeDialogs(page);
    await openProfile(page);
    await page.locator("#settingsProfileDelete").click();
    // Two dialogs come in turn, the question and then the receipt, and each needs its own OK.
    // Reading the first in full makes sure that the OK below answers the question about deleting.
    expect(await dialogText(page)).toEqual({
      title: "Slet profil?",
      message: "Ønsker du at slette din profil? Alt slettes og kan ikke genskabes.",
    });
    await pressDialog(page, "OK");
    expect(await dialogText(page)).toEqual({ title: "Info", message: "Din profil er slettet." });
    await pressDialog(page, "OK");
    await waitForScreen(page, "viewHome");
    // Both fields are empty here, whereas the back key's logout in the login tests leaves them
    // filled.
    expect(await page.locator("#loginUser").inputValue()).toBe("");
    expect(await page.locator("#loginPassword").inputValue()).toBe("");

    await login(page, mail, "slet1234");
    expect((await dialogText(page)).title).toBe("Fejl");
    await pressDialog(page, "OK");
    expect(await screen(page, "viewHome").isVisible()).toBe(true);
    await page.close();
  });

  it.each(editionDirs)(
    "%s: a like that makes a match raises the other's badge and confirm, which opens the list",
    async (dir) => {
      /** Logs in through the service and gives back the member's id, nick and e-mail. */
      const session = async (who: { username: string; password: string }, partner: string) => {
        // The spread puts username and password among the command's fields. The values of the
        // answer have no known type, so String makes text of them whether they come as numbers or
        // as text.
        const answer = await command(commandFields("login", { ...who, partner, version: "37", uuid: "e2e" }));
        expect(answer.loggedIn).toBe("1");
        return { id: String(answer.id), nick: String(answer.nick), email: String(answer.email) };
      };
      // Commands carry text only, so vexalo's 2 is sent as "2".
      const partner = String(editionPartner[dir]);
      // The nick is asked from the service and not written down here, because the earlier profile
      // test may have changed it.
      const first = await session(demoLogins[dir], partner);
      const third = await session(thirdDemo[dir], partner);
      // The first demo member liked the third before: the third's like will make the match.
      const liked = await command(
        commandFields("decide", {
          review: "",
          email: first.email,
          ...demoLogins[dir],
          partner,
          version: "37",
          id: third.id,
          like: "1",
        }),
      );
      // No match yet proves that the third member has not liked the first. Had that like been
      // there already, the match would be made here, before the receiver listens, and no dialog
      // would follow.
      expect(liked).toMatchObject({ ok: "1", match: false });

      const receiver = await harness.open(dir);
      // Begun before the login and awaited after it, so that neither response is missed. The like
      // is sent only once the stream is open, as the receiver has to hear of it while it happens.
      const ready = pushReady(receiver);
      await harness.loginAsDemo(receiver, dir);
      await ready;
      await closeDialogs(receiver);
      // The seeded conversations leave unread messages: the new match adds one to them.
      const badge = receiver.locator('.layout:not([hidden]) .tab[data-screen="viewMatchList"] .tab-badge');
      // Waits for a whole number above zero: "3" passes, while an empty badge or "0" keeps the
      // poll going. Only then is the text fit to be turned into a number.
      await expect.poll(() => badge.textContent()).toMatch(/^[1-9]\d*$/);
      // Taken before the like, so the check further down can ask for exactly one more: with 2
      // unread here, the badge has to reach "3".
      const unread = Number(await badge.textContent());

      const context = await harness.browser.newContext({ ...phoneContextOptions, baseURL: harness.baseURL });
      others.push(context);
      const sender = await context.newPage();
      await sender.goto(harness.url(dir));
      await login(sender, thirdDemo[dir].username, thirdDemo[dir].password);
      await waitForScreen(sender, "viewStart");
      await closeDialogs(sender);
      // A new handset shows the first-time intro before the first candidate.
      await sender.waitForFunction(
        () =>
          document.querySelector("#startIntro:not([hidden])") !== null ||
          (document.querySelector("#startUserNickAndAge")?.textContent ?? "") !== "",
      );
      // The wait above ends once either the intro or a candidate is there. That settles the
      // question by now, which matters because isVisible answers at once and does not wait.
      if (await sender.locator("#startIntro").isVisible()) await sender.locator("#startIntroButton").click();
      // Members who already like the searcher come first.
      await screen(sender, "viewStart").locator("#startUserNickAndAge", { hasText: first.nick }).waitFor();
      // The candidate on view has to be the first member, hence the wait for that nick before the
      // tap; a like for another candidate would make no match with the receiver.
      await sender.locator("#startLikeLink").click();

      expect(await dialogText(receiver)).toEqual({
        title: "Nyt match",
        message: `Du og ${third.nick} kan lide hinanden.`,
      });
      await expect.poll(() => badge.textContent()).toBe(String(unread + 1));
      // The liker has the announcement, with no notification of the same match over it.
      await waitForScreen(sender, "viewStartMatch");
      // Asked only when the announcement is on view, and as a plain count, since the point is that
      // no dialog is there.
      expect(await sender.locator(".pf-dialog").count()).toBe(0);
      await pressDialog(receiver, "Vis matchlisten");
      await waitForScreen(receiver, "viewMatchList");
      await screen(receiver, "viewMatchList")
        .locator(".match-row-nick", { hasText: third.nick })
        .waitFor({ state: "visible" });
      await sender.close();
      await receiver.close();
    },
  );

  it.each(editionDirs)("%s: a message raises the other's badge and confirm, which opens the list", async (dir) => {
    // The receiver stays on the start screen here, away from the conversation; the next test
    // covers the message that arrives while the conversation is open.
    const receiver = await harness.open(dir);
    const ready = pushReady(receiver);
    await harness.loginAsDemo(receiver, dir);
    await ready;
    await closeDialogs(receiver);

    const context = await harness.browser.newContext({ ...phoneContextOptions, baseURL: harness.baseURL });
    others.push(context);
    const sender = await context.newPage();
    await sender.goto(harness.url(dir));
    await login(sender, secondDemo[dir].username, secondDemo[dir].password);
    await waitForScreen(sender, "viewStart");
    await closeDialogs(sender);
    await tab(sender, "viewMatchList");
    // The first demo member's row, under the old nick or the new one. "Demo To" fits neither half
    // of the pattern, and first() picks one row should several fit, as a click on several is an
    // error.
    await screen(sender, "viewMatchList")
      .locator(".match-row")
      .filter({ has: sender.locator(".match-row-nick", { hasText: /^Navn|^Demo$/ }) })
      .first()
      .click();
    await waitForScreen(sender, "viewMatchDetails");
    // Edition and time make the text the only one of its kind, so the receiver's row can be found
    // by it at the end.
    const text = `Push-hej ${dir} ${Date.now()}`;
    await sender.locator("#matchDetailsMessage3").fill(text);
    await sender.locator("#msgReplySendBtn4").click();

    const confirm = await dialogText(receiver);
    expect(confirm.title).toContain("besked");
    // Any number above zero will do, since the count before the message was not taken here.
    await expect
      .poll(() => receiver.locator('.layout:not([hidden]) .tab[data-screen="viewMatchList"] .tab-badge').textContent())
      .toMatch(/^[1-9]\d*$/);
    await harness.screenshot(receiver, dir, "push-confirm");
    await pressDialog(receiver, "Vis beskedlisten");
    await waitForScreen(receiver, "viewMatchList");
    // The list shows the newest message in its row, so finding the text there proves that the list
    // already knows of it.
    await screen(receiver, "viewMatchList").locator(".match-row", { hasText: text }).waitFor({ state: "visible" });
    await sender.close();
    await receiver.close();
  });
  it.each(editionDirs)("%s: a message into the open conversation with its sender shows there at once", async (dir) => {
    const receiver = await harness.open(dir);
    const ready = pushReady(receiver);
    await harness.loginAsDemo(receiver, dir);
    await ready;
    await closeDialogs(receiver);
    await tab(receiver, "viewMatchList");
    await screen(receiver, "viewMatchList")
      .locator(".match-row")
      .filter({ has: receiver.locator(".match-row-nick", { hasText: /^Demo To$/ }) })
      .click();
    // The conversation must be open before the sender writes, or the message would arrive as in
    // the test above, with a confirm.
    await waitForScreen(receiver, "viewMatchDetails");
    // Cleared a second time, as a dialog may have come up since the first; one left open would be
    // counted at the end.
    await closeDialogs(receiver);

    const context = await harness.browser.newContext({ ...phoneContextOptions, baseURL: harness.baseURL });
    others.push(context);
    const sender = await context.newPage();
    await sender.goto(harness.url(dir));
    await login(sender, secondDemo[dir].username, secondDemo[dir].password);
    await waitForScreen(sender, "viewStart");
    await closeDialogs(sender);
    await tab(sender, "viewMatchList");
    await screen(sender, "viewMatchList")
      .locator(".match-row")
      .filter({ has: sender.locator(".match-row-nick", { hasText: /^Navn|^Demo$/ }) })
      .first()
      .click();
    await waitForScreen(sender, "viewMatchDetails");
    const text = `Lige nu ${dir} ${Date.now()}`;
    await sender.locator("#matchDetailsMessage3").fill(text);
    await sender.locator("#msgReplySendBtn4").click();

    const conversation = screen(receiver, "viewMatchDetails");
    // Looked for among the match's bubbles, with no tap or reload on the receiver's side in
    // between, so the message must have come in by itself.
    await conversation.locator(".bubble-match .bubble-text", { hasText: text }).waitFor({ state: "visible" });
    // Scrolled to the end, so that the new message stands on view, and no confirm over it.
    await expect
      .poll(() =>
        receiver.evaluate(() => {
          // The last bubble in the document is the newest. With no bubble the result is false and
          // the poll goes on. In a window 640 high, a bubble from 560 to 610 passes and one that
          // ends at 655 does not.
          const bubbles = document.querySelectorAll('[data-screen="viewMatchDetails"] .bubble');
          const box = bubbles[bubbles.length - 1]?.getBoundingClientRect();
          return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    expect(await receiver.locator(".pf-dialog").count()).toBe(0);
    await harness.screenshot(receiver, dir, "message-in-open-conversation");
    // Read: back on the list, the row has no unread mark.
    await conversation.locator(".nav-back").click();
    await waitForScreen(receiver, "viewMatchList");
    const row = screen(receiver, "viewMatchList").locator(".match-row", { hasText: text });
    // Counting does not wait, so without this a row not yet drawn would give 0 badges and pass the
    // check for the wrong reason.
    await row.waitFor({ state: "visible" });
    expect(await row.locator(".match-row-badge").count()).toBe(0);
    await sender.close();
    await receiver.close();
  });
});
