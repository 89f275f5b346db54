/**
 * Prepares the data of a benchmark, in a process of its own before the service starts on it: the demo data as the
 * service seeds it, then members in bulk written by the SQLite driver straight into the store's file; given a
 * PostgreSQL database (`BENCH_POSTGRES_URL`), the same file is copied into it, so both hold the very same data. For the
 * search it also times the candidate search in this process on each database, against an R*Tree nearest search over
 * the same members and, on PostgreSQL, a GiST one, since the data is at hand here anyway. Started by the benchmarks
 * with a job as its argument; reports through the IPC channel, so the benchmarks import only its types.
 */
import { buildServer } from "@app/server";
import {
  type Criteria,
  criteriaOf,
  type DialectName,
  findCandidate,
  localDate,
  randomSource,
} from "@app/server/search";
import { copyTarget, copyToPostgres } from "./copy";
import { demoUsername } from "./forms";
import { GistSpots } from "./gist";
import { addMatches, addSearcher, decideNearest, likeFromAfar, matchInRing } from "./heavy";
import { addMembers, MemberWriter, openFile, type Placement, type Raw } from "./members";
import { type SpotHit, Spots } from "./spots";
import { type Spread, spreadOf } from "./stats";

export interface SearchJob {
  readonly kind: "search";
  readonly dataDir: string;
  /** Where the search is timed in this process; PostgreSQL only with a database to copy into. */
  readonly databases: readonly DialectName[];
  readonly placement: Placement;
  readonly members: number;
  readonly searchers: number;
  readonly decisionsEach: number;
  readonly searches: number;
  /** However slow a database's plan, its searches stop after this many seconds; the figures say how many ran. */
  readonly limitS: number;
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
  /** Members of the mixed load besides the heavy one, matched in a ring, and their conversations' length. */
  readonly mixed: { readonly members: number; readonly matchesEach: number; readonly messages: number };
}

/** A member of the mixed load: the login and the members matched with. */
export interface MixedMember {
  readonly login: string;
  readonly matchWith: readonly number[];
}

export type PrepareJob = SearchJob | ServiceJob;

export interface SearchTimes {
  readonly search: Spread;
  readonly rtree: Spread;
  /** Rows the search's cell queries answered, on average. */
  readonly searchRows: number;
  /** The cell queries a search made, on average. */
  readonly searchReads: number;
  /** Rows the R*Tree's box queries answered, on average. */
  readonly rtreeRows: number;
  /** Searches where both found the same member. */
  readonly agreed: number;
  /** Searches where the R*Tree found a member more than a few metres nearer. */
  readonly nearer: number;
  /** On PostgreSQL, its own R-tree (a GiST index) searching the same turns; else null. */
  readonly gist: GistTimes | null;
}

export interface GistTimes {
  readonly spread: Spread;
  /** Searches where it found the member the R*Tree found. */
  readonly agreed: number;
}

/** The search timed on one database. */
export interface DatabaseSearch {
  readonly ordinary: SearchTimes;
  readonly heavy: SearchTimes | null;
}

export interface SearchPrepared {
  readonly kind: "search";
  readonly buildS: number;
  /** The time the copy into PostgreSQL took, or null without one. */
  readonly copyS: number | null;
  readonly searches: Partial<Record<DialectName, DatabaseSearch>>;
  readonly searcherLogins: readonly string[];
  readonly heavyLogin: string | null;
}

