import type { Answer, Profile } from "@app/protocol";
import { describe, expect, it } from "vitest";
import { type CommandInput, done, field, refuse } from "./context";

/**
 * What the compiler holds a handler to. Each entry under `@ts-expect-error` is a fault that must not compile:
 * should one compile, the directive itself fails the type check.
 */
export const heldByTheCompiler = {
  // @ts-expect-error a member written wrong
  misspelt: (): Answer<"decide"> => done({ match: false, matchUnreadTotl: 0, askReview: false }),
  // @ts-expect-error command 30's answer without its short about text
  withoutShort: (p: Profile): Answer<"nextCandidate"> => ({ loggedIn: "1", ok: "1", ...p, infoMsg: "" }),
  // @ts-expect-error a member of another command's answer
  foreignMember: (): Answer<"position"> => done({ url: "/P/x.jpg" }),
  // @ts-expect-error a member only command 31 adds to its refusals
  foreignRefusal: (): Answer<"position"> => refuse("Nej", { match: false }),
  // @ts-expect-error a field the command does not send
  unknownField: (input: CommandInput<"decide">) => field(input, "nick"),
  // @ts-expect-error the device token travels only with the login
  tokenWithoutLogin: (input: CommandInput<"profileCreate">) => field(input, "deviceToken"),
  // What the commands do send and answer compiles.
  tokenWithLogin: (input: CommandInput<"decide">) => field(input, "deviceToken"),
  refusedDecision: (): Answer<"decide"> => refuse("Nej", { match: false }),
  noCandidate: (): Answer<"nextCandidate"> => ({ loggedIn: "1", ok: "2" }),
};

describe("answers", () => {
  it("put the status members first, as every answer has always travelled", () => {
    expect(Object.keys(done({ match: true, askReview: false }))).toEqual(["loggedIn", "ok", "match", "askReview"]);
    expect(Object.keys(refuse("Nej", { match: false }))).toEqual(["loggedIn", "ok", "alert", "match"]);
  });
});
