/**
 * Prepares a database file for a benchmark, in a process of its own before the service starts on it: the demo data
 * as the service seeds it, then members in bulk through the store's database. For the search it also times the
 * candidate search in this process, against an R*Tree nearest search over the same members, since the file is open
 * here anyway. Started by the benchmarks with a job as its argument; reports through the IPC channel, so the
 * benchmarks import only its types.
 */
import { buildServer } from "@app/server";
import {
  criteriaOf,
  findCandidate,
  localDate,
  openStore,
  randomSource,
  Store,
  searchContext,
} from "@app/server/search";
import { demoUsername } from "./forms";
import { addMatches, addSearcher, decideNearest, likeFromAfar } from "./heavy";
import { addMembers, MemberWriter, type Placement, type Raw } from "./members";
import { Spots } from "./spots";
import { type Spread, spreadOf } from "./stats";

export interface SearchJob {
  readonly kind: "search";
  readonly dataDir: string;
  readonly placement: Placement;
  readonly members: number;
  readonly searchers: number;
  readonly decisionsEach: number;
  readonly searches: number;
  /** A searcher with a long history besides the others, or none. */
  readonly heavy: { readonly decisions: number; readonly likes: number } | null;
}

export interface ServiceJob {
  readonly kind: "service";
  readonly dataDir: string;
  readonly matches: number;
  readonly messagesEach: number;
  readonly longest: number;
  /** Members who log in once each, so every login pays the hash. */
  readonly firstLogins: number;
}

export type PrepareJob = SearchJob | ServiceJob;

export interface SearchTimes {
  readonly search: Spread;
  readonly rtree: Spread;
  /** Rows the search's cell queries answered, on average. */
  readonly searchRows: number;
  /** Rows the R*Tree's box queries answered, on average. */
  readonly rtreeRows: number;
  /** Searches where both found the same member. */
  readonly agreed: number;
  /** Searches where the R*Tree found a member more than a few metres nearer. */
  readonly nearer: number;
}

export interface SearchPrepared {
  readonly kind: "search";
  readonly buildS: number;
  readonly ordinary: SearchTimes;
  readonly heavy: SearchTimes | null;
  readonly searcherLogins: readonly string[];
  readonly heavyLogin: string | null;
}

export interface ServicePrepared {
  readonly kind: "service";
  readonly buildS: number;
  readonly heavyLogin: string;
  readonly heavyConversationWith: number;
  readonly demoConversationWith: number;
  readonly firstLogins: readonly string[];
}

export type Prepared = SearchPrepared | ServicePrepared;

/** The demo data, seeded by the service itself as it seeds an empty `DATA_DIR`. */
async function seedDemo(dataDir: string): Promise<void> {
  const app = await buildServer({ dataDir, seed: true, logger: false });
  await app.close();
}

function demoMember(raw: Raw): { id: number; hash: string } {
  const row = raw
    .prepare("SELECT id, password_hash AS hash FROM members WHERE partner = 0 AND login = ?")
    .get(demoUsername);
  if (!row) throw new Error("the demo member was not seeded");
  return row as { id: number; hash: string };
}

function analyse(raw: Raw): void {
  raw.pragma("analysis_limit = 1000");
  raw.exec("ANALYZE");
}

