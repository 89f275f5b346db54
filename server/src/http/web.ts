import { existsSync } from "node:fs";
import { join, relative } from "node:path";
import { editionDirs } from "@app/protocol";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/**
 * Vite names what it emits under `assets/` by content hash, so a new build never reuses an address and those files
 * can be kept for good; everything else (the page, the manifest, icons) is asked for again so a new build is seen.
 */
export function cacheControlFor(pathInBuild: string): string {
  return /^assets[\\/]/.test(pathInBuild) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The web builds of the three editions, each under its own path, and a front page leading to them. */
export async function webRoutes(app: FastifyInstance, staticRoot: string | null): Promise<void> {
  for (const edition of editionDirs) {
    const root = staticRoot ? join(staticRoot, edition) : null;
    if (!root || !existsSync(root)) {
      app.get(`/${edition}/*`, async (_request, reply) =>
        reply
          .code(404)
          .type("text/plain; charset=utf-8")
          .send(`The ${edition} web build has not been built (npm run build).`),
      );
      continue;
    }
    // Each answer depends on the encodings asked for (the build's .br and .gz stand beside each file), so a cache
    // must not hand the brotli page to a client without brotli.
    await app.register(async (scope) => {
      scope.addHook("onSend", async (_request, reply) => {
        const vary = reply.getHeader("vary");
        reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
      });
      await scope.register(fastifyStatic, {
        root,
        prefix: `/${edition}/`,
        decorateReply: false,
        index: ["index.html"],
        redirect: true,
        // The build writes .br and .gz beside each text file, so nothing is compressed per request.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => res.setHeader("cache-control", cacheControlFor(relative(root, path))),
      });
    });
  }
  app.get("/", async (_request, reply) => {
    const links = editionDirs.map((e) => `<li><a href="/${e}/">${e[0]?.toUpperCase()}${e.slice(1)}</a></li>`).join("");
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><html lang="da"><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>Vælg app</title><body><h1>Vælg app</h1><ul>${links}</ul></body></html>`,
      );
  });
}
