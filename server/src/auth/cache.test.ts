/*
 * Walks one two-entry cache through renewal, eviction, expiry and forgetting, each step relying on
 * the times before it.
 */
import { describe, expect, it } from "vitest";
import { LoginCache } from "./cache";

describe("remembered logins", () => {
  it("make room by the login used least recently, and expire a full time after the last use", () => {
    const cache = new LoginCache(1000, 2);
    cache.remember(["a"], 1, 1, 0);
    cache.remember(["b"], 2, 1, 0);
    expect(cache.lookup(["a"], 500)).toMatchObject({ memberId: 1 });
    cache.remember(["c"], 3, 1, 600);
    // The login b would have lived until 1000, so its null at 700 comes from eviction.
    expect([cache.lookup(["a"], 1400), cache.lookup(["b"], 700), cache.lookup(["c"], 700)]).toEqual([
      expect.objectContaining({ memberId: 1 }),
      null,
      expect.objectContaining({ memberId: 3 }),
    ]);
    // The hit at 1400 moved this expiry to 2400, and the boundary itself counts as expired.
    expect(cache.lookup(["a"], 2400)).toBeNull();
    cache.forgetMember(3);
    expect(cache.lookup(["c"], 800)).toBeNull();
  });
});
