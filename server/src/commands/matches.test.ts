/*
 * Runs the match commands as members would send them and checks both the answers and what the
 * store then holds. Tests set up matches and messages through the store, act through `send` (or a
 * plain GET for photos), and steer time through `service.clock.now`. Fetching a conversation marks
 * it read for the member who fetches it, also when `photoUrl` does so, so unread counts must be
 * checked before that. The last two groups derive lists, conversations and counters afresh from
 * the tables and compare them with the service's own after each step.
 */
import { readIndexedList } from "@app/protocol";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findNewestMessages, recountUnread } from "../store/migrations";
import {
  addMember,
  indexes,
  jpegBase64,
  type Login,
  readable,
  send,
  type TestService,
  testService,
} from "../testing/harness";
import { alerts, texts } from "./texts";

/**
 * Assigned anew before each test, so tables at `it.each` and lists of steps may refer to these
 * only inside functions that run later.
 */
let service: TestService;
let me: Login;
let you: Login;
let third: Login;
/**
 * A function and not a constant, because `service` is replaced for each test and a stored
 * reference would be undefined or belong to a closed service.
 */
const store = () => service.app.service.store;

/**
 * The match is a day old by the service's clock, so its own date reads "i går" and a message
 * written now is newer activity than the match itself.
 */
async function matchOf(a: Login, b: Login) {
  return store().createMatch(a.id, b.id, service.clock.now - 86_400_000);
}

/** The address of the newest message's photo that the conversation's answer gives `as`. */
async function photoUrl(as: Login, other: Login): Promise<string> {
  // This fetch marks the conversation read for `as`. The messages are numbered from 0, oldest
  // first, so the last index is the newest: three messages give indexes 0, 1, 2 and the address in
  // `msgImageUrl2`. The match must hold at least one message, or the index becomes -1 and the
  // result is the string "undefined".
  const { answer } = await send(service, "conversation", as, { id: String(other.id) });
  const n = indexes(answer, "msgUserId").length - 1;
  return String(answer[`msgImageUrl${n}`]);
}

/** The address with one of its query members replaced. */
function altered(url: string, name: string, value: string): string {
  // `URL` parses a relative address only against a base. The base is dropped again on return,
  // where just the path and the query are kept.
  const address = new URL(url, "http://localhost");
  address.searchParams.set(name, value);
  return `${address.pathname}${address.search}`;
}

// The three start without matches, so each test creates just the pairs it needs. The nicks and
// `partner: 1` come back in the answers checked below.
beforeEach(async () => {
  service = await testService();
  me = await addMember(service, { nick: "Mig" });
  you = await addMember(service, { nick: "Dig", partner: 1 });
  third = await addMember(service, { nick: "Tredje" });
});
afterEach(() => service.close());

