/*
 * Runs the profile commands against a freshly built service and checks both the answer the client
 * gets and what the store holds afterwards. A hook gives every test a new service and one member,
 * `me`; `send` then issues a command as that login, while `store()` reads the data behind the
 * answers. Refusal tests mostly read the old value back as well, since a refusal must leave the
 * member as it was. Several changes are also read through a later login or another member's next
 * candidate, so an outdated copy of the member would show.
 */
import type { Received } from "@app/protocol";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, jpegBase64, type Login, send, type TestService, testService } from "../testing/harness";
import { alerts } from "./texts";

let service: TestService;
let me: Login;
/**
 * A function, because `service` is replaced before each test; a constant would be evaluated while
 * the file loads, when no service exists yet.
 */
const store = () => service.app.service.store;

beforeEach(async () => {
  service = await testService();
  me = await addMember(service);
});
afterEach(() => service.close());

describe("changes seen at once", () => {
  // Each row holds a command, its values and a check. The check gets two answers read after the
  // change: first what another member sees as next candidate, then the member's own login answer.
  it.each<[string, Parameters<typeof send>[1], Record<string, string>, (other: Received, own: Received) => void]>([
    [
      "a new nick",
      "profileText",
      { nick: "Ny", aboutMe: "Ny tekst" },
      (other, own) => {
        expect(other).toMatchObject({ ok: "1", nick: "Ny", aboutMe: "Ny tekst" });
        expect(own).toMatchObject({ nick: "Ny", aboutMe: "Ny tekst" });
      },
    ],
    [
      "going invisible",
      "profileActive",
      { active: "0" },
      (other, own) => {
        // The viewer was offered this member just before the change; "2" now comes back in place
        // of the candidate.
        expect(other.ok).toBe("2");
        expect(own.active).toBe("0");
      },
    ],
    [
      "a deleted picture",
      "pictureDelete",
      {},
      (other, own) => {
        expect(other.ok).toBe("2");
        // Deleting the picture also ends the visibility, so the viewer's answer is the same as for
        // going invisible and `active` turns "0" without a command of its own.
        expect(own).toMatchObject({ active: "0", hasProfilePicture: false, partnerPictureUrl: "" });
      },
    ],
    [
      "new notification choices",
      "notifications",
      { appPushMatch: "0", appPushMessage: "1" },
      (other, own) => {
        expect(other.ok).toBe("1");
        // The request calls the choices `appPushMatch` and `appPushMessage`, the login answer
        // `pushMatch` and `pushMessage`.
        expect(own).toMatchObject({ pushMatch: "0", pushMessage: "1" });
      },
    ],
  ])("shows %s in the next answers to the member and to others", async (_case, command, values, check) => {
    // The search must find `me`, as every row compares the viewer's answers before and after the
    // change.
    const viewer = await addMember(service, { gender: 1, search: { gender: 0 } });
    // Both answers read the member once before the change.
    expect((await send(service, "nextCandidate", viewer)).answer.id).toBe(me.id);
    await send(service, "login", me);
    expect((await send(service, command, me, values)).answer).toMatchObject({ loggedIn: "1", ok: "1" });
    // The viewer has made no decision on `me`, so the same candidate can come up again, now with
    // the changed values.
    check((await send(service, "nextCandidate", viewer)).answer, (await send(service, "login", me)).answer);
  });
});

