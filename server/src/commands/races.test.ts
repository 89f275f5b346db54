/*
 * Checks what commands answer and store when a match or member disappears between a command's own
 * checks and its write. `raceBefore` replaces one store method on the running service, so the
 * competing change happens at exactly that point and the outcome does not depend on timing. Tests
 * therefore prepare their matches and likes first, arm the race next and send the command last.
 * They then compare the answer and count rows, since a losing command must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../store/store";
import { addMember, jpegBase64, type Login, send, type TestService, testService } from "../testing/harness";
import { alerts } from "./texts";

let service: TestService;
let me: Login;
let you: Login;
const store = () => service.app.service.store;

beforeEach(async () => {
  service = await testService();
  // The two members are placed close together; the candidate test needs "Dig" to be the nearest.
  me = await addMember(service, { nick: "Mig", at: { lat: 55.68, lon: 12.57 } });
  you = await addMember(service, { nick: "Dig", at: { lat: 55.681, lon: 12.571 } });
});
afterEach(() => service.close());

type Race = "unmatch" | "the other's deletion" | "the member's own deletion";

/**
 * Lets the next call of the store's `method` run only after `race` has run to its end: the command has checked the
 * match or member, and the write it then makes meets them gone, as when another request wins the race.
 */
function raceBefore(method: "addMessage" | "decide" | "recordOffer" | "removeMatch" | "addReport", race: Race): void {
  // The cast allows a method to be replaced by name, on the same store object the command handlers
  // use.
  const target = store() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  target[method] = async (...args: unknown[]) => {
    // Put back before the race runs, so the race happens once and its own store calls, or a second
    // attempt by the command, reach the real method.
    target[method] = original;
    if (race === "unmatch") {
      const match = await store().matchBetween(me.id, you.id);
      // `you` ends the match, so for `me` it is the other member's doing.
      if (match) await store().removeMatch(match, you.id, service.clock.now);
    } else {
      await store().deleteMember(race === "the member's own deletion" ? me.id : you.id);
    }
    // The arguments are those the command chose before the race, for instance a match that no
    // longer exists. Called on the store so that `this` is right.
    return original.apply(store(), args);
  };
}

/**
 * Once the member's own row is gone, the command answers as for a login that is not valid, not
 * with an alert about the match or profile.
 */
const loggedOut = { loggedIn: "0", ok: "0", alert: alerts.notLoggedIn };
const count = (table: Parameters<Store["count"]>[0]) => store().count(table);

describe("a command racing an unmatch or a deletion answers as if it came after it", () => {
  it.each<[Race, object]>([
    ["unmatch", { loggedIn: "1", ok: "0", alert: alerts.notMatched }],
    ["the other's deletion", { loggedIn: "1", ok: "0", alert: alerts.notMatched }],
    ["the member's own deletion", loggedOut],
  ])("a message with a photo (60) racing %s writes nothing", async (race, expected) => {
    // The match must exist when the command checks it, otherwise the refusal would come before
    // `addMessage` and no race would take place.
    const match = await store().createMatch(me.id, you.id, service.clock.now);
    raceBefore("addMessage", race);
    const sent = await send(service, "message", me, {
      id: String(you.id),
      msgId: String(match.id),
      text: "Hej",
      "file-input": jpegBase64(16),
    });
    expect(sent).toEqual({ status: 200, answer: expected });
    expect([await count("messages"), await count("message_photos")]).toEqual([0, 0]);
    // After an unmatch `you` still exists, so an unread count raised for the unwritten message
    // would show here.
    if (race === "unmatch") expect((await store().memberById(you.id))?.unreadTotal).toBe(0);
  });

  it.each<[Race, object]>([
    ["the other's deletion", { loggedIn: "1", ok: "0", alert: alerts.profileGone, match: false }],
    ["the member's own deletion", loggedOut],
  ])("a like that would make a match (31) racing %s writes nothing", async (race, expected) => {
    // The like from `you` comes first, so the one `me` sends would complete a match.
    await store().decide(you.id, me.id, true, service.clock.now);
    raceBefore("decide", race);
    const sent = await send(service, "decide", me, { id: String(you.id), like: "1" });
    expect(sent).toEqual({ status: 200, answer: expected });
    // Zero decisions also means that the earlier like went with the deleted member.
    expect([await count("decisions"), await count("matches")]).toEqual([0, 0]);
  });

  // The values are functions because the table is built while the file loads, before the hook has
  // set `you`.
  it.each<[string, "removeMatch" | "addReport", () => Record<string, string>, object]>([
    ["an unmatch (52)", "removeMatch", () => ({ id: String(you.id) }), { alert: alerts.notMatched }],
    [
      "a report (53)",
      "addReport",
      () => ({ id: String(you.id), text: "Falsk", nick2: "Dig" }),
      { alert: alerts.profileGone },
    ],
  ])("%s racing the other's deletion writes nothing", async (_name, method, values, expected) => {
    // Serves both rows: there is a match to remove, and a report is accepted only about a member
    // who was offered or is matched.
    await store().createMatch(me.id, you.id, service.clock.now);
    raceBefore(method, "the other's deletion");
    const command = method === "removeMatch" ? "matchRemove" : "report";
    expect(await send(service, command, me, values())).toEqual({
      status: 200,
      answer: { loggedIn: "1", ok: "0", ...expected },
    });
    expect([await count("hidden"), await count("reports")]).toEqual([0, 0]);
  });

  it("the next candidate (30) deleted before it is offered gives way to the one after it", async () => {
    // About 0.07 degrees of latitude further off than `you`, so this member is next in line only
    // once `you` is gone.
    const farther = await addMember(service, { nick: "Længere", at: { lat: 55.75, lon: 12.6 } });
    raceBefore("recordOffer", "the other's deletion");
    const { status, answer } = await send(service, "nextCandidate", me);
    expect(status).toBe(200);
    expect(answer).toMatchObject({ loggedIn: "1", id: farther.id });
    expect(await store().wasOffered(me.id, farther.id)).toBe(true);
    // The one offer is the one to `farther`; the attempt for the deleted member left no row.
    expect(await count("offers")).toBe(1);
  });

  it("the next candidate (30) racing the member's own deletion answers logged out and notes nothing", async () => {
    raceBefore("recordOffer", "the member's own deletion");
    expect(await send(service, "nextCandidate", me)).toEqual({ status: 200, answer: loggedOut });
    expect(await count("offers")).toBe(0);
  });
});
