import {
  type Answer,
  type CommandName,
  commandNames,
  commands,
  commandsByCode,
  deviceTokenField,
  type FieldName,
  fieldRule,
  fieldRules,
  inRange,
  wireLength,
} from "@app/protocol";
import { type CommandOutcome, countLoginRefused } from "../metrics";
import type { Member } from "../store/records";
import { contactIn, contactOut, passwordForgotten, profileCreate } from "./account";
import { Beside } from "./beside";
import {
  type CommandFields,
  type Context,
  type Fields,
  type MemberHandler,
  type NotLoggedIn,
  notLoggedIn,
  type OpenHandler,
} from "./context";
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

const openHandlers: { readonly [N in OpenName]: OpenHandler<N> } = {
  login,
  contactOut,
  profileCreate,
  passwordForgotten,
};

const memberHandlers: { readonly [N in MemberName]: MemberHandler<N> } = {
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

/** A field the command sends that is missing or longer than its rule lets it travel. */
function fieldProblem(name: CommandName, fields: Fields, only?: readonly FieldName[]): string | null {
  for (const f of commands[name].fields as readonly FieldName[]) {
    if (only && !only.includes(f)) continue;
    const value = fields[f];
    if (value === undefined) return alerts.missingField;
    if (value.length > wireLength(fieldRule(name, f))) return alerts.fieldTooLong;
  }
  return null;
}

/** Every answer a command may give, or a refusal before the command was known. */
export type DispatchAnswer = Answer<CommandName> | NotLoggedIn;

// Handlers are looked up by a name known only at run time; each gets the fields of its own command.
function runOpen<N extends OpenName>(name: N, ctx: Context, fields: Fields, address: string): Promise<Answer<N>> {
  const handler: OpenHandler<N> = openHandlers[name];
  return handler(ctx, { fields: fields as CommandFields<N>, address });
}

function runMember<N extends MemberName>(
  name: N,
  ctx: Context,
  input: { fields: Fields; address: string; member: Member; beside: Beside },
): Promise<Answer<N>> {
  const handler: MemberHandler<N> = memberHandlers[name];
  return handler(ctx, { ...input, fields: input.fields as CommandFields<N> });
}

/** The partner code a request names, when the rules allow it; null for any other text. */
function partnerOf(fields: Fields): number | null {
  const text = fields.partner?.trim() ?? "";
  const code = /^\d$/.test(text) ? Number(text) : null;
  return inRange(fieldRules.partner, code) ? code : null;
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
): Promise<DispatchAnswer> {
  const name = commandOf(fields);
  if (!name) return notLoggedIn(alerts.unknownCommand);
  seen.command = commands[name].code;
  seen.name = name;
  const partner = partnerOf(fields);
  if (isOpen(name)) {
    const problem = fieldProblem(name, fields);
    if (problem) return notLoggedIn(problem);
    if (partner === null) return notLoggedIn(alerts.unknownPartner);
    if (name !== "login") return runOpen(name, ctx, fields, address);
    const answer = await runOpen(name, ctx, fields, address);
    // A login answers the member's own record.
    if (answer.ok === "1") seen.memberId = answer.id;
    else countLoginRefused(answer.alert === alerts.throttled ? "throttled" : "refused");
    return answer;
  }
  const credentialProblem = fieldProblem(name, fields, credentialFields);
  if (credentialProblem) return notLoggedIn(credentialProblem);
  if (partner === null) return notLoggedIn(alerts.unknownPartner);
  const now = ctx.now();
  const client = { address, deviceToken: fields[deviceTokenField] };
  const beside = new Beside(ctx.store);
  const result = await ctx.auth.login(partner, fields.username ?? "", fields.password ?? "", client, now, (id) =>
    beside.send(ctx, name, id, fields),
  );
  if (result.kind !== "ok") {
    countLoginRefused(result.kind);
    // A logout whose login is already gone (a deleted profile) has nothing to report.
    if (name === "logout") return { loggedIn: "0", ok: "1" };
    return notLoggedIn(authRefusal(result.kind) ?? alerts.notLoggedIn);
  }
  seen.memberId = result.member.id;
  const problem = fieldProblem(name, fields);
  if (problem) return { loggedIn: "1", ok: "0", alert: problem };
  let member = result.member;
  if (now - member.lastSeen > 60_000) {
    await ctx.store.updateMember(member.id, { last_seen: now });
    member = { ...member, lastSeen: now };
  }
  return runMember(name, ctx, { fields, address, member, beside });
}
