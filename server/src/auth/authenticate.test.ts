/*
 * Exercises credential checks through whole service requests, with a test hasher that can hold and
 * count its slow checks and a clock moved by hand. The tests cover a credential change landing in
 * the middle of a check, how long a verified login is remembered, and how wrong passwords are
 * counted per address and account.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { alerts } from "../commands/texts";
import { addMember, type Login, send, sendFrom, type TestService, testService } from "../testing/harness";
import { TestHasher } from "../testing/hasher";

let service: TestService | undefined;
// The optional call covers a test that failed before its service was started.
afterEach(() => service?.close());

async function start(options: Parameters<typeof testService>[0] = {}) {
  service = await testService(options);
  return service;
}

describe("a check overtaken by a change of the credentials", () => {
  it.each([
    [
      "a password change",
      (s: TestService, m: Login) => send(s, "loginChange", m, { emailnew: m.email, passwordnew: "nyadgang1" }),
    ],
    ["the profile's deletion", (s: TestService, m: Login) => send(s, "profileDelete", m)],
  ])("is neither accepted nor remembered after %s", async (_change, change) => {
    const hasher = new TestHasher();
    const s = await start({ auth: { hasher } });
    const member = await addMember(s);
    hasher.holdVerifies = true;
    const attacker = send(s, "login", member);
    // The login's check has to be held before the change begins: the order of arrival makes it
    // index 0 and the change's own check index 1.
    await vi.waitFor(() => expect(hasher.held).toHaveLength(1));
    // The member's own request with the same password starts later and finishes first.
    const changed = change(s, member);
    await vi.waitFor(() => expect(hasher.held).toHaveLength(2));
    hasher.release(1);
    expect((await changed).answer).toMatchObject({ loggedIn: "1", ok: "1" });
    // Holding ends before the login is released, because the moved credentials send it into
    // another round, whose new hash check would otherwise be held too and never answer.
    hasher.holdVerifies = false;
    hasher.release(0);
    expect((await attacker).answer.loggedIn).toBe("0");
    // The old password is refused on a later command as well, which shows that the overtaken check
    // left no remembered login behind.
    expect((await send(s, "matchList", member)).answer.loggedIn).toBe("0");
  });
});

describe("a remembered login", () => {
  it("lives on while the member uses the app and expires once unused for its time", async () => {
    const hasher = new TestHasher();
    const s = await start({ auth: { hasher } });
    const member = await addMember(s);
    expect((await send(s, "login", member)).answer.loggedIn).toBe("1");
    // Six steps of 4 minutes make 24 in all, far beyond the 5 minutes a login is remembered, yet
    // each gap is shorter and each use renews it.
    for (let i = 0; i < 6; i++) {
      s.clock.now += 4 * 60_000;
      expect((await send(s, "matchList", member)).answer.loggedIn).toBe("1");
    }
    expect(hasher.verifies).toBe(1);
    // An idle time of exactly 5 minutes already counts as expired, so the password is hashed a
    // second time and the member still gets in.
    s.clock.now += 5 * 60_000;
    expect((await send(s, "matchList", member)).answer.loggedIn).toBe("1");
    expect(hasher.verifies).toBe(2);
  });
});

describe("wrong passwords for one account", () => {
  const phone = { address: "198.51.100.7" };
  const attacker = { address: "203.0.113.9" };

  it("shut out the address they came from, never the member", async () => {
    const delays: number[] = [];
    // The stub records the requested wait and resolves at once, so the slowdown is observed
    // without real time passing.
    const s = await start({ auth: { delay: async (ms) => void delays.push(ms) } });
    const member = await addMember(s);
    const attack = async () => {
      // Five wrong passwords reach the limit for this account and address; the sixth is turned
      // away before any hash or slowdown.
      for (let i = 0; i < 6; i++) await sendFrom(s, attacker, "login", { ...member, password: `forkert${i}` });
    };
    await attack();
    expect(await sendFrom(s, attacker, "login", member)).toMatchObject({ loggedIn: "0", alert: alerts.throttled });
    // The member, from an address that never failed, waits a little and gets in.
    expect((await sendFrom(s, phone, "login", member)).loggedIn).toBe("1");
    // The single wait belongs to the phone's login: the five failures also count against the
    // account, which slows a check but does not refuse it.
    expect(delays).toEqual([1000]);
    // The app in use sends the password with every command while the attack goes on.
    for (let i = 0; i < 8; i++) {
      // Steps of 4 minutes keep the phone's login remembered, so its commands skip the throttles
      // and add no further wait, even as the rounds run past the 15-minute window.
      s.clock.now += 4 * 60_000;
      await attack();
      expect((await sendFrom(s, phone, "matchList", member)).loggedIn).toBe("1");
    }
    expect(delays).toEqual([1000]);
  });

  it("let the address that sent them try again after a quarter of an hour", async () => {
    const s = await start();
    const member = await addMember(s);
    // The limit is tested before a failure is added, so the fifth try still gets the ordinary
    // wrong-login text and the next one is throttled, right password or not.
    for (let i = 0; i < 5; i++) {
      expect((await sendFrom(s, attacker, "login", { ...member, password: `forkert${i}` })).alert).toBe(
        alerts.loginWrongEmail,
      );
    }
    expect((await sendFrom(s, attacker, "login", member)).alert).toBe(alerts.throttled);
    s.clock.now += 15 * 60_000;
    expect((await sendFrom(s, attacker, "login", member)).loggedIn).toBe("1");
  });
});
