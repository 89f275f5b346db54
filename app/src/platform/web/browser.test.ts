import { expect, it } from "vitest";
import { checkOpenable, createWebBrowser } from "./browser";

it.each([
  ["https://www.belvira.dk/profil?id=1", "https://www.belvira.dk/profil?id=1"],
  ["http://example.org", "http://example.org/"],
  ["mailto:kontakt@quenly.dk", "mailto:kontakt@quenly.dk"],
])("opens %s", (url, href) => {
  expect(checkOpenable(url)).toBe(href);
});

it.each(["javascript:alert(1)", "data:text/html,<script>x</script>", "file:///etc/passwd", "not a url"])(
  "refuses %s",
  (url) => {
    expect(() => checkOpenable(url)).toThrow(/cannot be opened|can be opened/);
  },
);

it("opens addresses in a new browsing context without a link back", () => {
  const opened: unknown[][] = [];
  const win = { open: (...args: unknown[]) => opened.push(args), location: { href: "https://app.test/quenly/" } };
  const browser = createWebBrowser(win as unknown as Window);
  browser.openSystem("https://a.test/x");
  browser.openInApp("https://b.test/y");
  expect(opened).toEqual([
    ["https://a.test/x", "_blank", "noopener"],
    ["https://b.test/y", "_blank", "noopener"],
  ]);
});
