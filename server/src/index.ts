import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import pino from "pino";
import { Auth, type AuthOptions } from "./auth/authenticate";
import { type OpenLimitSettings, OpenLimits } from "./auth/limits";
import { type MemberLimitSettings, MemberLimits } from "./auth/member-limits";
import type { HashCost } from "./auth/passwords";
import { Throttle } from "./auth/throttle";
import type { Context } from "./commands/context";
import { alerts } from "./commands/texts";
import type { TrustProxy } from "./config";
import { SearchesAhead } from "./geo/ahead";
import { Location, moveLimit } from "./geo/location";
import { apiRoutes } from "./http/api";
import { openBackupSocket } from "./http/backup";
import { connectionOptions, type Timeouts } from "./http/connections";
import { crossOriginAccess, nativeOrigins } from "./http/cors";
import { multipartParser } from "./http/forms";
import { Lifecycle } from "./http/lifecycle";
import { mediaRoutes } from "./http/media";
import { pushRoutes } from "./http/push";
import { OneLineRequestLog, pathOf, requestFacts } from "./http/request-log";
import { webRoutes } from "./http/web";
import { type MailTransport, MemoryMail } from "./mail/transport";
import { countRequests, ServiceMetrics } from "./metrics";
import { PhotoAddresses } from "./photos/addresses";
import { intakeLoad } from "./photos/intake";
import { type NativePushSender, PushHub, type StreamLimits } from "./push/hub";
import { type NativePushSettings, noNativePush, PlatformSenders } from "./push/native";
import { streamLimits } from "./push/stream-limits";
import { type DemoLogin, seedDemo } from "./seed/seed";
import { openStore, type StoreLocation } from "./store/db";
import { MemoryPushEvents, TablePushEvents } from "./store/push-events";
import { devicesPerMember as defaultDevicesPerMember, Store } from "./store/store";

export type { TrustProxy } from "./config";
export type { MailTransport } from "./mail/transport";
export { MemoryMail, OutboxMail, SmtpMail } from "./mail/transport";
export type { DemoLogin } from "./seed/seed";

export interface ServerOptions {
  /** Folder of the SQLite file; null keeps everything in memory. Unused with `databaseUrl`. */
  readonly dataDir: string | null;
  /** A `postgres://` address: the data lives in that PostgreSQL database instead. */
  readonly databaseUrl?: string | null;
  /** Connections this instance keeps to PostgreSQL. */
  readonly poolSize?: number;
  /**
   * Whether reads are kept in memory between requests; by default only where this process alone writes the data
   * (SQLite). Turned off, every read goes to the database; turned on over PostgreSQL, no other instance may write it.
   */
  readonly keptReads?: boolean;
  /** Folder holding the editions' web builds (`app/dist`); null serves none. */
  readonly staticRoot?: string | null;
  /** Seed demo data when the store is empty. */
  readonly seed?: boolean;
  readonly mail?: MailTransport;
  /** Milliseconds since 1970; fixed in tests. */
  readonly clock?: () => number;
  readonly corsOrigins?: readonly string[];
  readonly logger?: boolean;
  /** Share of requests that get a log line when `logger` is on, from 0 (none) to 1 (every one, the default). */
  readonly requestLogRate?: number;
  /** Where log lines go when `logger` is on (standard output by default). */
  readonly logStream?: NodeJS.WritableStream;
  readonly supportAddress?: string;
  /** Password hash cost; tests lower it. */
  readonly hashCost?: HashCost;
  readonly auth?: Omit<AuthOptions, "hashCost">;
  /** The push services' credentials (none by default: phones' notifications are kept in memory). */
  readonly push?: NativePushSettings;
  /** Hourly limits of sign-up, forgotten password and the logged-out contact form. */
  readonly limits?: Partial<OpenLimitSettings>;
  /** How much each member may write: messages, photos, reports and contact messages. */
  readonly memberLimits?: Partial<MemberLimitSettings>;
  readonly timeouts?: Partial<Timeouts>;
  /** Replaces the push services altogether; tests record what would be sent. */
  readonly nativePush?: NativePushSender;
  readonly pushHeartbeatMs?: number;
  /** The devices a member keeps registered for push; a new one replaces the oldest (default 5). */
  readonly pushDevicesPerMember?: number;
  /** Event streams held open at most (by default one per registered device, 32 per address, and below the file limit). */
  readonly streamLimits?: Partial<StreamLimits>;
  /** How long the web streams' notifications are kept to be sent again to a device that comes back (default 5 min). */
  readonly pushReplayMs?: number;
  /** On a stop, how long `/readyz` answers 503 while the rest is still served (default none). */
  readonly drainSettleMs?: number;
  /**
   * Behind proxies: how many hops to trust, or the proxies' addresses; the client's
   * address is then the nearest X-Forwarded-For entry that no trusted proxy wrote.
   */
  readonly trustProxy?: TrustProxy;
  /** The demo members' password (default "demo1234"). */
  readonly demoPassword?: string;
  /** Members to seed besides the demo members (default about 300). */
  readonly seedMembers?: number;
  /** Answer the backup command on a socket in `dataDir` (SQLite in a data folder only). */
  readonly backupSocket?: boolean;
}

export interface Service {
  readonly store: Store;
  readonly context: Context;
  readonly mail: MailTransport;
  readonly push: PushHub;
  /** The demo logins seeded at this start; empty when nothing was seeded. */
  readonly demoLogins: readonly DemoLogin[];
  readonly metrics: ServiceMetrics;
  /** Drains and closes the service (on a stop signal). */
  readonly lifecycle: Lifecycle;
}

declare module "fastify" {
  interface FastifyInstance {
    service: Service;
  }
}

/** Fastify's form of the setting: a hop count trusts the socket's peer and the hops before it. */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return [...trust];
}

