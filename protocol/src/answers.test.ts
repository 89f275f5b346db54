/*
 * Pins how flat service answers are read back: indexed lists are written and read as a pair, and
 * single members are compared across number and text. The cases share no state and run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { readIndexedList, sameId, statusIs, text, truthy, writeIndexedList } from "./answers";
import type { Received } from "./shapes";

describe("indexed field list", () => {
  it("reads records until the first gap and never past a gap", () => {
    // The null `id2` ends the list, so `id3` is dropped although it is filled. Record 1 stays, as
    // only the key field decides; its missing `nick1` reads as undefined.
    const answer: Received<"matchList"> = { id0: 7, nick0: "A", id1: "8", id2: null, nick2: "C", id3: 9, nick3: "D" };
    expect(readIndexedList(answer, "id", ["nick"])).toEqual([
      { id: 7, nick: "A" },
      { id: "8", nick: undefined },
    ]);
  });

  it("reads at most 100 records", () => {
    const records = Array.from({ length: 150 }, (_, n) => ({ id: n, nick: `n${n}` }));
    // The raised limit makes the writer emit `id0` to `id149`; at its default of 100 it would cut
    // the list itself and the reader's own cap would go untested.
    const answer = writeIndexedList(records, 150);
    const read = readIndexedList(answer, "id", ["nick"]);
    expect(read).toHaveLength(100);
    expect(read.at(-1)).toEqual({ id: 99, nick: "n99" });
  });

  it("round-trips what the service writes", () => {
    const records = [
      { msgUserId: 1, msgText: "Hej" },
      { msgUserId: 2, msgText: "" },
    ];
    expect(readIndexedList(writeIndexedList(records), "msgUserId", ["msgText"])).toEqual(records);
  });
});

describe("answer members", () => {
  it.each([
    [{ ok: 1 }, true],
    [{ ok: "1" }, true],
    [{ ok: "2" }, false],
    [{}, false],
  ])("status %j is ok: %s", (answer, expected) => {
    expect(statusIs(answer, "ok", "1")).toBe(expected);
  });

  it.each([undefined, null, false, 0, "", "0"])("truth value %j counts as false", (value) => {
    expect(truthy({ match: value }, "match")).toBe(false);
  });

  // Anything outside the false set counts as true, so "yes" needs no entry of its own.
  it.each([true, 1, "1", "yes"])("truth value %j counts as true", (value) => {
    expect(truthy({ match: value }, "match")).toBe(true);
  });

  it("reads absent and null members as empty text and compares ids across number and text", () => {
    expect(text({ nick: null }, "nick")).toBe("");
    expect(text({} as Received<"conversation">, "nick")).toBe("");
    expect(sameId(42, "42")).toBe(true);
    expect(sameId("0", 0)).toBe(true);
    // Two absent ids must not match, or records lacking an id would pass for the same one.
    expect(sameId(undefined, undefined)).toBe(false);
  });
});
