/*
 * Checks what login and logout answer and which credentials the service accepts. Members are added
 * straight through the harness, then log in by command, and the answer is compared with the values
 * they were given. Several tests change one part of a working login, such as the partner, the name
 * or the password, to see whether it still holds. The password tests go through the login change
 * command, which has to end a remembered login as well as store a new hash.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, send, type TestService, testService } from "../testing/harness";
import { alerts } from "./texts";

let service: TestService;
beforeEach(async () => {
  service = await testService();
});
afterEach(() => service.close());

describe("login", () => {
  it("answers the whole member record", async () => {
    const member = await addMember(service, {
      nick: "Ida",
      gender: 0,
      birth: "1990-06-11",
      search: { from: 25, to: 40, km: 30, gender: 1 },
    });
    const { answer } = await send(service, "login", member);
    // Only the listed fields are compared. The picture address and the time of the position are
    // checked below by shape alone.
    expect(answer).toMatchObject({
      loggedIn: "1",
      ok: "1",
      id: member.id,
      email: member.email,
      nick: "Ida",
      gender: "0",
      age: 35, // the birthday is tomorrow
      active: "1",
      hasProfilePicture: true,
      aboutMe: "Hej med dig",
      searchAgeFrom: 25,
      searchAgeTo: 40,
      searchMaxDistance: 30,
      searchGender: 1,
      pushMatch: "1",
      pushMessage: "1",
      matchUnreadTotal: 0,
      newestGeoLatitude: 55.6761,
      newestGeoLongitude: 12.5683,
      infoMsg: "",
    });
    expect(String(answer.partnerPictureUrl)).toMatch(/^\/P\/.+\.jpg$/);
    expect(typeof answer.newestGeoUpdate).toBe("number");
    // The key is left out until the member has answered the review question; it is not sent as
    // null or an empty text.
    expect(answer.reviewAnswer).toBeUndefined();
  });

  it("says with zeros that no position is held", async () => {
    const member = await addMember(service, { at: null });
    const { answer } = await send(service, "login", member);
    expect(answer).toMatchObject({ newestGeoLatitude: 0, newestGeoLongitude: 0, newestGeoUpdate: 0 });
  });

  // The exact comparison also shows that a refusal carries no field of the member record.
  it.each([
    [0, alerts.loginWrongEmail],
    [1, alerts.loginWrongBelvira],
    [2, alerts.loginWrongArdeno],
  ] as const)("refuses a wrong password for partner %s with its own wording", async (partner, alert) => {
    const member = await addMember(service, { partner });
    const { answer } = await send(service, "login", { ...member, password: "forkert" });
    expect(answer).toEqual({ loggedIn: "0", ok: "0", alert });
  });

  it("keeps the partners' logins apart", async () => {
    const belvira = await addMember(service, { partner: 1, username: "sol" });
    // The second "sol" has another password. The last login below therefore finds a name that
    // exists under partner 2, and must fail on the password of partner 1.
    await addMember(service, { partner: 2, username: "sol", password: "andet123" });
    expect((await send(service, "login", belvira)).answer.id).toBe(belvira.id);
    expect((await send(service, "login", { ...belvira, partner: 2 })).answer.loggedIn).toBe("0");
  });

  it("takes the login name without regard to case and surrounding blanks", async () => {
    const member = await addMember(service, { username: "ida@example.dk" });
    expect((await send(service, "login", { ...member, username: "  IDA@example.dk " })).answer.loggedIn).toBe("1");
  });

  it("refuses an empty name or password", async () => {
    const member = await addMember(service);
    expect((await send(service, "login", { ...member, username: "   " })).answer.loggedIn).toBe("0");
    expect((await send(service, "login", { ...member, password: "" })).answer.loggedIn).toBe("0");
  });

  it("stops accepting the old password as soon as it is changed, though the login was remembered", async () => {
    const member = await addMember(service);
    // This first request makes the service remember the login, without which the refusal after the
    // change would not show that it was forgotten.
    expect((await send(service, "matchList", member)).answer.loggedIn).toBe("1");
    // The address stays the same. That is allowed, because the holder found for it is the member
    // itself.
    await send(service, "loginChange", member, { emailnew: member.email, passwordnew: "nyadgang1" });
    expect((await send(service, "matchList", member)).answer.loggedIn).toBe("0");
    expect((await send(service, "matchList", { ...member, password: "nyadgang1" })).answer.loggedIn).toBe("1");
  });

  it("stores only a salted slow hash of the password", async () => {
    const member = await addMember(service);
    // Changing the password first makes the stored hash one that the command produced, not one
    // that came with the test member.
    await send(service, "loginChange", member, { emailnew: member.email, passwordnew: "nyadgang1" });
    const stored = (await service.app.service.store.credentials(member.id))?.hash;
    expect(stored).toMatch(/^scrypt\$\d+\$8\$1\$[^$]+\$[^$]+$/);
    expect(stored).not.toContain("nyadgang1");
  });
});

describe("logout", () => {
  it("answers without an alert", async () => {
    const member = await addMember(service);
    const { answer } = await send(service, "logout", member, { review: "" });
    // The exact comparison fails on an extra key, so an alert, even an empty one, would be
    // noticed.
    expect(answer).toEqual({ loggedIn: "1", ok: "1" });
  });
});
