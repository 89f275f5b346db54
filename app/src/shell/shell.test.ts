/*
 * Tests the shell as a whole: navigation and its hooks, the login guard, the back key, the busy
 * overlay, tab badges, dialogs, headers, error reporting and growing text boxes. Most tests call
 * `start`, which builds an app from the small screens of `frame` and runs it past the first fade;
 * `logIn` then sets the login flag and opens the start screen without a server. The screens write
 * their hooks to the shared `log`, and the tests read the order of events from it. Time passes
 * only through `advance`, so after-show hooks wait until a test moves the clock by `fadeMs`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DEVICE } from "../platform/fake";
import { measuredMirror, startTestApp, type TestApp } from "../testing";
import {
  fadeMs,
  h,
  type LayoutName,
  renderRichText,
  type ScreenDeclaration,
  type ScreenName,
  textareaAutogrow,
} from ".";

const windowsPhoneAgent =
  "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; NOKIA; Lumia 920)";

/** Small screens that keep the back-key flags the way the real ones do, and log their hooks. */
function frame(log: string[]): ScreenDeclaration[] {
  // Filled in by `bind` once the app exists. The screens have to be made before the app that takes
  // them, while their hooks need its shell.
  let app: TestApp["app"] | undefined;
  // `extra` is spread last, so a hook given there replaces the logging one altogether; a screen
  // that should still be logged must do it in its own hook. By the layout rule `mainInBackMsg`
  // makes a screen members-only and `mainOutBack` does not, with `viewInfoIn` as the one
  // exception.
  const screen = (name: ScreenName, layout: LayoutName, extra: Partial<ScreenDeclaration> = {}): ScreenDeclaration => ({
    name,
    layout,
    membersOnly: layout.startsWith("mainIn") && name !== "viewInfoIn",
    title: name,
    build: (content) => content.append(h("p", `content of ${name}`), h("button", { id: `${name}-button` }, "Tryk")),
    init: () => log.push(`${name}.init`),
    // Only an answer of `false` stops a navigation; `undefined` lets it go on.
    beforeShow: () => {
      log.push(`${name}.beforeShow`);
      return undefined;
    },
    show: () => log.push(`${name}.show`),
    afterShow: () => log.push(`${name}.afterShow`),
    beforeHide: () => log.push(`${name}.beforeHide`),
    ...extra,
  });
  // Fails loudly if a hook runs before `bind`, which would mean that the order of steps in `start`
  // was broken.
  const shellOf = () => {
    if (!app) throw new Error("no app yet");
    return app.shell;
  };
  // The back-key flags are set as screens come and go: the login screen asks for exit, the start
  // screen for logout, and the others leave the key to the history. `viewSettingsSearch` refuses
  // every visit and logs nothing but its init, so it serves the test of a cancelled navigation.
  const screens = [
    screen("viewHome", "mainOut", {
      beforeShow: () => {
        log.push("viewHome.beforeShow");
        shellOf().setExitOnAndroidBack(true);
        return undefined;
      },
    }),
    screen("viewInfo", "mainOutBack", {
      // Leaves out the exit flag that `viewHome` set; with the flag still on, the back key here
      // would ask to stop the app instead of going back.
      beforeShow: () => {
        shellOf().setExitOnAndroidBack(false);
        return undefined;
      },
    }),
    screen("viewStart", "mainIn", {
      // The element that the local logout is expected to hide, looked up by this id in the login
      // guard tests.
      build: (content) => content.append(h("div", { id: "shownMatch" }, "kort")),
      show: () => {
        log.push("viewStart.show");
        shellOf().setLogoutOnAndroidBack(true);
      },
      // Clears both flags on the way out, or a back key on the next screen would still log the
      // member out.
      beforeHide: () => {
        log.push("viewStart.beforeHide");
        shellOf().setExitOnAndroidBack(false);
        shellOf().setLogoutOnAndroidBack(false);
      },
    }),
    screen("viewMatchList", "mainIn"),
    screen("viewMatchDetails", "mainInBackMsg"),
    screen("viewMatchDetailsProfile", "mainInBackProfile"),
    screen("viewSettings", "mainInSettings"),
    screen("viewSettingsSearch", "mainInSettingsBack", { beforeShow: () => false }),
    screen("viewInfoIn", "mainIn"),
  ];
  // Hangs `bind` on the array itself. The declared return type does not show it, which is why
  // `start` needs a cast to call it.
  return Object.assign(screens, {
    bind(target: TestApp) {
      app = target.app;
    },
  });
}

