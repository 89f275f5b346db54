import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { addMember, capturedLog, send, type TestService, testService, until } from "../testing/harness";
import { maskAddresses, OutboxMail, SmtpMail } from "./transport";

/** An SMTP server on loopback that refuses every recipient, quoting the address as real servers do. */
async function refusingSmtp(): Promise<{ server: Server; url: string }> {
  const server = createServer((socket) => {
    socket.write("220 mail.test ESMTP\r\n");
    let pending = "";
    socket.on("data", (chunk) => {
      pending += chunk.toString();
      let end = pending.indexOf("\r\n");
      while (end >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        const recipient = /^RCPT TO:\s*<([^>]*)>/i.exec(line);
        if (recipient) socket.write(`550 5.1.1 <${recipient[1]}>: Recipient address rejected: User unknown\r\n`);
        else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else if (/^RSET/i.test(line)) socket.write("250 reset\r\n");
        else socket.write("250 ok\r\n");
        end = pending.indexOf("\r\n");
      }
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, url: `smtp://127.0.0.1:${port}` };
}

let service: TestService | null = null;
let smtp: Server | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
  smtp?.close();
  smtp = null;
});

describe("member addresses in the log", () => {
  it("logs a refused password mail with the member's id and the server's reply, its quoted address masked", async () => {
    const refusing = await refusingSmtp();
    smtp = refusing.server;
    const { stream, lines } = capturedLog();
    service = await testService({
      logger: true,
      logStream: stream,
      mail: new SmtpMail(refusing.url, "Test <noreply@test.dk>"),
    });
    const me = await addMember(service, { username: "hemmelig.person@example.dk" });
    const asked = await send(service, "passwordForgotten", null, { email: me.email, birth: "1996-01-01" });
    expect(asked.answer.ok).toBe("1");
    await until(() => lines.some((line) => line.includes("password mail")), 10_000);
    const log = lines.join("\n");
    expect(log).toContain(`password mail to member ${me.id} not sent`);
    expect(log).toContain("h***@example.dk");
    expect(log).toContain("Recipient address rejected");
    expect(log).not.toContain("hemmelig.person");
  });

  it("names no recipient in the development outbox's line", async () => {
    const folder = mkdtempSync(join(tmpdir(), "outbox-"));
    const printed: string[] = [];
    try {
      await new OutboxMail(folder, "noreply@test.dk", (line) => printed.push(line)).send({
        to: "hemmelig.person@example.dk",
        subject: "Ny adgangskode",
        text: "…",
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain("h***@example.dk");
    expect(printed[0]).not.toContain("hemmelig.person");
  });

  it.each([
    ["550 5.1.1 <ann.b+x@mail.example.dk>: rejected", "550 5.1.1 <a***@mail.example.dk>: rejected"],
    ['to "bo@x.dk", cc=cy@y.dk;', 'to "b***@x.dk", cc=c***@y.dk;'],
    ["no address here, only @handles", "no address here, only @handles"],
  ])("masks %j", (text, masked) => {
    expect(maskAddresses(text)).toBe(masked);
  });
});
