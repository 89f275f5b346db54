/*
 * Exercises `KeptReads` on small number lists: a list's length is its size, its elements are the
 * members it names, and five elements fill the cache.
 */
import { describe, expect, it } from "vitest";
import { KeptReads } from "./kept";

describe("kept reads", () => {
  const kept = () => new KeptReads<number[]>({ size: (v) => v.length, maxSize: 5, naming: (v) => v });

  it("keep no value read before a write that ended while it was on its way", () => {
    const reads = kept();
    const mark = reads.mark();
    // Any drop outdates every earlier mark, so forgetting the unrelated id 9 still makes `keep`
    // refuse the value for id 1.
    reads.forget([9]);
    reads.keep(1, [2], mark);
    expect(reads.get(1)).toBeUndefined();
    reads.keep(1, [2], reads.mark());
    expect(reads.get(1)).toEqual([2]);
  });

  it("drop the values naming a member whose row changed, and make room past their size", () => {
    const reads = kept();
    reads.keep(1, [2, 3], reads.mark());
    reads.keep(4, [3], reads.mark());
    reads.keep(5, [6], reads.mark());
    reads.forgetNaming([3]);
    expect([reads.get(1), reads.get(4), reads.get(5)]).toEqual([undefined, undefined, [6]]);
    // Four elements beside the one of id 5 fill the room exactly, so nothing is evicted.
    reads.keep(1, [2, 3, 7, 8], reads.mark());
    reads.keep(1, [2], reads.mark());
    expect([reads.get(1), reads.get(5)]).toEqual([[2], [6]]);
    reads.keep(9, [1, 2, 3, 4, 5], reads.mark());
    expect([reads.get(1), reads.get(5), reads.get(9)]).toEqual([undefined, undefined, [1, 2, 3, 4, 5]]);
    reads.forgetNaming([2]);
    expect(reads.get(9)).toBeUndefined();
  });

  it("make room by the least recently used values, and forget what those named", () => {
    const reads = kept();
    reads.keep(1, [1, 2], reads.mark());
    reads.keep(2, [3], reads.mark());
    reads.keep(3, [4], reads.mark());
    // Reading id 1 leaves id 2 least recently used; the next value brings the total to 4 + 2 = 6,
    // and id 2 goes.
    reads.get(1);
    reads.keep(4, [5, 6], reads.mark());
    expect([reads.get(1), reads.get(2), reads.get(3), reads.get(4)]).toEqual([[1, 2], undefined, [4], [5, 6]]);
    expect(reads.bytes).toBe(5);
    reads.keep(2, [7], reads.mark());
    // Id 2 held `[3]` before its eviction; a leftover name would wrongly drop `[7]` here.
    reads.forgetNaming([3]);
    expect(reads.get(2)).toEqual([7]);
  });
});