let t: TestApp;
/**
 * The hooks hold on to the array that `start` made, so a test empties it with `log.length = 0`;
 * assigning a new array would cut it off from the hooks.
 */
let log: string[];

async function start(device: Partial<typeof DEFAULT_DEVICE> = {}): Promise<TestApp> {
  log = [];
  const screens = frame(log);
  // The screens' hooks need the app; they run only after start, so bind right after building.
  t = await startTestApp({ features: false, screens, platform: { device }, start: false });
  (screens as unknown as { bind(target: TestApp): void }).bind(t);
  t.app.shell.start();
  await t.flush();
  // Lets the first screen's fade run out, so that its after-show does not turn up in the middle of
  // a test.
  await t.advance(fadeMs);
  return t;
}

async function logIn(): Promise<void> {
  // The flag must be set before navigating: `viewStart` is members-only and would otherwise send
  // the member back to the login screen.
  t.app.shell.setLoggedIn(true);
  t.app.shell.mobileApp.navigate("viewStart");
  await t.advance(fadeMs);
}

// The question mark covers a test that failed before an app was ever made.
afterEach(() => t?.dispose());

describe("start-up and screens", () => {
  it("opens the login screen, hides the splash and takes the back key once the device is ready", async () => {
    await start();
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.fake.lifecycle.splashHidden).toBe(true);
    expect(t.fake.lifecycle.pressBack()).toBe(true);
  });

  it("runs the hooks in order, builds each screen once and keeps its contents", async () => {
    await start();
    await logIn();
    log.length = 0;
    t.app.shell.mobileApp.navigate("viewMatchList");
    // The new screen may still refuse in its before-show, so the old one is told to hide only
    // after that. After-show is missing here because its timer waits for the fade.
    expect(log).toEqual([
      "viewMatchList.init",
      "viewMatchList.beforeShow",
      "viewStart.beforeHide",
      "viewMatchList.show",
    ]);
    await t.advance(fadeMs);
    expect(log.at(-1)).toBe("viewMatchList.afterShow");
    const content = t.app.shell.mobileApp.content("viewMatchList");
    // Added by hand, not by the screen's `build`, so it can only be there on the second visit if
    // the same element was kept.
    content?.append(h("span", { id: "kept" }, "bevaret"));
    t.tap('.layout-mainIn .tab[data-screen="viewStart"]');
    t.app.shell.mobileApp.navigate("viewMatchList");
    expect(log.filter((entry) => entry === "viewMatchList.init")).toHaveLength(1);
    expect(t.find("#kept").textContent).toBe("bevaret");
  });

  it("builds a screen when it is first shown, not before", async () => {
    await start();
    // Reads the screens present in the page, on view or hidden. A screen that is registered but
    // not yet shown has no section.
    const built = () =>
      [...t.app.shell.root.querySelectorAll<HTMLElement>("section.screen")].map((s) => s.dataset.screen);
    expect(built()).toEqual(["viewHome"]);
    expect(t.app.shell.mobileApp.content("viewInfo")).toBeNull();
    t.app.shell.mobileApp.navigate("viewInfo");
    t.app.shell.mobileApp.back();
    t.app.shell.mobileApp.navigate("viewInfo");
    // Two visits with a back in between leave a single `viewInfo` section, as the second visit
    // reuses the first one's elements.
    expect(built()).toEqual(["viewHome", "viewInfo"]);
    expect(t.find('section[data-screen="viewInfo"]').textContent).toContain("content of viewInfo");
  });

  it("a show hook that navigates on leaves the after-show to the screen it opened", async () => {
    await start();
    const { shell } = t.app;
    shell.registerScreen({
      name: "viewSignupEmail",
      layout: "mainOutBack",
      build: () => {},
      // By the time this hook runs the screen is already current and its after-show timer armed.
      // The inner navigation clears that timer and sets its own, so only the second screen's
      // after-show may fire.
      show: () => shell.mobileApp.navigate("viewSendPassword"),
      afterShow: () => log.push("viewSignupEmail.afterShow"),
    });
    shell.registerScreen({
      name: "viewSendPassword",
      layout: "mainOutBack",
      build: () => {},
      afterShow: () => log.push("viewSendPassword.afterShow"),
    });
    log.length = 0;
    shell.mobileApp.navigate("viewSignupEmail");
    await t.advance(fadeMs);
    expect(t.currentScreen()).toBe("viewSendPassword");
    expect(log.filter((entry) => entry.endsWith(".afterShow"))).toEqual(["viewSendPassword.afterShow"]);
  });

  it("a before-show that cancels keeps the current screen and runs no hide", async () => {
    await start();
    await logIn();
    log.length = 0;
    t.app.shell.mobileApp.navigate("viewSettingsSearch");
    expect(t.currentScreen()).toBe("viewStart");
    // Init comes before the before-show, so it is logged even for a refused visit. No
    // `viewStart.beforeHide` follows, as the refusal comes before the old screen is told anything.
    expect(log).toEqual(["viewSettingsSearch.init"]);
  });

  it("the header's back button goes back one screen; the more button opens its fixed screen", async () => {
    await start();
    await logIn();
    t.app.shell.mobileApp.navigate("viewMatchList");
    t.app.shell.mobileApp.navigate("viewMatchDetails");
    // Selectors name the screen because every built screen keeps its own header in the page, also
    // while hidden.
    t.tap('[data-screen="viewMatchDetails"] .nav-more');
    expect(t.currentScreen()).toBe("viewMatchDetailsProfile");
    // The history is now home, start, list, details, profile. Each back drops the last entry,
    // giving details first and the list next.
    t.tap('[data-screen="viewMatchDetailsProfile"] .nav-back');
    expect(t.currentScreen()).toBe("viewMatchDetails");
    t.tap('[data-screen="viewMatchDetails"] .nav-back');
    expect(t.currentScreen()).toBe("viewMatchList");
  });

  it("adapts back and more buttons and the Match tab on Windows Phone", async () => {
    await start({ userAgent: windowsPhoneAgent, platform: "Win32NT" });
    expect(t.app.shell.isWindowsPhone).toBe(true);
    // This visit is there to build the header whose picture is checked below; the screen stays in
    // the page after the login moves on.
    t.app.shell.mobileApp.navigate("viewInfo");
    await logIn();
    t.app.shell.mobileApp.navigate("viewMatchDetails");
    expect(t.find<HTMLImageElement>('[data-screen="viewInfo"] .nav-back img').getAttribute("src")).toBe(
      "styles/images/back1.png",
    );
    expect(t.find<HTMLImageElement>('[data-screen="viewMatchDetails"] .nav-more img').getAttribute("src")).toBe(
      "styles/images/more48x48.png",
    );
    expect(t.find('.layout-mainIn .tab[data-screen="viewMatchList"] .icon-contacts')).toBeTruthy();
  });

  // The last two columns are the expected flags. They are not each other's opposite: the iPhone
  // row expects both to be false.
  it.each([
    [DEFAULT_DEVICE.userAgent, "Android", false, true],
    [windowsPhoneAgent, "Win32NT", true, false],
    ["", "Android", false, true],
    ["", "Win32NT", true, false],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "iOS", false, false],
  ] as const)("user agent %j on %s: Windows Phone %s, Android %s", async (userAgent, platform, wp, android) => {
    await start({ userAgent, platform });
    expect(t.app.shell.isWindowsPhone).toBe(wp);
    expect(t.app.shell.isAndroid).toBe(android);
  });
});

