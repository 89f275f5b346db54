/*
 * Checks the command table against a second, hand-written copy of the wire contract. A row per
 * command is run as its own case, which looks the command up by name and flattens its field list
 * and start mode to plain text for comparison. A final test compares the sets of names, so a
 * command present on one side only also fails.
 */
import { describe, expect, it } from "vitest";
import { type CommandName, commands, type NotLoggedInReaction } from "./commands";

/**
 * Kept apart from the table's own credential list, so a reordering there fails here. The multipart
 * rows spell their fields out because they send `username` before `email`.
 */
const credentials = "email username password partner version";
const unsent = "Fejl i forbindelsen. Prøv igen.";

// The wire contract, written out on its own: code, fields in order, start, failure text, not-logged-in reaction.
const contract: [CommandName, number, string, string, string | null, NotLoggedInReaction][] = [
  ["login", 1, "cmd username password partner version uuid", "busyNow", "Fejl ved log ind.", "loginRefused"],
  ["logout", 2, `cmd review ${credentials}`, "now", null, "alertIfPresent"],
  ["notifications", 10, `cmd ${credentials} appPushMatch appPushMessage`, "deferred 100", unsent, "lostOn0"],
  [
    "searchCriteria",
    11,
    `cmd review ${credentials} searchAgeFrom searchAgeTo searchMaxDistance searchGender`,
    "deferred 100",
    unsent,
    "lostOn0",
  ],
  ["profileActive", 12, `cmd ${credentials} active`, "deferred 100", unsent, "lostOn0"],
  ["pictureDelete", 13, `cmd ${credentials}`, "deferred 100", unsent, "lostOn0"],
  ["profileText", 14, `cmd ${credentials} nick aboutMe`, "deferred 100", unsent, "lostOn0"],
  ["pictureUpload", 15, "username email password partner cmd version file-input", "deferred 100", unsent, "lostOn0"],
  ["loginChange", 16, `cmd ${credentials} emailnew passwordnew`, "deferred 100", unsent, "lostOn0"],
  ["reviewAnswer", 17, `cmd ${credentials} review`, "deferred 100", null, "ignored"],
  ["nextCandidate", 30, `cmd ${credentials} uuid`, "after10", "Fejl, prøv at log ud og ind igen.", "alertOnNot1"],
  ["decide", 31, `cmd review ${credentials} id like`, "now", "Fejl, prøv at log ud og ind igen.", "alertOnNot1"],
  ["position", 40, `cmd ${credentials} lat lon update`, "now", null, "lostOnNot1"],
  ["matchList", 50, `cmd ${credentials}`, "deferred 100", "Fejl, prøv at log ud og ind igen.", "lostOnNot1"],
  ["conversation", 51, `cmd ${credentials} id uuid`, "deferred 10", "Fejl, prøv at log ud og ind igen.", "lostOnNot1"],
  ["matchRemove", 52, `cmd ${credentials} id`, "deferred 100", unsent, "lostOn0"],
  ["report", 53, `cmd ${credentials} id text nick2`, "deferred 100", unsent, "lostOn0"],
  ["contactIn", 54, `cmd ${credentials} mail name text tech`, "deferred 100", unsent, "lostOn0"],
  ["contactOut", 54, "cmd partner version mail name text tech", "deferred 100", unsent, "alertOn0"],
  [
    "message",
    60,
    "username email password partner cmd version id text msgId file-input",
    "deferred 10",
    unsent,
    "lostOn0",
  ],
  ["profileCreate", 100, "cmd partner version mail password name gender birth", "deferred 100", unsent, "notRead"],
  ["passwordForgotten", 101, "cmd partner version email birth", "deferred 100", unsent, "notRead"],
  ["profileDelete", 102, `cmd ${credentials}`, "deferred 100", unsent, "okFirst"],
];

describe("command table", () => {
  // A tuple's members become the arguments in order and fill the placeholders of the title; `%j`
  // prints a silent command's failure text as null.
  it.each(contract)(
    "%s is code %i with fields %s, starts %s, fails with %j, not logged in: %s",
    (name, code, fields, start, failure, notLoggedIn) => {
      const spec = commands[name];
      expect(spec.code).toBe(code);
      // Joining makes the order count: `matchRemove` has to give "cmd email username password
      // partner version id", and two swapped fields fail.
      expect(spec.fields.join(" ")).toBe(fields);
      // Only the `deferred` kind carries a delay, so `{ kind: "deferred", delayMs: 10 }` reads
      // "deferred 10", while `after10` is compared by its kind alone.
      expect(spec.start.kind === "deferred" ? `deferred ${spec.start.delayMs}` : spec.start.kind).toBe(start);
      expect(spec.failure).toBe(failure);
      expect(spec.notLoggedIn).toBe(notLoggedIn);
      // Not a column of the contract: codes 15 and 60 are the two whose rows carry `file-input`.
      // Another multipart command needs its code added here.
      expect(spec.multipart).toBe(code === 15 || code === 60);
    },
  );

  it("holds every command of the contract and no other", () => {
    // Names are compared rather than codes, since `contactIn` and `contactOut` share 54. Sorting
    // removes the order of declaration, and a row listed twice fails as well.
    expect(Object.keys(commands).sort()).toEqual(contract.map(([name]) => name).sort());
  });
});
