/*
 * Drives sign-up, password reset and the contact forms through the harness as requests, then
 * checks the answer, the stored rows and the mail handed over. The shared `service` is made anew
 * before a test and closed after it; tests that need their own hasher, mail transport or limits
 * close it and put another in its place. Time is moved by adding to `service.clock.now`, which is
 * how the hourly limits are seen to open again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addMember, loginOf, send, sendFrom, type TestService, testService } from "../testing/harness";
import { TestHasher } from "../testing/hasher";
import { alerts } from "./texts";

let service: TestService;
/**
 * A function, not a value: `service` is unset when the module loads and is replaced between and
 * within tests, so the store must be looked up at the moment of use.
 */
const store = () => service.app.service.store;

beforeEach(async () => {
  service = await testService();
});
afterEach(() => service.close());

/**
 * Passes all the checks of `profileCreate`, so a case that changes one field is refused for that
 * field alone. `partner` is not here though the handler demands "0", so these sign-ups rely on
 * `send` to supply it.
 */
const signup = { mail: "ny@example.dk", password: "hemmelig", name: "Ida", gender: "0", birth: "1990-03-01" };

describe("profile creation", () => {
  it("creates an invisible profile that can log in", async () => {
    const { answer } = await send(service, "profileCreate", null, signup);
    expect(answer).toMatchObject({ ok: "1" });
    const member = await store().memberByLogin(0, "ny@example.dk");
    expect(member).toMatchObject({ nick: "Ida", gender: 0, birth: "1990-03-01", active: false, hasPicture: false });
    // The clock stands at 10 June 2026, as the cases around the 18th birthday show, so a birth on
    // 1 March 1990 gives 2026 - 1990 = 36, that year's birthday being past.
    const login = await send(service, "login", loginOf("ny@example.dk", "hemmelig"));
    expect(login.answer).toMatchObject({ loggedIn: "1", active: "0", hasProfilePicture: false, age: 36 });
  });

  // The capitals in `TAGET` must still meet the login stored in small letters. 30 February has the
  // right form but rolls over to 2 March when made a date, and the changed text gives it away. A
  // birth on 2008-06-11 is one day short of 18.
  it.each([
    ["a malformed e-mail", { mail: "ida@" }, alerts.badEmail],
    ["an e-mail in use", { mail: "TAGET@example.dk" }, alerts.emailInUse],
    ["a short password", { password: "12345" }, alerts.passwordTooShort],
    ["an empty name", { name: "  " }, alerts.nickEmpty],
    ["no gender", { gender: "" }, alerts.badGender],
    ["an impossible date", { birth: "1990-02-30" }, alerts.badBirth],
    ["a date in another form", { birth: "01-03-1990" }, alerts.badBirth],
    ["someone under 18", { birth: "2008-06-11" }, alerts.tooYoung],
    ["a partner edition", { partner: "1" }, alerts.partnerSignup],
  ])("refuses %s and stores nothing", async (_case, change, alert) => {
    await addMember(service, { username: "taget@example.dk" });
    const { answer } = await send(service, "profileCreate", null, { ...signup, ...change });
    expect(answer).toMatchObject({ ok: "0", alert });
    // The one row is the member added above for the e-mail case; a second would mean that the
    // refused sign-up was stored.
    expect(await store().count("members")).toBe(1);
  });

  it("accepts someone who turns 18 today", async () => {
    expect((await send(service, "profileCreate", null, { ...signup, birth: "2008-06-10" })).answer.ok).toBe("1");
  });

  it("takes ten sign-ups an hour from one address", async () => {
    // The number in the e-mail keeps each sign-up clear of `emailInUse`, so a refusal here can
    // come only from the count per address.
    const from = (address: string, i: number) =>
      sendFrom(service, { address }, "profileCreate", null, { ...signup, mail: `ny${i}@example.dk` });
    for (let i = 0; i < 10; i++) expect((await from("10.0.0.1", i)).ok).toBe("1");
    expect(await from("10.0.0.1", 10)).toEqual({ loggedIn: "0", ok: "0", alert: alerts.signupThrottled });
    expect((await from("10.0.0.2", 11)).ok).toBe("1");
    service.clock.now += 3_600_000;
    expect((await from("10.0.0.1", 12)).ok).toBe("1");
    // Ten from the first address, one from the second and one more from the first after the hour
    // make 12; the refused eleventh left no row.
    expect(await store().count("members")).toBe(12);
  });

  it("turns sign-ups away rather than let their hashes hold up logins", async () => {
    const hasher = new TestHasher();
    await service.close();
    // One hash may run and one may wait, so the third of three sign-ups at once gets null from
    // `hashForStranger` and is answered `busy`.
    service = await testService({ auth: { hasher, strangerHashes: { concurrency: 1, queue: 1 } } });
    const member = await addMember(service);
    // Set after `addMember` has finished, so nothing done for that member can be caught by the
    // hold.
    hasher.holdHashes = true;
    // Which of the three finds the gate and its queue full depends on which reaches it last.
    const answered: unknown[] = [];
    const signups = [0, 1, 2].map((i) =>
      sendFrom(service, { address: `10.0.0.${i}` }, "profileCreate", null, {
        ...signup,
        mail: `ny${i}@example.dk`,
      }).then((answer) => {
        answered.push(answer);
        return answer;
      }),
    );
    // The two other sign-ups cannot answer while hashes are held, so the list stays at the one
    // refusal. Waiting for it also ensures that the gate and its queue are full before the login
    // is tried.
    await vi.waitFor(() => expect(answered).toEqual([{ loggedIn: "0", ok: "0", alert: alerts.busy }]));
    expect((await send(service, "login", member)).answer.loggedIn).toBe("1");
    await vi.waitFor(() => expect(hasher.held).toHaveLength(1));
    hasher.releaseAll();
    // The queued sign-up starts its hash only after the first is let go, and is then held in turn.
    // Without this wait the second release could come before there is anything to release.
    await vi.waitFor(() => expect(hasher.held).toHaveLength(1));
    hasher.releaseAll();
    expect((await Promise.all(signups)).map((a) => a.ok).sort()).toEqual(["0", "1", "1"]);
  });
});