describe("login guard", () => {
  it("sends a logged-out member to the login screen with a notice, without running the screen's hooks", async () => {
    await start();
    // Leaves the login screen first, so that ending on `viewHome` proves a move there and not
    // merely a refusal to leave it.
    t.app.shell.mobileApp.navigate("viewInfo");
    log.length = 0;
    t.app.shell.mobileApp.navigate("viewMatchList");
    expect(t.currentScreen()).toBe("viewHome");
    // Init is filtered out because it runs before the login check; before-show, show and
    // after-show must not run at all.
    expect(log.filter((entry) => entry.startsWith("viewMatchList") && !entry.endsWith("init"))).toEqual([]);
    expect(t.topDialog()).toEqual({ message: "Du er ikke logget ind.", title: "Info", buttons: ["OK"] });
  });

  it("keeps a logged-out member out of every members-only screen of the whole app", async () => {
    // Started without the small screens, so that the screens tried are the ones the app's own
    // features register.
    t = await startTestApp();
    const membersOnly: ScreenName[] = [
      "viewStart",
      "viewStartMatch",
      "viewMatchList",
      "viewMatchDetails",
      "viewMatchDetailsProfile",
      "viewMatchDetailsMore",
      "matchDetailsMoreReport",
      "viewSettings",
      "viewSettingsProfile",
      "viewSettingsSearch",
      "viewSettingsNotifications",
      "viewSettingsLogin",
    ];
    // Collects the names that got in instead of checking one at a time, so a failure lists every
    // screen concerned. Each round starts from `viewInfo`, as the one before ended on the login
    // screen.
    const admitted = membersOnly.filter((screen) => {
      t.app.shell.mobileApp.navigate("viewInfo");
      t.app.shell.mobileApp.navigate(screen);
      const stayedOut = t.currentScreen() === "viewHome" && t.topDialog()?.message === "Du er ikke logget ind.";
      // Closes the notice before the next screen is tried, or a leftover one would count as that
      // screen's own.
      while (t.topDialog()) t.answerDialog(1);
      return !stayedOut;
    });
    expect(admitted).toEqual([]);
  });

  it("the local logout clears the flag, hides the card and shows the login screen without a request", async () => {
    await start();
    await logIn();
    t.app.shell.homeLogoutNoServer();
    expect(t.app.shell.homeLoggedIn).toBe(false);
    // The card can still be found after the move to the login screen, since hidden screens keep
    // their elements.
    expect(t.find("#shownMatch").style.display).toBe("none");
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.fake.http.requests).toHaveLength(0);
  });
});

