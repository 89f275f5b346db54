/*
 * Checks that a client sending too slowly gets a 408 with a JSON body and is then cut off, and
 * that the default timeouts reach the Node server. The slow cases listen on a real port, because
 * the timeouts act on sockets.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../commands/texts";
import { type TestService, testService } from "../testing/harness";
import { timeoutDefaults } from "./connections";

let service: TestService | undefined;
afterEach(() => service?.close());

/** Sends `head` at once, then one byte a second, and gives what came back once the service closed the socket. */
function trickle(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    const drip = setInterval(() => socket.write("a"), 1000);
    socket.on("data", (chunk) => {
      received += chunk.toString("utf8");
    });
    // After an error the socket still closes, which stops the interval; the `resolve` there then
    // has no effect.
    socket.on("error", reject);
    socket.on("close", () => {
      clearInterval(drip);
      resolve(received);
    });
    socket.write(head);
  });
}

describe("a slow client", () => {
  it.each([
    [
      "its body",
      "POST /A HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n",
    ],
    ["its headers", "POST /A HTTP/1.1\r\nHost: x\r\nX-Slow: "],
  ])("trickling %s is closed with a JSON answer", async (_case, head) => {
    // At one byte a second the 500-byte body would take over eight minutes, and the header line
    // never ends, so each case runs into its shortened limit within seconds.
    service = await testService({ timeouts: { headersMs: 1_000, requestMs: 2_000, checkEveryMs: 200 } });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const answer = await trickle((service.app.server.address() as AddressInfo).port, head);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts after the blank line, four characters past where `\r\n\r\n` is found.
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({
      loggedIn: "0",
      ok: "0",
      alert: alerts.tooSlow,
    });
  });

  it("meets the documented limits by default", async () => {
    service = await testService();
    const server = service.app.server;
    expect(timeoutDefaults).toEqual({
      headersMs: 10_000,
      requestMs: 30_000,
      idleMs: 60_000,
      keepAliveMs: 10_000,
      checkEveryMs: 5_000,
    });
    // Read from the server itself, so an option that is dropped on the way fails here.
    expect([server.headersTimeout, server.requestTimeout, server.timeout, server.keepAliveTimeout]).toEqual([
      10_000, 30_000, 60_000, 10_000,
    ]);
  });
});