describe("match list", () => {
  it("lists matches newest activity first, with the latest message and unread counts", async () => {
    const m1 = await matchOf(me, you);
    await matchOf(me, third);
    // One minute old against the day-old match with `third`, so this match must come first
    // although it was created first.
    await store().addMessage(
      m1.id,
      you.id,
      "Hej med dig, skal vi ses på lørdag til en kop kaffe?",
      null,
      service.clock.now - 60_000,
    );
    const { answer } = await send(service, "matchList", me);
    expect(answer).toMatchObject({ loggedIn: "1", ok: "1" });
    expect(indexes(answer, "id")).toEqual([0, 1]);
    const rows = readIndexedList(answer, "id", [
      "nick",
      "gender",
      "age",
      "partnerPictureUrl",
      "matchListText",
      "matchListUnreadCount",
    ]);
    expect(rows.map((r) => r.nick)).toEqual(["Dig", "Tredje"]);
    expect(rows[0]).toMatchObject({ id: you.id, gender: "0", age: 30, matchListUnreadCount: 1 });
    // The clock stands at 12:00 in Copenhagen, so a message 60,000 ms old reads 11:59. The text is
    // cut after a whole word, with the dots added.
    expect(String(rows[0]?.matchListText)).toBe("i dag 11:59 - Hej med dig, skal vi ses på lørdag...");
    // A match without messages shows the time it was made, 24 hours before 12:00, and a fixed text
    // in place of a message.
    expect(rows[1]?.matchListText).toBe(`i går 12:00 - ${texts.newMatchList}`);
    expect(String(rows[1]?.partnerPictureUrl)).toMatch(/^\/P\//);
  });

  it("answers the 100 matches of newest activity, whichever side of each pair the member is on", async () => {
    const before: Login[] = [];
    // 60 members are added before the member and 60 after, so that the member is not on the same
    // side of every pair. A query that looked at one side only would miss half of them.
    for (let i = 0; i < 60; i++) before.push(await addMember(service, { picture: false }));
    const member = await addMember(service);
    const after: Login[] = [];
    for (let i = 0; i < 60; i++) after.push(await addMember(service, { picture: false }));
    // Alternate sides, so the newest 100 come from both.
    const others = before.flatMap((b, i) => [b, after[i] as Login]);
    // Each match is one second newer than the one before, from an hour ago at i = 0 to 3,481
    // seconds ago at i = 119. No two share a time, so the expected order has no ties.
    for (const [i, other] of others.entries()) {
      await store().createMatch(member.id, other.id, service.clock.now - 3_600_000 + i * 1000);
    }
    const { answer } = await send(service, "matchList", member);
    expect(indexes(answer, "id")).toHaveLength(100);
    // Of 120 matches the 20 oldest fall away: `slice(-100)` keeps i = 20 to 119, and the reversal
    // puts 119 first.
    expect(readIndexedList(answer, "id", []).map((r) => r.id)).toEqual(
      others
        .slice(-100)
        .reverse()
        .map((o) => o.id),
    );
  });

  it("answers an empty list with ok 1 and no records", async () => {
    const { answer } = await send(service, "matchList", me);
    // Compared with `toEqual`, so a stray field or a record numbered 0 would fail the test.
    expect(answer).toEqual({ loggedIn: "1", ok: "1" });
  });
});

describe("conversation", () => {
  it("answers the match's record and messages oldest first, and marks them read", async () => {
    const m = await matchOf(me, you);
    await store().addMessage(m.id, you.id, "Første", null, service.clock.now - 3_000);
    await store().addMessage(m.id, me.id, "Anden", null, service.clock.now - 2_000);
    await store().addMessage(m.id, you.id, "Tredje", Buffer.from(jpegBase64(), "base64"), service.clock.now - 1_000);
    // The login must come before the conversation, which clears the count. It gives 2 and not 3,
    // because the member's own "Anden" does not count as unread for its writer.
    expect((await send(service, "login", me)).answer.matchUnreadTotal).toBe(2);
    const { answer } = await send(service, "conversation", me, { id: String(you.id) });
    // `matchUnreadTotal` is already 0 here, so the messages are marked read before the answer
    // takes the total.
    expect(answer).toMatchObject({
      loggedIn: "1",
      ok: "1",
      id: you.id,
      nick: "Dig",
      gender: "0",
      hasProfilePicture: true,
      matchDate: "Match den 9. juni 2026",
      matchUnreadTotal: 0,
      conversationId: m.id,
      age: 30,
      distance: "1",
      lastSeen: "2 timer siden",
      partner: 1,
    });
    expect(indexes(answer, "msgUserId")).toEqual([0, 1, 2]);
    const messages = readIndexedList(answer, "msgUserId", ["msgId", "msgNick", "msgText", "msgDate", "msgImage"]);
    expect(messages.map((x) => [x.msgUserId, x.msgNick, x.msgText, x.msgImage])).toEqual([
      [you.id, "Dig", "Første", "0"],
      [me.id, "Mig", "Anden", "0"],
      [you.id, "Dig", "Tredje", "1"],
    ]);
    // Three seconds before 12:00 is still the minute 11:59: the time is cut down to the minute,
    // not rounded.
    expect(messages[0]?.msgDate).toBe("i dag 11:59");
    expect(await store().unreadTotal(me.id)).toBe(0);
    // Reading clears only the reader's side. "Anden" is still unread by `you`, who has not opened
    // the conversation.
    expect(await store().unreadTotal(you.id)).toBe(1);
  });

  it("answers the latest 100 messages", async () => {
    const m = await matchOf(me, you);
    // The times rise by 1 ms per message. With 105 messages, nr 0 to nr 4 are left out, so index 0
    // holds nr 5 and index 99 holds nr 104.
    for (let i = 0; i < 105; i++) await store().addMessage(m.id, you.id, `nr ${i}`, null, service.clock.now - 1000 + i);
    const { answer } = await send(service, "conversation", me, { id: String(you.id) });
    expect(indexes(answer, "msgUserId")).toHaveLength(100);
    expect(answer.msgText0).toBe("nr 5");
    expect(answer.msgText99).toBe("nr 104");
  });

  // The ids are given as functions because the table is built when the tests are collected, before
  // `beforeEach` has assigned any member.
  it.each([
    ["a member the member is not matched with", () => String(third.id)],
    ["the member's own id", () => String(me.id)],
    ["no id", () => ""],
  ])("refuses %s", async (_case, id) => {
    // `third` does have a match, only with someone else, so the refusal must depend on the pair
    // and not on whether the member has any match.
    await matchOf(you, third);
    const m = await matchOf(me, you);
    await store().addMessage(m.id, you.id, "x", null, service.clock.now);
    const { answer } = await send(service, "conversation", me, { id: id() });
    // All three cases give the same exact answer, with no field of a conversation or of the other
    // member in it.
    expect(answer).toEqual({ loggedIn: "1", ok: "0", alert: alerts.notMatched });
  });
});

describe("messages", () => {
  it("stores a message with a photo, whose address then works for both members", async () => {
    const m = await matchOf(me, you);
    const photo = jpegBase64(16);
    const { answer } = await send(service, "message", me, {
      id: String(you.id),
      text: "Se her",
      msgId: String(m.id),
      "file-input": photo,
    });
    expect(answer).toEqual({ loggedIn: "1", ok: "1" });
    const [stored] = await store().messages(m.id);
    expect(stored).toMatchObject({ senderId: me.id, text: "Se her", hasPhoto: true });
    // Must stay ahead of `photoUrl(you, me)` below, which opens the conversation as `you` and
    // brings this count to 0.
    expect(await store().unreadTotal(you.id)).toBe(1);
    const own = await service.app.inject({ method: "GET", url: await photoUrl(me, you) });
    expect(own.statusCode).toBe(200);
    expect(own.headers["content-type"]).toBe("image/jpeg");
    expect(await sharp(own.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 16, height: 16 });
    expect((await service.app.inject({ method: "GET", url: await photoUrl(you, me) })).statusCode).toBe(200);
  });

  it("sends a message without a photo, with the part carrying null", async () => {
    const m = await matchOf(me, you);
    await send(service, "message", me, { id: String(you.id), text: "  ", msgId: String(m.id) });
    // Two spaces are stored untrimmed and count as text, while the empty string is refused in the
    // cases below. Reports differ: there, text of blanks alone is refused.
    expect((await store().messages(m.id))[0]).toMatchObject({ text: "  ", hasPhoto: false });
  });

  // The photo cases fail at different depths. "%%%%" in `file-input` is not base64; the GIF header
  // decodes but is no JPEG; 40 base64 characters decode to the first 30 bytes of a real JPEG, so
  // its opening bytes are right and only reading further shows that it is incomplete.
  it.each([
    ["to a member the member is not matched with", () => ({ id: String(third.id), text: "hej" }), alerts.notMatched],
    ["into another conversation", () => ({ id: String(you.id), text: "hej", msgId: "999" }), alerts.badConversation],
    ["without text or photo", () => ({ id: String(you.id), text: "" }), alerts.messageEmpty],
    [
      "with a photo that is not a JPEG",
      () => ({ id: String(you.id), text: "x", "file-input": Buffer.from("GIF89a....").toString("base64") }),
      alerts.badPhoto,
    ],
    ["with text that is not base64", () => ({ id: String(you.id), text: "x", "file-input": "%%%%" }), alerts.badPhoto],
    [
      "with a truncated JPEG",
      () => ({ id: String(you.id), text: "x", "file-input": jpegBase64(16).slice(0, 40) }),
      alerts.badPhoto,
    ],
  ])("refuses a message %s and stores nothing", async (_case, values, alert) => {
    await matchOf(me, you);
    await matchOf(you, third);
    const { answer } = await send(service, "message", me, values());
    expect(answer).toMatchObject({ loggedIn: "1", ok: "0", alert });
    // The answer alone would not show a message written before the check that refused it, so the
    // table is counted too.
    expect(await store().count("messages")).toBe(0);
  });

  it("refuses a photo over 2 MB", async () => {
    await matchOf(me, you);
    // Ten bytes over the limit: 2,097,162 bytes, or 2,796,216 characters in base64. The request
    // must get through at that size for the command to give its own alert.
    const big = Buffer.alloc(2 * 1024 * 1024 + 10, 1);
    // The three bytes that open a JPEG, so the file is refused for its size and not with the alert
    // for a wrong format.
    big[0] = 0xff;
    big[1] = 0xd8;
    big[2] = 0xff;
    const { answer } = await send(service, "message", me, {
      id: String(you.id),
      text: "x",
      "file-input": big.toString("base64"),
    });
    expect(answer).toMatchObject({ ok: "0", alert: alerts.photoTooLarge });
  });

  it("gives a message photo only by a signed, unexpired address made for a member of its match", async () => {
    const m = await matchOf(me, you);
    await matchOf(third, you);
    const id = await store().addMessage(m.id, you.id, "foto", Buffer.from(jpegBase64(), "base64"), service.clock.now);
    const mine = await photoUrl(me, you);
    // No credential travels in the address.
    expect(mine).not.toContain(encodeURIComponent(me.password));
    expect(mine).not.toContain(encodeURIComponent(me.email));
    // Properly signed and unexpired, but for a viewer outside the match. It shows that a valid
    // signature is not enough: the viewer must also belong to the message's match.
    const forThird = service.app.service.context.photoAddresses.address(
      { messageId: id ?? 0, viewerId: third.id },
      service.clock.now,
    );
    const q = (v: string | number) => encodeURIComponent(String(v));
    // Each altered address changes one query member of a working one and keeps the rest, signature
    // included. The 403 then shows that the signature covers the viewer, the message and the
    // expiry, so none of them can be changed alone.
    const cases: Array<[string, string, number]> = [
      ["the writer's", await photoUrl(you, me), 200],
      ["the other member's", mine, 200],
      ["one made for another viewer", altered(mine, "viewer", String(third.id)), 403],
      ["one for another message", altered(mine, "msgid", String((id ?? 0) + 1)), 403],
      ["one with a later expiry", altered(mine, "expires", "99999999999"), 403],
      ["one with another signature", altered(mine, "sig", "A".repeat(43)), 403],
      ["one signed for a member of another match", forThird, 403],
      ["the form with the login", `/I?msgid=${id}&u=${q(me.nick)}&e=${q(me.email)}&p=${q(me.password)}&pa=0&v=37`, 403],
      ["none", "/I?msgid=1%20OR%201=1", 403],
    ];
    for (const [which, url, status] of cases) {
      const response = await service.app.inject({ method: "GET", url });
      // The case's name is compared along with the status, so a failure in the loop tells which
      // address it was.
      expect([which, response.statusCode]).toEqual([which, status]);
      if (status !== 200) expect(readable(response.body).ok).toBe("0");
    }
    // A few hours on the address has expired; the conversation fetched again gives one that works.
    service.clock.now += 4 * 3_600_000 + 1000;
    // The same address answered 200 in the loop above, so only the four hours and one second that
    // have passed can explain the 403.
    expect((await service.app.inject({ method: "GET", url: mine })).statusCode).toBe(403);
    expect((await service.app.inject({ method: "GET", url: await photoUrl(me, you) })).statusCode).toBe(200);
  });
});

describe("removal and report", () => {
  it("removes the match for both, with its conversation and photos", async () => {
    const m = await matchOf(me, you);
    await store().addMessage(m.id, you.id, "foto", Buffer.from(jpegBase64(), "base64"), service.clock.now);
    // Fetched before the removal, since afterwards the conversation is refused and gives no
    // address.
    const photo = await photoUrl(me, you);
    expect((await send(service, "matchRemove", me, { id: String(you.id) })).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().matchBetween(me.id, you.id)).toBeNull();
    expect(await store().count("messages")).toBe(0);
    expect(await store().count("message_photos")).toBe(0);
    expect((await send(service, "matchList", you)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect((await send(service, "conversation", you, { id: String(me.id) })).answer.ok).toBe("0");
    expect((await send(service, "message", you, { id: String(me.id), text: "hallo?" })).answer.ok).toBe("0");
    // 404 and not 403: the address itself is still signed and unexpired, but the photo it names is
    // gone.
    expect((await service.app.inject({ method: "GET", url: photo })).statusCode).toBe(404);
    expect((await send(service, "nextCandidate", you)).answer.id).not.toBe(me.id);
    expect((await send(service, "nextCandidate", me)).answer.id).not.toBe(you.id);
  });

  it("refuses to remove another pair's match", async () => {
    await matchOf(you, third);
    expect((await send(service, "matchRemove", me, { id: String(you.id) })).answer).toMatchObject({
      ok: "0",
      alert: alerts.notMatched,
    });
    expect(await store().matchBetween(you.id, third.id)).not.toBeNull();
  });

  it("stores a report of a match and no longer offers the reported profile", async () => {
    await matchOf(me, you);
    const { answer } = await send(service, "report", me, { id: String(you.id), text: "Falsk profil", nick2: "Dig" });
    expect(answer).toEqual({ loggedIn: "1", ok: "1", msg: "Tak for din rapportering. Vi ser på den hurtigst muligt." });
    const reports = await store().db.selectFrom("reports").selectAll().execute();
    // An array given to `toMatchObject` must also match in length, so this proves that exactly one
    // report was stored.
    expect(reports).toMatchObject([{ reporter_id: me.id, reported_id: you.id, nick2: "Dig", text: "Falsk profil" }]);
    const offered = await send(service, "nextCandidate", me);
    expect(offered.answer.id).toBe(third.id);
  });

  it("takes a report of a candidate the member was shown, and of none other", async () => {
    const shown = Number((await send(service, "nextCandidate", me)).answer.id);
    // Either of the two may be offered first, so the one not shown is worked out from the answer.
    const unseen = shown === you.id ? third.id : you.id;
    const refused = await send(service, "report", me, { id: String(unseen), text: "Falsk profil", nick2: "x" });
    expect(refused.answer).toMatchObject({ loggedIn: "1", ok: "0", alert: alerts.reportUnknown });
    // Checked between the two reports, so the 1 counted at the end can only come from the accepted
    // one.
    expect(await store().count("reports")).toBe(0);
    const taken = await send(service, "report", me, { id: String(shown), text: "Falsk profil", nick2: "x" });
    expect(taken.answer).toMatchObject({ ok: "1" });
    expect(await store().count("reports")).toBe(1);
  });

  it.each([
    ["without a cause", () => ({ id: String(you.id), text: "  " }), alerts.reportEmpty],
    ["of the member's own profile", () => ({ id: String(me.id), text: "x" }), alerts.reportSelf],
    ["of an unknown profile", () => ({ id: "424242", text: "x" }), alerts.profileGone],
  ])("refuses a report %s", async (_case, values, alert) => {
    // With the match in place `you` may be reported, so the first case fails on its blank text
    // alone.
    await matchOf(me, you);
    expect((await send(service, "report", me, values())).answer).toMatchObject({ ok: "0", alert });
    expect(await store().count("reports")).toBe(0);
  });
});

describe("match lists and conversations held", () => {
  /** The member's list as the tables hold it, built afresh: the newest activity first. */
  async function rebuilt(id: number) {
    const db = store().db;
    // Matches with equal `last_activity` are ordered by the higher id first. The service's list
    // must break ties the same way, as the lists are compared in order.
    const matches = await db
      .selectFrom("matches")
      .selectAll()
      .where((eb) => eb.or([eb("member_a", "=", id), eb("member_b", "=", id)]))
      .orderBy("last_activity", "desc")
      .orderBy("id", "desc")
      .execute();
    const entries = [];
    for (const m of matches) {
      const otherId = m.member_a === id ? m.member_b : m.member_a;
      // Throws if a match is left pointing at a deleted member, so such a leftover fails the test
      // instead of being passed over.
      const o = await db.selectFrom("members").selectAll().where("id", "=", otherId).executeTakeFirstOrThrow();
      const messages = await db.selectFrom("messages").selectAll().where("match_id", "=", m.id).orderBy("id").execute();
      const last = messages.at(-1);
      entries.push({
        other: {
          id: o.id,
          nick: o.nick,
          gender: o.gender,
          birth: o.birth,
          pictureToken: o.has_picture ? o.picture_token : null,
        },
        createdAt: m.created_at,
        lastMessage: last ? { text: last.text, createdAt: last.created_at } : null,
        unread: messages.filter((x) => x.sender_id !== id && x.read === 0).length,
      });
    }
    return entries;
  }

  /** Each match's newest messages as the service holds them. */
  async function held(matchIds: readonly number[]) {
    const found = [];
    for (const id of matchIds) found.push([id, await store().messages(id)]);
    return found;
  }

  /** Each match's newest messages, oldest first, as the tables hold them. */
  async function reread(matchIds: readonly number[]) {
    // A removed match has no rows left and gives an empty list, so the service must also answer
    // with an empty list for its id.
    const found = [];
    for (const id of matchIds) {
      const rows = await store()
        .db.selectFrom("messages")
        .selectAll()
        .where("match_id", "=", id)
        .orderBy("id")
        .execute();
      const newest = rows.slice(-100).map((m) => ({
        id: m.id,
        senderId: m.sender_id,
        text: m.text,
        hasPhoto: m.has_photo === 1,
        createdAt: m.created_at,
      }));
      found.push([id, newest]);
    }
    return found;
  }

  it("follow every message, reading, match, removal and change of the other member", async () => {
    const fourth = await addMember(service, { nick: "Fjerde" });
    await matchOf(me, you);
    await matchOf(you, third);
    await matchOf(third, fourth);
    const members = [me, you, third, fourth];
    // Functions, so that each step runs in its turn with a comparison after it. The order matters:
    // later steps build on the matches and messages that earlier ones left.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["you writes to me", () => send(service, "message", you, { id: String(me.id), text: "Hej" })],
      ["me answers", () => send(service, "message", me, { id: String(you.id), text: "Hej selv" })],
      ["third writes to you", () => send(service, "message", third, { id: String(you.id), text: "Hej" })],
      ["fourth writes to third", () => send(service, "message", fourth, { id: String(third.id), text: "Hej" })],
      ["me reads it", () => send(service, "conversation", me, { id: String(you.id) })],
      ["you renames", () => send(service, "profileText", you, { nick: "Ny", aboutMe: "" })],
      ["you deletes the picture", () => send(service, "pictureDelete", you)],
      [
        "me and fourth like each other",
        async () => {
          await send(service, "decide", me, { id: String(fourth.id), like: "1" });
          await send(service, "decide", fourth, { id: String(me.id), like: "1" });
        },
      ],
      ["third removes the match with you", () => send(service, "matchRemove", third, { id: String(you.id) })],
      ["third is deleted", () => send(service, "profileDelete", third)],
    ];
    // Seen now: no step then writes a member's row only to note the member as seen.
    for (const who of members) await send(service, "login", who);
    // Every match met so far, removed ones too: what was kept of a match must go with it.
    const seen = new Set<number>();
    // Ids are gathered before the step runs, so a match made by a step is among the conversations
    // compared from the next step on; the lists show it at once. A match removed by a step is
    // still compared, since its id was noted earlier.
    for (const [step, run] of steps) {
      for (const { id } of await store().db.selectFrom("matches").select("id").execute()) seen.add(id);
      // Without the comparing function, `sort` would order the numbers as text, with 10 before 9.
      const matchIds = [...seen].sort((x, y) => x - y);
      // Read first, so each step finds the lists and conversations held.
      for (const who of members) await store().matchList(who.id);
      await held(matchIds);
      await run();
      expect(await held(matchIds), step).toEqual(await reread(matchIds));
      // `third` stays in the loop after being deleted, and the list for that id must then be empty
      // like the rebuilt one.
      for (const who of members)
        expect(await store().matchList(who.id), `${step}, member ${who.id}`).toEqual(await rebuilt(who.id));
    }
  });
});

describe("counts kept with the messages", () => {
  /** Every member's and every match's unread messages and newest message, found from the messages themselves. */
  async function recounted() {
    const db = store().db;
    const matches = await db.selectFrom("matches").select(["id", "member_a", "member_b"]).orderBy("id").execute();
    const messages = await db.selectFrom("messages").select(["id", "match_id", "sender_id", "read"]).execute();
    // Counts messages in the match that `reader` did not write and has not read; one's own
    // messages never add to one's own count.
    const unread = (matchId: number, reader: number) =>
      messages.filter((m) => m.match_id === matchId && m.sender_id !== reader && m.read === 0).length;
    const members = await db.selectFrom("members").select("id").orderBy("id").execute();
    // The 0 covers a match without messages: `Math.max` of nothing is -Infinity, which would pass
    // through `||`, while 0 becomes null as the column holds it.
    const newest = (matchId: number) =>
      Math.max(...messages.filter((m) => m.match_id === matchId).map((m) => m.id), 0) || null;
    return {
      matches: matches.map((m) => ({
        id: m.id,
        unread_a: unread(m.id, m.member_a),
        unread_b: unread(m.id, m.member_b),
        last_message_id: newest(m.id),
      })),
      totals: members.map(({ id }) => ({
        id,
        unread_total: matches
          .filter((m) => m.member_a === id || m.member_b === id)
          .reduce((sum, m) => sum + unread(m.id, id), 0),
      })),
    };
  }

  // Same shape and same ordering by id as `recounted`, because `toEqual` compares arrays position
  // by position.
  async function counted() {
    const db = store().db;
    return {
      matches: await db
        .selectFrom("matches")
        .select(["id", "unread_a", "unread_b", "last_message_id"])
        .orderBy("id")
        .execute(),
      totals: await db.selectFrom("members").select(["id", "unread_total"]).orderBy("id").execute(),
    };
  }

  it("agree with a recount after sends, reads, a removed match and a deleted member", async () => {
    const fourth = await addMember(service, { nick: "Fjerde" });
    const mine = await matchOf(me, you);
    const ours = await matchOf(me, third);
    const theirs = await matchOf(you, third);
    await matchOf(me, fourth);
    // For `me` these leave two unread from `you` and two from `third`, 4 in all. Reading the first
    // conversation gives 2, the message from `fourth` gives 3, and deleting `third` takes 2 away,
    // which leaves the 1 checked at the end.
    const sends: Array<[number, Login]> = [
      [mine.id, you],
      [mine.id, you],
      [mine.id, me],
      [ours.id, third],
      [ours.id, me],
      [ours.id, third],
      [theirs.id, you],
      [theirs.id, third],
    ];
    const steps: Array<[string, () => Promise<unknown>]> = [
      ...sends.map(([matchId, from], i): [string, () => Promise<unknown>] => [
        `message ${i}`,
        () => store().addMessage(matchId, from.id, `besked ${i}`, null, service.clock.now),
      ]),
      ["me reads the first conversation", () => send(service, "conversation", me, { id: String(you.id) })],
      ["the message command", () => send(service, "message", fourth, { id: String(me.id), text: "Hej" })],
      ["me reads it again, with nothing new", () => send(service, "conversation", me, { id: String(you.id) })],
      ["third removes the match with you", () => send(service, "matchRemove", third, { id: String(you.id) })],
      ["third is deleted", () => send(service, "profileDelete", third)],
    ];
    for (const [step, run] of steps) {
      await run();
      const expected = await recounted();
      expect(await counted(), step).toEqual(expected);
      // A login answers the total of the member as the service holds the member: no write may leave an older copy.
      for (const who of [me, you, third, fourth]) {
        const total = expected.totals.find((t) => t.id === who.id)?.unread_total;
        // A deleted member has no row and so no expected total; there is no login to check.
        if (total === undefined) continue;
        expect((await send(service, "login", who)).answer.matchUnreadTotal, `${step}, member ${who.id}`).toBe(total);
      }
    }
    // What the commands answer comes from the counters.
    expect(await store().unreadTotal(me.id)).toBe(1);
    expect((await store().matchList(me.id)).map((e) => [e.other.id, e.unread])).toEqual([
      [fourth.id, 1],
      [you.id, 0],
    ]);
  });

  it("are counted afresh from the messages by the migrations, with the newest message of each match", async () => {
    const m = await matchOf(me, you);
    await store().addMessage(m.id, you.id, "Hej", null, service.clock.now);
    await store().addMessage(m.id, me.id, "Hej selv", null, service.clock.now);
    await store().addMessage(m.id, you.id, "Hvordan går det?", null, service.clock.now);
    const expected = await recounted();
    // 7 is wrong for every counter here: `me` has 2 unread and `you` has 1. The recount must
    // therefore replace the stored numbers, not add to them or trust them.
    await store().db.updateTable("matches").set({ unread_a: 7, unread_b: 7 }).execute();
    await store().db.updateTable("members").set({ unread_total: 7 }).execute();
    await store().db.updateTable("matches").set({ last_message_id: null }).execute();
    // `as never` gets the database past the parameter types of the migrations, since `never` is
    // assignable to every type. It changes nothing at run time.
    await recountUnread(store().db as never);
    await findNewestMessages(store().db as never);
    expect(await counted()).toEqual(expected);
  });
});
