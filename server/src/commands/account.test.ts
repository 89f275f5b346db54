import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, send, type TestService, testService } from "../testing/harness";
import { alerts } from "./texts";

let service: TestService;
const store = () => service.app.service.store;

beforeEach(async () => {
  service = await testService();
});
afterEach(() => service.close());

const signup = { mail: "ny@example.dk", password: "hemmelig", name: "Ida", gender: "0", birth: "1990-03-01" };

describe("profile creation", () => {
  it("creates an invisible profile that can log in", async () => {
    const { answer } = await send(service, "profileCreate", null, signup);
    expect(answer).toMatchObject({ ok: "1" });
    const member = await store().memberByLogin(0, "ny@example.dk");
    expect(member).toMatchObject({ nick: "Ida", gender: 0, birth: "1990-03-01", active: false, hasPicture: false });
    const login = await send(service, "login", {
      id: 0,
      partner: 0,
      username: "ny@example.dk",
      password: "hemmelig",
      email: "",
      nick: "",
    });
    expect(login.answer).toMatchObject({ loggedIn: "1", active: "0", hasProfilePicture: false, age: 36 });
  });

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
    expect(await store().count("members")).toBe(1);
  });

  it("accepts someone who turns 18 today", async () => {
    expect((await send(service, "profileCreate", null, { ...signup, birth: "2008-06-10" })).answer.ok).toBe("1");
  });
});

describe("forgotten password", () => {
  it("mails a new password when e-mail and birth date fit, which then replaces the old one", async () => {
    const member = await addMember(service, { username: "ida@example.dk", birth: "1990-03-01" });
    const { answer } = await send(service, "passwordForgotten", null, {
      email: " IDA@example.dk",
      birth: "1990-03-01",
    });
    expect(answer.ok).toBe("1");
    expect(service.mail.sent).toHaveLength(1);
    const mail = service.mail.sent[0];
    expect(mail?.to).toBe("ida@example.dk");
    const password = /adgangskode er: (\S+)/.exec(mail?.text ?? "")?.[1] ?? "";
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    expect((await send(service, "login", member)).answer.loggedIn).toBe("0");
    expect((await send(service, "login", { ...member, password })).answer.loggedIn).toBe("1");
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

  it("keeps the old password rather than one nobody was told", async () => {
    await service.close();
    service = await testService({ mail: failing });
    const member = await addMember(service, { username: "ida@example.dk", birth: "1990-03-01" });
    const response = await service.app.inject({
      method: "POST",
      url: "/A",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "cmd=101&partner=0&version=37&email=ida%40example.dk&birth=1990-03-01",
    });
    expect(response.statusCode).toBe(500);
    expect(JSON.parse(response.body)).toMatchObject({ ok: "0", alert: alerts.serverError });
    expect((await send(service, "login", member)).answer.loggedIn).toBe("1");
  });

  it("still takes a contact message, which is stored", async () => {
    await service.close();
    service = await testService({ mail: failing });
    const values = { mail: "gaest@example.dk", name: "", text: "Hej", tech: "" };
    expect((await send(service, "contactOut", null, values)).answer).toEqual({ loggedIn: "1", ok: "1" });
    expect(await store().count("contacts")).toBe(1);
  });
});

describe("contact form", () => {
  it("stores a logged-in message and hands it to the mail transport", async () => {
    const member = await addMember(service);
    const values = { mail: member.email, name: "Ida", text: "Hvordan sletter jeg min profil?", tech: "Android 14" };
    expect((await send(service, "contactIn", member, values)).answer).toEqual({ loggedIn: "1", ok: "1" });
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

  it("takes the logged-in form when credentials travel with it, and checks them", async () => {
    const member = await addMember(service);
    const values = { mail: "x@example.dk", name: "", text: "Hej", tech: "" };
    expect((await send(service, "contactIn", { ...member, password: "forkert" }, values)).answer.loggedIn).toBe("0");
    expect(await store().count("contacts")).toBe(0);
  });
});
