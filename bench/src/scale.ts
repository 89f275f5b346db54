/**
 * The candidate search at scale, on members placed around the towns by their weights as the demo data places them,
 * and evenly over Denmark for comparison, at each size of `BENCH_MEMBERS` (10 000 and 1 000 000 by default), on each
 * database of `BENCH_DATABASES`. The data is prepared in a process of its own, as a SQLite file then copied into
 * PostgreSQL; there the search itself is timed on each database, beside an R*Tree nearest search over the same
 * members on the SQLite file and, on PostgreSQL, beside that database's own R-tree (a GiST index): a search there
 * pays a round trip per query, which a search inside the bench's own process never does. Then the service starts on
 * each database as `npm start` (or `npm run start:pg`) runs it and answers command 30 to a load generator in a third
 * process. Searchers decided on the members nearest to them, as the app would have offered them; around the towns
 * one more searcher in central Copenhagen decided on 3 000 and is liked by 10 000 from afar.
 *
 * Run with `npm run bench` (all benchmarks) or `npx tsx bench/src/scale.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { benchDatabases, type DialectName, databaseLabel, type Postgres, startPostgres } from "./databases";
import { benchPassword, loginForm, memberForm } from "./forms";
import type { Placement } from "./members";
import type { DatabaseSearch, SearchPrepared, SearchTimes } from "./prepare";
import { prepare, runLoad } from "./processes";
import { fmt, goal, ms, spreadText } from "./report";
import { startService } from "./service";
import type { Spread } from "./stats";
import { summarise } from "./summary";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const sizes = (process.env.BENCH_MEMBERS ?? "10000,1000000").split(",").map(Number);
const searchers = 60;
const decisionsEach = 300;
const searches = 300;
const searchLimitS = 20;
const heavy = { decisions: 3000, likes: 10_000 };
/** Searchers who log in to the service: each first login pays the slow hash. */
const searchersOutside = 12;
const loggedIn = '"loggedIn":"1"';

/** Command 30 through the service on one database, for the ordinary searchers and for the heavy one. */
interface Command30 {
  readonly ordinary: Spread;
  readonly heavy: Spread | null;
}

export interface ScaleFigure {
  readonly placement: Placement;
  readonly members: number;
  readonly prepared: SearchPrepared;
  readonly command30: Partial<Record<DialectName, Command30>>;
}

async function command30(url: string, usernames: readonly string[]): Promise<Spread> {
  const members = usernames.map((username) => ({ username, password: benchPassword, email: username }));
  const logins = await runLoad({
    kind: "latency",
    url,
    bodies: members.map((m) => loginForm(m.username, m.password)),
    requests: members.length,
    seconds: 60,
    expect: loggedIn,
  });
  if (logins.failures > 0) throw new Error(`a searcher's login failed: ${logins.failed}`);
  // The first round of searches prepares the statements and warms the pages.
  const bodies = members.map((m) => memberForm("nextCandidate", m));
  await runLoad({ kind: "latency", url, bodies, requests: bodies.length * 2, seconds, expect: loggedIn });
  const result = await runLoad({ kind: "latency", url, bodies, requests: 3000, seconds, expect: loggedIn });
  if (result.failures > 0) throw new Error(`command 30 failed: ${result.failed}`);
  return result;
}

async function benchAt(
  placement: Placement,
  members: number,
  databases: readonly DialectName[],
  postgres: Postgres | null,
): Promise<ScaleFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-scale-"));
  const postgresName = `bench_${placement}_${members}`;
  try {
    const postgresUrl = postgres ? await postgres.create(postgresName) : null;
    const job = {
      kind: "search",
      dataDir,
      databases,
      placement,
      members,
      searchers,
      decisionsEach,
      searches,
      limitS: searchLimitS,
      heavy: placement === "towns" ? heavy : null,
    } as const;
    const prepared = await prepare(job, postgresUrl);
    const figures: Partial<Record<DialectName, Command30>> = {};
    for (const database of databases) {
      const databaseUrl = database === "postgres" ? postgresUrl : null;
      const service = await startService(dataDir, { seed: false, databaseUrl });
      try {
        figures[database] = {
          ordinary: await command30(service.url, prepared.searcherLogins.slice(0, searchersOutside)),
          heavy: prepared.heavyLogin ? await command30(service.url, [prepared.heavyLogin]) : null,
        };
      } finally {
        await service.stop();
      }
    }
    return { placement, members, prepared, command30: figures };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop(postgresName);
  }
}

