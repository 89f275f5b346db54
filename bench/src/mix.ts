/**
 * The mixed load of many members: each takes a turn in order, and in each turn sends the next command of a day's use
 * of the app: a remembered login, the next candidate, the match list, a conversation (each of the member's matches
 * in turn), another candidate, another conversation.
 */
import { type CommandName, loginForm, memberForm } from "./forms";

export interface MixMember {
  readonly username: string;
  readonly password: string;
  readonly matchWith: readonly number[];
}

const pattern: readonly CommandName[] = [
  "login",
  "nextCandidate",
  "matchList",
  "conversation",
  "nextCandidate",
  "conversation",
];

/** The body of the load's `n`th request. */
export function mixedBody(members: readonly MixMember[], n: number): string {
  const member = members[n % members.length];
  if (!member) throw new Error("a mixed load needs members");
  const turn = Math.floor(n / members.length);
  const name = pattern[turn % pattern.length] ?? "login";
  const credentials = { username: member.username, password: member.password, email: member.username };
  if (name === "login") return loginForm(member.username, member.password);
  if (name !== "conversation") return memberForm(name, credentials);
  // Two conversations a round of the pattern: the matches taken in turn.
  const which = Math.floor(turn / pattern.length) * 2 + (turn % pattern.length === 3 ? 0 : 1);
  const other = member.matchWith[which % Math.max(1, member.matchWith.length)];
  return memberForm(name, credentials, { id: String(other ?? 0) });
}
