/*
 * Checks the nearest-member search against answers worked out the slow way. The search tests put
 * members straight into the store, find the expected one by filtering and sorting in memory, and
 * compare that with what `nearest` or `findCandidate` answers from the store's cells. Further
 * tests hold the reads sent ahead, the cells filled in by the migrations and the key ranges of the
 * rings to the same standard. The `service` variable is shared and replaced before each test, so
 * the helpers that read it may run only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findCandidate } from "../commands/discovery";
import { randomSource } from "../seed/picture";
import type { CellSource } from "../store/cells";
import { placeInFineCells, placeWaitingLikes } from "../store/migrations";
import { dialect, type TestService, testService } from "../testing/harness";
import { SearchesAhead } from "./ahead";
import { type CellIndex, cellKeyOf, coarse, coarseCellOf, distanceKm, fine, fineKey, type Level } from "./grid";
import { type Criteria, nearest, shiftYears } from "./search";

let service: TestService;
beforeEach(async () => {
  service = await testService();
});
afterEach(() => service.close());

/** Longitude back into -180 to 180 after a shift across the date line. */
const normal = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

/** How far each member placed below is from the position shown of the member, in degrees: up to about 500 m. */
const exactOff = (i: number) => ({ lat: (((i * 0.618) % 1) - 0.5) * 0.009, lon: (((i * 0.382) % 1) - 0.5) * 0.015 });

/**
 * Offerable members shown at the given points, straight into the store, each with an exact position some hundreds of
 * metres off that the search must never read; answers their ids in order.
 */
async function place(
  points: ReadonlyArray<{ lat: number; lon: number; gender?: number; birth?: string }>,
): Promise<number[]> {
  // The callers pair `ids[i]` with `points[i]`, so the ids must be collected in the order of the
  // points, batch after batch.
  const ids: number[] = [];
  const db = service.app.service.store.db;
  // Databases cap the bound values of one statement. A row has 26 of them, so 500 rows take
  // 13,000, where the largest case here would need over 100,000 in a single insert.
  for (let start = 0; start < points.length; start += 500) {
    // `i` starts again at 0 in each batch, so `start + i` is the member's index over all points:
    // the first of the second batch is p500, not a second p0.
    const rows = points.slice(start, start + 500).map((p, i) => ({
      partner: 0,
      login: `p${start + i}@example.dk`,
      email: `p${start + i}@example.dk`,
      password_hash: "x",
      nick: "P",
      about_me: "",
      info_msg: "",
      partner_profile_id: "",
      push_match: 1,
      push_message: 1,
      gender: p.gender ?? 0,
      birth: p.birth ?? "1996-01-01",
      active: 1,
      has_picture: 1,
      picture_token: "t",
      search_age_from: 18,
      search_age_to: 60,
      search_max_distance: 50,
      search_gender: 2,
      lat: Math.max(-90, Math.min(90, p.lat + exactOff(start + i).lat)),
      lon: normal(p.lon + exactOff(start + i).lon),
      shown_lat: p.lat,
      shown_lon: p.lon,
      cell: cellKeyOf(p.lat, p.lon),
      last_seen: 0,
      created_at: 0,
    }));
    for (const row of await db.insertInto("members").values(rows).returning("id").execute()) ids.push(row.id);
  }
  return ids;
}

/** Both genders, and every member placed here (born 1996). */
const all = { genders: [0, 1], birthAfter: "1990-01-01", birthUpTo: "2000-01-01" };

/**
 * A function rather than a constant, because `service` is another one in each test and the store
 * of the test before is closed.
 */
const db = () => service.app.service.store.db;
/** The searcher's order of members as near as each other, as the service ranks them. */
const rankOf = (searcher: number) => service.app.service.context.location.tieRank(searcher);

/** Every like that awaits an answer, with the cell it is found by. */
const waitingLikes = () =>
  db()
    .selectFrom("decisions")
    .select(["member_id", "target_id", "liker_cell"])
    .where("liker_cell", "is not", null)
    .orderBy("member_id")
    .orderBy("target_id")
    .execute();

/**
 * One setting for the comparison with a full scan: `count` members and one extra member per trial,
 * who is that trial's searcher, spread at random around `centre`.
 */
