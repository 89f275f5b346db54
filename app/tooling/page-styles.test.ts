/*
 * Calls inlinePageStyles directly on small bundles and checks both the page it returns and the
 * bundle, which it changes in place.
 */
import type { Rollup } from "vite";
import { expect, it } from "vitest";
import { inlinePageStyles } from "./page-styles";

const asset = (source: string) => ({ type: "asset", source }) as unknown as Rollup.OutputAsset;

it("writes the page's own sheets into it, with their addresses made the page's, and drops them from the build", () => {
  // Only the first two addresses are relative to the sheet: from assets/, ../styles/images/s.png
  // joins to styles/images/s.png and becomes ./styles/images/s.png for a page at the root.
  const sheet =
    '.a{background:url(./logo-1.svg)}.b{background:url("../styles/images/s.png")}' +
    ".c{background:url(data:image/png;base64,AA)}.d{background:url(/x.png)}.e{mask:url(#m)}";
  const bundle: Rollup.OutputBundle = { "assets/index-1.css": asset(sheet), "assets/logo-1.svg": asset("<svg/>") };
  // Of the three links only the first names a sheet in the bundle; the other two must stay as they
  // are.
  const page =
    '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css">' +
    '<link rel="stylesheet" href="https://fonts.example/a.css"><link rel="stylesheet" href="./assets/gone.css"></head>';

  expect(inlinePageStyles(page, "index.html", bundle)).toBe(
    "<head><style>" +
      '.a{background:url(./assets/logo-1.svg)}.b{background:url("./styles/images/s.png")}' +
      ".c{background:url(data:image/png;base64,AA)}.d{background:url(/x.png)}.e{mask:url(#m)}" +
      '</style><link rel="stylesheet" href="https://fonts.example/a.css"><link rel="stylesheet" href="./assets/gone.css"></head>',
  );
  // The picture stays, since the inlined rules still load it.
  expect(Object.keys(bundle)).toEqual(["assets/logo-1.svg"]);
});

it("refuses a sheet that would end the page's style element early", () => {
  const bundle: Rollup.OutputBundle = { "a.css": asset('.a::after{content:"</style><script>"}') };
  expect(() => inlinePageStyles('<link rel="stylesheet" href="./a.css">', "index.html", bundle)).toThrow("</style");
});
