/*
 * Drives whole commands through a test service to pin down when a password check lets a client in,
 * slows it, refuses it or skips the hash. `start` builds a service for a test with chosen auth
 * options, `send` and `sendFrom` issue commands, and moving `s.clock.now` by hand stands in for
 * waiting. Hashers that count or hold their checks show what the answers alone cannot: how often
 * the slow hash ran and in what order. Many cases first push a remembered login past its lifetime,
 * because a cached login is accepted before any limit is looked at.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { alerts } from "../commands/texts";
import { addMember, type Login, send, sendFrom, type TestService, testCost, testService } from "../testing/harness";
import { TestHasher } from "../testing/hasher";
import { DeviceTokens } from "./devices";
import { type Hasher, scryptHasher } from "./passwords";

/**
 * Holds one service at a time. A second `start` in the same test would replace the first, which
 * would then never be closed.
 */
let service: TestService | undefined;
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
    // Held verifies fix the order: the login without a token waits at index 0, the member's own
    // request at index 1. They can both be held only because the device token puts the member in a
    // separate lane; in one shared lane the second would wait for the first and the test would
    // hang on two held checks.
    const hasher = new TestHasher();
    const s = await start({ auth: { hasher } });
    const added = await addMember(s);
    // The member's own phone logged in before, so its checks do not queue behind the attacker's.
    const member = { ...added, deviceToken: String((await send(s, "login", added)).answer.deviceToken) };
    // The first login left the password remembered. It has to be gone here, or the next login
    // would be answered from the cache and never reach the held hash.
    await send(s, "logout", member);
    hasher.holdVerifies = true;
    const attacker = send(s, "login", added);
    await vi.waitFor(() => expect(hasher.held).toHaveLength(1));
    // The member's own request with the same password starts later and finishes first.
    const changed = change(s, member);
    await vi.waitFor(() => expect(hasher.held).toHaveLength(2));
    hasher.release(1);
    expect((await changed).answer).toMatchObject({ loggedIn: "1", ok: "1" });
    // Holding must stop before index 0 is released. That check finds the credential version
    // changed and goes round again, and its second verify would otherwise be held with nobody to
    // release it.
    hasher.holdVerifies = false;
    hasher.release(0);
    expect((await attacker).answer.loggedIn).toBe("0");
    expect((await send(s, "matchList", member)).answer.loggedIn).toBe("0");
  });
});

describe("a remembered login", () => {
  it("lives on while the member uses the app and expires once unused for its time", async () => {
    const hasher = new TestHasher();
    const s = await start({ auth: { hasher } });
    const member = await addMember(s);
    expect((await send(s, "login", member)).answer.loggedIn).toBe("1");
    // Six steps of 4 minutes make 24, well past the 5-minute lifetime, yet one verify is enough
    // because each use starts the time afresh. The single gap of 5 minutes afterwards already
    // counts as expired, which brings the second verify.
    for (let i = 0; i < 6; i++) {
      s.clock.now += 4 * 60_000;
      expect((await send(s, "matchList", member)).answer.loggedIn).toBe("1");
    }
    expect(hasher.verifies).toBe(1);
    s.clock.now += 5 * 60_000;
    expect((await send(s, "matchList", member)).answer.loggedIn).toBe("1");
    expect(hasher.verifies).toBe(2);
  });
});

describe("requests of one member sent side by side", () => {
  it("are all let in for the price of one check", async () => {
    const hasher = new TestHasher();
    const s = await start({ auth: { hasher } });
    const member = await addMember(s);
    // All twelve miss the cache and line up in the account's lane. The first one hashes; the
    // others look in the cache again when their turn comes and find its result. Twelve also stays
    // below the default queue of 32, so none is turned away.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(s, "matchList", member)));
    expect(answers.map((a) => a.answer.loggedIn)).toEqual(Array(12).fill("1"));
    expect(hasher.verifies).toBe(1);
  });
});

