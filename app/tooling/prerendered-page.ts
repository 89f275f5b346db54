/**
 * Writes an edition's login screen into its page in place of the splash, drawn by the app's own code at build
 * time (`prerendered-render.ts`), with the small script that keeps a tap made on it before the app's script has run.
 * The app takes the drawn elements' place when it starts (`src/shell/prerendered.ts`).
 */
import { posix, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type IndexHtmlTransformContext, minifySync, type Plugin, runnerImport } from "vite";
import type { EditionKey, Env } from "./build-settings";
import type { Prerendered } from "./prerendered-render";

const splash = /<div id="splash"[^>]*><\/div>/;
/** An address the app's modules gave a file of theirs while drawing: a file address, or the app's own path. */
const sourceAddress = /(\bsrc=")(file:\/\/[^"]+|\/src\/[^"]+)"/g;

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** The page with the login screen drawn where the splash stood, each of its files' addresses the one the build gave it. */
export function withPrerendered(html: string, page: string, bundle: Bundle, appDir: string, copy: Prerendered): string {
  if (!splash.test(html)) throw new Error(`${page} has no splash element for the login screen to take the place of`);
  if (/<\/script/i.test(copy.script)) throw new Error('The script of the drawn login screen holds "</script"');
  const assets = new Map<string, string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== "asset") continue;
    for (const name of output.originalFileNames) assets.set(posix.normalize(name), output.fileName);
  }
  const markup = copy.markup.replace(sourceAddress, (_whole, attribute: string, address: string) => {
    const file = address.startsWith("file:") ? relative(appDir, fileURLToPath(address)) : address.slice(1);
    const built = assets.get(posix.normalize(file.split("\\").join("/")));
    if (built === undefined) throw new Error(`The login screen shows ${file}, which the build of ${page} left out`);
    return `${attribute}./${posix.relative(posix.dirname(page), built)}"`;
  });
  // A function as replacement, so that "$" in the markup or script stays as it is.
  return withAppPreloaded(html, page, bundle).replace(splash, () => `${markup}\n    <script>${copy.script}</script>`);
}

/**
 * The page's script loads the app's chunk only once the form is on view; the page has the browser fetch it (and
 * what it imports) meanwhile, without running it.
 */
function withAppPreloaded(html: string, page: string, bundle: Bundle): string {
  const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (entry === undefined) return html;
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    // The page's script and what it imports are linked by the build already.
    if (fileName === entry.fileName || entry.imports.includes(fileName) || wanted.has(fileName)) return;
    wanted.add(fileName);
    for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) add(imported);
  };
  for (const fileName of entry.dynamicImports) add(fileName);
  const links = [...wanted].map(
    (fileName) => `<link rel="modulepreload" crossorigin href="./${posix.relative(posix.dirname(page), fileName)}">`,
  );
  return links.length === 0 ? html : html.replace("</head>", () => `  ${links.join("\n    ")}\n  </head>`);
}

const noStyle = "\0prerendered-no-style";

/** The page has the style sheets already (`page-styles.ts`); drawing needs none of them. */
const withoutStyles: Plugin = {
  name: "prerendered-without-styles",
  enforce: "pre",
  resolveId: (source) => (/\.css(\?|$)/.test(source) ? noStyle : null),
  load: (id) => (id === noStyle ? "export {};" : null),
};

export function prerenderedPage(key: EditionKey, env: Env, appDir: string): Plugin {
  return {
    name: "prerendered-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (context.bundle === undefined) return html;
        const { module } = await runnerImport<typeof import("./prerendered-render")>(
          resolve(appDir, "tooling/prerendered-render.ts"),
          { root: appDir, configFile: false, logLevel: "error", plugins: [withoutStyles] },
        );
        const page = posix.normalize(context.path.replace(/^\//, ""));
        const drawn = await module.renderPrerendered(key, env);
        // The page reads it before it can draw the form: as little of it as may be.
        const script = minifySync("early-taps.js", drawn.script, {}).code.trim();
        return withPrerendered(html, page, context.bundle, appDir, { ...drawn, script });
      },
    },
  };
}
