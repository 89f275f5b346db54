/*
 * Checks through injected requests how the service serves the web builds, answers cross-origin
 * requests and writes its log. The tests of the builds lay out a small static root in a temporary
 * folder, and the logging tests capture the log's lines in memory. `service` and `root` are shared
 * so that `afterEach` can release them even when an assertion fails; a test that closes its
 * service itself sets it to null to avoid a second close.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import {
  addMember,
  capturedLog,
  fieldsOf,
  jpegBase64,
  loginOf,
  send,
  type TestService,
  testService,
  urlencoded,
} from "../testing/harness";

let service: TestService | null = null;
let root: string | null = null;
afterEach(async () => {
  // The service is closed before its folder is removed. Both variables are then cleared, as a
  // later test may set just one of them.
  await service?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  service = null;
  root = null;
});

describe("web builds", () => {
  it("serves each edition under its own path and leads to them from the root", async () => {
    root = mkdtempSync(join(tmpdir(), "dist-"));
    // An edition without a folder would get the 404 answer of `webRoutes`. The differing titles
    // reveal a path that leads to the wrong build.
    for (const edition of ["quenly", "mirtola", "vexalo"]) {
      mkdirSync(join(root, edition));
      writeFileSync(join(root, edition, "index.html"), `<title>${edition}</title>`);
    }
    service = await testService({ staticRoot: root });
    for (const edition of ["quenly", "mirtola", "vexalo"]) {
      const page = await service.app.inject({ method: "GET", url: `/${edition}/` });
      // The edition stands on both sides so that a failure names it.
      expect([edition, page.statusCode, page.body]).toEqual([edition, 200, `<title>${edition}</title>`]);
    }
    const front = await service.app.inject({ method: "GET", url: "/" });
    expect(front.body).toContain('href="/mirtola/"');
    // A path climbing out of the build's folder must be answered like an address that does not
    // exist.
    expect((await service.app.inject({ method: "GET", url: "/quenly/../../etc/passwd" })).statusCode).toBe(404);
  });

  it("sends what the build compressed, keeps hashed assets for good and has the page asked for again", async () => {
    root = mkdtempSync(join(tmpdir(), "dist-"));
    const edition = join(root, "quenly");
    mkdirSync(join(edition, "assets"), { recursive: true });
    const page = "<title>quenly</title>";
    const script = "console.log('quenly');".repeat(50);
    writeFileSync(join(edition, "index.html"), page);
    // The page has just a brotli copy beside it and the script just a gzip copy, written here
    // because the service picks ready files and compresses nothing per request.
    writeFileSync(join(edition, "index.html.br"), brotliCompressSync(page));
    writeFileSync(join(edition, "assets", "index-Ab12.js"), script);
    writeFileSync(join(edition, "assets", "index-Ab12.js.gz"), gzipSync(script));
    service = await testService({ staticRoot: root });
    const get = (url: string, encoding: string) =>
      service?.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });

    const brotli = await get("/quenly/", "gzip, br");
    expect([brotli?.headers["content-encoding"], brotli?.headers["cache-control"]]).toEqual(["br", "no-cache"]);
    // The raw bytes are needed, since reading a compressed body as text would damage it.
    expect(brotliDecompressSync(brotli?.rawPayload ?? Buffer.alloc(0)).toString()).toBe(page);

    // The path within the build starts with `assets/`, so `cacheControlFor` allows 31536000
    // seconds, which is 365 days; the page above lies outside that folder and gets "no-cache".
    const gzip = await get("/quenly/assets/index-Ab12.js", "gzip");
    expect([gzip?.headers["content-encoding"], gzip?.headers["cache-control"]]).toEqual([
      "gzip",
      "public, max-age=31536000, immutable",
    ]);
    expect(gunzipSync(gzip?.rawPayload ?? Buffer.alloc(0)).toString()).toBe(script);

    // "Origin" is already set when the web scope's `onSend` hook runs, and the hook must append to
    // it; replacing it would let a cache mix up answers made for different origins.
    expect(gzip?.headers.vary).toBe("Origin, accept-encoding");

    // A client that takes no compression gets the file itself, with no `content-encoding`.
    const plain = await get("/quenly/assets/index-Ab12.js", "identity");
    expect([plain?.headers["content-encoding"], plain?.body]).toEqual([undefined, script]);
  });

  it("allows the native builds' origins and no others", async () => {
    service = await testService();
    const preflight = (origin: string) =>
      service?.app.inject({
        method: "OPTIONS",
        url: "/A",
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
      });
    const allowed = await preflight("capacitor://localhost");
    expect([allowed?.statusCode, allowed?.headers["access-control-allow-origin"]]).toEqual([
      204,
      "capacitor://localhost",
    ]);
    expect([
      allowed?.headers["access-control-allow-methods"],
      allowed?.headers["access-control-allow-headers"],
    ]).toEqual(["GET, POST", "content-type"]);
    // Refusal shows as a missing header, which makes a browser keep the answer from the page.
    expect((await preflight("https://evil.example"))?.headers["access-control-allow-origin"]).toBeUndefined();
    // Without `access-control-request-method` an OPTIONS request is no preflight, even from an
    // allowed origin.
    const notPreflight = await service.app.inject({
      method: "OPTIONS",
      url: "/A",
      headers: { origin: "capacitor://localhost" },
    });
    expect(notPreflight.statusCode).toBe(400);

    // Whether the login succeeds does not matter here; the checks look at the headers alone.
    // Without an origin the header is left out altogether.
    const command = (origin?: string) =>
      service?.app.inject({
        method: "POST",
        url: "/A",
        headers: { "content-type": "application/x-www-form-urlencoded", ...(origin ? { origin } : {}) },
        payload: urlencoded(fieldsOf("login", loginOf("a", "b"))),
      });
    for (const [origin, header] of [
      ["capacitor://localhost", "capacitor://localhost"],
      ["https://evil.example", undefined],
      [undefined, undefined],
    ] as const) {
      const answer = await command(origin);
      // `Vary` must name Origin even on answers to refused or absent origins, or a cache could
      // hand such an answer to an allowed one.
      expect([origin, answer?.headers["access-control-allow-origin"], answer?.headers.vary]).toEqual([
        origin,
        header,
        "Origin",
      ]);
    }
  });
});

describe("logging", () => {
  it("writes one line per answered request, or none when the share is 0", async () => {
    // Three requests at share 1 must give three lines, and at share 0 none.
    for (const [rate, expected] of [
      [1, 3],
      [0, 0],
    ] as const) {
      const { stream, lines } = capturedLog();
      service = await testService({ logger: true, logStream: stream, requestLogRate: rate });
      for (let i = 0; i < 3; i++) await service.app.inject({ method: "GET", url: "/healthz-missing" });
      await service.close();
      service = null;
      expect([rate, lines.filter((line) => line.includes('"url":"/healthz-missing"')).length]).toEqual([
        rate,
        expected,
      ]);
    }
  });

  it("writes each answered request as one line of JSON in the logger's own shape, without its query string", async () => {
    const { stream, lines } = capturedLog();
    service = await testService({ logger: true, logStream: stream });
    // The query holds an address and a password in the form clients send them; the expected `url`
    // below ends before the question mark.
    await service.app.inject({ method: "GET", url: "/healthz?e=a%40b.dk&p=hemmelig" });
    await service.close();
    service = null;
    const answered = lines.filter((l) => l.includes("request completed"));
    expect(answered).toHaveLength(1);
    // The whole object is compared, so a field added to the line fails the test as well as one
    // that is lost.
    expect(JSON.parse(answered[0] ?? "")).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: process.pid,
      hostname: expect.any(String),
      reqId: expect.any(String),
      req: { method: "GET", url: "/healthz", remoteAddress: "127.0.0.1" },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
      msg: "request completed",
    });
  });

  it("writes no password, photo query string or picture data", async () => {
    const { stream, lines } = capturedLog();
    service = await testService({ logger: true, logStream: stream });
    const me = await addMember(service, { password: "topsecret9" });
    const you = await addMember(service);
    const match = await service.app.service.store.createMatch(me.id, you.id, 0);
    const photo = jpegBase64(16);
    await send(service, "login", me);
    // A failed login takes another path than a successful one, so it gets its own password to
    // search for.
    await send(service, "login", { ...me, password: "wrongsecret" });
    await send(service, "pictureUpload", me, { "file-input": photo });
    await send(service, "message", me, {
      id: String(you.id),
      text: "hej",
      msgId: String(match.id),
      "file-input": photo,
    });
    const [message] = await service.app.service.store.messages(match.id);
    // A photo's address carries the member's login in its query, so logging the full address would
    // reveal the password.
    await service.app.inject({ method: "GET", url: `/I?msgid=${message?.id}&e=${me.email}&p=topsecret9&pa=0&v=37` });
    const log = lines.join("");
    // Proves that the photo request reached the log; otherwise the absence checks below could pass
    // on an empty one.
    expect(log).toContain("/I");
    // The first 40 characters of the picture are enough to find it even where a line had cut the
    // data short.
    for (const secret of ["topsecret9", "wrongsecret", "msgid=", photo.slice(0, 40)]) expect(log).not.toContain(secret);
  });
});
