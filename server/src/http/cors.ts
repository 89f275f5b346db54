import type { FastifyInstance } from "fastify";

/** The origins of the native builds' web views, allowed to call the service across origins. */
export const nativeOrigins = ["capacitor://localhost", "ionic://localhost", "http://localhost", "https://localhost"];

/**
 * Calls from other origins, which only the native builds' web views make: their origins are let in, no others.
 * Every answer varies by `Origin`, so a cache never hands the answer meant for one origin to another. Kept to what
 * the service needs (fixed origins, no credentials, no exposed headers): a general plugin for this copies its
 * options and resolves the origin anew on every request, a cost every command paid although almost none comes from
 * another origin.
 */
export function crossOriginAccess(app: FastifyInstance, origins: readonly string[], methods: readonly string[]): void {
  const allowed = new Set(origins);
  const allowMethods = methods.join(", ");
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header("access-control-allow-origin", origin);
    done();
  });
  // The browser's preflight before a cross-origin call; answered for any path, so it never reaches a route.
  app.options("*", (request, reply) => {
    if (!request.headers.origin || !request.headers["access-control-request-method"]) {
      return reply.code(400).type("text/plain; charset=utf-8").send("Invalid Preflight Request");
    }
    reply.header("access-control-allow-methods", allowMethods);
    const asked = request.headers["access-control-request-headers"];
    if (asked) {
      reply.header("vary", "Origin, Access-Control-Request-Headers");
      reply.header("access-control-allow-headers", asked);
    }
    return reply.code(204).header("content-length", "0").send();
  });
}
