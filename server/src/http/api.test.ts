/*
 * Exercises the answers of the HTTP service, above all those of `POST /A`, against a service and
 * one member set up anew before each test and closed after it. Ordinary commands go through the
 * harness's `send`; bodies that must be broken, doubled or oversize are mostly put together in the
 * test and go through `post`, which injects the request without opening a port. Several refusals
 * are checked twice, by the alert in the answer and by reading the store, so a command that
 * refuses but has already written still fails. The throttling tests move the service's clock
 * instead of waiting.
 */
import { type CommandName, commandNames, commands } from "@app/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { alerts } from "../commands/texts";
import {
  addMember,
  boundary,
  fieldsOf,
  type Login,
  multipartBody,
  readable,
  send,
  type TestService,
  testService,
  urlencoded,
} from "../testing/harness";

let service: TestService;
let member: Login;

beforeEach(async () => {
  service = await testService();
  member = await addMember(service);
});
afterEach(() => service.close());

/**
 * Taken from the protocol's own table, so a command added there as authenticated is covered
 * without a change here. `logout` is left out because its refusal carries no alert, which a test
 * of its own checks.
 */
const authenticated = commandNames.filter((n) => commands[n].authenticated && n !== "logout");

async function post(payload: string, contentType: string) {
  const response = await service.app.inject({
    method: "POST",
    url: "/A",
    headers: { "content-type": contentType },
    payload,
  });
  return { status: response.statusCode, answer: readable(response.body) };
}

describe("the request envelope", () => {
  it.each(authenticated)("%s refuses a wrong password with loggedIn 0 and an alert", async (name) => {
    // The later `password` replaces the one spread in from `member`, so the username stays a real
    // one and only the password is wrong.
    const { answer } = await send(service, name, { ...member, password: "forkert" });
    expect(answer.loggedIn).toBe("0");
    expect(answer.alert).toBeTruthy();
  });

  it.each(authenticated)("%s refuses missing credentials", async (name) => {
    const { answer } = await send(service, name, null);
    expect(answer).toMatchObject({ loggedIn: "0", alert: alerts.notLoggedIn });
  });

  it("logout without a valid login answers without an alert, so the app shows nothing", async () => {
    const { answer } = await send(service, "logout", { ...member, username: "", password: "" });
    expect(answer.loggedIn).toBe("0");
    expect(answer.alert).toBeUndefined();
  });

  it.each([
    ["an unknown command", "cmd=999&partner=0", alerts.unknownCommand],
    ["no command", "partner=0", alerts.unknownCommand],
    ["an unknown partner", urlencoded(fieldsOf("profileCreate", null, { partner: "7" })), alerts.unknownPartner],
  ])("answers %s with JSON and an alert", async (_case, payload, alert) => {
    const { status, answer } = await post(payload, "application/x-www-form-urlencoded");
    // A readable form that is refused still answers 200, with the refusal in `ok` and `alert`; the
    // 4xx codes are for bodies that could not be read and for unknown paths.
    expect(status).toBe(200);
    expect(answer).toMatchObject({ ok: "0", alert });
  });

  it("refuses a field that is missing, after the login, without storing anything", async () => {
    // The pair is dropped after the form is built, so the login stays intact and `loggedIn` is
    // "1". The valid `nick` is still sent: finding the old one in the store shows that the command
    // did not save half of its fields.
    const pairs = fieldsOf("profileText", member, { nick: "Ny", aboutMe: "x" }).filter(([f]) => f !== "aboutMe");
    const { answer } = await post(urlencoded(pairs), "application/x-www-form-urlencoded");
    expect(answer).toMatchObject({ loggedIn: "1", ok: "0", alert: alerts.missingField });
    expect((await service.app.service.store.memberById(member.id))?.nick).toBe(member.nick);
  });

  // The lengths 201, 2001 and 5001 must each be refused whole, not cut to fit. In the `aboutMe`
  // row the nick "Ny" is acceptable by itself, so the store check shows that one bad field keeps
  // the good one from being saved too.
  it.each([
    ["nick", "profileText" as CommandName, { nick: "x".repeat(201), aboutMe: "" }],
    ["aboutMe", "profileText" as CommandName, { nick: "Ny", aboutMe: "x".repeat(2001) }],
    ["text", "report" as CommandName, { id: "1", text: "x".repeat(5001), nick2: "" }],
  ])("refuses an oversize %s", async (_field, name, values) => {
    const { answer } = await send(service, name, member, values);
    expect(answer).toMatchObject({ ok: "0", alert: alerts.fieldTooLong });
    expect((await service.app.service.store.memberById(member.id))?.nick).toBe(member.nick);
  });

  it("refuses a field given twice", async () => {
    // The body carries `nick=A` and then `nick=B`. `urlencodedFields` accepts only string values,
    // so a name parsed into a list of two is malformed, and the answer is a 400 before any command
    // runs.
    const body = `${urlencoded(fieldsOf("profileText", member, { nick: "A", aboutMe: "" }))}&nick=B`;
    const { status, answer } = await post(body, "application/x-www-form-urlencoded");
    expect(status).toBe(400);
    expect(answer).toMatchObject({ ok: "0", alert: alerts.badRequest });
    expect((await service.app.service.store.memberById(member.id))?.nick).toBe(member.nick);
  });

  // The first body ends without its closing boundary, the second is complete but holds a file
  // part, which `multipartParser` never accepts, and the third has no boundary in it at all.
  it.each([
    ["a cut-off body", `--${boundary}\r\nContent-Disposition: form-data; name="cmd"\r\n\r\n15`],
    [
      "a file part",
      `--${boundary}\r\nContent-Disposition: form-data; name="file-input"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--${boundary}--\r\n`,
    ],
    ["garbage", "this is not multipart at all"],
  ])("answers malformed multipart (%s) with JSON", async (_case, payload) => {
    const { status, answer } = await post(payload, `multipart/form-data; boundary=${boundary}`);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(answer).toMatchObject({ ok: "0" });
    expect(typeof answer.alert).toBe("string");
    // One picture is there before the request, so 1 means that the refused body added none.
    expect(await service.app.service.store.count("pictures")).toBe(1);
  });

  it("answers a multipart body over the whole-body limit with JSON", async () => {
    // Two values of 1,700,000 characters make 3,400,000 together, so it is the sum that is to
    // cross the limit.
    const pairs = fieldsOf("message", member, { text: "A".repeat(1_700_000), "file-input": "A".repeat(1_700_000) });
    const { status, answer } = await post(multipartBody(pairs), `multipart/form-data; boundary=${boundary}`);
    expect(status).toBe(413);
    expect(answer).toMatchObject({ ok: "0", alert: alerts.tooLarge });
  });

  it("answers an oversize multipart field with JSON", async () => {
    const pairs = fieldsOf("pictureUpload", member, { "file-input": "A".repeat(3_000_000) });
    const { status, answer } = await post(multipartBody(pairs), `multipart/form-data; boundary=${boundary}`);
    expect(status).toBe(413);
    expect(answer).toMatchObject({ ok: "0", alert: alerts.tooLarge });
  });

  // The JSON lacks its closing brace. The two bodies may be refused at different stages, so the
  // test fixes the shape of the answer and leaves the exact status open.
  it.each([
    ["JSON", "application/json", '{"cmd":1'],
    ["plain text", "text/plain", "cmd=1"],
  ])("answers a %s body with JSON, never a stack trace", async (_case, type, payload) => {
    const { status, answer } = await post(payload, type);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(answer).toMatchObject({ ok: "0" });
    expect(JSON.stringify(answer)).not.toMatch(/at .*\.ts|stack/i);
  });

  it("answers unknown paths with JSON", async () => {
    const response = await service.app.inject({ method: "GET", url: "/nothing-here" });
    expect(response.statusCode).toBe(404);
    expect(readable(response.body).alert).toBe(alerts.notFound);
  });

  it("ignores fields the command does not have", async () => {
    // `active` is something the store does keep for a member, so a command that wrote whatever it
    // was sent would switch the member off here.
    const pairs = [
      ...fieldsOf("profileText", member, { nick: "Ny", aboutMe: "" }),
      ["active", "0"] as [string, string],
    ];
    const { answer } = await post(urlencoded(pairs), "application/x-www-form-urlencoded");
    expect(answer.ok).toBe("1");
    expect((await service.app.service.store.memberById(member.id))?.active).toBe(true);
  });
});