interface Place {
  readonly centre: { lat: number; lon: number };
  readonly count: number;
  /** Width of the square the members are spread over, in degrees of latitude. */
  readonly spread: number;
  /**
   * Each trial searches as a different member, with criteria and decisions of its own, in the same
   * store.
   */
  readonly trials: number;
  /** Of the members nearest the searcher, this many are already decided on. */
  readonly history: number;
}

const copenhagen = { lat: 55.6761, lon: 12.5683 };

describe("nearest, on the store's own cell query", () => {
  // The density decides how far the search must go: 4000 members within 0.03 degrees of latitude
  // (some 3 km) against 200 within 2 degrees (some 220 km). At the date line, longitudes run from
  // 179.68 to 180.28 before `normal` turns 180.28 into -179.72.
  it.each<[string, Place]>([
    ["a crowded town centre", { centre: copenhagen, count: 4000, spread: 0.03, trials: 12, history: 0 }],
    ["a town and its countryside", { centre: copenhagen, count: 3000, spread: 0.15, trials: 12, history: 0 }],
    ["a thin countryside", { centre: copenhagen, count: 200, spread: 2, trials: 12, history: 0 }],
    ["far north", { centre: { lat: 69.6, lon: 18.9 }, count: 300, spread: 1, trials: 12, history: 0 }],
    ["across the date line", { centre: { lat: -16.5, lon: 179.98 }, count: 300, spread: 0.3, trials: 12, history: 0 }],
    ["a long history in a crowded centre", { centre: copenhagen, count: 4000, spread: 0.03, trials: 3, history: 2500 }],
  ])("agrees with a full scan in %s", async (_where, { centre, count, spread, trials, history }) => {
    const r = randomSource(count);
    // Born over six decades, so an age range cuts decades of birth in two.
    const at = Array.from({ length: count + trials }, () => ({
      lat: centre.lat + (r() - 0.5) * spread,
      lon: normal(centre.lon + (r() - 0.5) * spread * 2),
      gender: r() < 0.5 ? 0 : 1,
      birth: `${1950 + Math.floor(r() * 60)}-0${1 + Math.floor(r() * 9)}-1${Math.floor(r() * 10)}`,
    }));
    // The last few are the searchers, offerable themselves.
    const ids = await place(at);
    // The positions here are the shown ones, as `place` stores the exact ones elsewhere. A search
    // that measured to the exact positions would disagree with the distances computed below.
    const members = at.map((p, i) => ({ ...p, id: ids[i] ?? 0 }));
    const db = service.app.service.store.db;
    const cells = service.app.service.context.cells;
    for (let trial = 0; trial < trials; trial++) {
      const me = at[count + trial] ?? centre;
      const meId = ids[count + trial] ?? 0;
      // Every other trial one gender, and most within an age range.
      const genders = trial % 2 === 0 ? [trial % 4 === 0 ? 0 : 1] : [0, 1];
      // The range spans 18 years, open at the start and closed at the end: with 1972 it takes
      // births after 1972-05-15 up to and including 1990-05-15. Plain string comparison is enough,
      // since the dates have months and days of two digits. Every third trial takes all ages
      // instead.
      const from = 1945 + Math.floor(r() * 50);
      const [birthAfter, birthUpTo] =
        trial % 3 === 2 ? ["1900-01-01", "2020-01-01"] : [`${from}-05-15`, `${from + 18}-05-15`];
      // The reach runs from 2 to 62 km, so in the wide settings it can cut off members who fit
      // otherwise, and the answer may be no one.
      const criteria: Criteria = {
        lat: me.lat,
        lon: me.lon,
        me: meId,
        maxKm: 2 + r() * 60,
        rank: rankOf(meId),
        genders,
        birthAfter,
        birthUpTo,
      };
      // The reference order: everyone who fits by gender and age, nearest first, equal distances
      // settled by the searcher's rank. The reach is left out here and applied only when the
      // expected member is picked, so decisions also fall on members beyond it.
      const byDistance = members
        .filter((p) => p.id !== meId)
        .filter((p) => genders.includes(p.gender) && p.birth > birthAfter && p.birth <= birthUpTo)
        .map((p) => ({ id: p.id, km: distanceKm(me.lat, me.lon, p.lat, p.lon) }))
        .sort((a, b) => a.km - b.km || criteria.rank(a.id) - criteria.rank(b.id));
      // Decided on, hidden, or disliked by the member; a like of the searcher bars no one.
      const excluded = new Set<number>();
      const decisions = [];
      const hidden = [];
      // Searchers are skipped when decisions are dealt out but stay in `byDistance`, so one
      // searcher can be the right answer for another.
      const searchers = new Set(ids.slice(count));
      for (const [rank, p] of byDistance.entries()) {
        // Searchers decide only in their own trial, so no pair is decided on twice.
        if (searchers.has(p.id)) continue;
        // One draw settles a member's standing: below 0.05 liked by the searcher, to 0.1 disliked,
        // to 0.2 hidden, to 0.3 has disliked the searcher, to 0.4 has liked the searcher, above
        // that nothing. The nearest `history` members are decided on whatever the draw, so the
        // search has to get past them.
        const roll = r();
        if (rank < history || roll < 0.1)
          decisions.push({ member_id: meId, target_id: p.id, liked: roll < 0.05 ? 1 : 0 });
        else if (roll < 0.2) hidden.push({ member_id: meId, target_id: p.id, reason: "removed" });
        else if (roll < 0.3) decisions.push({ member_id: p.id, target_id: meId, liked: 0 });
        else {
          // A like received leaves the member offerable, so this branch goes on to the next member
          // before the line that excludes.
          if (roll < 0.4) decisions.push({ member_id: p.id, target_id: meId, liked: 1 });
          continue;
        }
        excluded.add(p.id);
      }
      for (let i = 0; i < decisions.length; i += 500) {
        await db
          .insertInto("decisions")
          .values(decisions.slice(i, i + 500).map((d) => ({ ...d, created_at: 0 })))
          .execute();
      }
      for (let i = 0; i < hidden.length; i += 500) {
        await db
          .insertInto("hidden")
          .values(hidden.slice(i, i + 500).map((h) => ({ ...h, created_at: 0 })))
          .execute();
      }
      // The list is sorted, so the first member not excluded and within reach is the nearest; a
      // member at exactly `maxKm` still counts.
      const expected = byDistance.find((p) => !excluded.has(p.id) && p.km <= criteria.maxKm);
      // Every other trial with the searcher's standings held, as for a short history.
      const held = trial % 2 === 1 ? await service.app.service.store.historyOf(meId, 1_000_000) : null;
      // Both the id and the distance must match, with no tolerance. On even trials `barred` is
      // null, and the search must still leave out the same members without being handed them.
      expect(await nearest(cells, { ...criteria, barred: held?.barred ?? null })).toEqual(expected ?? null);
    }
  });

  // The two numbers are the likers who fit the searcher's ages and those who do not. In the first
  // and last case no liker fits, so the nearest other member is expected.
  it.each([
    ["no one", 0, 0],
    ["a few", 3, 0],
    ["a few, some of whom do not fit the searcher's ages", 3, 5],
    ["many", 800, 0],
    ["many, none of whom fits the searcher's ages", 0, 600],
  ])("puts the nearest liker within reach first when %s like the searcher", async (_case, fitting, unfit) => {
    const r = randomSource(fitting + unfit + 1);
    const at = Array.from({ length: 3001 }, () => ({
      lat: copenhagen.lat + (r() - 0.5) * 0.05,
      lon: copenhagen.lon + (r() - 0.5) * 0.1,
    }));
    const ids = await place(at);
    const meId = ids[3000] ?? 0;
    const members = at.slice(0, 3000).map((p, i) => ({ ...p, id: ids[i] ?? 0 }));
    const shuffled = [...members].sort(() => r() - 0.5);
    const likers = new Set(shuffled.slice(0, fitting).map((p) => p.id));
    // The slice begins where the likers' slice ended, so no one is both a fitting liker and too
    // old.
    const tooOld = shuffled.slice(fitting, fitting + unfit).map((p) => p.id);
    const { store } = service.app.service;
    const db = store.db;
    // The guard is needed because an `in` with an empty list is not valid SQL in every database.
    if (tooOld.length > 0)
      await db.updateTable("members").set({ birth: "1950-01-01" }).where("id", "in", tooOld).execute();
    // Likes awaiting an answer, written in bulk as the store writes them, with each liker's cell.
    const cellOf = new Map(members.map((p) => [p.id, coarseCellOf(cellKeyOf(p.lat, p.lon))]));
    // A cell in `liker_cell` marks the like as waiting for an answer, which is how `waitingLikes`
    // picks them out too.
    const likes = [...likers, ...tooOld].map((id) => ({
      member_id: id,
      target_id: meId,
      liked: 1,
      created_at: 0,
      liker_cell: cellOf.get(id) ?? null,
    }));
    for (let i = 0; i < likes.length; i += 500)
      await db
        .insertInto("decisions")
        .values(likes.slice(i, i + 500))
        .execute();
    // The searcher has decided on a few, likers among them: their likes are answered.
    const decided = new Set(shuffled.filter(() => r() < 0.1).map((p) => p.id));
    // These go through the store's own `decide` rather than a bulk insert, because answering a
    // member must also end the waiting of that member's like.
    for (const id of decided) await store.decide(meId, id, false, 0);
    // Must equal the 5 km used for `open` below, and be written before the searcher's row is read,
    // since the search takes its reach from that row.
    await db.updateTable("members").set({ search_max_distance: 5 }).where("id", "=", meId).execute();
    const searcher = await store.memberById(meId);
    // The searcher's own exact position, as the search measures from it.
    const me = searcher?.position ?? copenhagen;
    const open = members
      .filter((p) => !decided.has(p.id) && !tooOld.includes(p.id))
      .map((p) => ({ id: p.id, km: distanceKm(me.lat, me.lon, p.lat, p.lon) }))
      .filter((p) => p.km <= 5)
      .sort((a, b) => a.km - b.km || rankOf(meId)(a.id) - rankOf(meId)(b.id));
    // A liker goes before everyone nearer who has not liked the searcher: a liker 3 km away beats
    // another member at 0.2 km. Only with no liker left in `open` does plain distance decide.
    const expected = open.find((p) => likers.has(p.id)) ?? open[0];
    expect(searcher && (await findCandidate(service.app.service.context, searcher))).toEqual(expected);
  });

  it("answers through the reads sent ahead what it answers without them, as the member decides and changes criteria", async () => {
    const r = randomSource(11);
    const at = Array.from({ length: 801 }, () => ({
      lat: copenhagen.lat + (r() - 0.5) * 0.2,
      lon: copenhagen.lon + (r() - 0.5) * 0.4,
      gender: r() < 0.5 ? 0 : 1,
      birth: `${1960 + Math.floor(r() * 40)}-06-15`,
    }));
    const ids = await place(at);
    const meId = ids[800] ?? 0;
    const { store, context } = service.app.service;
    const ahead = new SearchesAhead(context.cells);
    const search = { lat: copenhagen.lat, lon: copenhagen.lon, me: meId, maxKm: 30, rank: rankOf(meId) };
    // Reads the searcher's history afresh at each call, so criteria made after a decision bar the
    // member it concerns.
    const criteriaNow = async (filter: Omit<Criteria, keyof typeof search>) => ({
      ...search,
      ...filter,
      barred: (await store.historyOf(meId, 1_000_000))?.barred ?? null,
    });
    let filter = all;
    for (let round = 0; round < 12; round++) {
      // The reads go out before what the search is checked against is read, as they go out before the member's row.
      const started = ahead.start(meId);
      // The criteria change after the reads of this round went out, so those reads were made for
      // the old ones and the answer must still follow the new.
      if (round === 6) filter = { genders: [1], birthAfter: "1970-01-01", birthUpTo: "1985-01-01" };
      const plain = await nearest(context.cells, await criteriaNow(filter));
      if (round === 9 && plain) {
        // The one the search would offer dislikes the searcher after the reads went out: the search must bar them.
        await db()
          .insertInto("decisions")
          .values({ member_id: plain.id, target_id: meId, liked: 0, created_at: 0 })
          .execute();
      }
      const criteria = await criteriaNow(filter);
      // Only in round 9 does the store change between the plain search and this one, so only then
      // must the expected answer be found again.
      const expected = round === 9 ? await nearest(context.cells, criteria) : plain;
      const found = await nearest(started.cells, criteria, false, started.stoppedBefore);
      expect(found).toEqual(expected);
      // Turning down the member found makes the next round look further; otherwise the rounds
      // would keep finding the same one.
      if (found) await store.decide(meId, found.id, false, 0);
    }
  });

  it("sends ahead the reads of the member's last search, and none while members who like the member wait to be offered", async () => {
    const r = randomSource(5);
    const ids = await place(
      Array.from({ length: 301 }, () => ({
        lat: copenhagen.lat + (r() - 0.5) * 0.1,
        lon: copenhagen.lon + (r() - 0.5) * 0.2,
      })),
    );
    const meId = ids[300] ?? 0;
    const { cells } = service.app.service.context;
    let reads = 0;
    // Counts the reads of members by cell and passes them on; reads of likers go through
    // uncounted.
    const counted: CellSource = {
      hits: (...args) => {
        reads++;
        return cells.hits(...args);
      },
      likers: (...args) => cells.likers(...args),
    };
    const ahead = new SearchesAhead(counted);
    const criteria: Criteria = { ...copenhagen, ...all, me: meId, maxKm: 30, rank: rankOf(meId), barred: new Set() };
    // The count is taken right after `start` with no await between, so it covers just the reads
    // sent at once.
    const sentAtStart = () => {
      const before = reads;
      const started = ahead.start(meId);
      return { started, sent: reads - before };
    };
    const first = sentAtStart();
    expect(first.sent).toBe(0);
    await nearest(first.started.cells, criteria, false, first.started.stoppedBefore);
    const madeByFirst = reads;
    const second = sentAtStart();
    // Its reads and the one it stopped before; the same search again asks none of its own.
    expect(second.sent).toBe(madeByFirst + 1);
    await nearest(second.started.cells, criteria, false, second.started.stoppedBefore);
    // Had the first search made 3 reads, the second start would send 4 and the total would stay at
    // 7 after the second search.
    expect(reads).toBe(madeByFirst + second.sent);
    ahead.likerOffered(meId, true);
    expect(sentAtStart().sent).toBe(0);
    ahead.likerOffered(meId, false);
    expect(sentAtStart().sent).toBe(madeByFirst + 1);
    // A search made for the member in the background, as after a move, sends nothing of the search before.
    const before = reads;
    ahead.record(meId);
    expect(reads).toBe(before);
  });

  it("finds a liker where the liker moves to, until the like is answered", async () => {
    // About 55 km from the searcher, well outside the reach of 10 km set below. `near` is about
    // 5.6 km away, farther than the member at 55.69, so only the like can put the liker first.
    const far = { lat: copenhagen.lat + 0.5, lon: copenhagen.lon };
    const [meId = 0, nearId = 0, likerId = 0, answeredId = 0] = await place([
      copenhagen,
      { ...copenhagen, lat: 55.69 },
      far,
      far,
    ]);
    const { store, context } = service.app.service;
    await db().updateTable("members").set({ search_max_distance: 10 }).where("id", "=", meId).execute();
    // Both like the searcher before they have a position; one like is answered.
    await db()
      .updateTable("members")
      .set({ lat: null, lon: null, shown_lat: null, shown_lon: null, cell: null })
      .where("id", "in", [likerId, answeredId])
      .execute();
    await store.decide(likerId, meId, true, 0);
    await store.decide(answeredId, meId, true, 0);
    await store.decide(meId, answeredId, false, 0);
    const near = { lat: copenhagen.lat + 0.05, lon: copenhagen.lon };
    // The answered liker moves within reach as well: the move must not set the answered like
    // waiting again.
    await store.movePosition(answeredId, { ...context.location.stored(answeredId, near), geo_update: 1 });
    const next = async () => {
      const me = await store.memberById(meId);
      const found = me && (await findCandidate(context, me));
      return typeof found === "object" ? found : null;
    };
    const move = (to: { lat: number; lon: number }) =>
      store.movePosition(likerId, { ...context.location.stored(likerId, to), geo_update: 1 });
    expect((await next())?.id).toBe(nearId);
    await move(near);
    expect((await next())?.id).toBe(likerId);
    // Within the same coarse cell, out of reach, and back.
    await move({ lat: copenhagen.lat + 0.051, lon: copenhagen.lon });
    expect((await next())?.id).toBe(likerId);
    await move(far);
    expect((await next())?.id).toBe(nearId);
    await move(near);
    const outcome = await store.decide(meId, likerId, true, 0);
    expect(outcome.kind === "recorded" && outcome.match).toBeTruthy();
    // Covers both likers: the one just matched, and the one who moved after being answered.
    expect(await waitingLikes()).toEqual([]);
  });

  it("gives likes stored before the likers' cells the cells the service gives them", async () => {
    const r = randomSource(11);
    const at = Array.from({ length: 40 }, () => ({ lat: 54 + r() * 4, lon: 8 + r() * 5 }));
    const ids = await place(at);
    const { store } = service.app.service;
    // Likes waiting, answered by a like or a dislike, and dislikes.
    for (const [i, id] of ids.entries()) {
      // Pairs each member with another by index: member 1 likes member 10 and gets no answer here,
      // while member 4 likes member 31, who answers with a dislike.
      const other = ids[(i * 7 + 3) % ids.length] ?? 0;
      if (other === id) continue;
      await store.decide(id, other, i % 3 !== 0, 0);
      if (i % 4 === 0) await store.decide(other, id, i % 8 === 0, 0);
    }
    const expected = await waitingLikes();
    expect(expected.length).toBeGreaterThan(5);
    // Clears every cell, so the migration has to restore those of waiting likes and leave answered
    // likes and dislikes empty; one cell too many would show up in `waitingLikes`.
    await db().updateTable("decisions").set({ liker_cell: null }).execute();
    await placeWaitingLikes(db() as never, dialect);
    expect(await waitingLikes()).toEqual(expected);
  });

  it("finds no one beyond the maximum distance", async () => {
    // Shown 10.2 km north, at 111.19 km to a degree of latitude. The exact position stored by
    // `place` is about 0.5 km farther south, some 9.7 km away, so a search reading it would
    // wrongly find the member within 10 km.
    const [id] = await place([{ lat: 55.6761 + 10.2 / 111.19, lon: 12.5683 }]);
    const cells = service.app.service.context.cells;
    const criteria = { lat: 55.6761, lon: 12.5683, me: 0, rank: rankOf(0), ...all };
    expect(await nearest(cells, { ...criteria, maxKm: 10 })).toBeNull();
    expect((await nearest(cells, { ...criteria, maxKm: 11 }))?.id).toBe(id);
  });

  it("orders members shown as near by a rank of each searcher's own, the same at every search", async () => {
    // All six are shown at one point and so are equally far away, which leaves the rank alone to
    // decide.
    const ids = await place(Array.from({ length: 6 }, () => ({ lat: 55.7, lon: 12.6 })));
    const cells = service.app.service.context.cells;
    const picked = new Set<number>();
    for (let searcher = 1000; searcher < 1010; searcher++) {
      const criteria = { lat: 55.6761, lon: 12.5683, me: searcher, maxKm: 50, rank: rankOf(searcher), ...all };
      const first = [...ids].sort((a, b) => criteria.rank(a) - criteria.rank(b))[0];
      expect((await nearest(cells, criteria))?.id).toBe(first);
      expect((await nearest(cells, { ...criteria, rank: rankOf(searcher) }))?.id).toBe(first);
      picked.add(first ?? 0);
    }
    // Not the lower id, nor any order the members share: each searcher has an order of its own.
    expect(picked.size).toBeGreaterThan(1);
  });

  it("places members stored before the fine cells in the cells the service computes", async () => {
    const r = randomSource(7);
    const at = Array.from({ length: 500 }, () => ({ lat: -90 + r() * 180, lon: -180 + r() * 360 }));
    at.push({ lat: 55.6761, lon: 180 }, { lat: -90, lon: -180 }, { lat: 0.0025 * 7, lon: 0.0045 * 3 - 180 });
    const ids = await place(at);
    const db = service.app.service.store.db;
    // Wipes the cells `place` wrote, so a match below can come only from the migration. The
    // expected cells are computed from `lat` and `lon` as read back, not from the shown position.
    await db.updateTable("members").set({ cell: 0 }).execute();
    await placeInFineCells(db as never, dialect);
    const rows = await db.selectFrom("members").select(["id", "cell", "lat", "lon"]).orderBy("id").execute();
    expect(rows.map((row) => row.cell)).toEqual(rows.map((row) => cellKeyOf(row.lat ?? 0, row.lon ?? 0)));
    expect(rows.map((row) => row.id)).toEqual(ids);
  });
});

