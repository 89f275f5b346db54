/**
 * Writes the style sheets the page itself links (the entry's: the shell's and the login screen's) into the page,
 * so the login form is drawn from the page alone, without waiting on a render-blocking request. The sheets of the
 * features loaded later stay files of their own and come with their code.
 */
import { posix } from "node:path";
import type { IndexHtmlTransformContext, Plugin } from "vite";

const stylesheetLink = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const hrefOf = /\bhref="([^"]+)"/;
/** A `url(...)` whose address is relative to the sheet: not absolute, not a data address, not a fragment. */
const relativeURL = /url\(\s*(["']?)(?![a-z][a-z0-9+.-]*:|\/|#)([^"')]+)\1\s*\)/gi;

/** The sheet's relative addresses made relative to the page, as they now resolve against it. */
function rebased(css: string, sheet: string, page: string): string {
  const from = posix.dirname(sheet);
  const to = posix.dirname(page);
  return css.replace(relativeURL, (_whole, quote: string, ref: string) => {
    const target = posix.relative(to, posix.join(from, ref));
    return `url(${quote}${target.startsWith(".") ? target : `./${target}`}${quote})`;
  });
}

/** The page with each stylesheet of the bundle it links written in; the inlined sheets leave the bundle. */
export function inlinePageStyles(html: string, page: string, bundle: NonNullable<IndexHtmlTransformContext["bundle"]>) {
  return html.replace(stylesheetLink, (link) => {
    const href = hrefOf.exec(link)?.[1];
    if (href === undefined || /^[a-z][a-z0-9+.-]*:|^\//i.test(href)) return link;
    const sheet = posix.join(posix.dirname(page), href);
    const asset = bundle[sheet];
    if (asset?.type !== "asset") return link;
    const css = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
    // A sheet that could close the element early would turn the rest of it into markup.
    if (/<\/style/i.test(css)) throw new Error(`${sheet} holds "</style" and cannot be written into ${page}`);
    delete bundle[sheet];
    return `<style>${rebased(css, sheet, page)}</style>`;
  });
}

export function pageStyles(): Plugin {
  return {
    name: "page-styles",
    apply: "build",
    transformIndexHtml: {
      // After the build has linked the entry's sheets into the page.
      order: "post",
      handler(html, context) {
        if (context.bundle === undefined) return html;
        return inlinePageStyles(html, posix.normalize(context.path.replace(/^\//, "")), context.bundle);
      },
    },
  };
}
