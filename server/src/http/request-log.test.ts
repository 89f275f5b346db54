/*
 * Checks what a request leaves in the log, by running a service whose log is captured, sending it
 * requests and parsing the lines afterwards. The expectations cover both what a line must tell and
 * what must appear nowhere in the log, such as logins and mail addresses.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { addMember, capturedLog, send, sendFrom, type TestService, testService } from "../testing/harness";

let service: TestService | null = null;
// Matters when the work in `logged` throws before it closes its service; otherwise `service` is
// already null here.
afterEach(async () => {
  await service?.close();
  service = null;
});

async function logged(options: Parameters<typeof testService>[0], work: (s: TestService) => Promise<void>) {
  const { stream, lines } = capturedLog();
  service = await testService({ logger: true, logStream: stream, ...options });
  await work(service);
  await service.close();
  service = null;
  return lines;
}

/**
 * Picks lines by their message, since the log may hold other lines than those for requests.
 */
const parsed = (lines: readonly string[], msg: string) =>
  lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === msg);

describe("a request's log line", () => {
  it("names the command, the member by id and the client as the proxy setting judges it, never the login", async () => {
    let memberId = 0;
    const lines = await logged({ trustProxy: 1 }, async (s) => {
      const me = await addMember(s, { username: "hemmelig.person@example.dk", password: "topsecret9" });
      memberId = me.id;
      const from = { address: "10.0.0.2", forwardedFor: "198.51.100.1, 203.0.113.7" };
      await sendFrom(s, from, "login", me);
      await sendFrom(s, from, "matchList", me);
      // The wrong password leaves the command known but no member, hence `undefined` in the third
      // line.
      await sendFrom(s, from, "matchList", { ...me, password: "forkert" });
      await s.app.inject({ method: "GET", url: "/healthz", remoteAddress: "10.0.0.3" });
    });
    const completed = parsed(lines, "request completed").map((line) => [
      line.cmd,
      line.member,
      (line.req as { remoteAddress?: string }).remoteAddress,
    ]);
    expect(completed).toEqual([
      [1, memberId, "203.0.113.7"],
      [50, memberId, "203.0.113.7"],
      [50, undefined, "203.0.113.7"],
      [undefined, undefined, "10.0.0.3"],
    ]);
    const log = lines.join("\n");
    for (const secret of ["hemmelig.person", "topsecret9", "forkert"]) expect(log).not.toContain(secret);
  });

  it("tells on a 500 the error's class and message, and the client only the usual text", async () => {
    let memberId = 0;
    let answer: unknown;
    const lines = await logged({}, async (s) => {
      const me = await addMember(s, { username: "hemmelig.person@example.dk" });
      memberId = me.id;
      // Fails after the login, so the member is already known to the log line. The message holds a
      // mail address to show that it gets masked.
      vi.spyOn(s.app.service.store, "matchList").mockRejectedValue(
        new RangeError("no row for hemmelig.person@example.dk"),
      );
      const sent = await send(s, "matchList", me);
      expect(sent.status).toBe(500);
      answer = sent.answer;
    });
    expect(answer).toEqual({ ok: "0", alert: expect.any(String) });
    expect(JSON.stringify(answer)).not.toContain("RangeError");
    const failed = parsed(lines, "request failed");
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({
      level: 50,
      cmd: 50,
      member: memberId,
      req: { method: "POST", url: "/A", remoteAddress: "127.0.0.1" },
      res: { statusCode: 500 },
      error: { type: "RangeError", message: "no row for h***@example.dk" },
    });
    // Looks through the whole log, not only the failed request's line.
    expect(lines.join("\n")).not.toContain("hemmelig.person");
  });
});