describe("forgotten password", () => {
  // Reads the password out of the latest mail, up to the next white space, and gives the empty
  // text where no mail or no such wording is found.
  const mailedPassword = () => /adgangskode er: (\S+)/.exec(service.mail.sent.at(-1)?.text ?? "")?.[1] ?? "";

  it("mails a new password, and the old one works until the new one is first used", async () => {
    const member = await addMember(service, { username: "ida@example.dk", birth: "1990-03-01" });
    // Uses the old password once before the reset, so the later refusal also covers a login that
    // the service has already accepted and may remember.
    expect((await send(service, "matchList", member)).answer.loggedIn).toBe("1");
    const { answer } = await send(service, "passwordForgotten", null, {
      email: " IDA@example.dk",
      birth: "1990-03-01",
    });
    expect(answer).toEqual({ loggedIn: "0", ok: "1" });
    // No wait is needed: `mailPassword` runs as far as its call of `mail.send` before the handler
    // returns its answer.
    expect(service.mail.sent).toHaveLength(1);
    // The mail goes to the address stored with the member, not to the text typed in the form with
    // its space and capitals.
    expect(service.mail.sent[0]?.to).toBe("ida@example.dk");
    expect(service.mail.sent[0]?.text).toContain(
      "Din gamle adgangskode virker stadig, indtil du logger ind med den nye.",
    );
    const password = mailedPassword();
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    expect((await send(service, "matchList", member)).answer.loggedIn).toBe("1");
    // The order of these four requests is the test: the old password holds until this login uses
    // the new one, and from then on the new one alone is accepted.
    expect((await send(service, "login", { ...member, password })).answer.loggedIn).toBe("1");
    expect((await send(service, "matchList", member)).answer.loggedIn).toBe("0");
    expect((await send(service, "matchList", { ...member, password })).answer.loggedIn).toBe("1");
  });

  it("forgets a mailed password once the member sets one", async () => {
    const member = await addMember(service, { username: "ida@example.dk", birth: "1990-03-01" });
    await send(service, "passwordForgotten", null, { email: member.email, birth: "1990-03-01" });
    await send(service, "loginChange", member, { emailnew: member.email, passwordnew: "egetvalg1" });
    expect((await send(service, "login", { ...member, password: mailedPassword() })).answer.loggedIn).toBe("0");
  });

  it("does the same work for a wrong birth date or an unknown address as for a fit", async () => {
    const hasher = new TestHasher();
    await service.close();
    service = await testService({ auth: { hasher } });
    await addMember(service, { username: "ida@example.dk", birth: "1990-03-01" });
    // Counts by difference, so hashes made while adding the member stay out. Two of the three
    // requests name the same e-mail, which keeps within the three an hour allowed; a throttled
    // request would return before hashing and count 0.
    const hashesFor = async (email: string, birth: string) => {
      const before = hasher.hashes;
      await send(service, "passwordForgotten", null, { email, birth });
      return hasher.hashes - before;
    };
    expect([
      await hashesFor("ida@example.dk", "1990-03-01"),
      await hashesFor("ida@example.dk", "1990-03-02"),
      await hashesFor("ukendt@example.dk", "1990-03-01"),
    ]).toEqual([1, 1, 1]);
  });

  it.each([
    ["one e-mail address from many addresses", (i: number) => ({ address: `10.0.0.${i}`, email: "ida@example.dk" }), 3],
    [
      "one address for many e-mail addresses",
      (i: number) => ({ address: "10.0.0.1", email: `ida${i}@example.dk` }),
      10,
    ],
  ] as const)("is limited per hour for %s", async (_case, request, limit) => {
    const ask = (i: number) => {
      const { address, email } = request(i);
      return sendFrom(service, { address }, "passwordForgotten", null, { email, birth: "1990-03-01" });
    };
    for (let i = 0; i < limit; i++) expect((await ask(i)).ok).toBe("1");
    expect(await ask(limit)).toEqual({ loggedIn: "0", ok: "0", alert: alerts.resetThrottled });
    service.clock.now += 3_600_000;
    expect((await ask(limit)).ok).toBe("1");
  });

  it.each([
    ["an unknown e-mail", { email: "ukendt@example.dk", birth: "1990-03-01" }],
    ["a wrong birth date", { email: "ida@example.dk", birth: "1990-03-02" }],
    ["a malformed e-mail", { email: "ida", birth: "1990-03-01" }],
  ])("answers %s exactly as a fit, and sends nothing", async (_case, values) => {
    const member = await addMember(service, { username: "ida@example.dk", birth: "1990-03-01" });
    const { answer } = await send(service, "passwordForgotten", null, values);
    expect(answer).toEqual({ loggedIn: "0", ok: "1" });
    expect(service.mail.sent).toHaveLength(0);
    expect((await send(service, "login", member)).answer.loggedIn).toBe("1");
  });
});