describe("back key", () => {
  // Dialog buttons are numbered from 1 in the order shown, so OK answers 1 and Cancel 2; the last
  // column is the number of exits expected.
  it.each([
    ["Cancel keeps the app running", 2, 0],
    ["OK stops the app", 1, 1],
  ])("on the login screen asks to stop the app: %s", async (_case, button, exits) => {
    await start();
    t.fake.lifecycle.pressBack();
    expect(t.topDialog()).toEqual({
      message: "Er du sikker på at appen skal stoppes?",
      title: "Exit",
      buttons: ["OK", "Cancel"],
    });
    t.answerDialog(button);
    expect(t.fake.lifecycle.exits).toBe(exits);
    expect(t.currentScreen()).toBe("viewHome");
  });

  it("does nothing on the login screen on Windows Phone", async () => {
    // The login screen's hook sets the exit flag here as well, yet no question may appear.
    await start({ userAgent: windowsPhoneAgent, platform: "Win32NT" });
    t.fake.lifecycle.pressBack();
    expect(t.fake.dialogs.shown).toHaveLength(0);
    expect(t.currentScreen()).toBe("viewHome");
  });

  it("logs out on the start screen and goes back elsewhere", async () => {
    await start();
    await logIn();
    t.app.shell.mobileApp.navigate("viewMatchList");
    // Leaving `viewStart` cleared the logout flag, so this press goes back through the history.
    // Coming back runs its show hook, which sets the flag again, and the next press therefore logs
    // out.
    t.fake.lifecycle.pressBack();
    expect(t.currentScreen()).toBe("viewStart");
    t.fake.lifecycle.pressBack();
    expect(t.stubLogin?.logouts).toBe(1);
    expect(t.currentScreen()).toBe("viewHome");
  });

  it("goes back from a screen reached from the login screen", async () => {
    await start();
    t.tap('.layout-mainOut .tab[data-screen="viewInfo"]');
    // The before-show of `viewInfo` turned the exit flag off, so the press below goes back without
    // asking.
    expect(t.app.shell.homeExitOnAndroidBack).toBe(false);
    t.fake.lifecycle.pressBack();
    expect(t.currentScreen()).toBe("viewHome");
    expect(t.fake.dialogs.shown).toHaveLength(0);
  });

  it("does nothing while the busy overlay stands", async () => {
    await start();
    await logIn();
    t.app.shell.mobileApp.navigate("viewMatchList");
    t.app.shell.mobileApp.busyOn();
    t.fake.lifecycle.pressBack();
    expect(t.currentScreen()).toBe("viewMatchList");
    t.app.shell.mobileApp.busyOff();
    // The same press now works, which shows that it was the overlay, and not a missing history,
    // that stopped the first one.
    t.fake.lifecycle.pressBack();
    expect(t.currentScreen()).toBe("viewStart");
  });
});

