/**
 * A bare Fastify route in a process of its own, the yardstick of the service's throughput: it reads the same form
 * and answers a fixed JSON text, with no logger. Reports its port over IPC and runs until it is stopped.
 */
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const answer = JSON.parse(process.argv[2] ?? "{}") as object;
const app = Fastify({ logger: false });
await app.register(formbody);
app.post("/A", async () => answer);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
