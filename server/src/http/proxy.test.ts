/*
 * Tests which address the login limit counts by, with and without a trusted proxy in front. Five
 * logins with a wrong password are followed by one with the right password. The throttled alert
 * then shows that the service counted them all under one address.
 */
import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../commands/texts";
import type { TrustProxy } from "../config";
import { addMember, sendFrom, type TestService, testService } from "../testing/harness";

let service: TestService | undefined;
afterEach(() => service?.close());

/**
 * Lies inside the range that the third case trusts.
 */
const proxy = "10.1.1.1";
const client = "203.0.113.9";

describe("the client's address", () => {
  it.each([
    ["no proxy is trusted (the default)", undefined, (forged: string) => ({ address: client, forwardedFor: forged })],
    ["one hop is trusted", 1, (forged: string) => ({ address: proxy, forwardedFor: `${forged}, ${client}` })],
    [
      "the proxy's range is trusted",
      ["10.1.1.0/24"],
      (forged: string) => ({ address: proxy, forwardedFor: `${forged}, ${client}` }),
    ],
  ] as const)(
    "cannot be chosen with X-Forwarded-For when %s",
    async (_case, trustProxy: TrustProxy | undefined, from) => {
      service = await testService(trustProxy === undefined ? {} : { trustProxy });
      const member = await addMember(service);
      // Every try claims another forged address, and so does the sixth. If the service believed
      // them, no address would have more than one failure and the right password would be let in.
      for (let i = 0; i < 5; i++)
        await sendFrom(service, from(`192.0.2.${i}`), "login", { ...member, password: "forkert" });
      expect(await sendFrom(service, from("192.0.2.99"), "login", member)).toMatchObject({
        loggedIn: "0",
        alert: alerts.throttled,
      });
    },
  );

  it("is the entry a trusted proxy added, so clients behind it are told apart", async () => {
    // The delay does nothing here, so repeated failures cost the test no waiting time.
    service = await testService({ trustProxy: 1, auth: { delay: async () => {} } });
    const member = await addMember(service);
    const via = (address: string) => ({ address: proxy, forwardedFor: address });
    for (let i = 0; i < 5; i++) await sendFrom(service, via(client), "login", { ...member, password: "forkert" });
    expect((await sendFrom(service, via(client), "login", member)).alert).toBe(alerts.throttled);
    // Same account and same proxy, but another forwarded address: the block belongs to the
    // address, not the account.
    expect((await sendFrom(service, via("198.51.100.7"), "login", member)).loggedIn).toBe("1");
  });
});
