/*
 * Tests how the login screen drawn into the web page gives way to the one the running app builds.
 * `pageWithCopy` makes an app that has not started, puts the drawn copy in its root and runs the
 * early-tap script on it; a test then acts on the copy and, where the handover matters, calls
 * `shell.start()`. What passes between the two is the state of the copy's fields, the focus and
 * the one tap kept in an attribute. `loadingLater` holds back the code behind the login, so that a
 * test can look at the time in between. Other tests compare the drawn markup itself with the app's
 * own elements.
 */
import { afterEach, describe, expect, it } from "vitest";
import { editions } from "../edition/editions";
import { createLoggedInFeatures } from "../loggedIn";
import { drawPrerenderedLogin } from "../prerenderedLogin";
import { createTestApp, type TestApp, type TestAppOptions } from "../testing";
import { earlyTapAttribute, earlyTapScript, prerenderedAttribute, releaseEarlyTaps } from "./prerendered";

const member = { loggedIn: "1", id: 4711, email: "demo@quenly.dk", nick: "Demo", matchUnreadTotal: 0 };

/**
 * `splice(0)` empties the list while handing out its apps, so an app is disposed of after its own
 * test and not again after the next.
 */
const apps: TestApp[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.dispose();
});

/** An app not yet started, with the page's copy of its login screen standing where the app will go. */
async function pageWithCopy(options: TestAppOptions = {}) {
  // The app must not start here: starting is what replaces the copy, and the tests need to act on
  // the copy first.
  const t = createTestApp({ ...options, start: false });
  apps.push(t);
  t.root.insertAdjacentHTML("beforeend", await drawPrerenderedLogin(t.app.edition));
  const copy = t.root.querySelector<HTMLElement>(`[${prerenderedAttribute}]`);
  // A script put in through HTML text does not run, so the early-tap script is run by hand below.
  // Its reference to the element before the script tag is replaced by a parameter holding the
  // copy.
  if (copy === null) throw new Error("no copy drawn");
  // The page's own script, as the page runs it just after the copy.
  new Function("copy", earlyTapScript().replace("document.currentScript.previousElementSibling", "copy"))(copy);
  const inCopy = <T extends HTMLElement>(selector: string) => {
    const found = copy.querySelector<T>(selector);
    if (found === null) throw new Error(`The copy has no ${selector}`);
    return found;
  };
  return { t, copy, inCopy };
}

/** The features behind the login arrive when the test says. */
function loadingLater() {
  // Each call of `load` leaves one resolver here and its promise stays open until the test calls
  // that resolver.
  const loads: (() => void)[] = [];
  const loggedIn = {
    load: () =>
      new Promise<typeof createLoggedInFeatures>((resolve) => loads.push(() => resolve(createLoggedInFeatures))),
  };
  return { loggedIn, loads };
}

