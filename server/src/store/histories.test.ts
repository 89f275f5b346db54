/*
 * Checks that a drop between mark and keep leaves a history unkept.
 */
import { describe, expect, it } from "vitest";
import { KeptHistories } from "./histories";

describe("kept histories", () => {
  it("keep no history read before a write that ended while it was on its way", () => {
    const kept = new KeptHistories();
    const history = { barred: new Set([2]), likers: [3] };
    const mark = kept.mark();
    // Another member's drop counts too: the shared count goes from 0 to 1, making the mark of 0
    // stale.
    kept.forget([9]);
    kept.keep(1, 10, history, mark);
    expect(kept.get(1, 10)).toBeUndefined();
    kept.keep(1, 10, history, kept.mark());
    expect(kept.get(1, 10)).toBe(history);
    expect(kept.get(1, 20)).toBeUndefined();
  });
});
