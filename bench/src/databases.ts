/**
 * The service on SQLite and on PostgreSQL, side by side in one run.
 *
 * 1. Requests per second of commands 30 (next candidate), 50 (match list) and 51
 *    (conversation): the service started as `npm start` runs it, in a process of its
 *    own with its demo data, and the load generator in this process.
 * 2. The median time of one candidate search with 10 000, 100 000 and 1 000 000
 *    members spread over a fixed area of Denmark, each searcher having decided on a
 *    few hundred of the members nearest to him or her.
 *
 * PostgreSQL runs on a throwaway cluster started for the run. Run with `npm run bench`
 * (all benchmarks) or `npx tsx bench/src/databases.ts`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "@app/server";
import { type Cluster, startCluster } from "@app/server/postgres-cluster";
import {
  cellKeyOf,
  criteriaOf,
  type Database,
  type DialectName,
  distanceKm,
  findCandidate,
  localDate,
  randomSource,
  shiftYears,
} from "@app/server/search";
import { type Kysely, sql } from "kysely";
import { connections, form, measure, seconds } from "./server";

const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const dialects: readonly DialectName[] = ["sqlite", "postgres"];
const label: Record<DialectName, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };

/** The service as `npm start` runs it, in a process of its own; answers its address once it listens. */
async function startService(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  const child = spawn(process.execPath, [tsx, join(repoRoot, "server", "src", "main.ts")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", SEED: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = "";
    let err = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Service ready at (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolveUrl(found[1].replace("localhost", "127.0.0.1"));
    });
    child.on("exit", (code) => reject(new Error(`the service ended (${code}): ${err}`)));
  });
  // Its request log goes on; it is read and dropped, as a log collector would.
  child.stdout?.resume();
  return { url, child };
}