describe("shiftYears", () => {
  // 2023 has no 29 February, so the day becomes the 28th; 2020 is a leap year and keeps the 29th.
  it.each([
    ["2026-06-10", -18, "2008-06-10"],
    ["2024-02-29", -1, "2023-02-28"],
    ["2024-02-29", -4, "2020-02-29"],
  ])("%s shifted by %s years is %s", (date, years, expected) => {
    expect(shiftYears(date, years)).toBe(expected);
  });
});

describe("the rings' key ranges", () => {
  /** The fine cells of a level's cell. */
  const fineCellsOf = (level: Level, row: number, col: number): number[] => {
    // A coarse cell is 8 by 8 fine cells, 64 keys; a fine cell is just its own key.
    const n = level === coarse ? 8 : 1;
    const keys: number[] = [];
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) keys.push(fineKey(row * n + r, col * n + c));
    return keys;
  };

  it.each([
    ["coarse", "Copenhagen", 55.6761, 12.5683, 0, 0],
    ["coarse", "Copenhagen", 55.6761, 12.5683, 0, 3],
    ["coarse", "Copenhagen", 55.6761, 12.5683, 3, 7],
    ["coarse", "the date line", -16.5, 179.99, 2, 5],
    ["coarse", "the date line, other side", -16.5, -179.99, 0, 4],
    ["fine", "Copenhagen", 55.6761, 12.5683, 0, 0],
    ["fine", "Copenhagen", 55.6761, 12.5683, 0, 9],
    ["fine", "Copenhagen", 55.6761, 12.5683, 5, 20],
    ["fine", "the date line", -16.5, 179.999, 2, 13],
  ] as const)(
    "cover exactly the %s cells of the rings around %s (%s, %s), rings %s to %s",
    (name, _place, lat, lon, from, to) => {
      const level = name === "coarse" ? coarse : fine;
      const centre: CellIndex = level.cellOf(lat, lon);
      // A cell's ring is the larger of its row and column distance from the centre. Rings 3 to 7
      // are the 15 by 15 square less the inner 5 by 5, 200 cells, or 12,800 fine keys at the
      // coarse level.
      const expected = new Set<number>();
      for (let dr = -to; dr <= to; dr++) {
        for (let dc = -to; dc <= to; dc++) {
          if (Math.max(Math.abs(dr), Math.abs(dc)) < from) continue;
          for (const key of fineCellsOf(level, centre.row + dr, centre.col + dc)) expected.add(key);
        }
      }
      const covered: number[] = [];
      for (const [a, b] of level.ringRanges(centre, from, to)) for (let k = a; k <= b; k++) covered.push(k);
      // The set comparison alone would hide a key covered by two ranges; the count shows that the
      // ranges do not overlap.
      expect(covered.length).toBe(expected.size);
      expect(new Set(covered)).toEqual(expected);
    },
  );

  it("puts a point's fine cell inside its coarse cell", () => {
    const r = randomSource(3);
    for (let i = 0; i < 1000; i++) {
      const lat = -89 + r() * 178;
      const lon = -180 + r() * 360;
      // Ring 0 is the cell itself, so the range holds fine cells of that one coarse cell, both
      // ends included.
      const [range] = coarse.ringRanges(coarse.cellOf(lat, lon), 0, 0);
      const key = cellKeyOf(lat, lon);
      expect(range && key >= range[0] && key <= range[1]).toBe(true);
      expect(fine.ringRanges(fine.cellOf(lat, lon), 0, 0)).toEqual([[key, key]]);
    }
  });
});
