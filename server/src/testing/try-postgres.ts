/**
 * `npm run start:pg`: the service on a throwaway PostgreSQL cluster of its own, for
 * trying the PostgreSQL store out; the cluster and its data go when the service stops.
 */
import { startCluster } from "./cluster";

const cluster = await startCluster().catch((error: Error) => {
  console.error(`The service could not start: no PostgreSQL cluster of its own (${error.message})`);
  process.exit(1);
});
process.on("exit", () => cluster.stop());
process.env.DATABASE_URL = await cluster.createDatabase("service");
// One instance on its own: a stop has no other instance to move the traffic to.
process.env.DRAIN_SETTLE_MS ??= "0";
console.log(`PostgreSQL cluster at ${new URL(cluster.adminUrl).host}, removed when the service stops`);
await import("../main");
