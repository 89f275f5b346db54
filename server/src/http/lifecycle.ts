import { pushPaths } from "@app/protocol";
import type { FastifyInstance } from "fastify";
import type { OpenedStore } from "../store/opened";

/** How soon a stream ended by a stop asks its device to come back (to another instance, behind a balancer). */
export const comeBackMs = 500;

export interface Drained {
  /** Requests answered between the signal and the close, event streams aside. */
  readonly requests: number;
  /** Event streams ended and told to come back. */
  readonly streams: number;
  readonly settleMs: number;
}

/**
 * Health checks and a graceful stop. `GET /healthz`: the process is up. `GET /readyz`:
 * the database answers and its schema is current, so a load balancer may send
 * requests here; not once the service has begun to stop.
 *
 * A stop drains first: `/readyz` answers 503 at once while everything else is still
 * served for the settle time, long enough for a balancer's health checks to send the
 * traffic elsewhere. Then the service stops accepting, tells the event streams to come
 * back, finishes the requests under way and closes. While it closes, each answer closes
 * its connection, and idle connections are closed as they turn idle: a kept-alive
 * connection would hold the stop until it timed out.
 */
export class Lifecycle {
  private draining = false;
  private closing = false;
  private sweep: NodeJS.Timeout | null = null;
  private openRequests = 0;
  private answered = 0;
  private streamsEnded = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly settleMs: number,
    private readonly endStreams: (retryMs: number) => number,
  ) {
    app.server.on("request", (request, response) => {
      if (request.url?.startsWith(pushPaths.events)) return;
      this.openRequests++;
      response.once("close", () => {
        this.openRequests--;
        if (this.draining) this.answered++;
      });
    });
    app.addHook("preClose", async () => {
      this.closing = true;
      this.streamsEnded += this.endStreams(comeBackMs);
      // A connection whose answer was on its way as the stop began turns idle only after the
      // server's one sweep of idle connections; later sweeps close it rather than wait it out.
      this.sweep = setInterval(() => app.server.closeIdleConnections(), 100);
      this.sweep.unref();
    });
    app.addHook("onClose", async () => {
      if (this.sweep) clearInterval(this.sweep);
    });
    // Runs on every answer: a callback costs less than a promise here.
    app.addHook("onSend", (_request, reply, payload, done) => {
      if (this.closing) reply.header("connection", "close");
      done(null, payload);
    });
  }

  /** `/healthz` and `/readyz`, which tells the database's state and the stop's. */
  routes(store: Pick<OpenedStore, "ready">): void {
    const app = this.app;
    app.get("/healthz", async (_request, reply) => reply.header("cache-control", "no-store").send({ ok: "1" }));
    app.get("/readyz", async (_request, reply) => {
      const ready = !this.draining && !this.closing && (await store.ready());
      return reply
        .code(ready ? 200 : 503)
        .header("cache-control", "no-store")
        .send({ ok: ready ? "1" : "0" });
    });
  }

  /** Drains and closes the service, logging "stopping" and "stopped" with what was drained. */
  async stop(): Promise<Drained> {
    const started = Date.now();
    this.draining = true;
    this.app.log.info({ settleMs: this.settleMs, requestsOpen: this.openRequests }, "stopping");
    if (this.settleMs > 0) await new Promise((resolve) => setTimeout(resolve, this.settleMs));
    await this.app.close();
    const drained = { requests: this.answered, streams: this.streamsEnded, settleMs: this.settleMs };
    this.app.log.info({ ...drained, ms: Date.now() - started }, "stopped");
    return drained;
  }
}
