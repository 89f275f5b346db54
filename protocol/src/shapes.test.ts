import { describe, expect, it } from "vitest";
import { readIndexedList, text } from "./answers";
import { type CommandName, commandNames, commands, fieldRule } from "./commands";
import { type FieldName, fieldRules } from "./fields";
import type { Received } from "./shapes";

/**
 * What the compiler holds the app's readers to. Each entry under `@ts-expect-error` is a fault that must not
 * compile: should one compile, the directive itself fails the type check.
 */
export const heldByTheCompiler = {
  // @ts-expect-error the login answers no short about text
  foreignMember: (a: Received<"login">) => text(a, "aboutMeShort"),
  // @ts-expect-error a member written wrong
  misspelt: (a: Received<"nextCandidate">) => text(a, "aboutMeShrt"),
  // @ts-expect-error a conversation's records are messages, not match list rows
  foreignList: (a: Received<"conversation">) => readIndexedList(a, "id", ["nick"]),
  // What the commands do answer compiles.
  deviceToken: (a: Received<"login">) => text(a, "deviceToken"),
  photoAddress: (a: Received<"conversation">) => readIndexedList(a, "msgId", ["msgImageUrl"]),
  noCandidate: (a: Received<"nextCandidate">) => text(a, "ok"),
};

describe("field rules", () => {
  it("a command holds only fields it sends to rules of its own", () => {
    const overridden = commandNames.flatMap((name: CommandName) =>
      Object.keys(commands[name].rules ?? {}).map((f) => [
        name,
        f,
        (commands[name].fields as readonly string[]).includes(f),
      ]),
    );
    expect(overridden.filter(([, , sent]) => !sent)).toEqual([]);
    expect(overridden.length).toBeGreaterThan(0);
  });

  it("a field without a rule of the command's own is held to the field's", () => {
    expect(fieldRule("profileText", "nick")).toBe(fieldRules.nick);
    expect(fieldRule("profileCreate", "password")).toMatchObject({ minLength: 6, maxLength: 100 });
    expect(fieldRule("login", "password" satisfies FieldName)).toBe(fieldRules.password);
  });
});
