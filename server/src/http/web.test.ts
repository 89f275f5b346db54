import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { addMember, capturedLog, jpegBase64, send, type TestService, testService } from "../testing/harness";

let service: TestService | null = null;
let root: string | null = null;
afterEach(async () => {
  await service?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  service = null;
  root = null;
});

describe("web builds", () => {
  it("serves each edition under its own path and leads to them from the root", async () => {
    root = mkdtempSync(join(tmpdir(), "dist-"));
    for (const edition of ["quenly", "mirtola", "vexalo"]) {
      mkdirSync(join(root, edition));
      writeFileSync(join(root, edition, "index.html"), `<title>${edition}</title>`);
    }
    service = await testService({ staticRoot: root });
    for (const edition of ["quenly", "mirtola", "vexalo"]) {
      const page = await service.app.inject({ method: "GET", url: `/${edition}/` });
      expect([edition, page.statusCode, page.body]).toEqual([edition, 200, `<title>${edition}</title>`]);
    }
    const front = await service.app.inject({ method: "GET", url: "/" });
    expect(front.body).toContain('href="/mirtola/"');
    expect((await service.app.inject({ method: "GET", url: "/quenly/../../etc/passwd" })).statusCode).toBe(404);
  });

  it("allows the native builds' origins and no others", async () => {
    service = await testService();
    const preflight = (origin: string) =>
      service?.app.inject({
        method: "OPTIONS",
        url: "/A",
        headers: { origin, "access-control-request-method": "POST" },
      });
    expect((await preflight("capacitor://localhost"))?.headers["access-control-allow-origin"]).toBe(
      "capacitor://localhost",
    );
    expect((await preflight("https://evil.example"))?.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("logging", () => {
  it("writes no password, photo query string or picture data", async () => {
    const { stream, lines } = capturedLog();
    service = await testService({ logger: true, logStream: stream });
    const me = await addMember(service, { password: "topsecret9" });
    const you = await addMember(service);
    const match = await service.app.service.store.createMatch(me.id, you.id, 0);
    const photo = jpegBase64(16);
    await send(service, "login", me);
    await send(service, "login", { ...me, password: "wrongsecret" });
    await send(service, "pictureUpload", me, { "file-input": photo });
    await send(service, "message", me, {
      id: String(you.id),
      text: "hej",
      msgId: String(match.id),
      "file-input": photo,
    });
    const [message] = await service.app.service.store.messages(match.id);
    await service.app.inject({ method: "GET", url: `/I?msgid=${message?.id}&e=${me.email}&p=topsecret9&pa=0&v=37` });
    const log = lines.join("");
    expect(log).toContain("/I");
    for (const secret of ["topsecret9", "wrongsecret", "msgid=", photo.slice(0, 40)]) expect(log).not.toContain(secret);
  });
});
