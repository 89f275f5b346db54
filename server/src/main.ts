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
if (settings.databaseUrl) {
  console.error("DATABASE_URL is set, but this build stores its data in SQLite only; unset it to use DATA_DIR.");
  process.exit(1);
}
const mail = settings.smtpUrl
  ? new SmtpMail(settings.smtpUrl, settings.mailFrom)
  : new OutboxMail(join(settings.dataDir, "outbox"), settings.mailFrom);

const app = await buildServer({
  dataDir: settings.dataDir,
  staticRoot: settings.staticRoot,
  seed: settings.seed,
  mail,
  logger: true,
  requestLogRate: settings.requestLogRate,
  corsOrigins: settings.corsOrigins,
  supportAddress: settings.supportAddress,
  trustProxy: settings.trustProxy,
  push: settings.push,
  ...(settings.demoPassword ? { demoPassword: settings.demoPassword } : {}),
}).catch((error: Error) => {
  console.error(`The service could not start: ${error.message}`);
  process.exit(1);
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const shownPort = typeof address === "object" && address ? address.port : settings.port;
const base = `http://localhost:${shownPort}`;
console.log(`Service ready at ${base} (data in ${settings.dataDir})`);
for (const edition of editionDirs) console.log(`  ${edition}: ${base}/${edition}/`);
if (app.service.demoLogins.length > 0) {
  console.log("Demo logins:");
  for (const login of app.service.demoLogins) {
    console.log(`  ${login.edition} (partner ${login.partner}): "${login.username}" / "${login.password}"`);
  }
}