describe("wrong passwords for one account", () => {
  const phone = { address: "198.51.100.7" };
  const attacker = { address: "203.0.113.9" };

  it("shut out the address they came from, never the member", async () => {
    // The injected delay records the wait instead of spending it, so the test can count slowdowns.
    const delays: number[] = [];
    const s = await start({ auth: { delay: async (ms) => void delays.push(ms) } });
    const member = await addMember(s);
    const attack = async () => {
      // Five wrong tries reach the limit for this address and account; the sixth is refused before
      // it is hashed or counted. The account's count therefore stops at 5, enough to slow the next
      // check from elsewhere but far from the budget of 20.
      for (let i = 0; i < 6; i++) await sendFrom(s, attacker, "login", { ...member, password: `forkert${i}` });
    };
    await attack();
    expect(await sendFrom(s, attacker, "login", member)).toMatchObject({ loggedIn: "0", alert: alerts.throttled });
    // The member, from an address that never failed, waits a little and gets in.
    expect((await sendFrom(s, phone, "login", member)).loggedIn).toBe("1");
    expect(delays).toEqual([1000]);
    // The app in use sends the password with every command while the attack goes on.
    for (let i = 0; i < 8; i++) {
      s.clock.now += 4 * 60_000;
      await attack();
      expect((await sendFrom(s, phone, "matchList", member)).loggedIn).toBe("1");
    }
    // Still one wait: the phone's commands come 4 minutes apart, so they are answered from the
    // remembered login and never reach the slowed check.
    expect(delays).toEqual([1000]);
  });

  it("let the address that sent them try again after a quarter of an hour", async () => {
    const s = await start();
    const member = await addMember(s);
    for (let i = 0; i < 5; i++) {
      expect((await sendFrom(s, attacker, "login", { ...member, password: `forkert${i}` })).alert).toBe(
        alerts.loginWrongEmail,
      );
    }
    expect((await sendFrom(s, attacker, "login", member)).alert).toBe(alerts.throttled);
    s.clock.now += 15 * 60_000;
    // Exactly 15 minutes is enough. The account's own count uses the same window and has lapsed
    // too, so this login is not slowed either.
    expect((await sendFrom(s, attacker, "login", member)).loggedIn).toBe("1");
  });

  it("are forgotten for the address once it sends the right password", async () => {
    // Only the count for address and account is cleared by a right password. The account's count
    // runs on past 5 in this test, so the delay is replaced to avoid real waits.
    const s = await start({ auth: { delay: async () => {} } });
    const member = await addMember(s);
    const mistype = async (times: number) => {
      for (let i = 0; i < times; i++) await sendFrom(s, phone, "login", { ...member, password: `forkert${i}` });
    };
    await mistype(4);
    expect((await sendFrom(s, phone, "login", member)).loggedIn).toBe("1");
    await mistype(4);
    // Fifth failure since the right password, and still answered as a wrong password. Had the
    // first four been kept, the limit of 5 would have been reached at the first mistype of the
    // second round.
    expect((await sendFrom(s, phone, "login", { ...member, password: "forkert" })).alert).toBe(alerts.loginWrongEmail);
  });
});

/** The real hash, with the most checks it ever ran at once. */
function gauged(): Hasher & { readonly most: () => number; readonly verifies: () => number } {
  const inner = scryptHasher(testCost);
  let running = 0;
  let most = 0;
  let verifies = 0;
  return {
    hash: (password) => inner.hash(password),
    async verify(password, stored) {
      verifies++;
      // Raised before the first await, so overlapping calls are seen: two verifies under way at
      // once make `most` 2.
      most = Math.max(most, ++running);
      try {
        return await inner.verify(password, stored);
      } finally {
        running--;
      }
    },
    most: () => most,
    verifies: () => verifies,
  };
}

/** Logs the member in from `address` as the app does and gives back the member as that device now knows it. */
async function loggedInDevice(s: TestService, member: Login, address: string): Promise<Login> {
  const answer = await sendFrom(s, { address }, "login", member);
  expect(answer.loggedIn).toBe("1");
  // Checked before the conversion below, since `String(undefined)` would give a token that looks
  // present but proves nothing.
  expect(typeof answer.deviceToken).toBe("string");
  return { ...member, deviceToken: String(answer.deviceToken) };
}

/** The token with one character of its signature changed. */
function altered(token: string): string {
  // Swaps in `x`, or `y` where an `x` already stands, so the result differs for every token while
  // its length stays the same: `abcxdefg` becomes `abcydefg`.
  const at = token.length - 5;
  return `${token.slice(0, at)}${token[at] === "x" ? "y" : "x"}${token.slice(at + 1)}`;
}

