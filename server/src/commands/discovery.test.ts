/*
 * Covers how candidates are chosen and worded, the held histories behind that choice, decisions
 * and matches, position reports and search criteria. Before each test a new service and a searcher
 * `me` are made: a member who seeks gender 0, aged 25 to 40, within 20 km. Tests add others around
 * that searcher, act through commands or straight on the store, and compare the answers with the
 * rows. Ages and waiting times depend on the service's clock, which starts on 10 June 2026.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moveLimit } from "../geo/location";
import {
  addMember,
  type Login,
  type MemberSpec,
  send,
  type TestService,
  testService,
  webRegistration,
} from "../testing/harness";
import { distanceText } from "./format";
import { alerts } from "./texts";

let service: TestService;
let me: Login;
const store = () => service.app.service.store;
/** A point `km` kilometres north of Copenhagen. */
const north = (km: number) => ({ lat: 55.6761 + km / 111.19, lon: 12.5683 });

beforeEach(async () => {
  service = await testService();
  // Cases below are measured against these numbers. A member added with no more than a nearby
  // position fits them, so a spec that changes one property tests that property alone.
  me = await addMember(service, { gender: 1, search: { from: 25, to: 40, km: 20, gender: 0 } });
});
afterEach(() => service.close());

describe("next candidate", () => {
  // Each entry misses by one thing. On 10 June 2026 a birth on 1985-06-10 makes 41, one above the
  // range, and 2001-06-11 still makes 24, one below it; 25 km lies outside the 20. The list serves
  // twice, for strangers and for members who like the searcher.
  const unfit: Array<[string, MemberSpec]> = [
    ["of the wrong gender", { gender: 1 }],
    ["too young", { birth: "2002-01-01" }],
    ["too old", { birth: "1980-01-01" }],
    ["41 today", { birth: "1985-06-10" }],
    ["25 only tomorrow", { birth: "2001-06-11" }],
    ["too far away", { at: north(25) }],
    ["invisible", { active: false }],
    ["without a picture", { picture: false }],
    ["without a position", { at: null }],
  ];

  // The optional third element runs once the member exists and gives the two a history. Those
  // members fit the search in themselves, apart from the last case, so it is the history that must
  // keep them out.
  it.each<[string, MemberSpec, ((id: number) => Promise<void>)?]>([
    ...unfit,
    ["already decided on", {}, async (id) => void (await store().decide(me.id, id, false, 0))],
    ["reported", {}, async (id) => void (await store().addReport(me.id, id, "x", "spam", 0))],
    ["one who disliked the member", {}, async (id) => void (await store().decide(id, me.id, false, 0))],
    [
      "beyond reach who likes the member, with more than a few others there who do",
      { at: north(21) },
      async (id) => {
        // Sixteen likers here and the tested one below make 17, all 21 km away against a reach of
        // 20. The empty answer therefore also shows that none of the others is offered.
        for (let i = 0; i < 16; i++)
          await store().decide((await addMember(service, { at: north(21) })).id, me.id, true, 0);
        await store().decide(id, me.id, true, 0);
      },
    ],
  ])("never offers a member %s", async (_case, spec, after) => {
    // The spec is spread last so that its own `at`, too far or null, replaces the position 1 km
    // away.
    const other = await addMember(service, { at: north(1), ...spec });
    await after?.(other.id);
    const { answer } = await send(service, "nextCandidate", me);
    // `ok` "2" says that there is no candidate. The exact comparison also fails if any field of
    // the unfit member comes along with it.
    expect(answer).toEqual({ loggedIn: "1", ok: "2" });
  });

  // Both ends of the range count as inside: a birth on 1985-06-11 is 40 for one more day, and
  // 2001-06-10 turned 25 today.
  it.each([
    ["40, 41 only tomorrow", "1985-06-11", 40],
    ["25 today", "2001-06-10", 25],
  ])("offers a member %s at the edge of the searcher's ages", async (_case, birth, age) => {
    const other = await addMember(service, { at: north(1), birth });
    expect((await send(service, "nextCandidate", me)).answer).toMatchObject({ ok: "1", id: other.id, age });
  });

  it.each(unfit)("never offers a member %s who likes the member", async (_case, spec) => {
    const other = await addMember(service, { at: north(1), ...spec });
    // Likers are put before others, but a like must not lift any of the search's own conditions.
    await store().decide(other.id, me.id, true, 0);
    expect((await send(service, "nextCandidate", me)).answer).toEqual({ loggedIn: "1", ok: "2" });
  });

  it("judges a liker offered once by the liker's change since", async () => {
    const liker = await addMember(service, { at: north(1) });
    await store().decide(liker.id, me.id, true, 0);
    expect((await send(service, "nextCandidate", me)).answer.id).toBe(liker.id);
    // `me` has not decided on the liker in between, so nothing but the liker's new invisibility
    // can end the offer. The like still stands, and an answer built on the earlier state of the
    // liker's row would offer the member again.
    await send(service, "profileActive", liker, { active: "0" });
    expect((await send(service, "nextCandidate", me)).answer).toEqual({ loggedIn: "1", ok: "2" });
  });

  it("offers the nearest first, and members who already like the member before all others", async () => {
    const far = await addMember(service, { at: north(15) });
    const near = await addMember(service, { at: north(2) });
    // Added last though nearest, so neither the order of creation nor its reverse gives the
    // expected result.
    const nearest = await addMember(service, { at: north(0.2) });
    await store().decide(far.id, me.id, true, 0);
    const order: number[] = [];
    // One round more than there are members: the fourth should find nobody and break off, and the
    // bound ends the loop even if someone were offered twice.
    for (let i = 0; i < 4; i++) {
      const { answer } = await send(service, "nextCandidate", me);
      if (answer.ok !== "1") break;
      order.push(Number(answer.id));
      // A decision takes the member out of the search; without it the next request would offer the
      // same one again.
      await send(service, "decide", me, { id: String(answer.id), like: "0" });
    }
    expect(order).toEqual([far.id, nearest.id, near.id]);
  });

  it("finds the nearest across many cells", async () => {
    const members: Array<[number, number]> = [];
    for (let i = 0; i < 40; i++) {
      // Runs from 19.5 km down to 19.5 - 39 × 0.45 = 1.95 km, so the nearest is created last and
      // all 40 are within reach. The division by 62.8 turns kilometres east into degrees of
      // longitude at this latitude.
      const km = 19.5 - i * 0.45;
      members.push([(await addMember(service, { at: { lat: 55.6761, lon: 12.5683 + km / 62.8 } })).id, km]);
    }
    // Nearest where each is shown, within a cell of where each is.
    const { location } = service.app.service.context;
    const from = { lat: 55.6761, lon: 12.5683 };
    // The expected nearest is worked out from the shown distance, not the true one. The steps of
    // 0.45 km are smaller than the shift that a coarse position can bring, so two neighbours may
    // change places.
    const shownKm = (id: number, km: number) =>
      location.shownDistanceKm(from, { id, at: { lat: from.lat, lon: from.lon + km / 62.8 } });
    // Sorts a copy by shown distance and keeps the first pair; its first element is the member's
    // id.
    const [nearest] = [...members].sort(([a, aKm], [b, bKm]) => shownKm(a, aKm) - shownKm(b, bKm));
    const { answer } = await send(service, "nextCandidate", me);
    expect(answer.id).toBe(nearest?.[0]);
  });

  it("reaches the far edge of the largest distance", async () => {
    const wide = await addMember(service, { gender: 1, search: { from: 18, to: 60, km: 500, gender: 0 } });
    // 480 km is close to the 500 searched, so a search that stopped short of its outer edge would
    // miss this member. `me` is also in the store but has gender 1, which `wide` does not seek.
    const far = await addMember(service, { at: north(480) });
    const { answer } = await send(service, "nextCandidate", wide);
    expect(answer).toMatchObject({ ok: "1", id: far.id });
    expect(Math.abs(Number(answer.distance) - 480)).toBeLessThanOrEqual(2);
  });

  it("answers the candidate's fields with distance in whole km to the coarse position and time since last seen in Danish", async () => {
    const about =
      "Jeg elsker lange gåture i skoven og ved stranden, god mad, rødvin og hyggelige aftener med gode venner og familie.";
    // The five seconds beyond three days show that the remainder is dropped and the text still
    // says 3 days.
    const other = await addMember(service, {
      partner: 1,
      nick: "Sofie",
      at: north(7.4),
      about,
      lastSeen: service.clock.now - 3 * 86_400_000 - 5_000,
    });
    const { answer } = await send(service, "nextCandidate", me);
    expect(answer).toMatchObject({
      loggedIn: "1",
      ok: "1",
      id: other.id,
      nick: "Sofie",
      age: 30,
      gender: "0",
      hasProfilePicture: true,
      aboutMe: about,
      distance: expect.stringMatching(/^\d+$/),
      lastSeen: "3 dage siden",
      partner: 1,
      partnerId: expect.stringMatching(/^\d+$/),
    });
    // Each coarse position lies within a cell's half diagonal, about 0.7 km, of the true one.
    expect(Math.abs(Number(answer.distance) - 7.4)).toBeLessThanOrEqual(2);
    // The short text must be a beginning of the full one, cut between words. Without its three
    // dots it has `short.length - 3` characters, so that index in `about` is the first character
    // left out, and it must be a space.
    const short = String(answer.aboutMeShort);
    expect(short.endsWith("...")).toBe(true);
    expect(about.startsWith(short.slice(0, -3))).toBe(true);
    expect(about[short.length - 3]).toBe(" ");
  });

  // Distances are rounded to whole kilometres but never worded below 1, so 0 and 0.4 both read
  // "1", while 1.6 goes up to 2 and 7.4 down to 7.
  it.each([
    [0, "1"],
    [0.4, "1"],
    [1.6, "2"],
    [7.4, "7"],
  ])("words %s km as %s", (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // The largest unit that fits is used and the rest dropped, so 400 days read as 1 year. The cases
  // of exactly one check the singular forms, "1 time" against "2 timer".
  it.each([
    [30 * 60_000, "30 minutter siden"],
    [2 * 3_600_000, "2 timer siden"],
    [3_600_000, "1 time siden"],
    [86_400_000, "1 dag siden"],
    [400 * 86_400_000, "1 år siden"],
  ])("words %s ms since last seen as %s", async (ago, text) => {
    await addMember(service, { at: north(1), lastSeen: service.clock.now - ago });
    expect((await send(service, "nextCandidate", me)).answer.lastSeen).toBe(text);
  });

  it("refuses while the service holds no position", async () => {
    const lost = await addMember(service, { at: null });
    // A searcher without a position gets a refusal with its own alert, not the `ok` "2" that would
    // claim nobody is near.
    expect((await send(service, "nextCandidate", lost)).answer).toMatchObject({ ok: "0", alert: alerts.noPosition });
  });
});

describe("histories held for the search", () => {
  /** Each member's history as the tables hold it, in the order compared. */
  async function recounted(id: number) {
    const db = store().db;
    // Read for all members, because both directions matter: whom `id` has decided on, and who has
    // decided on `id`.
    const decisions = await db.selectFrom("decisions").select(["member_id", "target_id", "liked"]).execute();
    const hidden = await db
      .selectFrom("hidden")
      .select(["member_id", "target_id"])
      .where("member_id", "=", id)
      .execute();
    // A set, since one member can be barred on several grounds, such as a dislike from both sides.
    // Barred are those `id` decided on, those hidden from `id`, and those who disliked `id`.
    const barred = new Set([
      ...decisions.filter((d) => d.member_id === id).map((d) => d.target_id),
      ...hidden.map((h) => h.target_id),
      ...decisions.filter((d) => d.target_id === id && d.liked === 0).map((d) => d.member_id),
    ]);
    // A like counts only while it awaits an answer: once `id` has decided on the liker or hidden
    // them, the liker is barred and drops out here.
    const likers = decisions.filter((d) => d.target_id === id && d.liked === 1 && !barred.has(d.member_id));
    return { barred: [...barred].sort(), likers: likers.map((d) => d.member_id).sort() };
  }

  // Sorted in the same way as `recounted`, so the two compare regardless of stored order. A null
  // history is passed on as null and then fails the comparison.
  async function held(id: number) {
    const history = await store().historyOf(id, 1024);
    return history && { barred: [...history.barred].sort(), likers: [...history.likers].sort() };
  }

  it("follow every decision, hiding and deletion, on either side", async () => {
    const a = await addMember(service, { at: north(1) });
    const b = await addMember(service, { at: north(2) });
    const c = await addMember(service, { at: north(3) });
    const d = await addMember(service, { at: north(4) });
    // Returns a function that sends nothing until called, so the table of steps below can be built
    // first and run in order.
    const decide = (from: Login, to: Login, like: "0" | "1") => () =>
      send(service, "decide", from, { id: String(to.id), like });
    // The steps build on one another: the match can be removed only after a's like has been
    // returned. Some go through commands and some straight to the store, and the histories must
    // follow both.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["a likes me", decide(a, me, "1")],
      ["me dislikes b", decide(me, b, "0")],
      ["c dislikes me", decide(c, me, "0")],
      ["me likes a back", decide(me, a, "1")],
      ["me removes the match", () => send(service, "matchRemove", me, { id: String(a.id) })],
      ["d likes me", decide(d, me, "1")],
      ["me reports d", () => store().addReport(me.id, d.id, "d", "spam", 0)],
      ["b is deleted", () => send(service, "profileDelete", b)],
      ["c and d are matched", () => store().createMatch(c.id, d.id, 0)],
    ];
    for (const [step, run] of steps) {
      // Read first, so each step finds the histories held.
      for (const who of [me, a, c, d]) await held(who.id);
      // With the histories read just before, a step that changed the tables but not what is held
      // would leave the old lists to be found below.
      await run();
      // Compares all four after each step, not just the two concerned, so a change made to the
      // wrong member's history shows as well. Member b is left out because b is deleted on the
      // way.
      for (const who of [me, a, c, d])
        expect(await held(who.id), `${step}, member ${who.id}`).toEqual(await recounted(who.id));
    }
    // By now a has been decided on, b is deleted, c has disliked the searcher and d is reported,
    // so nobody is left to offer.
    expect((await send(service, "nextCandidate", me)).answer).toEqual({ loggedIn: "1", ok: "2" });
  });

  it("come with the rows of the likers awaiting an answer where they are few, read or held", async () => {
    // `Promise.all` keeps the order of its input, so the names fit the distances 1 to 6 km
    // whichever member was stored first.
    const [waiting1, waiting2, waiting3, hiddenLiker, answered, disliker] = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((km) => addMember(service, { at: north(km), nick: "Tester" })),
    );
    for (const liker of [waiting1, waiting2, waiting3, hiddenLiker, answered]) {
      await store().decide(liker?.id ?? 0, me.id, true, 0);
    }
    await store().decide(disliker?.id ?? 0, me.id, false, 0);
    await store().decide(me.id, answered?.id ?? 0, false, 0);
    await store().addReport(me.id, hiddenLiker?.id ?? 0, "x", "spam", 0);
    // Of five likers one has been answered and one hidden, which leaves three waiting. Those two
    // and the disliker make three barred.
    const expected = await recounted(me.id);
    expect(expected.likers).toEqual([waiting1, waiting2, waiting3].map((m) => m?.id).sort());
    // Three waiting likers fit a limit of 3 but not of 2, where their rows are left out and the
    // history still comes. With `upTo` at 3 both are null although neither list is longer than 3,
    // so that limit is not held against one list alone.
    const cases: Array<[upTo: number, likersUpTo: number, likers: boolean, history: boolean]> = [
      [1024, 16, true, true],
      [1024, 3, true, true],
      [1024, 2, false, true],
      [3, 16, false, false],
    ];
    // The first read of each limit reads the database; where histories are held the second finds it held.
    for (const round of ["read", "again"]) {
      for (const [upTo, likersUpTo, withLikers, withHistory] of cases) {
        const { history, likers } = await store().historyWithLikers(me.id, upTo, likersUpTo);
        const name = `${round}, up to ${upTo} and ${likersUpTo} likers`;
        expect(history && { barred: [...history.barred].sort(), likers: [...history.likers].sort() }, name).toEqual(
          withHistory ? expected : null,
        );
        // Sorting compares the inner arrays as text, beginning with the id, which gives the same
        // order as the ids sorted as text in `expected.likers`.
        expect(likers?.map((m) => [m.id, m.nick, m.shown !== null]).sort() ?? null, name).toEqual(
          withLikers ? expected.likers.map((id) => [id, "Tester", true]) : null,
        );
      }
    }
  });
});