describe("visibility and picture", () => {
  it("switches the profile off and on", async () => {
    expect((await send(service, "profileActive", me, { active: "0" })).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect((await store().memberById(me.id))?.active).toBe(false);
    await send(service, "profileActive", me, { active: "1" });
    expect((await store().memberById(me.id))?.active).toBe(true);
  });

  it("deletes the picture and makes the profile invisible, which then cannot be undone without a picture", async () => {
    expect((await send(service, "pictureDelete", me)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().memberById(me.id)).toMatchObject({ hasPicture: false, active: false });
    // `me` is the only member here, so the table must be empty.
    expect(await store().count("pictures")).toBe(0);
    // The refusal rests on the missing picture alone: "1" is a valid value, and the test above
    // switches the profile on with it.
    expect((await send(service, "profileActive", me, { active: "1" })).answer).toMatchObject({
      ok: "0",
      alert: alerts.activeNeedsPicture,
    });
    expect((await store().memberById(me.id))?.active).toBe(false);
  });

  it("uploads a JPEG and answers its address, which serves it", async () => {
    const photo = jpegBase64(24, 200);
    const { answer } = await send(service, "pictureUpload", me, { "file-input": photo });
    expect(answer).toMatchObject({ loggedIn: "1", ok: "1" });
    // The token is base64url, hence letters, digits, "-" and "_" only.
    expect(String(answer.url)).toMatch(/^\/P\/[A-Za-z0-9_-]+\.jpg$/);
    const response = await service.app.inject({ method: "GET", url: String(answer.url) });
    expect(response.statusCode).toBe(200);
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: "jpeg", width: 24, height: 24 });
    // Still one row: the upload took the place of the picture `me` was created with.
    expect(await store().count("pictures")).toBe(1);
    expect((await send(service, "login", me)).answer.partnerPictureUrl).toBe(answer.url);
  });

  // The three files fail at different steps of `readPhoto` but share one alert. "null" means no
  // picture, which an upload requires; the PNG bytes are proper base64 and fail only when taken in
  // as a photo; for "<script>" Node skips the angle brackets, so encoding the bytes again cannot
  // give the same text.
  it.each([
    ["no picture", "null"],
    ["a PNG", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64")],
    ["text that is not base64", "<script>"],
  ])("refuses an upload of %s without a url and keeps the old picture", async (_case, file) => {
    const before = (await store().memberById(me.id))?.pictureToken;
    const { answer } = await send(service, "pictureUpload", me, { "file-input": file });
    expect(answer).toMatchObject({ loggedIn: "1", ok: "0", alert: alerts.badPhoto });
    expect(answer.url).toBeUndefined();
    // An accepted upload stores a new random token, so an equal token shows the old picture was
    // not replaced.
    expect((await store().memberById(me.id))?.pictureToken).toBe(before);
  });

  it("answers unknown picture addresses with JSON", async () => {
    // The second address has encoded slashes and must get the same 404 as a token that does not
    // exist.
    for (const url of ["/P/unknowntoken123.jpg", "/P/..%2F..%2Fetc%2Fpasswd"]) {
      expect((await service.app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});

describe("name and about text", () => {
  it("stores them", async () => {
    expect(
      (await send(service, "profileText", me, { nick: " Ida ", aboutMe: "Glad for <b>kaffe</b>" })).answer.ok,
    ).toBe("1");
    // The name loses its outer spaces, while markup in the about text is kept as typed.
    expect(await store().memberById(me.id)).toMatchObject({ nick: "Ida", aboutMe: "Glad for <b>kaffe</b>" });
  });

  // Three spaces are trimmed to an empty name before the check, so they give the alert for an
  // empty one; 21 characters is one over the limit.
  it.each([
    ["an empty name", { nick: "   ", aboutMe: "" }, alerts.nickEmpty],
    ["a name over 20 characters", { nick: "x".repeat(21), aboutMe: "" }, alerts.nickTooLong],
  ])("refuses %s", async (_case, values, alert) => {
    expect((await send(service, "profileText", me, values)).answer).toMatchObject({ ok: "0", alert });
    expect((await store().memberById(me.id))?.nick).toBe(me.nick);
  });
});

describe("login e-mail and password", () => {
  it("changes both, and the new login works", async () => {
    const { answer } = await send(service, "loginChange", me, { emailnew: "Ny@Example.dk", passwordnew: "nyadgang" });
    expect(answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().memberById(me.id)).toMatchObject({ email: "Ny@Example.dk", login: "ny@example.dk" });
    expect(
      (await send(service, "login", { ...me, username: "ny@example.dk", password: "nyadgang" })).answer.loggedIn,
    ).toBe("1");
    // `me` still carries the old username and password, which must stop working at once.
    expect((await send(service, "login", me)).answer.loggedIn).toBe("0");
  });

  it.each([
    ["a malformed e-mail", "ikke-en-adresse", "nyadgang", alerts.badEmail],
    ["an e-mail in use", "taget@example.dk", "nyadgang", alerts.emailInUse],
    ["a short password", "ny@example.dk", "12345", alerts.passwordTooShort],
  ])("refuses %s", async (_case, emailnew, passwordnew, alert) => {
    // Added for every row, though only the middle one asks for this address. The last row has a
    // free, well-formed address, so its five-character password is what gets it refused.
    await addMember(service, { username: "taget@example.dk" });
    expect((await send(service, "loginChange", me, { emailnew, passwordnew })).answer).toMatchObject({
      ok: "0",
      alert,
    });
    // The old login still works, so a refused change has altered neither address nor password.
    expect((await send(service, "login", me)).answer.loggedIn).toBe("1");
  });

  it("refuses members of a partner site, whose login lives there", async () => {
    // Any partner number but 0 is refused before the new address and password are looked at.
    const partnerMember = await addMember(service, { partner: 1 });
    const { answer } = await send(service, "loginChange", partnerMember, {
      emailnew: "a@b.dk",
      passwordnew: "nyadgang",
    });
    expect(answer).toMatchObject({ ok: "0", alert: alerts.partnerLogin });
  });
});

describe("notification choices and review answer", () => {
  it("stores the choices on the member and the member's registrations", async () => {
    // Registered with both choices on, so that switching one off is visible on the registration as
    // well as on the member.
    await store().register(
      {
        device: "d".repeat(32),
        application: "A".repeat(16),
        platform: "web",
        memberId: me.id,
        credentialVersion: 0,
        pushMatch: true,
        pushMessage: true,
      },
      0,
    );
    expect((await send(service, "notifications", me, { appPushMatch: "0", appPushMessage: "1" })).answer.ok).toBe("1");
    expect(await store().memberById(me.id)).toMatchObject({ pushMatch: false, pushMessage: true });
    expect(await store().registrationsOf(me.id)).toMatchObject([{ pushMatch: false, pushMessage: true }]);
    // Only "0" and "1" are accepted; one bad choice refuses the request even though the other is
    // valid.
    expect((await send(service, "notifications", me, { appPushMatch: "ja", appPushMessage: "1" })).answer.ok).toBe("0");
  });

  it("stores a review answer, which the login then carries", async () => {
    expect((await send(service, "reviewAnswer", me, { review: "1" })).answer.ok).toBe("1");
    expect((await send(service, "login", me)).answer.reviewAnswer).toBe("1");
    expect((await send(service, "reviewAnswer", me, { review: "x" })).answer).toMatchObject({
      ok: "0",
      alert: alerts.badReview,
    });
  });
});

describe("profile deletion", () => {
  it("removes the member everywhere: login, matches, messages, decisions, pictures, registrations", async () => {
    const other = await addMember(service);
    // From here the test puts a row in each table it later expects to be empty; without them a
    // count of 0 would prove nothing.
    const m = await store().createMatch(me.id, other.id, 0);
    await store().addMessage(m.id, me.id, "hej", Buffer.from(jpegBase64(), "base64"), 0);
    await store().decide(me.id, (await addMember(service)).id, true, 0);
    await store().addReport(me.id, other.id, "", "x", 0);
    await store().register(
      {
        device: "e".repeat(32),
        application: "A".repeat(16),
        platform: "web",
        memberId: me.id,
        credentialVersion: 0,
        pushMatch: true,
        pushMessage: true,
      },
      0,
    );
    // Uses the login once before the deletion, so the same command afterwards also shows that no
    // remembered login outlives the member.
    expect((await send(service, "matchList", me)).answer.loggedIn).toBe("1");
    expect((await send(service, "profileDelete", me)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().memberById(me.id)).toBeNull();
    for (const table of ["matches", "messages", "decisions", "reports", "push_registrations"] as const) {
      // The table name is part of the compared value, so a failure tells which table still has
      // rows.
      expect([table, await store().count(table)]).toEqual([table, 0]);
    }
    // Three members were made, each with a picture; those of `other` and of the member decided on
    // remain.
    expect(await store().count("pictures")).toBe(2);
    expect((await send(service, "matchList", me)).answer.loggedIn).toBe("0");
    // The exact comparison proves the list empty: a remaining match would add fields to the
    // answer.
    expect((await send(service, "matchList", other)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect((await send(service, "nextCandidate", other)).answer.id).not.toBe(me.id);
  });
});
