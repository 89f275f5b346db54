/**
 * The service's benchmarks.
 *
 * 1. Requests per second of the next-candidate command and of a remembered login,
 *    each against a bare Fastify route in the same process that parses the same form
 *    and answers JSON of the same size.
 *
 * The candidate search and the commands on both databases are in `databases.ts`.
 * Run with `npm run bench` (all benchmarks) or `npx tsx bench/src/server.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { commands } from "@app/protocol";
import { buildServer } from "@app/server";
import formbody from "@fastify/formbody";
import autocannon from "autocannon";
import Fastify from "fastify";

export const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = 3;
export const connections = 10;

/** A command's form, fields in the table's order. */
export function form(name: keyof typeof commands, values: Record<string, string>): string {
  const all: Record<string, string> = { ...values, cmd: String(commands[name].code) };
  return commands[name].fields.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(all[f] ?? "")}`).join("&");
}

/** Requests per second that `url` answers with the form `body`, every answer a 2xx. */
export async function measure(url: string, body: string): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result.requests.average;
}

/** A bare Fastify route that reads the same form and answers a fixed JSON text of the given size. */
async function bareRoute(answer: string) {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  const fixed = JSON.parse(answer) as object;
  app.post("/A", async () => fixed);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return app;
}

export interface ThroughputFigures {
  readonly candidate: { service: number; bare: number };
  readonly login: { service: number; bare: number };
}

export async function benchThroughput(): Promise<ThroughputFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-service-"));
  try {
    const app = await buildServer({ dataDir, seed: true, logger: false });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/A`;
    const demo = { username: "demo@quenly.dk", password: "demo1234", partner: "0", version: "37", uuid: "bench" };
    const loginBody = form("login", demo);
    const first = await app.inject({
      method: "POST",
      url: "/A",
      payload: loginBody,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const email = String((JSON.parse(first.body) as Record<string, unknown>).email);
    const candidateBody = form("nextCandidate", { ...demo, email });
    const candidateAnswer = (
      await app.inject({
        method: "POST",
        url: "/A",
        payload: candidateBody,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      })
    ).body;
    if (!candidateAnswer.includes('"ok":"1"')) throw new Error(`no candidate for the benchmark: ${candidateAnswer}`);

    const figures = {
      candidate: { service: 0, bare: 0 },
      login: { service: 0, bare: 0 },
    };
    const bares = {
      candidate: await bareRoute(candidateAnswer),
      login: await bareRoute(first.body),
    };
    const bareUrl = (key: keyof typeof bares) =>
      `http://127.0.0.1:${(bares[key].server.address() as AddressInfo).port}/A`;
    const bodies = { candidate: candidateBody, login: loginBody };
    // Service and bare route take turns, and each keeps its best round, so a busy
    // moment on the machine does not fall on one side only.
    for (let round = 0; round < rounds; round++) {
      for (const key of ["candidate", "login"] as const) {
        figures[key].bare = Math.max(figures[key].bare, await measure(bareUrl(key), bodies[key]));
        figures[key].service = Math.max(figures[key].service, await measure(url, bodies[key]));
      }
    }
    await bares.candidate.close();
    await bares.login.close();
    await app.close();
    return figures;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });

export async function runServerBench(): Promise<void> {
  console.log(
    `\nService throughput (requests/s; autocannon in the same process, ${connections} connections, best of ${rounds} rounds of ${seconds} s)`,
  );
  const t = await benchThroughput();
  for (const [label, figure] of [
    ["command 30, next candidate", t.candidate],
    ["command 1, remembered login", t.login],
  ] as const) {
    const ratio = figure.service / figure.bare;
    console.log(
      `  ${label.padEnd(30)} ${fmt(figure.service).padStart(8)} vs bare route ${fmt(figure.bare).padStart(8)}` +
        ` = ${ratio.toFixed(2)} (goal >= 0.50${ratio >= 0.5 ? ", met" : ", NOT met"})`,
    );
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runServerBench();
}
