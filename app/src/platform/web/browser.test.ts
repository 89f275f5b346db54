/*
 * Covers the rule for which addresses may be opened, first as the bare function `openableAddress`
 * and then through the web browser built on it. The origin matters as well as the scheme: the same
 * store link passes when it comes from the build and is refused when it comes from data. The
 * browser tests use stub windows, so nothing is really opened.
 */
import { describe, expect, it } from "vitest";
import { type AddressOrigin, openableAddress } from "../browser";
import { createWebBrowser } from "./browser";

describe("which addresses are opened", () => {
  it.each<[string, AddressOrigin, string | null]>([
    ["https://www.belvira.dk/profil?id=1", "data", "https://www.belvira.dk/profil?id=1"],
    ["http://example.org", "data", "http://example.org/"],
    ["mailto:kontakt@quenly.dk", "data", "mailto:kontakt@quenly.dk"],
    ["tel:+4512345678", "data", "tel:+4512345678"],
    // A store link of the build's own settings may use the store app's scheme; one built from data may not.
    ["itms-apps://itunes.apple.com/app/id123456789", "build", "itms-apps://itunes.apple.com/app/id123456789"],
    ["itms-apps://itunes.apple.com/app/id123456789", "data", null],
    [
      "https://play.google.com/store/apps/details?id=dk.quenly",
      "build",
      "https://play.google.com/store/apps/details?id=dk.quenly",
    ],
    ["javascript:alert(1)", "data", null],
    ["javascript:alert(1)", "build", null],
    ["data:text/html,<script>x</script>", "build", null],
    ["file:///etc/passwd", "build", null],
    ["not a url", "build", null],
  ])("%s from %s: %s", (url, origin, opened) => {
    expect(openableAddress(url, origin)).toBe(opened);
  });
});

describe("web browser", () => {
  const windowOpening = () => {
    const opened: unknown[][] = [];
    // `open` only records its arguments, and `location.href` is there because the browser passes
    // it on to `openableAddress`.
    const win = { open: (...args: unknown[]) => opened.push(args), location: { href: "https://app.test/quenly/" } };
    return { opened, browser: createWebBrowser(win as unknown as Window) };
  };

  it("opens addresses in a new browsing context without a link back", () => {
    const { opened, browser } = windowOpening();
    expect(browser.openSystem("https://a.test/x", "data")).toBe(true);
    // Goes through the in-app call on purpose: on the web both calls share one function, so this
    // too ends in a new context.
    expect(browser.openInApp("itms-apps://itunes.apple.com/app/id1", "build")).toBe(true);
    expect(opened).toEqual([
      ["https://a.test/x", "_blank", "noopener"],
      ["itms-apps://itunes.apple.com/app/id1", "_blank", "noopener"],
    ]);
  });

  it("answers a refusal with false and opens nothing, also when the browser itself will not", () => {
    const { opened, browser } = windowOpening();
    expect(browser.openInApp("itms-apps://itunes.apple.com/app/id1", "data")).toBe(false);
    expect(opened).toEqual([]);
    // This address passes the check, so the false answer comes from the exception that `open`
    // throws being caught.
    const refusing = createWebBrowser({
      open: () => {
        throw new DOMException("blocked", "SecurityError");
      },
      location: { href: "https://app.test/" },
    } as unknown as Window);
    expect(refusing.openSystem("https://a.test/x", "data")).toBe(false);
  });
});
