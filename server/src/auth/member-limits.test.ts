/*
 * Sends real commands through a test service and checks both the answers and the rows left in the
 * store. Each test first calls the pair helper, which fills the shared service, members and match,
 * and may lower the limits to keep the counts small. Time moves only where a test advances the
 * service clock, so windows pass exactly when the test says so.
 */
import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../commands/texts";
import { offersKept } from "../store/store";
import {
  addMember,
  fixedNow,
  jpegBase64,
  type Login,
  send,
  type TestService,
  type TestServiceOptions,
  testService,
} from "../testing/harness";
import { memberLimitDefaults } from "./member-limits";

let service: TestService;
let me: Login;
let you: Login;
let matchId: number;
/**
 * A function rather than a constant, because the service is replaced for every test.
 */
const store = () => service.app.service.store;
afterEach(() => service.close());

async function pair(options: TestServiceOptions = {}) {
  service = await testService(options);
  me = await addMember(service, { nick: "Mig" });
  you = await addMember(service, { nick: "Dig" });
  matchId = (await store().createMatch(me.id, you.id, service.clock.now)).id;
}

/**
 * The photo field is left out entirely when there is none, so a plain message is sent as text
 * only.
 */
function message(text = "Hej", photo: string | null = null) {
  return send(service, "message", me, {
    id: String(you.id),
    msgId: String(matchId),
    text,
    ...(photo ? { "file-input": photo } : {}),
  }).then(({ answer }) => answer);
}

const minute = 60_000;