describe("like and dislike", () => {
  it("makes a match when the like is mutual, and notifies only the other member", async () => {
    const other = await addMember(service, { at: north(1) });
    const register = async (login: Login, device: string) =>
      service.app.inject({
        method: "POST",
        url: "/push/register",
        payload: { ...webRegistration(login, device), application: "ABCDEFGH12345678", platform: "android" },
      });
    // Both members have a device, so the single push checked at the end shows a choice between
    // them and not that one of them could not be reached.
    await register(me, "device-of-me-000001");
    await register(other, "device-of-other-001");
    expect((await send(service, "decide", other, { id: String(me.id), like: "1" })).answer).toMatchObject({
      match: false,
    });
    const { answer } = await send(service, "decide", me, { id: String(other.id), like: "1", review: "" });
    expect(answer).toMatchObject({ loggedIn: "1", ok: "1", match: true, matchUnreadTotal: 0 });
    expect(await store().matchBetween(me.id, other.id)).not.toBeNull();
    // The liker has the match announcement; a notification would stand over it. Pushes go out
    // in the background, after the answer.
    await service.app.service.push.idle();
    expect(service.native.sent.map((s) => [s.device, s.payload.title])).toEqual([["device-of-other-001", "Nyt match"]]);
  });

  // The first pair begins with the dislike, the second with the like. In the second the searcher's
  // like is already stored when the dislike comes, and it must not turn into a match.
  it("makes no match when a like meets a dislike, in either order", async () => {
    const first = await addMember(service, { at: north(1) });
    const second = await addMember(service, { at: north(1) });
    await send(service, "decide", first, { id: String(me.id), like: "0" });
    expect((await send(service, "decide", me, { id: String(first.id), like: "1" })).answer).toMatchObject({
      ok: "1",
      match: false,
    });
    await send(service, "decide", me, { id: String(second.id), like: "1" });
    expect((await send(service, "decide", second, { id: String(me.id), like: "0" })).answer).toMatchObject({
      ok: "1",
      match: false,
    });
    expect(await store().count("matches")).toBe(0);
    expect(service.native.sent).toEqual([]);
  });

  it("records a dislike without a match and refuses a second decision", async () => {
    const other = await addMember(service, { at: north(1) });
    await store().decide(other.id, me.id, true, 0);
    expect((await send(service, "decide", me, { id: String(other.id), like: "0" })).answer).toMatchObject({
      ok: "1",
      match: false,
    });
    // The other member's like is on file, so if this second decision were taken it would make a
    // match; the null below shows that the dislike stands.
    const again = await send(service, "decide", me, { id: String(other.id), like: "1" });
    expect(again.answer).toMatchObject({ loggedIn: "1", ok: "0", match: false, alert: alerts.alreadyDecided });
    expect(await store().matchBetween(me.id, other.id)).toBeNull();
  });

  const someone = async (spec: MemberSpec) => String((await addMember(service, { at: north(1), ...spec })).id);
  // The ids are functions because the table is built before `beforeEach` has run, when neither
  // `me` nor a service to add members to exists.
  it.each<[string, () => string | Promise<string>, string, string]>([
    ["the member's own profile", () => String(me.id), "1", alerts.selfDecision],
    ["an unknown profile", () => "999999", "1", alerts.profileGone],
    ["a profile id that is not a number", () => "abc", "1", alerts.profileGone],
    ["an invisible profile", () => someone({ active: false }), "1", alerts.profileGone],
    ["a profile without a picture", () => someone({ picture: false }), "1", alerts.profileGone],
    ["a like that is neither 1 nor 0", () => "1", "yes", alerts.badLike],
  ])("refuses a decision on %s", async (_case, id, like, alert) => {
    const { answer } = await send(service, "decide", me, { id: await id(), like });
    expect(answer).toMatchObject({ loggedIn: "1", ok: "0", match: false, alert });
    expect(await store().decisionCount(me.id, 1)).toBe(0);
  });

  it("asks for a review from the 25th decision while no review answer is on file", async () => {
    const asked: boolean[] = [];
    for (let i = 0; i < 26; i++) {
      const other = await addMember(service, { at: north(1) });
      asked.push((await send(service, "decide", me, { id: String(other.id), like: "0" })).answer.askReview === true);
    }
    // Index 24 is the 25th decision, the first to ask. The 27th, made after the review answer is
    // stored, must not ask again.
    expect(asked.indexOf(true)).toBe(24);
    await send(service, "reviewAnswer", me, { review: "2" });
    const other = await addMember(service, { at: north(1) });
    expect((await send(service, "decide", me, { id: String(other.id), like: "0" })).answer.askReview).toBe(false);
  });
});