describe("busy overlay", () => {
  it("swallows taps and keys until it comes down", async () => {
    await start();
    const taps: string[] = [];
    // The listeners sit on the button itself, so an empty list means that the events never reached
    // it.
    t.find("#viewHome-button").addEventListener("click", () => taps.push("tap"));
    t.find("#viewHome-button").addEventListener("keydown", () => taps.push("key"));
    t.app.shell.mobileApp.busyOn();
    t.tap("#viewHome-button");
    t.find("#viewHome-button").dispatchEvent(new KeyboardEvent("keydown", { bubbles: true }));
    expect(taps).toEqual([]);
    t.app.shell.mobileApp.busyOff();
    // One more `busyOff` than there were `busyOn`: the extra call must do no harm, and the tap
    // after it goes through once.
    t.app.shell.mobileApp.busyOff();
    t.tap("#viewHome-button");
    expect(taps).toEqual(["tap"]);
  });
});

describe("tab strips and the Match-tab badge", () => {
  it.each([
    [0, null],
    [3, "3"],
  ])("matchUnreadTotal %i shows badge %j", async (total, badge) => {
    await start();
    await logIn();
    // Called without a number, `startUpdateMatchCount` is expected to take the total from the
    // login's user, so the stub is given one first. A total of 0 leaves no badge at all, not a
    // badge reading 0.
    if (t.stubLogin) t.stubLogin.startUser = { matchUnreadTotal: total };
    t.app.shell.startUpdateMatchCount();
    expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBe(badge);
  });

  it("keeps a badge on its own layout's strip and does nothing on the conversation", async () => {
    await start();
    await logIn();
    // With a number given, that number is shown. The badge lands on the strip of the layout on
    // view, where place 1 is the Match tab.
    t.app.shell.startUpdateMatchCount(5);
    t.app.shell.mobileApp.navigate("viewSettings");
    // The settings screens have a layout of their own and so a strip of their own, which the 5
    // never reached.
    expect(t.app.shell.mobileApp.tabStrip()?.badge(1)).toBeNull();
    t.app.shell.mobileApp.navigate("viewMatchDetails");
    expect(t.app.shell.mobileApp.tabStrip()).toBeNull();
    // The conversation's layout has no strip, so the 7 goes nowhere and the strip behind
    // `viewStart` still reads 5.
    t.app.shell.startUpdateMatchCount(7);
    expect(t.app.shell.mobileApp.tabStrip("viewStart")?.badge(1)).toBe("5");
  });

  it("moves the highlight without navigating, and a tab tap opens its screen", async () => {
    await start();
    await logIn();
    // Asked for anew each time, because the strip depends on the screen that is current at that
    // moment.
    const strip = () => t.app.shell.mobileApp.tabStrip();
    expect(strip()?.selected).toBe(0);
    // Only the highlight moves, from place 0 to 2, while the start screen stays on view. The tab
    // tap below does navigate, and the highlight follows to 1.
    t.app.shell.mobileApp.selectTab("viewSettings");
    expect(strip()?.selected).toBe(2);
    expect(t.currentScreen()).toBe("viewStart");
    t.tap('.layout-mainIn .tab[data-screen="viewMatchList"]');
    expect(t.currentScreen()).toBe("viewMatchList");
    expect(strip()?.selected).toBe(1);
  });
});