async function prepareSearch(job: SearchJob): Promise<SearchPrepared> {
  const started = performance.now();
  await seedDemo(job.dataDir);
  const opened = await openStore(job.dataDir);
  const { raw } = opened;
  const store = new Store(opened);
  const now = Date.now();
  const today = localDate(now);
  const r = randomSource(job.members + (job.placement === "towns" ? 1 : 2));
  const writer = new MemberWriter(raw, now, r);
  const demo = demoMember(raw);
  const ids = addMembers(raw, writer, job.members, job.placement, job.placement, r);
  const spots = new Spots(raw);

  // Searchers can log in, with the demo password, and decided on the members nearest to them.
  const loginOf = raw.prepare("SELECT login FROM members WHERE id = ?").pluck();
  const canLogIn = raw.prepare("UPDATE members SET password_hash = ? WHERE id = ?");
  const searcherIds: number[] = [];
  while (searcherIds.length < job.searchers) {
    const id = ids.first + Math.floor(r() * (ids.last - ids.first + 1));
    if (searcherIds.includes(id)) continue;
    searcherIds.push(id);
    canLogIn.run(demo.hash, id);
    const criteria = criteriaOf((await store.memberById(id)) ?? fail(`member ${id}`), today);
    if (criteria) decideNearest(raw, spots, id, criteria, job.decisionsEach, now);
  }
  let heavyId: number | null = null;
  if (job.heavy) {
    heavyId = raw.transaction(() => addSearcher(writer, `soeger@${job.placement}.example`, demo.hash, r))();
    spots.add(heavyId);
    const criteria = criteriaOf((await store.memberById(heavyId)) ?? fail("the heavy searcher"), today);
    if (!criteria) throw new Error("the heavy searcher has no position");
    decideNearest(raw, spots, heavyId, criteria, job.heavy.decisions, now);
    likeFromAfar(raw, heavyId, criteria, ids, job.heavy.likes, now, r);
  }
  analyse(raw);
  const buildS = (performance.now() - started) / 1000;

  const ctx = searchContext(opened, store, now);
  // Counts the rows the search's cell queries answer; one addition per query costs nothing measurable.
  let cellRows = 0;
  const hits = ctx.cells.hits.bind(ctx.cells);
  ctx.cells.hits = (...args) => {
    const found = hits(...args);
    cellRows += found.length;
    return found;
  };
  const timeSearches = async (memberIds: readonly number[], searches: number): Promise<SearchTimes> => {
    const members = [];
    for (const id of memberIds) members.push((await store.memberById(id)) ?? fail(`member ${id}`));
    const search: number[] = [];
    const rtree: number[] = [];
    let rows = 0;
    let agreed = 0;
    let nearer = 0;
    let cellRowsBefore = 0;
    // The first rounds prepare statements and warm the pages; they are not counted.
    const warmUp = Math.min(20, members.length);
    for (let i = -warmUp; i < searches; i++) {
      const member = members[(i + warmUp) % members.length] ?? fail("no searcher");
      const criteria = criteriaOf(member, today) ?? fail("a searcher without a position");
      const t0 = performance.now();
      if (i === 0) cellRowsBefore = cellRows;
      const found = await findCandidate(ctx, member);
      const t1 = performance.now();
      const near = spots.next(criteria, member.id);
      const t2 = performance.now();
      if (i < 0) continue;
      search.push(t1 - t0);
      rtree.push(t2 - t1);
      rows += near.rows;
      if (found === "noPosition") continue;
      if ((found?.id ?? null) === (near.found?.id ?? null)) agreed++;
      // The tree's 32-bit coordinates may order members within a metre apart differently; farther is a fault.
      else if (near.found && (!found || near.found.km < found.km - 0.005)) nearer++;
    }
    return {
      search: spreadOf(search),
      rtree: spreadOf(rtree),
      searchRows: (cellRows - cellRowsBefore) / searches,
      rtreeRows: rows / searches,
      agreed,
      nearer,
    };
  };
  const ordinary = await timeSearches(searcherIds, job.searches);
  const heavy = heavyId === null ? null : await timeSearches([heavyId], Math.ceil(job.searches / 3));
  const searcherLogins = searcherIds.map((id) => String(loginOf.get(id)));
  const heavyLogin = heavyId === null ? null : String(loginOf.get(heavyId));
  await opened.close();
  return { kind: "search", buildS, ordinary, heavy, searcherLogins, heavyLogin };
}

async function prepareService(job: ServiceJob): Promise<ServicePrepared> {
  const started = performance.now();
  await seedDemo(job.dataDir);
  const opened = await openStore(job.dataDir);
  const { raw } = opened;
  const now = Date.now();
  const r = randomSource(500);
  const writer = new MemberWriter(raw, now, r);
  const demo = demoMember(raw);
  const heavyLogin = "tung@bench.example";
  const { heavyId, firstLogins } = raw.transaction(() => {
    const firstLogins = Array.from({ length: job.firstLogins }, (_, i) => {
      const login = `forste${i}@bench.example`;
      addSearcher(writer, login, demo.hash, r);
      return login;
    });
    return { heavyId: addSearcher(writer, heavyLogin, demo.hash, r), firstLogins };
  })();
  const heavyConversationWith = addMatches(raw, writer, heavyId, job, now, r);
  const demoConversationWith = raw
    .prepare(
      `SELECT CASE WHEN m.member_a = ? THEN m.member_b ELSE m.member_a END FROM matches m
       WHERE ? IN (m.member_a, m.member_b)
       ORDER BY (SELECT count(*) FROM messages WHERE match_id = m.id) DESC LIMIT 1`,
    )
    .pluck()
    .get(demo.id, demo.id) as number;
  analyse(raw);
  await opened.close();
  const buildS = (performance.now() - started) / 1000;
  return { kind: "service", buildS, heavyLogin, heavyConversationWith, demoConversationWith, firstLogins };
}

function fail(what: string): never {
  throw new Error(`${what} is missing`);
}

// The bulk writes and the R*Tree go through the SQLite driver; a service on another database would start empty.
if (process.env.DATABASE_URL) {
  throw new Error("The bench prepares SQLite files only: unset DATABASE_URL, or give it a writer for that database.");
}
const job = JSON.parse(process.argv[2] ?? "{}") as PrepareJob;
const prepared: Prepared = job.kind === "search" ? await prepareSearch(job) : await prepareService(job);
process.send?.(prepared);