const placementText = { towns: "around the towns", even: "evenly spread" };

const searchText = (t: SearchTimes) => {
  const cut = t.search.count < t.rtree.count ? ` [${t.search.count} searches in ${searchLimitS} s]` : "";
  return `${spreadText(t.search)}, ${fmt(t.searchRows)} rows in ${t.searchReads.toFixed(1)} queries${cut}`;
};
const treeText = (t: SearchTimes) => `${spreadText(t.rtree)}, ${fmt(t.rtreeRows)} rows`;

export async function runScaleBench(): Promise<void> {
  const databases = benchDatabases();
  console.log(
    `\nCandidate search at scale on ${databases.map((d) => databaseLabel[d]).join(" and ")} (median and p99 of` +
      ` ${searches} searches, or as many as ${searchLimitS} s allow, by ${searchers} searchers with` +
      ` ${decisionsEach} decisions each; in the preparing process,` +
      " beside an R*Tree nearest search on the SQLite file with the same filters and the history checked by key per" +
      " row, and on PostgreSQL a GiST one likewise;" +
      ` command 30 through the service as npm start runs it, ${searchersOutside} of the searchers, one` +
      " connection, load generator in its own process)",
  );
  const postgres = await startPostgres(databases);
  try {
    const figures: ScaleFigure[] = [];
    for (const placement of ["towns", "even"] as const) {
      for (const members of sizes) {
        const figure = await benchAt(placement, members, databases, postgres);
        figures.push(figure);
        printFigure(figure, databases);
      }
    }
    printGoals(figures, databases);
  } finally {
    postgres?.stop();
  }
}

function printFigure(f: ScaleFigure, databases: readonly DialectName[]): void {
  const p = f.prepared;
  const copied = p.copyS === null ? "" : `, copied into PostgreSQL in ${p.copyS.toFixed(1)} s`;
  console.log(
    `  ${fmt(f.members).padStart(9)} members ${placementText[f.placement]}  [data built in ${p.buildS.toFixed(1)} s${copied}]`,
  );
  const tree = Object.values(p.searches)[0];
  const rows = (
    label: string,
    pick: (s: DatabaseSearch) => SearchTimes | null,
    command: (c: Command30) => Spread | null,
  ) => {
    const yardstick = tree && pick(tree);
    if (yardstick) console.log(`    ${label}R*Tree (SQLite)      ${treeText(yardstick)}`);
    for (const database of databases) {
      const times = p.searches[database];
      const picked = times && pick(times);
      const c = f.command30[database];
      const spread = c && command(c);
      if (!picked || !spread) continue;
      const name = databaseLabel[database].padEnd(10);
      if (picked.gist) {
        const g = picked.gist;
        const differed = g.spread.count - g.agreed;
        const note = differed > 0 ? `, another member than the R*Tree's in ${differed} of ${g.spread.count}` : "";
        console.log(`    ${label}GiST (PostgreSQL)    ${spreadText(g.spread)}${note}`);
      }
      console.log(`    ${label}${name} search    ${searchText(picked)}`);
      console.log(`    ${label}${name} command 30 ${spreadText(spread)}`);
      disagreements(`${label}  `, picked);
    }
  };
  rows(
    "",
    (s) => s.ordinary,
    (c) => c.ordinary,
  );
  if (tree?.heavy) {
    console.log(`    heavy searcher (${fmt(heavy.decisions)} decisions, ${fmt(heavy.likes)} likes from afar):`);
    rows(
      "  ",
      (s) => s.heavy,
      (c) => c.heavy,
    );
  }
}

