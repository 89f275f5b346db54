import type { FastifyInstance } from "fastify";
import type { OpenedStore } from "../store/opened";

/**
 * Health checks and a graceful stop. `GET /healthz`: the process is up. `GET /readyz`:
 * the database answers and its schema is current, so a load balancer may send
 * requests here; not once the service has begun to stop. While it stops, each answer
 * closes its connection, and idle connections are closed as they turn idle: a
 * kept-alive connection would hold the stop until it timed out.
 */
export function lifecycleRoutes(app: FastifyInstance, store: Pick<OpenedStore, "ready">): void {
  let closing = false;
  let sweep: NodeJS.Timeout | null = null;
  app.addHook("preClose", async () => {
    closing = true;
    // A connection whose answer was on its way as the stop began turns idle only after the
    // server's one sweep of idle connections; later sweeps close it rather than wait it out.
    sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
  });
  app.addHook("onClose", async () => {
    if (sweep) clearInterval(sweep);
  });
  // Runs on every answer: a callback costs less than a promise here.
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) reply.header("connection", "close");
    done(null, payload);
  });
  app.get("/healthz", async (_request, reply) => reply.header("cache-control", "no-store").send({ ok: "1" }));
  app.get("/readyz", async (_request, reply) => {
    const ready = !closing && (await store.ready());
    return reply
      .code(ready ? 200 : 503)
      .header("cache-control", "no-store")
      .send({ ok: ready ? "1" : "0" });
  });
}