describe("the page's copy of the login screen", () => {
  it.each(["quen", "mirto", "vexa"] as const)(
    "%s: is the login screen the app builds, element for element",
    async (key) => {
      const t = createTestApp({ edition: key });
      apps.push(t);
      // A deep clone, so that taking the fade class off below leaves the running app's own
      // elements alone.
      const own = t.app.shell.root.cloneNode(true) as HTMLElement;
      for (const screen of own.querySelectorAll(".fade-in")) screen.classList.remove("fade-in");
      const copy = document.createElement("div");
      copy.innerHTML = await drawPrerenderedLogin(editions[key]);
      const drawn = copy.firstElementChild as HTMLElement;
      drawn.removeAttribute(prerenderedAttribute);
      // One line for each descendant in document order, such as `INPUT#loginUser.` followed by its
      // classes. The root element itself is left out, and attributes other than id and class are
      // not compared.
      const shape = (root: Element) =>
        [...root.querySelectorAll("*")].map((element) => `${element.tagName}#${element.id}.${element.className}`);
      expect(shape(drawn)).toEqual(shape(own));
      expect(drawn.textContent).toBe(own.textContent);
    },
  );

  it("gives way to the app with what the member typed and switched, the focus and the caret where they were", async () => {
    const { t, copy, inCopy } = await pageWithCopy();
    inCopy<HTMLInputElement>("#loginUser").value = "anna@example.dk";
    inCopy<HTMLInputElement>("#homeLoginRemember").checked = false;
    const user = inCopy<HTMLInputElement>("#loginUser");
    user.focus();
    // A selection from 2 to 5, not a bare caret, so that both ends must be carried over to pass.
    user.setSelectionRange(2, 5);

    t.app.shell.start();
    await t.flush();

    expect(copy.isConnected).toBe(false);
    expect(t.root.querySelector(`[${prerenderedAttribute}]`)).toBeNull();
    const own = t.find<HTMLInputElement>("#loginUser");
    // Shows that the field was really replaced: the value and focus checked next belong to the
    // app's element, not to the copy's.
    expect(own).not.toBe(user);
    expect(own.value).toBe("anna@example.dk");
    expect(document.activeElement).toBe(own);
    expect([own.selectionStart, own.selectionEnd]).toEqual([2, 5]);
    // Typed before the remembered login was read: what the member typed stands, and the switch as the copy had it,
    // not as the app's own screen is first built.
    expect(t.find<HTMLInputElement>("#homeLoginRemember").checked).toBe(false);
    // It comes on view as the copy stood, without fading in again.
    expect(t.root.querySelector(".screen.fade-in")).toBeNull();
  });

  it("gives the login screen the focus as the app does when the member had not put it anywhere", async () => {
    const { t } = await pageWithCopy();
    // Nothing is awaited after this, so the focus must be in place by the time `start` returns.
    t.app.shell.start();
    expect(document.activeElement?.id).toBe("homeLoginButton");
  });

  it.each([
    ["a tap on Log ind", (copy: (s: string) => HTMLElement) => copy("#homeLoginButton").click()],
    [
      "Enter in the password field",
      (copy: (s: string) => HTMLElement) =>
        copy("#loginPassword").dispatchEvent(
          new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
        ),
    ],
  ])("keeps %s made before the app stood, under the busy overlay, and logs in once it stands", async (_name, ask) => {
    const { loggedIn, loads } = loadingLater();
    const { t, copy, inCopy } = await pageWithCopy({ loggedIn });
    inCopy<HTMLInputElement>("#loginUser").value = "demo@quenly.dk";
    inCopy<HTMLInputElement>("#loginPassword").value = "demo1234";
    ask(inCopy);
    // The listener sits on the copy in the capture phase and writes `click:<n>` or `enter:<n>`,
    // where n is the control's place among the copy's controls.
    expect(copy.hasAttribute(earlyTapAttribute)).toBe(true);
    expect(inCopy(".busy-overlay").hidden).toBe(false);
    // Taken by the overlay: neither a second tap nor a link's own address.
    const link = new MouseEvent("click", { bubbles: true, cancelable: true });
    inCopy("#homeSendPasswordLink").dispatchEvent(link);
    expect(link.defaultPrevented).toBe(true);
    // The second tap is on another control, which would give another number, so an unchanged
    // attribute proves that the first tap is the one kept.
    const before = copy.getAttribute(earlyTapAttribute);
    inCopy("#homeSignupButton").click();
    expect(copy.getAttribute(earlyTapAttribute)).toBe(before);

    t.app.shell.start();
    expect(t.app.shell.mobileApp.busy).toBe(true);
    // The kept tap may not be served yet: the app stands, but `load` has not resolved, so it stays
    // busy and sends no login.
    expect(t.fake.http.sent("1")).toHaveLength(0);
    // The answer is laid ready before the loads resolve, as the login goes out during the flush
    // that follows.
    t.fake.http.reply("1", member);
    for (const load of loads) load();
    await t.flush();

    const [login] = t.fake.http.sent("1");
    // These values were typed into the copy, so they reach the request only if `takeOver` moved
    // them before the kept tap is served.
    expect(Object.fromEntries(login?.fields ?? [])).toMatchObject({ username: "demo@quenly.dk", password: "demo1234" });
    expect(t.currentScreen()).toBe("viewStart");
    expect(t.app.shell.mobileApp.busy).toBe(false);
  });

  it("takes its busy overlay down and keeps no more taps when the app cannot be loaded", async () => {
    const { copy, inCopy } = await pageWithCopy();
    inCopy("#homeLoginButton").click();
    // Overwrites the kept tap with `off`. From then on the listener returns before it prevents or
    // stores anything, which the later link event shows by keeping its default action.
    releaseEarlyTaps(copy);
    expect(inCopy(".busy-overlay").hidden).toBe(true);
    const again = new MouseEvent("click", { bubbles: true, cancelable: true });
    inCopy("#homeSendPasswordLink").dispatchEvent(again);
    inCopy("#homeLoginButton").click();
    expect(inCopy(".busy-overlay").hidden).toBe(true);
    expect(again.defaultPrevented).toBe(false);
  });

  it("lets the member type and switch on it freely until a button is tapped", async () => {
    const { copy, inCopy } = await pageWithCopy();
    const keys = new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true });
    inCopy("#loginUser").dispatchEvent(keys);
    // The switch is an input, not a link or button, so the listener lets the click through and it
    // toggles from off, as drawn, to on.
    inCopy("#homeLoginRemember").click();
    expect(keys.defaultPrevented).toBe(false);
    expect(inCopy<HTMLInputElement>("#homeLoginRemember").checked).toBe(true);
    expect(copy.hasAttribute(earlyTapAttribute)).toBe(false);
    expect(inCopy(".busy-overlay").hidden).toBe(true);
  });
});

it("draws the remember switch as a phone with nothing remembered shows it, off, and the screen without a fade", async () => {
  const markup = await drawPrerenderedLogin(editions.quen);
  expect(markup).toMatch(/id="homeLoginRemember"/);
  // Looks from the id to the end of the same tag, so a `checked` on some other element does not
  // count.
  expect(markup).not.toMatch(/id="homeLoginRemember"[^>]*checked/);
  expect(markup).not.toContain("fade-in");
});