function disagreements(indent: string, t: SearchTimes): void {
  if (t.agreed === t.search.count) return;
  console.log(
    `    ${indent}the R*Tree found another member in ${t.search.count - t.agreed} of ${t.search.count} searches,` +
      ` a nearer one in ${t.nearer}`,
  );
}

function printGoals(figures: readonly ScaleFigure[], databases: readonly DialectName[]): void {
  const base = sizes[0] ?? 0;
  const largest = sizes[sizes.length - 1] ?? 0;
  const at = (placement: Placement, members: number) =>
    figures.find((f) => f.placement === placement && f.members === members);
  console.log("  Goals:");
  for (const database of databases) {
    for (const placement of ["towns", "even"] as const) {
      const small = at(placement, base);
      const large = at(placement, largest);
      const s = small?.prepared.searches[database];
      const l = large?.prepared.searches[database];
      const sc = small?.command30[database];
      const lc = large?.command30[database];
      if (!s || !l || !sc || !lc || base === largest) continue;
      const ratio = l.ordinary.search.medianMs / s.ordinary.search.medianMs;
      const versus = l.ordinary.search.medianMs / l.ordinary.rtree.medianMs;
      const label = `${fmt(largest)} ${placementText[placement]} on ${databaseLabel[database]}`;
      console.log(`    search at ${label}: ${ratio.toFixed(2)} x its ${fmt(base)} cost ${goal(ratio, "at most", 2)}`);
      console.log(
        `    p99 at ${label}: ${ms(l.ordinary.search.p99Ms)} ${goal(l.ordinary.search.p99Ms, "under", 5, 0)}`,
      );
      console.log(`    median at ${label}: ${versus.toFixed(2)} x the SQLite R*Tree's ${goal(versus, "at most", 1)}`);
      if (l.ordinary.gist) {
        const versusGist = l.ordinary.search.medianMs / l.ordinary.gist.spread.medianMs;
        console.log(
          `    median at ${label}: ${versusGist.toFixed(2)} x PostgreSQL's own R-tree (GiST) over the same members` +
            ` ${goal(versusGist, "at most", 1)}`,
        );
      }
      if (placement === "towns") summariseSearch(`${fmt(largest)} ${placementText.towns}`, database, l.ordinary);
      const c = lc.ordinary.medianMs / sc.ordinary.medianMs;
      console.log(
        `    command 30 at ${label}: ${c.toFixed(2)} x its ${fmt(base)} time (search goal <= 2.00 beside it)`,
      );
      const h = l.heavy;
      if (h) {
        console.log(
          `    heavy searcher at ${label}: ${(h.search.medianMs / l.ordinary.search.medianMs).toFixed(2)} x an` +
            ` ordinary searcher's search, ${(h.search.medianMs / h.rtree.medianMs).toFixed(2)} x the SQLite R*Tree's`,
        );
      }
    }
  }
}

/** The search at the largest size around the towns against its database's own R-tree: GiST, or SQLite's R*Tree. */
function summariseSearch(where: string, database: DialectName, t: SearchTimes): void {
  const yardstick = t.gist ? { name: "GiST", spread: t.gist.spread } : { name: "R*Tree", spread: t.rtree };
  const { medianMs, p99Ms } = t.search;
  summarise({
    figure: `search at ${where} vs ${yardstick.name}`,
    on: databaseLabel[database],
    measured: `median ${ms(medianMs)} vs ${ms(yardstick.spread.medianMs)}, p99 ${ms(p99Ms)} vs ${ms(yardstick.spread.p99Ms)}`,
    goal: `median ${goal(medianMs, "at most", yardstick.spread.medianMs, 3)}, p99 ${goal(p99Ms, "under", 5, 0)}`,
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runScaleBench();
}
