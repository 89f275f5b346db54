/*
 * Checks each edition twice: first as files on disk, then as a page running in the browser. The
 * table `cases` drives both halves, so a row added there runs through all four tests. The disk
 * tests read the finished build under `distDir` and never build it themselves, so that output must
 * exist before they run. The browser test reaches the same edition by its `dir` through the
 * harness and compares what is rendered with the row.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Edition, editions } from "@app/app/editions";
import { describe, expect, it } from "vitest";
import { distDir, type EditionDir, screen, useHarness } from "./harness";

/**
 * `edition` is the app's own object, so expectations taken from it follow a change in the app. The
 * other values are written out here and must be changed by hand along with the app or its pages.
 */
const cases: readonly {
  dir: EditionDir;
  description: string;
  edition: Edition;
  logoHeight: number;
  placeholder: string;
  nameLength: number;
  signup: string;
}[] = [
  {
    dir: "quenly",
    description: "Find profiler i nærheden, få et match og skriv sammen.",
    edition: editions.quen,
    logoHeight: 35,
    placeholder: "E-mailadresse",
    nameLength: 80,
    signup: "Opret Quenly profil",
  },
  {
    dir: "mirtola",
    description: "Profiler fra Belvira i nærheden af dig: få et match og skriv sammen.",
    edition: editions.mirto,
    logoHeight: 35,
    placeholder: "Belvira profilnavn",
    nameLength: 25,
    signup: "Opret Belvira profil",
  },
  {
    dir: "vexalo",
    description: "Profiler fra Ardeno i nærheden af dig: få et match og skriv sammen.",
    edition: editions.vexa,
    logoHeight: 40,
    placeholder: "Ardeno profilnavn",
    nameLength: 25,
    signup: "Opret Ardeno profil",
  },
];

describe("each edition's build", () => {
  // Joins every script directly in `assets`, later chunks included, so a text counts wherever the
  // bundler put it.
  const code = (dir: EditionDir) =>
    readdirSync(join(distDir, dir, "assets"))
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFileSync(join(distDir, dir, "assets", name), "utf8"))
      .join("\n");

  it.each(cases)("$dir carries its own edition and none of the others'", ({ dir, edition }) => {
    const bundle = code(dir);
    expect(bundle).toContain(edition.texts.appName);
    expect(bundle).toContain(edition.texts.backend);
    // With three rows, each bundle is searched for six foreign texts, three from each of the other
    // two editions. A name or backend shared by two editions would fail here, since each bundle
    // must hold its own.
    for (const other of cases.filter((c) => c.dir !== dir)) {
      for (const text of [
        other.edition.texts.appName,
        other.edition.texts.backend,
        other.edition.texts.loginUserError,
      ]) {
        expect(bundle, `${dir} holds ${text}`).not.toContain(text);
      }
    }
  });

  it.each(cases)(
    "$dir's page carries the login screen itself, its styles and its description, and its scripts no more",
    ({ dir, description }) => {
      const page = readFileSync(join(distDir, dir, "index.html"), "utf8");
      expect(page).toContain(`<meta name="description" content="${description}" />`);
      expect(page).not.toMatch(/<link[^>]*stylesheet/);
      // `[^<]*` keeps the match inside one style element, and the brace must follow the selector
      // without a space, as in minified CSS.
      expect(page).toMatch(/<style>[^<]*\.home-logo\{/);
      expect(page).toMatch(/<button id="homeLoginButton"[^>]*>Log ind<\/button>/);
      expect(page).not.toContain('id="splash"');
      // The page's script, and the app's chunk the page has fetched alongside it.
      const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(page)?.[1] ?? "";
      const preloaded = [...page.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
      for (const file of [entry, ...preloaded]) {
        const first = readFileSync(join(distDir, dir, file ?? ""), "utf8");
        // The search criteria's sliders, the match profile's report and the settings' logout come later.
        for (const later of ["search-slider", "noUiSlider", "matchDetailsMoreReport", "Log ud"]) {
          expect(first, `${file} holds ${later}`).not.toContain(later);
        }
      }
      // The login code must sit in a preloaded chunk, not only in the entry script; a page that
      // preloads nothing fails here too.
      expect(preloaded.map((file) => readFileSync(join(distDir, dir, file ?? ""), "utf8")).join("")).toContain(
        "homeLoginButton",
      );
    },
  );

  it.each(cases)("$dir names its identity for packaging", ({ dir, edition }) => {
    const identity = JSON.parse(readFileSync(join(distDir, dir, "identity.json"), "utf8"));
    // Extra fields in the file are allowed. `testApp` comes after the spread, so it wins over a
    // field of that name in `identity`.
    expect(identity).toMatchObject({ ...edition.identity, testApp: "0" });
  });
});

describe("each edition's login screen in the browser", () => {
  const harness = useHarness();

  it.each(cases)(
    "$dir opens on its own login screen",
    async ({ dir, edition, logoHeight, placeholder, nameLength, signup }) => {
      const page = await harness.open(dir);
      const home = screen(page, "viewHome");
      expect(await page.title()).toBe(edition.texts.appName);

      const logo = home.locator("img").first();
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // checked as well.
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // Only the size is compared; the box's position may vary.
      expect(await logo.boundingBox()).toMatchObject({ width: 230, height: logoHeight });

      expect(await page.locator("#homeTitle").textContent()).toBe(edition.slots.homeTitle);
      const user = page.locator("#loginUser");
      expect(await user.getAttribute("placeholder")).toBe(placeholder);
      // The property gives a number, and -1 when the field has no limit, so a missing attribute
      // fails as well.
      expect(await user.evaluate((input: HTMLInputElement) => input.maxLength)).toBe(nameLength);
      const password = page.locator("#loginPassword");
      expect(await password.getAttribute("placeholder")).toBe("Adgangskode");
      expect(await password.getAttribute("type")).toBe("password");
      expect(await password.evaluate((input: HTMLInputElement) => input.maxLength)).toBe(20);
      // The id may sit on the checkbox or on an element around it. If neither holds one, the
      // result is undefined, which is not false, and the check below fails.
      const remembered = await page
        .locator("#homeLoginRemember")
        .evaluate((el) => (el instanceof HTMLInputElement ? el : el.querySelector("input"))?.checked);
      // Built on, the switch is turned off at once when nothing is remembered, as on this first start.
      expect(remembered).toBe(false);
      // `isVisible` answers at once without waiting, so polling gives the button time to appear.
      await expect.poll(() => home.getByRole("button", { name: signup }).isVisible()).toBe(true);
      // A shipped build shows no test login hint.
      expect(await home.getByText("TEST-profil:").isVisible()).toBe(false);

      await harness.screenshot(page, dir, "login");
      await page.close();
    },
  );
});