async function post(url: string, body: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/A`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  return (await response.json()) as Record<string, unknown>;
}

const commandLabels = {
  nextCandidate: "command 30, next candidate",
  matchList: "command 50, match list",
  conversation: "command 51, conversation",
} as const;
type Measured = keyof typeof commandLabels;

async function benchCommands(dialect: DialectName, cluster: Cluster): Promise<Record<Measured, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-service-"));
  const env: Record<string, string> = { DATA_DIR: dataDir };
  if (dialect === "postgres") env.DATABASE_URL = await cluster.createDatabase("bench_commands");
  const { url, child } = await startService(env);
  try {
    const demo = { username: "demo@quenly.dk", password: "demo1234", partner: "0", version: "37", uuid: "bench" };
    const login = await post(url, form("login", demo));
    const credentials = { ...demo, email: String(login.email) };
    const list = await post(url, form("matchList", credentials));
    const bodies: Record<Measured, string> = {
      nextCandidate: form("nextCandidate", credentials),
      matchList: form("matchList", credentials),
      conversation: form("conversation", { ...credentials, id: String(list.id0) }),
    };
    const figures = { nextCandidate: 0, matchList: 0, conversation: 0 };
    for (const name of Object.keys(bodies) as Measured[]) {
      const answer = await post(url, bodies[name]);
      if (answer.ok !== "1") throw new Error(`${name} on ${dialect} answered ${JSON.stringify(answer)}`);
      figures[name] = await measure(`${url}/A`, bodies[name]);
    }
    return figures;
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Denmark's extent, fixed, so more members means more within reach. */
const area = { latMin: 54.6, latMax: 57.7, lonMin: 8.1, lonMax: 12.7 };

interface SearchFigure {
  readonly medianMs: number;
  readonly buildS: number;
}

/** Members and decisions written in large batches, as the benchmark's data (not through the commands). */
async function fill(db: Kysely<Database>, members: number, searchers: number, decisionsEach: number, now: number) {
  const r = randomSource(members);
  const today = localDate(now);
  const batch = 1000;
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < members; start += batch) {
      const rows = [];
      for (let i = start; i < Math.min(members, start + batch); i++) {
        const lat = area.latMin + r() * (area.latMax - area.latMin);
        const lon = area.lonMin + r() * (area.lonMax - area.lonMin);
        const age = 18 + Math.floor(r() * 53);
        const birth = `${shiftYears(today, -age).slice(0, 4)}-0${1 + Math.floor(r() * 6)}-1${Math.floor(r() * 9)}`;
        rows.push({
          partner: 0,
          login: `b${i}`,
          email: "",
          password_hash: "x",
          nick: "M",
          about_me: "",
          info_msg: "",
          partner_profile_id: "",
          push_match: 1,
          push_message: 1,
          gender: r() < 0.5 ? 0 : 1,
          birth,
          active: 1,
          has_picture: 1,
          search_age_from: 18,
          search_age_to: 60,
          search_max_distance: 50,
          search_gender: 2,
          lat,
          lon,
          geo_update: now,
          cell: cellKeyOf(lat, lon),
          last_seen: now,
          created_at: now,
        });
      }
      await tx.insertInto("members").values(rows).execute();
    }
  });
  // Searchers decided on the members nearest to them, as the app would have offered them.
  const ids: number[] = [];
  for (let s = 0; s < searchers; s++) {
    const id = 1 + Math.floor(r() * members);
    ids.push(id);
    const row = await db.selectFrom("members").select(["lat", "lon", "birth"]).where("id", "=", id).executeTakeFirst();
    if (!row || row.lat === null || row.lon === null) continue;
    const { lat, lon } = row;
    let box = 0.05;
    let near: Array<{ id: number; lat: number | null; lon: number | null }> = [];
    while (box < 1.5) {
      near = await db
        .selectFrom("members")
        .select(["id", "lat", "lon"])
        .where("lat", ">=", lat - box)
        .where("lat", "<=", lat + box)
        .where("lon", ">=", lon - box * 1.8)
        .where("lon", "<=", lon + box * 1.8)
        .execute();
      if (near.length > decisionsEach * 2) break;
      box *= 1.6;
    }
    const nearest = near
      .filter((n) => n.id !== id)
      .map((n) => ({ id: n.id, km: distanceKm(lat, lon, n.lat ?? 0, n.lon ?? 0) }))
      .sort((a, b) => a.km - b.km)
      .slice(0, decisionsEach);
    if (nearest.length > 0) {
      await db
        .insertInto("decisions")
        .values(nearest.map((n) => ({ member_id: id, target_id: n.id, liked: 0, created_at: now })))
        .onConflict((oc) => oc.columns(["member_id", "target_id"]).doNothing())
        .execute();
    }
  }
  return ids;
}

async function benchSearchAt(
  dialect: DialectName,
  cluster: Cluster,
  members: number,
  searchers: number,
  decisionsEach: number,
  searches: number,
): Promise<SearchFigure> {
  const started = performance.now();
  const now = Date.UTC(2026, 5, 10, 10);
  const databaseUrl = dialect === "postgres" ? await cluster.createDatabase(`bench_search_${members}`) : null;
  const app = await buildServer({ dataDir: null, databaseUrl, logger: false, clock: () => now });
  try {
    const { store, context } = app.service;
    const ids = await fill(store.db, members, searchers, decisionsEach, now);
    // Statistics as a running database keeps them; on PostgreSQL also the visibility map that index-only scans read.
    if (dialect === "sqlite") {
      await sql`PRAGMA analysis_limit = 1000`.execute(store.db);
      await sql`ANALYZE`.execute(store.db);
    } else {
      await sql`VACUUM ANALYZE`.execute(store.db);
    }
    const buildS = (performance.now() - started) / 1000;
    const today = localDate(now);
    const searcherRecords = [];
    for (const id of ids) {
      const m = await store.memberById(id);
      if (m && criteriaOf(m, today)) searcherRecords.push(m);
    }
    // Warm-up: statements prepared, pages cached.
    for (const m of searcherRecords.slice(0, 10)) await findCandidate(context, m);
    const times: number[] = [];
    for (let i = 0; i < searches; i++) {
      const m = searcherRecords[i % searcherRecords.length];
      if (!m) continue;
      const t = performance.now();
      await findCandidate(context, m);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN, buildS };
  } finally {
    await app.close();
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });

export async function runDatabaseBench(): Promise<void> {
  const cluster = await startCluster();
  try {
    console.log(
      `\nSQLite and PostgreSQL side by side: requests/s (service in its own process as npm start runs it, ` +
        `autocannon here, ${connections} connections, ${seconds} s each)`,
    );
    const figures: Partial<Record<DialectName, Record<Measured, number>>> = {};
    for (const dialect of dialects) figures[dialect] = await benchCommands(dialect, cluster);
    console.log(`  ${"".padEnd(30)} ${label.sqlite.padStart(10)} ${label.postgres.padStart(11)}   PostgreSQL / SQLite`);
    for (const name of Object.keys(commandLabels) as Measured[]) {
      const lite = figures.sqlite?.[name] ?? Number.NaN;
      const pg = figures.postgres?.[name] ?? Number.NaN;
      console.log(
        `  ${commandLabels[name].padEnd(30)} ${fmt(lite).padStart(10)} ${fmt(pg).padStart(11)}   ${(pg / lite).toFixed(2)}`,
      );
    }

    console.log(
      "\nCandidate search on both databases, nearest first (median of 300 searches; 60 searchers with 300 decisions each)",
    );
    const base: Partial<Record<DialectName, number>> = {};
    for (const members of [10_000, 100_000, 1_000_000]) {
      const cells: string[] = [];
      for (const dialect of dialects) {
        const f = await benchSearchAt(dialect, cluster, members, 60, 300, 300);
        base[dialect] ??= f.medianMs;
        const ratio = f.medianMs / (base[dialect] ?? Number.NaN);
        const goal = members === 1_000_000 ? ` (goal <= 2.00${ratio <= 2 ? ", met" : ", NOT met"})` : "";
        cells.push(
          `${label[dialect]} ${f.medianMs.toFixed(3).padStart(7)} ms = ${ratio.toFixed(2)} x 10,000${goal} [built in ${f.buildS.toFixed(1)} s]`,
        );
      }
      console.log(`  ${fmt(members).padStart(9)} members: ${cells.join(" | ")}`);
    }
  } finally {
    cluster.stop();
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runDatabaseBench();
}
