import { join } from "node:path";
import { editionDirs } from "@app/protocol";
import { readSettings } from "./config";
import { buildServer, OutboxMail, SmtpMail } from "./index";
import { serveMetrics } from "./metrics";
import { demoBanner } from "./seed/seed";

const settings = (() => {
  try {
    return readSettings();
  } catch (error) {
    console.error(`The service could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
})();
const mail = settings.smtpUrl
  ? new SmtpMail(settings.smtpUrl, settings.mailFrom)
  : new OutboxMail(join(settings.dataDir, "outbox"), settings.mailFrom);

const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  poolSize: settings.poolSize,
  staticRoot: settings.staticRoot,
  seed: settings.seed,
  mail,
  logger: true,
  requestLogRate: settings.requestLogRate,
  corsOrigins: settings.corsOrigins,
  supportAddress: settings.supportAddress,
  trustProxy: settings.trustProxy,
  push: settings.push,
  auth: settings.loginGuard,
  memberLimits: settings.memberLimits,
  backupSocket: true,
  drainSettleMs: settings.drainSettleMs,
  pushDevicesPerMember: settings.pushDevicesPerMember,
  pushReplayMs: settings.pushReplayMs,
  streamLimits: {
    ...(settings.streamsPerAddress === null ? {} : { perAddress: settings.streamsPerAddress }),
    ...(settings.streamsMax === null ? {} : { total: settings.streamsMax }),
  },
  ...(settings.demoPassword ? { demoPassword: settings.demoPassword } : {}),
}).catch((error: Error) => {
  console.error(`The service could not start: ${error.message}`);
  process.exit(1);
});

/** Requests under way get this long to finish once the settle time is over. */
const shutdownGraceMs = 10_000;
let stopping = false;
const shutdown = async () => {
  if (stopping) process.exit(1);
  stopping = true;
  // Goes unready, serves on for the settle time, stops accepting, ends the event streams (devices
  // come back to another instance), lets requests under way finish, then closes the database.
  setTimeout(() => {
    console.error("The service did not stop in time; ending it.");
    process.exit(1);
  }, settings.drainSettleMs + shutdownGraceMs).unref();
  await app.service.lifecycle.stop();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

/** One line for a start that fails, not a stack: what failed and, for a port, which. */
async function notStarted(error: unknown, port: number, host: string, what: string): Promise<never> {
  const code = (error as { code?: unknown }).code;
  console.error(
    code === "EADDRINUSE"
      ? `The service could not start: ${what} ${port} on ${host} is already in use.`
      : `The service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  await app.close().catch(() => {});
  process.exit(1);
}

await app
  .listen({ port: settings.port, host: settings.host })
  .catch((error: unknown) => notStarted(error, settings.port, settings.host, "port"));
const metrics = settings.metrics;
const metricsServer = metrics
  ? await serveMetrics(app.service.metrics, metrics.port, metrics.host).catch((error: unknown) =>
      notStarted(error, metrics.port, metrics.host, "the metrics port"),
    )
  : null;
// The figures never hold a stop up.
metricsServer?.unref();
const address = app.server.address();
const shownPort = typeof address === "object" && address ? address.port : settings.port;
const base = `http://localhost:${shownPort}`;
const where = settings.databaseUrl ? `PostgreSQL at ${new URL(settings.databaseUrl).host}` : settings.dataDir;
console.log(`Service ready at ${base} (data in ${where})`);
for (const edition of editionDirs) console.log(`  ${edition}: ${base}/${edition}/`);
if (metrics && metricsServer) {
  const at = metricsServer.address();
  console.log(`  metrics: http://${metrics.host}:${typeof at === "object" && at ? at.port : metrics.port}/metrics`);
}
for (const line of demoBanner(app.service.demoLogins)) console.log(line);
