/**
 * The service's benchmarks.
 *
 * 1. Requests per second of the next-candidate command and of a remembered login,
 *    each against a bare Fastify route in the same process that parses the same form
 *    and answers JSON of the same size.
 * 2. The median time of one candidate search with 10 000, 100 000 and 1 000 000
 *    members spread over a fixed area of Denmark, each searcher having decided on a
 *    few hundred of the members nearest to him or her.
 *
 * Run with `npm run bench` (all benchmarks) or `npx tsx bench/src/server.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { commands } from "@app/protocol";
import { buildServer } from "@app/server";
import {
  cellKeyOf,
  criteriaOf,
  distanceKm,
  findCandidate,
  localDate,
  openStore,
  randomSource,
  Store,
  searchContext,
  shiftYears,
} from "@app/server/search";
import formbody from "@fastify/formbody";
import autocannon from "autocannon";
import Fastify from "fastify";

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = 3;
const connections = 10;

function form(name: keyof typeof commands, values: Record<string, string>): string {
  const all: Record<string, string> = { ...values, cmd: String(commands[name].code) };
  return commands[name].fields.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(all[f] ?? "")}`).join("&");
}

async function measure(url: string, body: string): Promise<number> {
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

/** Denmark's extent, fixed, so more members means more within reach. */
const area = { latMin: 54.6, latMax: 57.7, lonMin: 8.1, lonMax: 12.7 };

export interface SearchFigure {
  readonly members: number;
  readonly medianMs: number;
  readonly buildS: number;
}

async function benchSearchAt(
  members: number,
  searchers: number,
  decisionsEach: number,
  searches: number,
): Promise<SearchFigure> {
  const started = performance.now();
  const opened = await openStore(null);
  const store = new Store(opened);
  const r = randomSource(members);
  const now = Date.UTC(2026, 5, 10, 10);
  const today = localDate(now);
  const insert = opened.raw.prepare(
    `INSERT INTO members (partner, login, email, password_hash, nick, gender, birth, about_me, active, has_picture,
      search_age_from, search_age_to, search_max_distance, search_gender, lat, lon, geo_update, cell, last_seen, created_at)
     VALUES (0, ?, '', 'x', 'M', ?, ?, '', 1, 1, 18, 60, 50, 2, ?, ?, ?, ?, ?, ?)`,
  );
  opened.raw.transaction(() => {
    for (let i = 0; i < members; i++) {
      const lat = area.latMin + r() * (area.latMax - area.latMin);
      const lon = area.lonMin + r() * (area.lonMax - area.lonMin);
      const age = 18 + Math.floor(r() * 53);
      const birth = `${shiftYears(today, -age).slice(0, 4)}-0${1 + Math.floor(r() * 6)}-1${Math.floor(r() * 9)}`;
      insert.run(`b${i}`, r() < 0.5 ? 0 : 1, birth, lat, lon, now, cellKeyOf(lat, lon), now, now);
    }
  })();
  opened.raw.pragma("analysis_limit = 1000");
  opened.raw.exec("ANALYZE");

  // Searchers decided on the members nearest to them, as the app would have offered them.
  const ids: number[] = [];
  const decide = opened.raw.prepare(
    "INSERT OR IGNORE INTO decisions (member_id, target_id, liked, created_at) VALUES (?, ?, 0, ?)",
  );
  const near = opened.raw.prepare(
    "SELECT id, lat, lon FROM members WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ? AND birth > ? AND birth <= ?",
  );
  for (let s = 0; s < searchers; s++) {
    const id = 1 + Math.floor(r() * members);
    ids.push(id);
    const member = await store.memberById(id);
    const criteria = member && criteriaOf(member, today);
    if (!criteria) continue;
    let box = 0.05;
    let rows: Array<{ id: number; lat: number; lon: number }> = [];
    while (box < 1.5) {
      rows = near.all(
        criteria.lat - box,
        criteria.lat + box,
        criteria.lon - box * 1.8,
        criteria.lon + box * 1.8,
        criteria.birthAfter,
        criteria.birthUpTo,
      ) as typeof rows;
      if (rows.length > decisionsEach * 2) break;
      box *= 1.6;
    }
    const nearest = rows
      .filter((row) => row.id !== id)
      .map((row) => ({ id: row.id, km: distanceKm(criteria.lat, criteria.lon, row.lat, row.lon) }))
      .sort((a, b) => a.km - b.km)
      .slice(0, decisionsEach);
    opened.raw.transaction(() => {
      for (const n of nearest) decide.run(id, n.id, now);
    })();
  }
  const buildS = (performance.now() - started) / 1000;

  const ctx = searchContext(opened, store, now);
  const searcherRecords = [];
  for (const id of ids) {
    const m = await store.memberById(id);
    if (m) searcherRecords.push(m);
  }
  // Warm-up: statements prepared, pages cached.
  for (const m of searcherRecords.slice(0, 10)) findCandidate(ctx, m);
  const times: number[] = [];
  for (let i = 0; i < searches; i++) {
    const m = searcherRecords[i % searcherRecords.length];
    if (!m) continue;
    const t = performance.now();
    const found = findCandidate(ctx, m);
    times.push(performance.now() - t);
    if (found === "noPosition") throw new Error("searcher without a position");
  }
  await opened.close();
  times.sort((a, b) => a - b);
  return { members, medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN, buildS };
}

export async function benchSearch(): Promise<SearchFigure[]> {
  const figures: SearchFigure[] = [];
  for (const members of [10_000, 100_000, 1_000_000]) {
    figures.push(await benchSearchAt(members, 60, 300, 300));
  }
  return figures;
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

  console.log("\nCandidate search, nearest first (median of 300 searches; 60 searchers with 300 decisions each)");
  const figures = await benchSearch();
  const base = figures[0]?.medianMs ?? Number.NaN;
  for (const f of figures) {
    const ratio = f.medianMs / base;
    const goal = f.members === 1_000_000 ? ` (goal <= 2.00${ratio <= 2 ? ", met" : ", NOT met"})` : "";
    console.log(
      `  ${fmt(f.members).padStart(9)} members: ${f.medianMs.toFixed(3).padStart(7)} ms = ${ratio.toFixed(2)} x the 10,000 case${goal}` +
        `  [data built in ${f.buildS.toFixed(1)} s]`,
    );
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runServerBench();
}