describe("position", () => {
  it("stores a valid fix", async () => {
    // This fix lies more than 150 km from where the member was placed and is still taken: the
    // first report is not judged as a jump from the position given by `addMember`.
    const { answer } = await send(service, "position", me, {
      lat: "56.1629",
      lon: "10.2039",
      update: String(service.clock.now),
    });
    expect(answer).toEqual({ loggedIn: "1", ok: "1" });
    expect((await store().memberById(me.id))?.position).toEqual({
      lat: 56.1629,
      lon: 10.2039,
      update: service.clock.now,
    });
  });

  const report = (at: { lat: number; lon: number }) =>
    send(service, "position", me, { lat: String(at.lat), lon: String(at.lon), update: String(service.clock.now) });

  it("ignores a jump faster than any traveller, quietly, until the time would allow it", async () => {
    expect((await report(north(0))).answer.ok).toBe("1");
    expect((await report(north(1.5))).answer.ok).toBe("1");
    service.clock.now += 60_000;
    // 158.5 km in one minute is about 9,500 km/h. The move of 1.5 km before it was accepted with
    // no time passed at all, so short moves are not judged by speed alone.
    const jump = await report(north(160));
    // `loggedIn` "1" is what keeps the app from logging the member out over a refused fix.
    expect(jump.answer).toEqual({ loggedIn: "1", ok: "0", alert: alerts.positionJump });
    expect((await store().memberById(me.id))?.position?.lat).toBeCloseTo(north(1.5).lat, 9);
    service.clock.now += 15 * 60_000;
    // Sixteen minutes have now passed since the last accepted fix, so the same 158.5 km comes to
    // about 594 km/h and is allowed.
    expect((await report(north(160))).answer.ok).toBe("1");
    expect((await store().memberById(me.id))?.position?.lat).toBeCloseTo(north(160).lat, 9);
  });

  it(`takes ${moveLimit.reports} reports an hour and ignores the rest until the hour is over`, async () => {
    const answers: string[] = [];
    for (let i = 0; i <= moveLimit.reports; i++) {
      // Half a kilometre a minute is 30 km/h, which keeps these reports clear of the jump rule;
      // the refusal at the end is then due to their number. The loop sends one more than
      // `moveLimit.reports`.
      service.clock.now += 60_000;
      answers.push(String((await report(north(i * 0.5))).answer.ok));
    }
    expect(answers.lastIndexOf("1")).toBe(moveLimit.reports - 1);
    expect(answers.at(-1)).toBe("0");
    service.clock.now += moveLimit.windowMs;
    expect((await report(north(0))).answer.ok).toBe("1");
  });

  // Apart from the empty pair, one value in each row is at fault. "Infinity" and "1e400" both
  // become infinite as numbers, and "NaN" compares false with any bound, so a check of the ranges
  // has to turn these away as well.
  it.each([
    ["91", "10"],
    ["56", "-181"],
    ["abc", "10"],
    ["", ""],
    ["NaN", "10"],
    ["Infinity", "10"],
    ["1e400", "10"],
  ])("refuses lat %s lon %s and keeps the old position", async (lat, lon) => {
    const { answer } = await send(service, "position", me, { lat, lon, update: "1" });
    expect(answer).toMatchObject({ loggedIn: "1", ok: "0", alert: alerts.badPosition });
    expect((await store().memberById(me.id))?.position?.lat).toBe(55.6761);
  });
});