describe("login throttling", () => {
  it("refuses further attempts on an account from the address that failed, even with the right password", async () => {
    // Each of the five failures still gets the ordinary wrong-login alert; the refusal for
    // throttling shows from the sixth attempt on, although that one has the right password.
    for (let i = 0; i < 5; i++) {
      expect((await send(service, "login", { ...member, password: `forkert${i}` })).answer.alert).toBe(
        alerts.loginWrongEmail,
      );
    }
    const { answer } = await send(service, "login", member);
    expect(answer).toMatchObject({ loggedIn: "0", alert: alerts.throttled });
    // Sixteen minutes on, the same login must be let in again.
    service.clock.now += 16 * 60_000;
    expect((await send(service, "login", member)).answer.loggedIn).toBe("1");
  });

  it("limits failures per address across accounts", async () => {
    const other = await addMember(service);
    // Thirty usernames fail once each, so no single account gathers failures. `other` has none and
    // logs in correctly, which leaves the shared address as the reason for the refusal.
    for (let i = 0; i < 30; i++) {
      await send(service, "login", { ...member, username: `nobody${i}@example.dk`, password: "x" });
    }
    expect((await send(service, "login", other)).answer.alert).toBe(alerts.throttled);
  });

  it("does not count a remembered login against the limits", async () => {
    expect((await send(service, "login", member)).answer.loggedIn).toBe("1");
    // Ten more valid calls go well past the five failures that lock an account, so successes must
    // not be counted.
    for (let i = 0; i < 10; i++) expect((await send(service, "matchList", member)).answer.loggedIn).toBe("1");
  });
});