/** Builds the whole service; the caller listens (or injects) and closes it. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const where: StoreLocation = options.databaseUrl
    ? { dialect: "postgres", url: options.databaseUrl, poolSize: options.poolSize ?? 10 }
    : { dialect: "sqlite", dataDir: options.dataDir };
  // Set to the server's logger once it exists.
  let logWarning: (message: string) => void = () => {};
  const opened = await openStore(where, (message) => logWarning(message));
  const store = new Store(opened, { keptReads: options.keptReads ?? opened.exclusive });
  const now = options.clock ?? Date.now;
  const mail = options.mail ?? new MemoryMail();
  let logInfo: (message: string) => void = () => {};
  const native = options.nativePush ?? new PlatformSenders(options.push ?? noNativePush, now);
  const devicesPerMember = options.pushDevicesPerMember ?? defaultDevicesPerMember;
  const replayMs = options.pushReplayMs ?? 5 * 60_000;
  const push = new PushHub(
    store,
    opened.broadcast,
    native,
    { info: (message) => logInfo(message), warn: (message) => logWarning(message) },
    await store.serviceKey("push"),
    {
      devicesPerMember,
      streams: streamLimits(devicesPerMember, options.streamLimits),
      recent:
        where.dialect === "postgres"
          ? new TablePushEvents(opened.db, replayMs, now, (message) => logWarning(message))
          : new MemoryPushEvents(opened.broadcast, replayMs),
      now,
    },
  );
  const auth = new Auth(store, await store.serviceKey("device"), {
    ...options.auth,
    ...(options.hashCost ? { hashCost: options.hashCost } : {}),
    credentialsChanged: (memberId) => push.revoke(memberId),
  });
  const context: Context = {
    store,
    cells: opened.cells,
    // In-process reads (SQLite) cost no wait that sending them early could save.
    searchesAhead: where.dialect === "postgres" ? new SearchesAhead(opened.cells) : null,
    auth,
    limits: new OpenLimits(store, options.limits),
    memberLimits: new MemberLimits(store, options.memberLimits),
    mail,
    push,
    location: new Location(
      await store.serviceKey("location"),
      new Throttle(store, "position", moveLimit.reports, moveLimit.windowMs),
    ),
    now,
    photoAddresses: new PhotoAddresses(await store.serviceKey("message-photos")),
    supportAddress: options.supportAddress ?? "support@localhost",
    warn: (message) => logWarning(message),
  };
  const demoLogins = await (options.seed
    ? seedDemo(context, {
        members: options.seedMembers ?? 300,
        ...(options.demoPassword ? { demoPassword: options.demoPassword } : {}),
      })
    : Promise.resolve([])
  ).finally(() => opened.startDone());

  const logStream = options.logger ? (options.logStream ?? batchedStandardOutput()) : null;
  const app = Fastify({
    ...connectionOptions(options.timeouts),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    // A request that reaches a stopping service on a kept-alive connection is still answered, not refused.
    return503OnClosing: false,
    ...(logStream ? { logController: new OneLineRequestLog(options.requestLogRate ?? 1, logStream) } : {}),
    logger: logStream
      ? {
          level: "info",
          stream: logStream,
          serializers: {
            req: (req) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  logWarning = (message) => app.log.warn(message);
  logInfo = (message) => app.log.info(message);
  const off = native instanceof PlatformSenders ? native.off : [];
  if (off.length > 0) {
    app.log.warn(`Native push is off for ${off.join(" and ")}: their notifications are only kept in memory.`);
  }
  const metrics = new ServiceMetrics({
    photoIntake: intakeLoad,
    openStreams: () => push.streamCount,
    connections: () => opened.connections(),
    keptBytes: () => store.keptBytes(),
  });
  const lifecycle = new Lifecycle(app, options.drainSettleMs ?? 0, (retryMs) => push.closeStreams(retryMs));
  app.decorate("service", { store, context, mail, push, demoLogins, metrics, lifecycle } satisfies Service);
  countRequests(app);

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ loggedIn: "0", ok: "0", alert: alerts.tooLarge });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ loggedIn: "0", ok: "0", alert: alerts.badRequest });
    // Logged with the request's own line.
    request.failure = error;
    return reply.code(500).send({ ok: "0", alert: alerts.serverError });
  });
  requestFacts(app);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: "0", alert: alerts.notFound }));

  crossOriginAccess(app, options.corsOrigins ?? nativeOrigins, ["GET", "POST"]);
  await app.register(formbody, { bodyLimit: 128 * 1024 });
  multipartParser(app, { fieldSize: 2_900_000, fields: 20, total: 3_200_000 });

  lifecycle.routes(opened);
  apiRoutes(app, context);
  mediaRoutes(app, context);
  pushRoutes(app, context, options.pushHeartbeatMs ?? 25_000);
  await webRoutes(app, options.staticRoot ?? null);

  const backup =
    options.backupSocket && opened.backup && options.dataDir && !options.databaseUrl
      ? // Without it the service still serves; only the backup command is off.
        await openBackupSocket(options.dataDir, opened.backup, app.log).catch((error: Error) => {
          app.log.warn(`The backup command is off: ${error.message}`);
          return null;
        })
      : null;
  app.addHook("onClose", async () => {
    await backup?.close();
    await push.close();
    await opened.close();
  });
  return app;
}

/**
 * Standard output written in batches of about 4 KB, and at least once a second, instead of one write per line: a
 * write costs about what the rest of a short request does. What is still unwritten when the process exits is written
 * then. A sink that stops reading (a stalled pipe) holds at most `maxLength` of lines in memory and the newest are
 * dropped past it, where a write per line would have stalled every request instead.
 */
function batchedStandardOutput(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000, maxLength: 64 * 1024 * 1024 });
}