describe("dialogs and helpers", () => {
  it.each([
    ["Annuller opens nothing", 2, []],
    ["OK opens the handset's browser", 1, [{ target: "system", url: "https://www.belvira.dk/ProfileCreate" }]],
  ])("an outside link asks first: %s", async (_case, button, opened) => {
    await start();
    t.app.shell.openExternalLink("https://www.belvira.dk/ProfileCreate");
    expect(t.topDialog()).toEqual({
      message:
        "Dette link (https://www.belvira.dk/ProfileCreate) åbner ikke i app'en, men i din mobils/tablets browser.",
      title: "Bekræft",
      buttons: ["OK", "Annuller"],
    });
    t.answerDialog(button);
    expect(t.fake.browser.opened).toEqual(opened);
  });

  it("rich-text links open screens and outside addresses", async () => {
    await start();
    const text = h("div");
    // Three links in, two wired: `viewAbout` is not registered, so its link is copied without an
    // `href` or a click handler. The other two get `#` as their address and act through their
    // handlers.
    renderRichText(
      text,
      '<p>Se <a data-screen="viewInfo"><b>info</b></a> og <a data-external="https://www.quenly.dk">siden</a>' +
        ' og <a data-screen="viewAbout">om</a></p>',
      t.app.shell,
    );
    t.app.shell.mobileApp.content("viewHome")?.append(text);
    t.tap("a[data-external] ");
    expect(t.topDialog()?.title).toBe("Bekræft");
    // The tap lands on the bold text inside the link and must bubble up to the handler on the link
    // itself.
    t.tap("a[data-screen] b");
    expect(t.currentScreen()).toBe("viewInfo");
    // A screen that no feature registered in this app is no link target.
    expect(text.querySelectorAll("a[href]")).toHaveLength(2);
  });

  it("never opens an address that is not a web or mail address", async () => {
    await start();
    t.app.shell.openExternalLink("javascript:alert(1)");
    expect(t.topDialog()?.title).toBe("Fejl");
    // Answers with the button that would open an allowed address from its confirmation; here it
    // merely closes the error, so nothing may have been opened.
    t.answerDialog(1);
    expect(t.fake.browser.opened).toEqual([]);
  });

  it("moves the focus to each new screen's heading, or its first button without one, and marks the tab on view", async () => {
    await start();
    // The login screen here has no header, so the focus falls to the first button in its content,
    // past the plain paragraph before it.
    expect(document.activeElement?.id).toBe("viewHome-button");
    await logIn();
    const heading = t.find('[data-screen="viewStart"] .nav-title h1');
    expect(document.activeElement).toBe(heading);
    expect(heading.textContent).toBe("viewStart");
    // Strips of hidden layouts keep their own marked tab, so the search is limited to the layout
    // on view.
    const current = () => [...t.root.querySelectorAll(".layout:not([hidden]) .tab[aria-current='page']")];
    expect(current().map((tab) => (tab as HTMLElement).dataset.screen)).toEqual(["viewStart"]);
    t.tap('.layout:not([hidden]) .tab[data-screen="viewMatchList"]');
    await t.advance(fadeMs);
    expect(current().map((tab) => (tab as HTMLElement).dataset.screen)).toEqual(["viewMatchList"]);
    expect(document.activeElement?.textContent).toBe("viewMatchList");

    const matchTab = t.find<HTMLElement>('.layout:not([hidden]) .tab[data-screen="viewMatchList"]');
    // Named by its text with the badge left out, as a screen reader reads it.
    const name = () =>
      [...matchTab.querySelectorAll("span:not([aria-hidden]):not(:has(span))")]
        .map((part) => part.textContent)
        .join("");
    // With 2 unread the count becomes part of the spoken name; with 0 the addition must go away
    // again and leave the plain word.
    t.app.shell.startUpdateMatchCount(2);
    expect(name()).toBe("Match, 2 ulæste");
    t.app.shell.startUpdateMatchCount(0);
    expect(name()).toBe("Match");

    // A name beside its picture button: the heading is the name alone, the button named on its own.
    t.app.shell.setNavHeader({ text: "Mia", picture: "p.png", link: { name: "Se profil", onTap: () => {} } });
    const title = t.find('[data-screen="viewMatchList"] .nav-title');
    expect(title.querySelector("h1")?.textContent).toBe("Mia");
    // A button inside the heading would be read out as part of the name, so the two must stand
    // side by side.
    expect(title.querySelector("h1 button")).toBeNull();
    expect(title.querySelector("button")?.getAttribute("aria-label")).toBe("Se profil");
  });

  it("sets the header title as text, picture or text with a small picture link", async () => {
    await start();
    await logIn();
    const title = () => t.find('[data-screen="viewStart"] .nav-title');
    // Markup given as text must show up as the characters typed; if it were parsed, the text
    // content would be just `Mia`.
    t.app.shell.setNavHeader("<b>Mia</b>");
    expect(title().textContent).toBe("<b>Mia</b>");
    t.app.shell.setNavHeader({ picture: "logo.png" });
    expect(title().querySelector("img")?.getAttribute("src")).toBe("logo.png");
    let tapped = 0;
    t.app.shell.setNavHeader({
      text: "Mia",
      picture: "profile.png",
      link: { name: "Se profil", onTap: () => tapped++ },
    });
    t.tap('[data-screen="viewStart"] .nav-title-link');
    expect(title().textContent?.trim()).toBe("Mia");
    expect(tapped).toBe(1);
  });

  it.each([
    ["iOS", 640],
    ["Win32NT", 640],
    ["Android", null],
  ] as const)("fixes the view height on %s", async (platform, height) => {
    await start({ platform, userAgent: "" });
    t.fake.device.set({ window: { width: 360, height: 640 } });
    // Cleared so that a height found later can only come from the call below.
    t.app.shell.root.style.height = "";
    t.app.shell.fixViewResize();
    // The height is set 10 ms after the call: nothing yet at 9, and 640px one step later. On
    // Android it stays unset throughout.
    await t.advance(9);
    expect(t.app.shell.root.style.height).toBe("");
    await t.advance(1);
    expect(t.app.shell.root.style.height).toBe(height === null ? "" : `${height}px`);
  });

  it("the catch-all shows a failure with its place and the app goes on", async () => {
    await start();
    const error = new Error("boom");
    window.dispatchEvent(new ErrorEvent("error", { message: "boom", filename: "app.js", lineno: 12, error }));
    expect(t.topDialog()).toEqual({ message: "boom' from app.js:12", title: "Fejl", buttons: ["OK"] });
    // Unlike an error event, a rejection carries no file name or line of its own, so the place in
    // the message is matched only by its beginning.
    const rejection = new Event("unhandledrejection");
    Object.assign(rejection, { reason: new Error("later") });
    window.dispatchEvent(rejection);
    expect(t.topDialog()?.message).toMatch(/^later' from /);
    t.tap('.layout-mainOut .tab[data-screen="viewInfo"]');
    expect(t.currentScreen()).toBe("viewInfo");
  });

  it("a hook that throws is reported and the navigation completes", async () => {
    await start();
    t.app.shell.registerScreen({
      name: "viewAbout",
      layout: "mainOutBack",
      build: () => {},
      // The screen is already current when its show hook runs, so the throw is reported in a
      // dialog and cannot undo the navigation.
      show: () => {
        throw new Error("hook failed");
      },
    });
    t.app.shell.mobileApp.navigate("viewAbout");
    expect(t.currentScreen()).toBe("viewAbout");
    expect(t.topDialog()?.message).toMatch(/^hook failed' from /);
  });

  it.each<[string, (shell: TestApp["app"]["shell"], callback: () => void) => void]>([
    ["an alert", (shell, callback) => shell.showAlert("Hej", "Besked", callback)],
    ["a confirmation", (shell, callback) => shell.showConfirm("Hej", "Bekræft", callback)],
  ])("a throw in the callback of %s is reported and the app goes on", async (_case, show) => {
    await start();
    // The callback throws only when the dialog is answered, long after the call that opened it has
    // returned, so a guard around that call would not catch it.
    show(t.app.shell, () => {
      throw new Error("callback failed");
    });
    t.answerDialog(1);
    expect(t.topDialog()).toMatchObject({ title: "Fejl", message: expect.stringMatching(/^callback failed' from /) });
    t.answerDialog(1);
    t.tap('.layout-mainOut .tab[data-screen="viewInfo"]');
    expect(t.currentScreen()).toBe("viewInfo");
  });
});

describe("growing text boxes", () => {
  // The mirror counts 20 for each line and the box adds 20. Up to 64 the first height stands: two
  // lines give 40 + 20 = 60, so it stays at 96px. Three lines give 60 + 20 = 80, which is above 64
  // and is used although it is less than 96; six lines give 120 + 20 = 140.
  it.each([
    ["one line keeps the first height", "Hej", "96px"],
    ["two lines: 40 + 20 is not above 64", "a\nb", "96px"],
    ["three lines follow the text, also below the first height", "a\nb\nc", "80px"],
    ["six lines", "1\n2\n3\n4\n5\n6", "140px"],
  ])("without a minimum: %s", async (_case, text, height) => {
    await start();
    const box = h("textarea", { style: { height: "96px" } });
    const mirror = measuredMirror();
    textareaAutogrow(box, mirror);
    t.type(box, text);
    expect(box.style.height).toBe(height);
    // The measured text must not stay behind in the mirror.
    expect(mirror.childNodes).toHaveLength(0);
  });

  it("measures in a mirror as wide as the box, not as the screen", async () => {
    await start();
    const box = h("textarea", { style: { height: "96px" } });
    const mirror = measuredMirror();
    // Gives this one box a fixed width, set before the box is wired up and typed in, so the
    // mirror's 336px can be traced to it.
    Object.defineProperty(box, "offsetWidth", { configurable: true, get: () => 336 });
    textareaAutogrow(box, mirror);
    t.type(box, "a");
    expect(mirror.style.width).toBe("336px");
  });
});
