/**
 * A bare Fastify route in a process of its own, the yardstick of the service's throughput: it reads the same form
 * and answers a fixed JSON text, with no logger. Given a PostgreSQL database (`BARE_DATABASE_URL`), it first reads
 * one member by id there with a prepared statement, on a pool as large as the service's default: what any command
 * that needs the database pays at least. Reports its port over IPC and runs until it is stopped. It imports nothing of
 * the bench's own, so that it runs compiled on plain Node, as the service does, without a loader's memory and time.
 */
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import pg from "pg";

const answer = JSON.parse(process.argv[2] ?? "{}") as object;
const databaseUrl = process.env.BARE_DATABASE_URL || null;
const pool = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 10 }) : null;
const oneRead = { name: "bare-member", text: "SELECT * FROM members WHERE id = $1", values: [1] };

const app = Fastify({ logger: false });
await app.register(formbody);
app.post("/A", async () => {
  if (pool && (await pool.query(oneRead)).rowCount !== 1) throw new Error("member 1 is missing");
  return answer;
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
