/**
 * Throughput of a remembered login (command 1) of a demo member while another process
 * floods another demo member's account with wrong passwords, against the same without
 * the flood. The service runs as `npm start` runs it (SQLite file, demo data, default
 * limits); the login load and the flood each run in a process of their own, on
 * 127.0.0.1, for a fixed time. The flood comes once from one address, and once through
 * a trusted proxy hop with a new address on every request, which pays the slow hash each
 * time instead of meeting the per-address limit.
 *
 * Run with `npm run bench` (all benchmarks) or `npx tsx bench/src/floods.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { commands } from "@app/protocol";
import { buildServer, type TrustProxy } from "@app/server";
import type { LoadJob } from "./load";
import { runLoad } from "./processes";

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = 3;
const connections = 10;
const floodConnections = 20;

function form(values: Record<string, string>): string {
  const all: Record<string, string> = { ...values, cmd: String(commands.login.code) };
  return commands.login.fields.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(all[f] ?? "")}`).join("&");
}

export interface FloodFigure {
  readonly label: string;
  readonly quiet: number;
  readonly flooded: number;
  readonly flood: number;
}

async function benchFlood(label: string, trustProxy: TrustProxy, spreadAddresses: boolean): Promise<FloodFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-flood-"));
  try {
    const app = await buildServer({ dataDir, seed: true, logger: false, trustProxy });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/A`;
    const common = { partner: "0", version: "37", uuid: "bench" };
    const member = form({ ...common, username: "demo@quenly.dk", password: "demo1234" });
    const wrong = form({ ...common, username: "demo2@quenly.dk", password: "gæt-forkert" });
    const first = await app.inject({
      method: "POST",
      url: "/A",
      payload: member,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    if (!first.body.includes('"loggedIn":"1"')) throw new Error(`the demo login failed: ${first.body}`);
    const login: LoadJob = { kind: "measure", url, body: member, connections, seconds };
    const floodJob: LoadJob = {
      kind: "flood",
      url,
      body: wrong,
      connections: floodConnections,
      seconds,
      spreadAddresses,
    };
    const figure = { label, quiet: 0, flooded: 0, flood: 0 };
    // Quiet and flooded rounds take turns and each keeps its best, so a busy moment
    // on the machine does not fall on one side only.
    for (let round = 0; round < rounds; round++) {
      const quiet = await runLoad(login);
      const [flooded, flood] = await Promise.all([runLoad(login), runLoad(floodJob)]);
      if (quiet.failures + flooded.failures > 0) throw new Error(`${label}: the remembered login failed`);
      figure.quiet = Math.max(figure.quiet, quiet.perSecond);
      figure.flooded = Math.max(figure.flooded, flooded.perSecond);
      figure.flood = Math.max(figure.flood, flood.perSecond);
    }
    await app.close();
    return figure;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number) => n.toLocaleString("en-US", { maximumFractionDigits: 0 });

export async function runFloodBench(): Promise<void> {
  console.log(
    `\nCommand 1, remembered login, while wrong passwords flood another account (requests/s; login load and flood` +
      ` each in their own process, ${connections} and ${floodConnections} connections, best of ${rounds} rounds of ${seconds} s)`,
  );
  for (const figure of [
    await benchFlood("flood from one address", false, false),
    await benchFlood("flood from a new address each time", 1, true),
  ]) {
    console.log(
      `  ${figure.label.padEnd(36)} ${fmt(figure.flooded).padStart(8)} vs no flood ${fmt(figure.quiet).padStart(8)}` +
        ` = ${(figure.flooded / figure.quiet).toFixed(2)}  [flood answered ${fmt(figure.flood)}/s]`,
    );
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runFloodBench();
}