describe("search criteria", () => {
  it("stores valid criteria", async () => {
    const values = { searchAgeFrom: "20", searchAgeTo: "35", searchMaxDistance: "120", searchGender: "2", review: "" };
    expect((await send(service, "searchCriteria", me, values)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().memberById(me.id)).toMatchObject({
      searchAgeFrom: 20,
      searchAgeTo: 35,
      searchMaxDistance: 120,
      searchGender: 2,
    });
  });

  // One rule is broken per row: an age below 18 or above 100, a range the wrong way round, a text
  // that is no number, a distance of 1 or 501 km, and a gender outside the known values.
  it.each([
    ["17", "30", "50", "1", alerts.badAgeRange],
    ["30", "101", "50", "1", alerts.badAgeRange],
    ["40", "30", "50", "1", alerts.badAgeRange],
    ["x", "30", "50", "1", alerts.badAgeRange],
    ["20", "30", "1", "1", alerts.badDistance],
    ["20", "30", "501", "1", alerts.badDistance],
    ["20", "30", "50", "3", alerts.badGender],
  ])("refuses ages %s to %s, %s km, gender %s", async (from, to, km, gender, alert) => {
    const values = { searchAgeFrom: from, searchAgeTo: to, searchMaxDistance: km, searchGender: gender };
    expect((await send(service, "searchCriteria", me, values)).answer).toMatchObject({ ok: "0", alert });
    // 25 is the lower age set in `beforeEach`; finding it unchanged shows that the refused form
    // was not stored.
    expect((await store().memberById(me.id))?.searchAgeFrom).toBe(25);
  });
});
