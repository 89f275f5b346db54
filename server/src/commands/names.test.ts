/*
 * Sends display names through sign-up and name change against a fresh service for each test. One
 * list holds names that must be accepted and stored unchanged, the other names that both commands
 * must refuse with the same alert. After a refusal the store is read again, since an alert alone
 * would not show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, type Login, send, type TestService, testService } from "../testing/harness";
import { alerts } from "./texts";

let service: TestService;
let me: Login;
const store = () => service.app.service.store;
const signup = { mail: "ny@example.dk", password: "hemmelig", gender: "0", birth: "1990-03-01" };

beforeEach(async () => {
  service = await testService();
  me = await addMember(service, { nick: "Mig" });
});
afterEach(() => service.close());

const ordinary = [
  "Åse",
  "Søren",
  "Ærø-Mads",
  "José",
  "Zoë",
  "李小龙",
  "Nguyễn Văn An",
  "O'Brien",
  "Anne-Marie",
  "محمد",
  "מרים",
  "Александра",
  "Ἀθηνᾶ",
  "राहुल",
  "김민준",
  "Nasrin\u200Cزاده",
  "Ida 😊",
  "👩\u200D🚀 Eva",
  "J.R. 2",
];

/**
 * Each pair is the wording for the test title and the name. A lone U+200D is refused because the
 * joiner exception needs a visible character on both sides. "-.-" holds nothing invisible, but has
 * no letter or number either.
 */
const invisible: Array<[string, string]> = [
  ["only zero-width spaces", "\u200B\u200B\u200B"],
  ["a zero-width space inside", "Ida\u200B"],
  ["a joiner with nothing to join", "\u200D"],
  ["a word joiner", "Ida\u2060Bo"],
  ["a right-to-left override", "Ida\u202Egnirts"],
  ["a left-to-right isolate", "\u2066Ida\u2069"],
  ["a right-to-left mark", "Ida\u200F"],
  ["a NUL", "Ida\u0000"],
  ["a line break", "Ida\nBo"],
  ["a tab", "Ida\tBo"],
  ["an escape", "Ida\u001B[31m"],
  ["a Hangul filler", "\u3164"],
  ["a braille blank", "\u2800\u2800"],
  ["punctuation only", "-.-"],
  ["a line separator", "Ida\u2028Bo"],
];

describe("display names", () => {
  // The new member and the existing one end up with the same name, so the case also requires that
  // names need not be unique.
  it.each(ordinary)("keeps %s in sign-up and name change", async (name) => {
    expect((await send(service, "profileCreate", null, { ...signup, name })).answer).toMatchObject({ ok: "1" });
    expect((await send(service, "profileText", me, { nick: name, aboutMe: "" })).answer).toMatchObject({ ok: "1" });
    expect((await store().memberById(me.id))?.nick).toBe(name);
  });

  it.each(invisible)("refuses a name with %s in sign-up and name change", async (_case, name) => {
    const created = await send(service, "profileCreate", null, { ...signup, name });
    expect(created.answer).toMatchObject({ ok: "0", alert: alerts.nickInvisible });
    // Only the member from beforeEach may exist; 2 would mean that the refused sign-up was stored.
    expect(await store().count("members")).toBe(1);
    const changed = await send(service, "profileText", me, { nick: name, aboutMe: "" });
    expect(changed.answer).toMatchObject({ loggedIn: "1", ok: "0", alert: alerts.nickInvisible });
    expect((await store().memberById(me.id))?.nick).toBe("Mig");
  });
});
