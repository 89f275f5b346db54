/*
 * Checks the demo data through the service's own commands and, where no command shows enough, by
 * queries on its store. A new service seeded with 60 ordinary members is started before each test,
 * because the tests record likes that would change what the next one finds. Logins are picked by
 * their position in the list from `demoLogins`: 0 to 2 are the first of each edition, 3 to 5 the
 * second and 6 to 8 the third.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loginOf, send, type TestService, testService } from "../testing/harness";
import { demoLogins as logins } from "./seed";

const demoLogins = logins();

let service: TestService;
beforeEach(async () => {
  service = await testService({ seed: true, seedMembers: 60 });
});
afterEach(() => service.close());

const asLogin = (d: (typeof demoLogins)[number]) => loginOf(d.username, d.password, d.partner);

function demoAt(index: number) {
  const demo = demoLogins[index];
  if (!demo) throw new Error(`no demo login ${index}`);
  return demo;
}

describe("demo data", () => {
  // The first three logins are the first of each edition, the ones seeded with matches,
  // conversations and admirers.
  it.each(demoLogins.filter((_d, i) => i < 3))(
    "lets $username of $edition log in and find matches and admirers",
    async (demo) => {
      const login = await send(service, "login", asLogin(demo));
      expect(login.answer).toMatchObject({
        loggedIn: "1",
        active: "1",
        hasProfilePicture: true,
        searchAgeFrom: 18,
        searchAgeTo: 60,
        searchMaxDistance: 50,
        searchGender: 2,
      });
      const me = { ...asLogin(demo), email: String(login.answer.email) };
      const list = await send(service, "matchList", me);
      expect(list.answer.id2).toBeDefined();
      // The first likes meet likes already given.
      const candidate = await send(service, "nextCandidate", me);
      // The seed has six admirers like this login beforehand, so liking the candidate offered
      // first must complete a match at once.
      const decision = await send(service, "decide", me, { id: String(candidate.answer.id), like: "1" });
      expect(decision.answer.match).toBe(true);
    },
  );

  it("matches each second demo member with the first of the same edition", async () => {
    for (const [first, second] of [
      [0, 3],
      [1, 4],
      [2, 5],
    ] as const) {
      const a = await send(service, "login", asLogin(demoAt(first)));
      const b = await send(service, "login", asLogin(demoAt(second)));
      expect(await service.app.service.store.matchBetween(Number(a.answer.id), Number(b.answer.id))).not.toBeNull();
    }
  });

  it.each([
    { edition: "quenly", first: 0, third: 6 },
    { edition: "mirtola", first: 1, third: 7 },
    { edition: "vexalo", first: 2, third: 8 },
  ])(
    "$edition: the third demo login is untouched, and offered the first demo member once liked by it",
    async ({ first, third }) => {
      const a = await send(service, "login", asLogin(demoAt(first)));
      const c = await send(service, "login", asLogin(demoAt(third)));
      expect(c.answer).toMatchObject({ loggedIn: "1", active: "1", hasProfilePicture: true });
      const [firstId, thirdId] = [Number(a.answer.id), Number(c.answer.id)];
      const db = service.app.service.store.db;
      // Looks in both directions: decisions the third login made and decisions made about it.
      const touching = await db
        .selectFrom("decisions")
        .select("member_id")
        .where((w) => w.or([w("member_id", "=", thirdId), w("target_id", "=", thirdId)]))
        .execute();
      const matched = await db
        .selectFrom("matches")
        .select("id")
        .where((w) => w.or([w("member_a", "=", thirdId), w("member_b", "=", thirdId)]))
        .execute();
      expect([touching, matched]).toEqual([[], []]);

      const firstMe = { ...asLogin(demoAt(first)), email: String(a.answer.email) };
      const thirdMe = { ...asLogin(demoAt(third)), email: String(c.answer.email) };
      // No match yet, since the third login has decided on nobody. This like is what should bring
      // the first login to the front of the third's candidates.
      const liked = await send(service, "decide", firstMe, { id: String(thirdId), like: "1" });
      expect(liked.answer.match).toBe(false);
      const candidate = await send(service, "nextCandidate", thirdMe);
      expect(Number(candidate.answer.id)).toBe(firstId);
      const back = await send(service, "decide", thirdMe, { id: String(firstId), like: "1" });
      expect(back.answer.match).toBe(true);
    },
  );

  it("holds a message with a photo in a demo conversation", async () => {
    const photos = await service.app.service.store.db
      .selectFrom("messages")
      .innerJoin("message_photos", "message_photos.message_id", "messages.id")
      .select("id")
      .where("has_photo", "=", 1)
      .execute();
    // The seed puts one photo message in a conversation of each of the three editions, so three is
    // the least to expect.
    expect(photos.length).toBeGreaterThanOrEqual(3);
  });
});