/** Spends the account's failure budget: twenty wrong passwords, each from an address of its own. */
async function spendBudget(s: TestService, member: Login): Promise<void> {
  // One failure per address stays under the limits for address and account (5) and for address
  // (30), so only the account's counts fill up. From the sixth guess on each check is slowed,
  // which is why callers replace `delay`.
  for (let i = 0; i < 20; i++) await sendFrom(s, { address: `10.0.0.${i}` }, "login", { ...member, password: `x${i}` });
}

/** Past the remembered login's time, so the next request of a member is checked with the slow hash again. */
const forgotten = 6 * 60_000;

describe("guesses at one account from many addresses side by side", () => {
  it("are checked one at a time and only up to the account's budget; the owner's device still gets in", async () => {
    const hasher = gauged();
    const s = await start({ auth: { hasher, delay: async () => {} } });
    const member = await addMember(s);
    const phone = await loggedInDevice(s, member, "198.51.100.7");
    // While the login is remembered, the right password is accepted from the cache for any client.
    // The refusal of an unknown client further down needs that memory to have lapsed.
    s.clock.now += forgotten;
    const before = hasher.verifies();
    const guesses = 300;
    const answers = [];
    // Guesses in a batch can all pass the first budget check before any failure is counted. Those
    // that find the lane's queue full are turned away, and those waiting are stopped by the second
    // budget check inside the lane. Later batches meet a spent budget at the door.
    for (let batch = 0; batch < guesses; batch += 64) {
      const sent = [];
      for (let i = batch; i < Math.min(batch + 64, guesses); i++) {
        const address = `10.${i >> 8}.${i & 255}.9`;
        sent.push(sendFrom(s, { address }, "login", { ...member, password: `forkert${i}` }));
      }
      answers.push(...(await Promise.all(sent)));
    }
    expect(hasher.most()).toBe(1);
    expect(hasher.verifies() - before).toBeLessThanOrEqual(20);
    expect(answers.filter((a) => a.alert === alerts.accountGuarded).length).toBeGreaterThanOrEqual(guesses - 20);
    // The right password from a client that never logged in to the account is refused too.
    expect(await sendFrom(s, { address: "192.0.2.50" }, "login", member)).toMatchObject({
      loggedIn: "0",
      alert: alerts.accountGuarded,
    });
    // The owner's phone, from a new address as phones move, logs in and goes on.
    expect((await sendFrom(s, { address: "192.0.2.77" }, "login", phone)).loggedIn).toBe("1");
    expect((await sendFrom(s, { address: "192.0.2.77" }, "matchList", phone)).loggedIn).toBe("1");
    // Once the window has passed, a new device is let in again.
    s.clock.now += 15 * 60_000;
    expect((await sendFrom(s, { address: "192.0.2.50" }, "login", member)).loggedIn).toBe("1");
  });

  it("do not spare a device that shows no valid proof for this account", async () => {
    const s = await start({ auth: { delay: async () => {} } });
    const member = await addMember(s);
    const other = await loggedInDevice(s, await addMember(s), "198.51.100.8");
    const own = await loggedInDevice(s, member, "198.51.100.7");
    const key = await s.app.service.store.serviceKey("device");
    // Issued 181 days back against a limit of 180, and with the service's key, so that age alone
    // is what disqualifies it.
    const stale = new DeviceTokens(key, 180 * 86_400_000).issue(member.id, s.clock.now - 181 * 86_400_000);
    const tokens: [string, string][] = [
      ["another account's token", other.deviceToken ?? ""],
      ["an altered token", altered(own.deviceToken ?? "")],
      [
        "a token signed with another key",
        new DeviceTokens(Buffer.alloc(32, 7), 86_400_000).issue(member.id, s.clock.now),
      ],
      ["an expired token", stale],
      ["no token", ""],
    ];
    s.clock.now += forgotten;
    await spendBudget(s, member);
    for (const [, deviceToken] of tokens) {
      // A spent budget refuses before anything is counted, so these tries from one address do not
      // add up to a throttled answer instead.
      expect((await sendFrom(s, { address: "192.0.2.1" }, "login", { ...member, deviceToken })).alert).toBe(
        alerts.accountGuarded,
      );
    }
    // Must come last: this success is remembered, and the same password would then be accepted
    // from the cache whatever token came with it.
    expect((await sendFrom(s, { address: "192.0.2.1" }, "login", own)).loggedIn).toBe("1");
  });

  it("sent with the owner's device token count against that device, which then counts as unknown", async () => {
    const s = await start({ auth: { delay: async () => {} } });
    const member = await addMember(s);
    const phone = await loggedInDevice(s, member, "198.51.100.7");
    s.clock.now += forgotten;
    await spendBudget(s, member);
    // A stolen phone's token is no licence to guess on: its own wrong passwords are counted.
    for (let i = 0; i < 10; i++) {
      const answer = await sendFrom(s, { address: "192.0.2.1" }, "login", { ...phone, password: `y${i}` });
      expect(answer.alert).toBe(alerts.loginWrongEmail);
    }
    // The ten failures were counted against the token only. The address is therefore still under
    // its own limits, and the answer is the account's spent budget rather than the throttled
    // alert.
    expect((await sendFrom(s, { address: "192.0.2.1" }, "login", phone)).alert).toBe(alerts.accountGuarded);
  });
});