describe("what one member may store", () => {
  it("takes a burst of long messages and photos, then refuses with a Danish text until the minute has passed", async () => {
    await pair();
    // One matched pair wrote 10,000 messages of 5,000 characters in 5 s, and 1,000 photo messages in 6 s.
    const long = "x".repeat(5000);
    const burst = [];
    // Ten more than the burst allows; the clock stands still, so all 40 fall in one minute's
    // window.
    for (let n = 0; n < memberLimitDefaults.messagesPerMinute + 10; n++) burst.push(await message(long));
    expect(burst.filter((a) => a.ok === "1")).toHaveLength(memberLimitDefaults.messagesPerMinute);
    expect(burst.at(-1)).toEqual({ loggedIn: "1", ok: "0", alert: alerts.messagesSoon });
    expect(await store().count("messages")).toBe(memberLimitDefaults.messagesPerMinute);

    service.clock.now += minute;
    const photo = jpegBase64(16);
    const photos = [];
    // The photo limit of 10 is lower than the 30 messages a minute, so it is the one reached here.
    for (let n = 0; n < memberLimitDefaults.photosPerMinute + 5; n++) photos.push(await message("Se", photo));
    expect(photos.filter((a) => a.ok === "1")).toHaveLength(memberLimitDefaults.photosPerMinute);
    expect(photos.at(-1)).toEqual({ loggedIn: "1", ok: "0", alert: alerts.photosSoon });
    expect(await store().count("message_photos")).toBe(memberLimitDefaults.photosPerMinute);
    // The text alone still goes, and the other member is not held back at all.
    expect(await message("Uden billede")).toEqual({ loggedIn: "1", ok: "1" });
    const answer = await send(service, "message", you, { id: String(me.id), text: "Hej" });
    expect(answer.answer).toEqual({ loggedIn: "1", ok: "1" });
  });

  it("limits the steady rate per hour and stops at the day's ceiling until the day has passed", async () => {
    await pair({ memberLimits: { messagesPerMinute: 3, messagesPerHour: 5, messagesPerDay: 8 } });
    // Gives "1" for a message that went through and the alert text for a refused one, which shows
    // which limit answered.
    const oks = async (count: number) => {
      const answers = [];
      for (let n = 0; n < count; n++) answers.push(await message());
      return answers.map((a) => a.alert ?? a.ok);
    };
    expect(await oks(4)).toEqual(["1", "1", "1", alerts.messagesSoon]);
    service.clock.now += minute;
    // The hour already holds 3, so 2 more reach its limit of 5. Had the refused fourth message
    // been counted, only 1 would pass.
    expect(await oks(3)).toEqual(["1", "1", alerts.messagesSoon]);
    service.clock.now += 60 * minute;
    // A new hour, but the day stands at 5: after 3 more both the minute (3) and the day (8) are
    // full, and the longest window picks the text.
    expect(await oks(4)).toEqual(["1", "1", "1", alerts.messagesTomorrow]);
    service.clock.now += 60 * minute;
    // Minute and hour are free again here, so the refusal can only come from the day.
    expect(await oks(1)).toEqual([alerts.messagesTomorrow]);
    service.clock.now += 24 * 60 * minute;
    expect(await oks(1)).toEqual(["1"]);
  });

  it("never holds back a member writing at a person's pace for an evening", async () => {
    await pair();
    const photo = jpegBase64(16);
    // 120 messages 15 seconds apart make 4 a minute over half an hour, with every tenth carrying a
    // photo, 12 in all.
    for (let n = 0; n < 120; n++) {
      service.clock.now += 15_000;
      expect(await message(`Besked ${n}`, n % 10 === 0 ? photo : null)).toEqual({ loggedIn: "1", ok: "1" });
    }
  });

  it("keeps one report per reported member and a day's number of reports and contact messages", async () => {
    await pair({ memberLimits: { reportsPerDay: 2, contactsPerDay: 2 } });
    const third = await addMember(service);
    await store().createMatch(me.id, third.id, service.clock.now);
    const report = async (who: Login, text: string) =>
      (await send(service, "report", me, { id: String(who.id), text, nick2: who.nick })).answer;
    expect((await report(you, "Falsk profil")).ok).toBe("1");
    expect((await report(you, "Stadig falsk")).ok).toBe("1");
    const reports = await store().db.selectFrom("reports").select(["reported_id", "text"]).execute();
    // The second report replaced the first one's text instead of adding a row.
    expect(reports).toEqual([{ reported_id: you.id, text: "Stadig falsk" }]);
    // Both reports on the same member counted towards the 2 a day, though they left one row, so a
    // first report on someone else is refused.
    expect(await report(third, "Spam")).toEqual({ loggedIn: "1", ok: "0", alert: alerts.reportsTomorrow });

    const contact = async () =>
      (await send(service, "contactIn", me, { mail: me.email, name: "Mig", text: "Hej", tech: "" })).answer;
    // Array elements are awaited in order, so the second message is sent after the first was
    // counted.
    expect([(await contact()).ok, (await contact()).ok]).toEqual(["1", "1"]);
    expect(await contact()).toEqual({ loggedIn: "1", ok: "0", alert: alerts.contactsTomorrow });
    expect(await store().count("contacts")).toBe(2);
  });

  it("keeps a member's newest offers, however many candidates the member is shown", async () => {
    await pair();
    const shown = offersKept + 100;
    const base = {
      ...(await store().db.selectFrom("members").selectAll().where("id", "=", you.id).executeTakeFirstOrThrow()),
    };
    // The id is dropped so each copy gets its own, while the login is overridden below to keep the
    // copies apart.
    const { id: _id, ...row } = base;
    const targets: number[] = [];
    for (let n = 0; n < shown; n++) targets.push(await store().createMember({ ...row, login: `kandidat${n}` }));
    // Each offer is a millisecond later than the one before, which makes the last target the
    // newest and the first the oldest.
    for (const [n, target] of targets.entries()) await store().recordOffer(me.id, target, fixedNow + n);
    const kept = await store().db.selectFrom("offers").select("target_id").where("member_id", "=", me.id).execute();
    // The number is checked as a range, since the store may hold somewhat more than it promises as
    // long as old offers do go.
    expect(kept.length).toBeGreaterThanOrEqual(offersKept);
    expect(kept.length).toBeLessThan(shown);
    expect(await store().wasOffered(me.id, targets.at(-1) ?? 0)).toBe(true);
    expect(await store().wasOffered(me.id, targets[0] ?? 0)).toBe(false);
  });
});
