/*
 * Checks the pure layout and address rules of the matches screens by plain input and output, with
 * no DOM or harness. Most cases are tables whose rows sit on either side of a threshold, so moving
 * a limit by one breaks a row. The address cases feed in hostile-looking paths and ids and check
 * what comes out. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  messageImageAddress,
  partnerProfileAddress,
  profilePictureLayout,
  scrollDelay,
  scrollToEnd,
  shortNavNick,
} from "./rules";

describe("nav bar nick", () => {
  it.each([
    ["Abcdefghijklmnop", 480, "Abcdefghijklm..."],
    ["Abcdefghijklmnop", 500, "Abcdefghijklmnop"],
    ["Abcdefghijklmno", 320, "Abcdefghijklmno"],
    ["Åse", 320, "Åse"],
  ])("%s at %i px shows %s", (nick, width, shown) => {
    expect(shortNavNick(nick, width)).toBe(shown);
  });

  it("counts UTF-16 code units, so a shortened nick is 16 of them", () => {
    // Eight emoji are 16 code units, one over the limit of 15; the 13 kept plus three dots make 16
    // again.
    const shown = shortNavNick("😀😀😀😀😀😀😀😀", 400);
    expect(shown.length).toBe(16);
  });
});

describe("message image address", () => {
  it.each([
    ["/I?msgid=7&viewer=42&expires=1781100000&sig=abc", "https://s.dk/I?msgid=7&viewer=42&expires=1781100000&sig=abc"],
    ["https://elsewhere.example/I?msgid=7", undefined],
    ["//elsewhere.example/I?msgid=7", undefined],
    ["/P/x.jpg", undefined],
    ["", undefined],
  ])("%s is fetched from %s", (path, address) => {
    expect(messageImageAddress("https://s.dk", path)).toBe(address);
  });
});

describe("scroll to the end", () => {
  // More than two photos outrank a low message count: 3 messages with 3 photos wait 700, not 200.
  it.each([
    [0, 0, 200],
    [9, 0, 200],
    [10, 0, 500],
    [1, 1, 500],
    [2, 2, 500],
    [3, 3, 700],
    [40, 1, 500],
  ])("%i messages with %i photos wait %i ms", (messages, photos, delay) => {
    expect(scrollDelay(messages, photos)).toBe(delay);
  });

  // With 640 px the window rule gives 640 - 30 = 610, and 60 less on windowsPhone. A block of
  // exactly 610 still fits, so nothing moves.
  it.each([
    ["other", 1000, 640, 640, { offset: 1000 - 610 + 20, height: 610 }],
    ["android", 1000, 640, 640, { offset: 1000 - 610 + 6, height: 610 }],
    ["windowsPhone", 1000, 640, 640, { offset: 1000 - 550 + 6, height: 550 }],
    ["other", 600, 640, 640, { offset: 0, height: undefined }],
    ["other", 610, 640, 640, { offset: 0, height: undefined }],
    // A 49 px header leaves less room than the window rule reckons with: the block must still scroll.
    ["other", 532, 568, 519, { offset: 532 - 519 + 20, height: 519 }],
    ["other", 519, 568, 519, { offset: 0, height: undefined }],
  ] as const)(
    "%s: block ending at %i in a window of %i with %i px of room",
    (platform, block, window, room, expected) => {
      expect(scrollToEnd(block, window, room, platform)).toEqual(expected);
    },
  );
});

describe("profile picture", () => {
  // At 600 by 640 the height decides: 600 - 28 = 572 is cut to 640 - 240 = 400, while the margin
  // still follows the window's width.
  it.each([
    [400, 700, 372, 8],
    [768, 1024, 528, 12],
    [600, 640, 400, 12],
    [360, 560, 320, 8],
  ])("a window of %i by %i shows %i px with a %i px margin", (w, h, width, marginTop) => {
    expect(profilePictureLayout(w, h)).toEqual({ width, marginTop });
  });
});

describe("partner profile address", () => {
  it("keeps a plain id as it is", () => {
    expect(partnerProfileAddress("https://belvira.example", "123")).toBe(
      "https://belvira.example/Profile?cmd=14&id=123&from=0&fromapp=1",
    );
  });

  it.each(["1&cmd=99", "1#x", "../admin/1", "a b"])("keeps %s inside the id parameter", (partnerId) => {
    const address = new URL(partnerProfileAddress("https://belvira.example", partnerId));
    expect(address.pathname).toBe("/Profile");
    expect(address.hash).toBe("");
    // Parsing decodes the id again, so comparing the full list shows both that it survives
    // unchanged and that no parameter was added.
    expect([...address.searchParams.entries()]).toEqual([
      ["cmd", "14"],
      ["id", partnerId],
      ["from", "0"],
      ["fromapp", "1"],
    ]);
  });
});