describe("members behind one shared address", () => {
  it("are not shut out by others' wrong passwords when their device logged in before", async () => {
    const carrier = { address: "100.64.0.1" };
    const s = await start();
    const member = await addMember(s);
    const neighbour = await addMember(s);
    const phone = await loggedInDevice(s, member, carrier.address);
    s.clock.now += forgotten;
    // Thirty different login names keep each account at one failure, so it is the address limit of
    // 30 that is reached.
    for (let i = 0; i < 30; i++) await sendFrom(s, carrier, "login", { ...neighbour, username: `n${i}@example.dk` });
    // A device that never logged in to its account waits out the quarter of an hour, as before.
    expect((await sendFrom(s, carrier, "login", neighbour)).alert).toBe(alerts.throttled);
    expect((await sendFrom(s, carrier, "login", phone)).loggedIn).toBe("1");
  });
});

describe("IPv6 clients", () => {
  // Hexadecimal, as IPv6 is written: `block(10)` ends in `::a` and `block(30)` in `::1e`.
  const block = (n: number) => `2001:db8:7:1::${n.toString(16)}`;

  it("are counted by their /64, however they write their address", async () => {
    const s = await start();
    const member = await addMember(s);
    const other = await addMember(s);
    // Five wrong guesses at one account, each from another address of the same /64.
    for (let i = 1; i <= 5; i++) await sendFrom(s, { address: block(i) }, "login", { ...member, password: `x${i}` });
    expect((await sendFrom(s, { address: "2001:0db8:0007:0001:ffff::1" }, "login", member)).alert).toBe(
      alerts.throttled,
    );
    // Thirty wrong passwords over many accounts from one /64 shut out the whole /64, and only it.
    for (let i = 6; i < 31; i++) {
      // Twenty-five more failures join the five above to make 30. The throttled login in between
      // was not counted.
      await sendFrom(s, { address: block(i) }, "login", { ...other, username: `n${i}@example.dk` });
    }
    expect((await sendFrom(s, { address: "2001:db8:7:1:abcd::9" }, "login", other)).alert).toBe(alerts.throttled);
    expect((await sendFrom(s, { address: "2001:db8:7:2::1" }, "login", other)).loggedIn).toBe("1");
  });

  it("share one /64's hourly budget of forgotten-password requests", async () => {
    const s = await start();
    const ask = (i: number, address = block(i + 1)) =>
      sendFrom(s, { address }, "passwordForgotten", null, { email: `p${i}@example.dk`, birth: "1990-03-01" });
    // Each request names another email, so the address is the only thing they share. Numbers 0 to
    // 9 pass, the eleventh is refused, and a neighbouring /64 still has its own budget.
    for (let i = 0; i < 10; i++) expect((await ask(i)).ok).toBe("1");
    expect((await ask(10)).alert).toBe(alerts.resetThrottled);
    expect((await ask(11, "2001:db8:7:2::1")).ok).toBe("1");
  });
});