describe("when the mail cannot be sent", () => {
  const failing = { send: async () => Promise.reject(new Error("SMTP down")) };

  it("answers as always and keeps no password that nobody was told", async () => {
    await service.close();
    service = await testService({ mail: failing });
    const member = await addMember(service, { username: "ida@example.dk", birth: "1990-03-01" });
    const { answer } = await send(service, "passwordForgotten", null, { email: member.email, birth: "1990-03-01" });
    expect(answer).toEqual({ loggedIn: "0", ok: "1" });
    // The failed mail is dealt with beside the answer, so the pending hash may still be there when
    // the answer arrives; hence the polling. A missing credentials row would give undefined and
    // not pass as null.
    await vi.waitFor(async () => expect((await store().credentials(member.id))?.pending).toBeNull());
    expect((await send(service, "login", member)).answer.loggedIn).toBe("1");
  });

  it("still takes a contact message, which is stored", async () => {
    await service.close();
    service = await testService({ mail: failing });
    const values = { mail: "gaest@example.dk", name: "", text: "Hej", tech: "" };
    // Unlike the password mail, this one is awaited before the answer. The row is written first
    // and the mail's failure is caught, so the sender still gets a success.
    expect((await send(service, "contactOut", null, values)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().count("contacts")).toBe(1);
  });
});

describe("contact form", () => {
  it("stores a logged-in message and hands it to the mail transport", async () => {
    const member = await addMember(service);
    const values = { mail: member.email, name: "Ida", text: "Hvordan sletter jeg min profil?", tech: "Android 14" };
    expect((await send(service, "contactIn", member, values)).answer).toEqual({ loggedIn: "1", ok: "1" });
    // `toMatchObject` compares the lengths of arrays too, so this also shows that exactly one
    // message was stored.
    expect(await store().db.selectFrom("contacts").selectAll().execute()).toMatchObject([
      { member_id: member.id, mail: member.email, text: values.text, tech: "Android 14" },
    ]);
    expect(service.mail.sent[0]).toMatchObject({ to: "support@localhost", replyTo: member.email });
  });

  it("accepts the logged-out form with loggedIn 1, as the app requires", async () => {
    const values = { mail: "gaest@example.dk", name: "Gæst", text: "Hej", tech: "" };
    expect((await send(service, "contactOut", null, values)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().db.selectFrom("contacts").select("member_id").execute()).toEqual([{ member_id: null }]);
    expect(service.mail.sent).toHaveLength(1);
  });

  it.each([
    ["an empty message", { mail: "gaest@example.dk", name: "", text: "  ", tech: "" }, alerts.contactEmpty],
    ["no e-mail address to answer", { mail: "", name: "", text: "Hej", tech: "" }, alerts.contactMail],
  ])("refuses a logged-out message with %s", async (_case, values, alert) => {
    expect((await send(service, "contactOut", null, values)).answer).toMatchObject({ ok: "0", alert });
    expect(await store().count("contacts")).toBe(0);
  });

  it("stores few logged-out messages per address and a bounded number in all", async () => {
    await service.close();
    service = await testService({ limits: { contactsPerAddress: 2, contactsInAll: 3 } });
    const from = (address: string) =>
      sendFrom(service, { address }, "contactOut", null, { mail: "gaest@example.dk", name: "", text: "Hej", tech: "" });
    expect([(await from("10.0.0.1")).ok, (await from("10.0.0.1")).ok]).toEqual(["1", "1"]);
    expect(await from("10.0.0.1")).toEqual({ loggedIn: "1", ok: "0", alert: alerts.contactThrottled });
    expect((await from("10.0.0.2")).ok).toBe("1");
    expect(await from("10.0.0.3")).toEqual({ loggedIn: "1", ok: "0", alert: alerts.contactFull });
    expect(await store().count("contacts")).toBe(3);
    service.clock.now += 3_600_000;
    // Three rows are stored just before this, so the bound of three in all does not shut the form
    // for good.
    expect((await from("10.0.0.1")).ok).toBe("1");
  });

  it("takes the logged-in form when credentials travel with it, and checks them", async () => {
    const member = await addMember(service);
    const values = { mail: "x@example.dk", name: "", text: "Hej", tech: "" };
    expect((await send(service, "contactIn", { ...member, password: "forkert" }, values)).answer.loggedIn).toBe("0");
    expect(await store().count("contacts")).toBe(0);
  });
});