export interface ServicePrepared {
  readonly kind: "service";
  readonly buildS: number;
  readonly copyS: number | null;
  readonly heavyLogin: string;
  readonly heavyConversationWith: number;
  /** Unread messages in that conversation, and how many of them carry a photo. */
  readonly heavyUnread: { readonly messages: number; readonly photos: number };
  readonly demoConversationWith: number;
  readonly firstLogins: readonly string[];
  /** The members of the mixed load, the heavy one among them. */
  readonly mixed: readonly MixedMember[];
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

/** The searchers' criteria as the service reads them from their rows. */
async function criteriaOfMembers(dataDir: string, ids: readonly number[], today: string): Promise<Criteria[]> {
  const app = await buildServer({ dataDir, logger: false });
  try {
    const found: Criteria[] = [];
    for (const id of ids) {
      const member = (await app.service.store.memberById(id)) ?? fail(`member ${id}`);
      const rank = app.service.context.location.tieRank(id);
      found.push(criteriaOf(member, today, rank) ?? fail(`the position of member ${id}`));
    }
    return found;
  } finally {
    await app.close();
  }
}

/** The order searchers take turns in: the first rounds prepare statements and warm pages, and are not counted. */
function turns(count: number, searches: number): number[] {
  const warmUp = Math.min(20, count);
  return Array.from({ length: warmUp + searches }, (_, i) => i % count);
}

async function prepareSearch(job: SearchJob): Promise<SearchPrepared> {
  const started = performance.now();
  await seedDemo(job.dataDir);
  const now = Date.now();
  const today = localDate(now);
  const r = randomSource(job.members + (job.placement === "towns" ? 1 : 2));

  // Searchers can log in, with the demo password; one more in central Copenhagen has a long history.
  let raw = openFile(job.dataDir);
  const writer = new MemberWriter(raw, now, r);
  const demo = demoMember(raw);
  const ids = addMembers(raw, writer, job.members, job.placement, job.placement, r);
  const canLogIn = raw.prepare("UPDATE members SET password_hash = ? WHERE id = ?");
  const searcherIds: number[] = [];
  while (searcherIds.length < job.searchers) {
    const id = ids.first + Math.floor(r() * (ids.last - ids.first + 1));
    if (searcherIds.includes(id)) continue;
    searcherIds.push(id);
    canLogIn.run(demo.hash, id);
  }
  const heavyId = job.heavy
    ? raw.transaction(() => addSearcher(writer, `soeger@${job.placement}.example`, demo.hash, r))()
    : null;
  const loginOf = raw.prepare("SELECT login FROM members WHERE id = ?").pluck();
  const searcherLogins = searcherIds.map((id) => String(loginOf.get(id)));
  const heavyLogin = heavyId === null ? null : String(loginOf.get(heavyId));
  raw.close();

  const criteria = await criteriaOfMembers(job.dataDir, searcherIds, today);
  const heavyCriteria = heavyId === null ? null : ((await criteriaOfMembers(job.dataDir, [heavyId], today))[0] ?? null);

  // Each decided on the members nearest to him or her, as the app would have offered them.
  raw = openFile(job.dataDir);
  const spots = new Spots(raw);
  for (const [i, id] of searcherIds.entries()) {
    decideNearest(raw, spots, id, criteria[i] ?? fail("criteria"), job.decisionsEach, now);
  }
  if (job.heavy && heavyId !== null && heavyCriteria) {
    decideNearest(raw, spots, heavyId, heavyCriteria, job.heavy.decisions, now);
    likeFromAfar(raw, heavyId, heavyCriteria, ids, job.heavy.likes, now, r);
  }
  analyse(raw);
  const buildS = (performance.now() - started) / 1000;

  // The R*Tree first, with the file to itself; then the service's own search on the same data, unchanged since.
  const ordinary: Round = {
    ids: searcherIds,
    searches: job.searches,
    tree: treeSearches(spots, searcherIds, criteria, job.searches),
  };
  const heavySearches = Math.ceil(job.searches / 3);
  const heavy: Round | null =
    heavyId !== null && heavyCriteria
      ? {
          ids: [heavyId],
          searches: heavySearches,
          tree: treeSearches(spots, [heavyId], [heavyCriteria], heavySearches),
        }
      : null;
  const copyS = await copyIfAsked(raw);
  raw.close();

  const searches: Partial<Record<DialectName, DatabaseSearch>> = {};
  if (job.databases.includes("sqlite")) {
    searches.sqlite = await searchOn({ dataDir: job.dataDir, databaseUrl: null }, now, ordinary, heavy, job.limitS);
  }
  if (postgresUrl) {
    // PostgreSQL's own R-tree first, as the R*Tree went first on the file.
    const spots = await GistSpots.open(postgresUrl);
    let gist: GistRounds;
    try {
      gist = {
        ordinary: await gistSearches(spots, ordinary, criteria),
        heavy: heavy && heavyCriteria ? await gistSearches(spots, heavy, [heavyCriteria]) : null,
      };
    } finally {
      await spots.close();
    }
    searches.postgres = await searchOn(
      { dataDir: null, databaseUrl: postgresUrl },
      now,
      ordinary,
      heavy,
      job.limitS,
      gist,
    );
  }
  return { kind: "search", buildS, copyS, searches, searcherLogins, heavyLogin };
}

/** The R*Tree's searches, timed, each with the member it found. */
interface TreeSearches {
  readonly times: readonly number[];
  readonly found: ReadonlyArray<SpotHit | null>;
  readonly rows: number;
}

/** Searchers taking turns for a number of searches, and what the R*Tree found for them. */
interface Round {
  readonly ids: readonly number[];
  readonly searches: number;
  readonly tree: TreeSearches;
}

/** The GiST index's searches of the ordinary and the heavy round, on PostgreSQL. */
interface GistRounds {
  readonly ordinary: GistTimes;
  readonly heavy: GistTimes | null;
}

/** The GiST index's searches of a round, timed, in the same turns as the R*Tree's; `criteria` by searcher. */
async function gistSearches(spots: GistSpots, round: Round, criteria: readonly Criteria[]): Promise<GistTimes> {
  const times: number[] = [];
  let agreed = 0;
  const warmUp = turns(round.ids.length, 0).length;
  for (const [n, i] of turns(round.ids.length, round.searches).entries()) {
    const t0 = performance.now();
    const found = await spots.next(criteria[i] ?? fail("criteria"), round.ids[i] ?? 0);
    const t1 = performance.now();
    if (n < warmUp) continue;
    times.push(t1 - t0);
    if ((found?.id ?? null) === (round.tree.found[n - warmUp]?.id ?? null)) agreed++;
  }
  return { spread: spreadOf(times), agreed };
}

function treeSearches(
  spots: Spots,
  memberIds: readonly number[],
  memberCriteria: readonly Criteria[],
  searches: number,
): TreeSearches {
  const times: number[] = [];
  const found: Array<SpotHit | null> = [];
  let rows = 0;
  for (const [n, i] of turns(memberIds.length, searches).entries()) {
    const t0 = performance.now();
    const near = spots.next(memberCriteria[i] ?? fail("criteria"), memberIds[i] ?? 0);
    const t1 = performance.now();
    if (n < turns(memberIds.length, 0).length) continue;
    times.push(t1 - t0);
    found.push(near.found);
    rows += near.rows;
  }
  return { times, found, rows: rows / searches };
}

/** The service's own search timed on one database, in the same turns as the R*Tree's. */
async function searchOn(
  where: { dataDir: string | null; databaseUrl: string | null },
  now: number,
  ordinary: Round,
  heavy: Round | null,
  limitS: number,
  /** The same rounds searched by the database's own R-tree, where it was timed. */
  gist: GistRounds | null = null,
): Promise<DatabaseSearch> {
  const app = await buildServer({ ...where, logger: false, clock: () => now });
  try {
    const { context, store } = app.service;
    // Counts the rows the search's cell queries answer; one addition per query costs nothing measurable.
    let cellRows = 0;
    let cellReads = 0;
    const ctx = {
      ...context,
      cells: {
        hits: async (...args: Parameters<typeof context.cells.hits>) => {
          const found = await context.cells.hits(...args);
          cellRows += found.length;
          cellReads++;
          return found;
        },
        likers: async (...args: Parameters<typeof context.cells.likers>) => {
          const found = await context.cells.likers(...args);
          cellRows += found.length;
          cellReads++;
          return found;
        },
      },
    };
    const timeSearches = async ({ ids, searches, tree }: Round, gistTimes: GistTimes | null): Promise<SearchTimes> => {
      const members = [];
      for (const id of ids) members.push((await store.memberById(id)) ?? fail(`member ${id}`));
      const times: number[] = [];
      let agreed = 0;
      let nearer = 0;
      let counted = 0;
      const warmUp = turns(ids.length, 0).length;
      const end = performance.now() + limitS * 1000;
      for (const [n, i] of turns(ids.length, searches).entries()) {
        if (n === warmUp) {
          cellRows = 0;
          cellReads = 0;
        }
        if (performance.now() > end) break;
        const t0 = performance.now();
        const found = await findCandidate(ctx, members[i] ?? fail("a searcher"));
        const t1 = performance.now();
        if (n < warmUp || found === "noPosition") continue;
        times.push(t1 - t0);
        const near = tree.found[counted++] ?? null;
        if ((found?.id ?? null) === (near?.id ?? null)) agreed++;
        // The tree's 32-bit coordinates may order members within a metre apart differently; farther is a fault.
        else if (near && (!found || near.km < found.km - 0.005)) nearer++;
      }
      return {
        search: spreadOf(times),
        rtree: spreadOf(tree.times),
        searchRows: cellRows / Math.max(1, times.length),
        searchReads: cellReads / Math.max(1, times.length),
        rtreeRows: tree.rows,
        agreed,
        nearer,
        gist: gistTimes,
      };
    };
    return {
      ordinary: await timeSearches(ordinary, gist?.ordinary ?? null),
      heavy: heavy ? await timeSearches(heavy, gist?.heavy ?? null) : null,
    };
  } finally {
    await app.close();
  }
}

async function prepareService(job: ServiceJob): Promise<ServicePrepared> {
  const started = performance.now();
  await seedDemo(job.dataDir);
  const raw = openFile(job.dataDir);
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
  const longest = addMatches(raw, writer, heavyId, job, now, r);
  const ring = raw.transaction(() =>
    Array.from({ length: job.mixed.members }, (_, i) => {
      const login = `blandet${i}@bench.example`;
      return { login, id: addSearcher(writer, login, demo.hash, r) };
    }),
  )();
  const ringMatches = matchInRing(
    raw,
    ring.map((m) => m.id),
    job.mixed.matchesEach,
    job.mixed.messages,
    now,
  );
  const heavyMatches = raw
    .prepare(
      "SELECT CASE WHEN member_a = ? THEN member_b ELSE member_a END FROM matches WHERE ? IN (member_a, member_b)",
    )
    .pluck()
    .all(heavyId, heavyId) as number[];
  const mixed: MixedMember[] = [
    ...ring.map((m, i) => ({ login: m.login, matchWith: ringMatches[i] ?? [] })),
    { login: heavyLogin, matchWith: heavyMatches },
  ];
  const demoConversationWith = raw
    .prepare(
      `SELECT CASE WHEN m.member_a = ? THEN m.member_b ELSE m.member_a END FROM matches m
       WHERE ? IN (m.member_a, m.member_b)
       ORDER BY (SELECT count(*) FROM messages WHERE match_id = m.id) DESC LIMIT 1`,
    )
    .pluck()
    .get(demo.id, demo.id) as number;
  analyse(raw);
  const buildS = (performance.now() - started) / 1000;
  const copyS = await copyIfAsked(raw);
  raw.close();
  return {
    kind: "service",
    buildS,
    copyS,
    heavyLogin,
    heavyConversationWith: longest.with,
    heavyUnread: { messages: longest.unread, photos: longest.unreadPhotos },
    demoConversationWith,
    firstLogins,
    mixed,
  };
}

function fail(what: string): never {
  throw new Error(`${what} is missing`);
}

const postgresUrl = process.env[copyTarget] || null;

/** The file copied into the PostgreSQL database when there is one; answers the seconds the copy took. */
async function copyIfAsked(raw: Raw): Promise<number | null> {
  if (!postgresUrl) return null;
  const started = performance.now();
  await copyToPostgres(raw, postgresUrl);
  return (performance.now() - started) / 1000;
}

const job = JSON.parse(process.argv[2] ?? "{}") as PrepareJob;
const prepared: Prepared = job.kind === "search" ? await prepareSearch(job) : await prepareService(job);
process.send?.(prepared);
