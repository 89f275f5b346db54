import { join } from "node:path";
import { editionDirs } from "@app/protocol";
import { readSettings } from "./config";
import { buildServer, OutboxMail, SmtpMail } from "./index";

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

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const shownPort = typeof address === "object" && address ? address.port : settings.port;
const base = `http://localhost:${shownPort}`;
const where = settings.databaseUrl ? `PostgreSQL at ${new URL(settings.databaseUrl).host}` : settings.dataDir;
console.log(`Service ready at ${base} (data in ${where})`);
for (const edition of editionDirs) console.log(`  ${edition}: ${base}/${edition}/`);
if (app.service.demoLogins.length > 0) {
  console.log("Demo logins:");
  for (const login of app.service.demoLogins) {
    console.log(`  ${login.edition} (partner ${login.partner}): "${login.username}" / "${login.password}"`);
  }
}
