/**
 * The service's figures in Prometheus's text format, served on a port of their own (`serveMetrics`). What happens
 * (requests, refusals, sends) is counted where it happens, through the small functions below, into counters of the
 * process; what stands (queues, streams, connections, memory) is read from its owner when the figures are asked for.
 */
import { createServer, type Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

const processRegistry = new Registry();
collectDefaultMetrics({ register: processRegistry });

const requests = new Histogram({
  name: "service_request_duration_seconds",
  help: "Requests answered, by command (or route) and outcome, and the time each took to answer",
  labelNames: ["command", "outcome"] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [processRegistry],
});

const loginsRefused = new Counter({
  name: "service_logins_refused_total",
  help: "Logins refused, by reason",
  labelNames: ["reason"] as const,
  registers: [processRegistry],
});

const throttleRefusals = new Counter({
  name: "service_throttle_refusals_total",
  help: "Events a throttle found over its limit, by throttle",
  labelNames: ["kind"] as const,
  registers: [processRegistry],
});

const pushSends = new Counter({
  name: "service_push_sends_total",
  help: "Notifications handed to a push service, by service and outcome",
  labelNames: ["service", "outcome"] as const,
  registers: [processRegistry],
});

const pushRetries = new Counter({
  name: "service_push_retries_total",
  help: "Sends to a push service tried again after a failure, by service",
  labelNames: ["service"] as const,
  registers: [processRegistry],
});

/**
 * What a request of `/A` came to: answered (`ok`), refused by the command (`refused`), or refused for want of a
 * login (`loggedOut`); a failure is `error` whatever the route.
 */
export type CommandOutcome = "ok" | "refused" | "loggedOut" | "error";

/** Each command and outcome's series, looked up once: a lookup by labels sorts and joins them on every call. */
const requestSeries = new Map<string, ReturnType<typeof requests.labels>>();

/** A request answered, under its command's name, or its route's for requests outside `/A`. */
function countRequest(command: string, outcome: string, seconds: number): void {
  const key = `${command} ${outcome}`;
  let series = requestSeries.get(key);
  if (series === undefined) {
    series = requests.labels({ command, outcome });
    requestSeries.set(key, series);
  }
  series.observe(seconds);
}

export function countLoginRefused(reason: string): void {
  loginsRefused.inc({ reason });
}

export function countThrottleRefusal(kind: string): void {
  throttleRefusals.inc({ kind });
}

export function countPushSend(service: string, outcome: string): void {
  pushSends.inc({ service, outcome });
}

export function countPushRetry(service: string): void {
  pushRetries.inc({ service });
}

/** Where the figures that stand are read when asked for. */
export interface StandingSources {
  /** Photos decoding now and waiting for a decode. */
  readonly photoIntake: () => { readonly decoding: number; readonly waiting: number };
  readonly openStreams: () => number;
  /** The database's connections, on a database that pools them. */
  readonly connections: () => { readonly inUse: number; readonly idle: number; readonly waiting: number } | null;
  /** Bytes held by the reads kept in memory, by kind. */
  readonly keptBytes: () => Readonly<Record<string, number>>;
}

/** The figures of one service: the process's counters, and gauges read from `sources`. */
export class ServiceMetrics {
  private readonly registry = new Registry();

  constructor(sources: StandingSources) {
    const registers = [this.registry];
    new Gauge({
      name: "service_photo_intake",
      help: "Photos in the intake, decoding or waiting for a decode",
      labelNames: ["state"] as const,
      registers,
      collect() {
        const intake = sources.photoIntake();
        this.set({ state: "decoding" }, intake.decoding);
        this.set({ state: "waiting" }, intake.waiting);
      },
    });
    new Gauge({
      name: "service_event_streams_open",
      help: "Event streams open on this instance",
      registers,
      collect() {
        this.set(sources.openStreams());
      },
    });
    new Gauge({
      name: "service_database_connections",
      help: "The database pool's connections: in use, idle, and requests waiting for one",
      labelNames: ["state"] as const,
      registers,
      collect() {
        const pool = sources.connections();
        if (pool === null) return;
        this.set({ state: "inUse" }, pool.inUse);
        this.set({ state: "idle" }, pool.idle);
        this.set({ state: "waiting" }, pool.waiting);
      },
    });
    new Gauge({
      name: "service_kept_read_bytes",
      help: "Bytes held by the reads kept in memory, by kind",
      labelNames: ["kind"] as const,
      registers,
      collect() {
        for (const [kind, bytes] of Object.entries(sources.keptBytes())) this.set({ kind }, bytes);
      },
    });
  }

  /** Every figure, in the text format. */
  text(): Promise<string> {
    return Registry.merge([processRegistry, this.registry]).metrics();
  }

  readonly contentType = processRegistry.contentType;
}

/** Counts every answered request under its command (see `request.dispatched`) or its route. */
export function countRequests(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    const dispatched = request.dispatched;
    const command = dispatched?.name ?? request.routeOptions.url ?? "unrouted";
    const outcome = reply.statusCode >= 500 ? "error" : (dispatched?.outcome ?? String(reply.statusCode));
    countRequest(command, outcome, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * `GET /metrics` on `port` at `host`, apart from the service's own port so that it is not reachable where the
 * service is; loopback unless the operator opens it.
 */
export async function serveMetrics(metrics: ServiceMetrics, port: number, host: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== "GET" || (request.url ?? "").split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found\n");
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { "content-type": metrics.contentType }).end(text),
      () => response.writeHead(500, { "content-type": "text/plain" }).end("figures unavailable\n"),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}
