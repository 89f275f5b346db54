import { type CommandName, commandNames, commands, commandsByCode, deviceTokenField } from "@app/protocol";
import { type CommandOutcome, countLoginRefused } from "../metrics";
import { contactIn, contactOut, passwordForgotten, profileCreate } from "./account";
import type { Context, Fields, MemberHandler, OpenHandler, Reply } from "./context";
import { decide, nextCandidate, position, searchCriteria } from "./discovery";
import { conversation, matchList, matchRemove, message, report } from "./matches";
import {
  loginChange,
  notifications,
  pictureDelete,
  pictureUpload,
  profileActive,
  profileDelete,
  profileText,
  reviewAnswer,
} from "./profile";
import { login, logout } from "./session";
import { alerts, authRefusal } from "./texts";

/** The commands that run without a login; every other command authenticates the member. */
type OpenName = "login" | "contactOut" | "profileCreate" | "passwordForgotten";
type MemberName = Exclude<CommandName, OpenName>;

const openHandlers: { readonly [N in OpenName]: OpenHandler } = {
  login,
  contactOut,
  profileCreate,
  passwordForgotten,
};

const memberHandlers: { readonly [N in MemberName]: MemberHandler } = {
  logout,
  notifications,
  searchCriteria,
  profileActive,
  pictureDelete,
  profileText,
  pictureUpload,
  loginChange,
  reviewAnswer,
  nextCandidate,
  decide,
  position,
  matchList,
  conversation,
  matchRemove,
  report,
  contactIn,
  message,
  profileDelete,
};

function isOpen(name: CommandName): name is OpenName {
  return Object.hasOwn(openHandlers, name);
}

/** Longest text accepted per field; every other field is a short value. */
const fieldLimits: Readonly<Record<string, number>> = {
  text: 5000,
  aboutMe: 2000,
  tech: 2000,
  // Base64 of a 2 MB picture, with room for line breaks.
  "file-input": 2_900_000,
};
const defaultLimit = 200;

const credentialFields = ["username", "password", "partner"] as const;

/** The table's commands by code, looked up once per request. */
const byCode = new Map<number, readonly CommandName[]>(
  commandNames.map((n) => [commands[n].code, commandsByCode(commands[n].code)]),
);

/** Which command a request names; command 54 is the logged-in form when credentials travel with it. */
export function commandOf(fields: Fields): CommandName | null {
  const cmd = fields.cmd?.trim() ?? "";
  if (!/^\d{1,4}$/.test(cmd)) return null;
  const names = byCode.get(Number(cmd)) ?? [];
  if (names.length <= 1) return names[0] ?? null;
  const withCredentials = names.find((n) => commands[n].authenticated);
  const without = names.find((n) => !commands[n].authenticated);
  const hasCredentials = credentialFields.some((f) => f !== "partner" && fields[f] !== undefined);
  return (hasCredentials ? withCredentials : without) ?? null;
}

function fieldProblem(name: CommandName, fields: Fields, only?: readonly string[]): string | null {
  for (const f of commands[name].fields) {
    if (only && !only.includes(f)) continue;
    const value = fields[f];
    if (value === undefined) return alerts.missingField;
    if (value.length > (fieldLimits[f] ?? defaultLimit)) return alerts.fieldTooLong;
  }
  return null;
}

/** What a request turned out to be, for its log line and figures: filled in as the dispatcher learns it. */
export interface Dispatched {
  command: number | null;
  name: CommandName | null;
  /** The member the request logged in as. */
  memberId: number | null;
  /** Set by the route once answered. */
  outcome?: CommandOutcome;
}

/** Runs one request of `/A`: finds the command, checks its fields, authenticates, runs it. */
export async function dispatch(
  ctx: Context,
  fields: Fields,
  address: string,
  seen: Dispatched = { command: null, name: null, memberId: null },
): Promise<Reply> {
  const name = commandOf(fields);
  if (!name) return { loggedIn: "0", ok: "0", alert: alerts.unknownCommand };
  seen.command = commands[name].code;
  seen.name = name;
  const partner = fields.partner?.trim();
  if (isOpen(name)) {
    const problem = fieldProblem(name, fields);
    if (problem) return { loggedIn: "0", ok: "0", alert: problem };
    if (partner !== "0" && partner !== "1" && partner !== "2") {
      return { loggedIn: "0", ok: "0", alert: alerts.unknownPartner };
    }
    const answer = await openHandlers[name](ctx, { fields, address });
    // A login answers the member's own record.
    if (name === "login" && answer.loggedIn === "1" && typeof answer.id === "number") seen.memberId = answer.id;
    else if (name === "login") countLoginRefused(answer.alert === alerts.throttled ? "throttled" : "refused");
    return answer;
  }
  const credentialProblem = fieldProblem(name, fields, credentialFields);
  if (credentialProblem) return { loggedIn: "0", ok: "0", alert: credentialProblem };
  if (partner !== "0" && partner !== "1" && partner !== "2") {
    return { loggedIn: "0", ok: "0", alert: alerts.unknownPartner };
  }
  const now = ctx.now();
  const client = { address, deviceToken: fields[deviceTokenField] };
  const result = await ctx.auth.login(Number(partner), fields.username ?? "", fields.password ?? "", client, now);
  if (result.kind !== "ok") {
    countLoginRefused(result.kind);
    // A logout whose login is already gone (a deleted profile) has nothing to report.
    if (name === "logout") return { loggedIn: "0", ok: "1" };
    return { loggedIn: "0", ok: "0", alert: authRefusal(result.kind) ?? alerts.notLoggedIn };
  }
  seen.memberId = result.member.id;
  const problem = fieldProblem(name, fields);
  if (problem) return { loggedIn: "1", ok: "0", alert: problem };
  let member = result.member;
  if (now - member.lastSeen > 60_000) {
    await ctx.store.updateMember(member.id, { last_seen: now });
    member = { ...member, lastSeen: now };
  }
  return memberHandlers[name](ctx, { fields, address, member });
}
