/**
 * The candidate search at scale, on members placed around the towns by their weights as the demo data places them,
 * and evenly over Denmark for comparison, at each size of `BENCH_MEMBERS` (10 000 and 1 000 000 by default). Each
 * database is prepared in a process of its own; there the search itself is timed, beside an R*Tree nearest search
 * over the same members. Then the service starts on the file as `npm start` runs it and answers command 30 to a load
 * generator in a third process. Searchers decided on the members nearest to them, as the app would have offered them;
 * around the towns one more searcher in central Copenhagen decided on 3 000 and is liked by 10 000 from afar.
 *
 * Run with `npm run bench` (all benchmarks) or `npx tsx bench/src/scale.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { benchPassword, loginForm, memberForm } from "./forms";
import type { Placement } from "./members";
import type { SearchPrepared, SearchTimes } from "./prepare";
import { prepare, runLoad } from "./processes";
import { fmt, goal, ms, spreadText } from "./report";
import { startService } from "./service";
import type { Spread } from "./stats";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const sizes = (process.env.BENCH_MEMBERS ?? "10000,1000000").split(",").map(Number);
const searchers = 60;
const decisionsEach = 300;
const searches = 300;
const heavy = { decisions: 3000, likes: 10_000 };
/** Searchers who log in to the service: each first login pays the slow hash. */
const searchersOutside = 12;
const loggedIn = '"loggedIn":"1"';

export interface ScaleFigure {
  readonly placement: Placement;
  readonly members: number;
  readonly prepared: SearchPrepared;
  /** Command 30 through the service, for the ordinary searchers and for the heavy one. */
  readonly command30: Spread;
  readonly heavyCommand30: Spread | null;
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

async function benchAt(placement: Placement, members: number): Promise<ScaleFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-scale-"));
  try {
    const prepared = await prepare({
      kind: "search",
      dataDir,
      placement,
      members,
      searchers,
      decisionsEach,
      searches,
      heavy: placement === "towns" ? heavy : null,
    });
    const service = await startService(dataDir, { seed: false });
    try {
      return {
        placement,
        members,
        prepared,
        command30: await command30(service.url, prepared.searcherLogins.slice(0, searchersOutside)),
        heavyCommand30: prepared.heavyLogin ? await command30(service.url, [prepared.heavyLogin]) : null,
      };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const placementText = { towns: "around the towns", even: "evenly spread" };

function timesText(t: SearchTimes): string {
  return `${spreadText(t.search)}, ${fmt(t.searchRows)} rows; R*Tree ${spreadText(t.rtree)}, ${fmt(t.rtreeRows)} rows`;
}

export async function runScaleBench(): Promise<void> {
  console.log(
    `\nCandidate search at scale (median and p99 of ${searches} searches by ${searchers} searchers with ${decisionsEach}` +
      ` decisions each; in the preparing process, beside an R*Tree nearest search with the same filters and the history checked by key per row; command 30` +
      ` through the service as npm start runs it, ${searchersOutside} of the searchers, one connection, load generator` +
      " in its own process)",
  );
  const figures: ScaleFigure[] = [];
  for (const placement of ["towns", "even"] as const) {
    for (const members of sizes) figures.push(await benchAt(placement, members));
    printFigures(figures.slice(-sizes.length));
  }
  printGoals(figures);
}

function printFigures(figures: readonly ScaleFigure[]): void {
  for (const f of figures) {
    const p = f.prepared;
    console.log(
      `  ${fmt(f.members).padStart(9)} members ${placementText[f.placement]}  [data built in ${p.buildS.toFixed(1)} s]`,
    );
    console.log(`    search      ${timesText(p.ordinary)}`);
    console.log(`    command 30  ${spreadText(f.command30)}`);
    if (p.heavy && f.heavyCommand30) {
      console.log(`    heavy searcher (${fmt(heavy.decisions)} decisions, ${fmt(heavy.likes)} likes from afar):`);
      console.log(`      search     ${timesText(p.heavy)}`);
      console.log(`      command 30 ${spreadText(f.heavyCommand30)}`);
    }
    const agreed = p.ordinary.agreed + (p.heavy?.agreed ?? 0);
    const nearer = p.ordinary.nearer + (p.heavy?.nearer ?? 0);
    const total = p.ordinary.search.count + (p.heavy?.search.count ?? 0);
    if (agreed < total) {
      console.log(
        `    the R*Tree found another member in ${total - agreed} of ${total} searches, a nearer one in ${nearer}`,
      );
    }
  }
}

function printGoals(figures: readonly ScaleFigure[]): void {
  const base = sizes[0] ?? 0;
  const largest = sizes[sizes.length - 1] ?? 0;
  const at = (placement: Placement, members: number) =>
    figures.find((f) => f.placement === placement && f.members === members);
  console.log("  Goals:");
  for (const placement of ["towns", "even"] as const) {
    const small = at(placement, base);
    const large = at(placement, largest);
    if (!small || !large || base === largest) continue;
    const s = small.prepared.ordinary.search;
    const l = large.prepared.ordinary.search;
    const ratio = l.medianMs / s.medianMs;
    const versus = l.medianMs / large.prepared.ordinary.rtree.medianMs;
    const label = `${fmt(largest)} ${placementText[placement]}`;
    console.log(`    search at ${label}: ${ratio.toFixed(2)} x its ${fmt(base)} cost ${goal(ratio, "at most", 2)}`);
    console.log(`    p99 at ${label}: ${ms(l.p99Ms)} ${goal(l.p99Ms, "under", 5, 0)}`);
    console.log(`    median at ${label}: ${versus.toFixed(2)} x the R*Tree's ${goal(versus, "at most", 1)}`);
    const c = large.command30.medianMs / small.command30.medianMs;
    console.log(`    command 30 at ${label}: ${c.toFixed(2)} x its ${fmt(base)} time (search goal <= 2.00 beside it)`);
    const h = large.prepared.heavy;
    if (h) {
      console.log(
        `    heavy searcher at ${label}: ${(h.search.medianMs / l.medianMs).toFixed(2)} x an ordinary searcher's` +
          ` search, ${(h.search.medianMs / h.rtree.medianMs).toFixed(2)} x the R*Tree's`,
      );
    }
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runScaleBench();
}
