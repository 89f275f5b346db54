/*
 * Feeds withPrerendered a hand-written page, bundle and login markup, so no app code is drawn and
 * no build runs. The first test follows picture addresses and preload links into the finished
 * page. The table after it holds inputs that must throw instead of giving a page.
 */
import { pathToFileURL } from "node:url";
import type { Rollup } from "vite";
import { expect, it } from "vitest";
import { withPrerendered } from "./prerendered-page";

const appDir = "/build/app";
/**
 * Taken relative to appDir this address is src/assets/logos/quenly.svg, the original name under
 * which the bundle's asset is looked up.
 */
const logo = pathToFileURL(`${appDir}/src/assets/logos/quenly.svg`).href;
const page =
  '<html><head><script type="module" crossorigin src="./assets/index-1.js"></script></head>' +
  '<body>\n    <div id="splash" style="position: fixed"></div>\n  </body></html>';

function bundle(): Rollup.OutputBundle {
  const chunk = (fileName: string, more: Partial<Rollup.OutputChunk>) =>
    ({ type: "chunk", fileName, isEntry: false, imports: [], dynamicImports: [], ...more }) as Rollup.OutputChunk;
  return {
    "assets/index-1.js": chunk("assets/index-1.js", {
      isEntry: true,
      imports: ["assets/preload-1.js"],
      dynamicImports: ["assets/start-1.js"],
    }),
    "assets/preload-1.js": chunk("assets/preload-1.js", {}),
    "assets/start-1.js": chunk("assets/start-1.js", { imports: ["assets/preload-1.js", "assets/shared-1.js"] }),
    "assets/shared-1.js": chunk("assets/shared-1.js", {}),
    "assets/quenly-1.svg": {
      type: "asset",
      fileName: "assets/quenly-1.svg",
      originalFileNames: ["src/assets/logos/quenly.svg"],
    } as Rollup.OutputAsset,
  };
}

it("draws the login screen where the splash stood, with the build's file addresses and the app's chunks fetched", () => {
  // In a plain replacement string "$&" would insert the matched splash, so the alt text shows that
  // the markup is put in literally.
  const html = withPrerendered(page, "index.html", bundle(), appDir, {
    markup: `<div data-prerendered=""><img src="${logo}" alt="$&"></div>`,
    script: "go()",
  });
  expect(html).not.toContain("splash");
  expect(html).toContain(
    '<div data-prerendered=""><img src="./assets/quenly-1.svg" alt="$&"></div>\n    <script>go()</script>',
  );
  // The app's chunk and what it imports, but not what the page's script brings itself.
  const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((m) => m[1]);
  // preload-1.js is left out though start-1.js imports it, because the entry imports it too;
  // start-1.js comes first as a chunk is added before its imports.
  expect(preloads).toEqual(["./assets/start-1.js", "./assets/shared-1.js"]);
  expect(html.indexOf("modulepreload")).toBeLessThan(html.indexOf("</head>"));
});

it.each([
  ["a page without the splash", "<html><head></head><body></body></html>", `<img src="${logo}">`, "go()", "splash"],
  [
    "a picture the build left out",
    page,
    `<img src="${pathToFileURL(`${appDir}/src/x.svg`).href}">`,
    "go()",
    "src/x.svg",
  ],
  ["a script that would end its element", page, "<div></div>", 'a("</script>")', "</script"],
])("refuses %s", (_name, html, markup, script, message) => {
  // The last column need only be part of the error's message.
  expect(() => withPrerendered(html, "index.html", bundle(), appDir, { markup, script })).toThrow(message);
});
