/**
 * The wire contract between the app and the service: every command, its fields
 * in the order they travel, how the app starts it, how it reacts when the answer
 * says the member is not logged in, and what it shows when the exchange fails.
 *
 * The app builds every request from this table and the service reads every
 * request by it, so a field order is written here and nowhere else. What each
 * field may hold is in `fields.ts`, what each command answers in `shapes.ts`.
 */

import { emailRule, type FieldName, type FieldRule, fieldRules, nickRule, passwordRule } from "./fields";

/** Fields that the request envelope fills itself rather than the command's owner. */
export const envelopeFields = ["cmd", "email", "username", "password", "partner", "version", "review", "uuid"] as const;
export type EnvelopeField = (typeof envelopeFields)[number];

const credentials = ["email", "username", "password", "partner", "version"] as const;

/**
 * How the app starts a command.
 * - `busyNow`: busy overlay on, sent at once.
 * - `now`: sent at once without the busy overlay.
 * - `deferred`: busy overlay on, sent when a one-shot timer of `delayMs` fires.
 * - `after10`: sent 10 ms after it is asked for, without the busy overlay.
 */
export type StartMode =
  | { readonly kind: "busyNow" }
  | { readonly kind: "now" }
  | { readonly kind: "deferred"; readonly delayMs: 100 | 10 }
  | { readonly kind: "after10" };

/**
 * The app's reaction to an answer that says the member is not logged in.
 * - `loginRefused`: the login's own refusal (error dialog with `alert`).
 * - `alertIfPresent`: an answer with `alert` shows it; nothing else.
 * - `lostOn0`: the login-lost reaction when `loggedIn` is "0".
 * - `lostOnNot1`: the login-lost reaction for any `loggedIn` but "1", an absent one included.
 * - `alertOnNot1`: the error dialog with `alert`, without logging out.
 * - `alertOn0`: the error dialog with `alert` when `loggedIn` is "0".
 * - `ignored` / `notRead`: `loggedIn` plays no part.
 * - `okFirst`: `ok` "1" is read first; otherwise the error dialog with `alert`,
 *   followed by the local logout when `loggedIn` is not "1".
 */
export type NotLoggedInReaction =
  | "loginRefused"
  | "alertIfPresent"
  | "lostOn0"
  | "lostOnNot1"
  | "alertOnNot1"
  | "alertOn0"
  | "ignored"
  | "notRead"
  | "okFirst";

/** The feature folder of the app that owns a command's handling. */
export type CommandOwner = "login" | "discovery" | "matches" | "settings" | "info";

export interface CommandSpec {
  readonly code: number;
  readonly owner: CommandOwner;
  /** Every field in the order it travels, `cmd` included. */
  readonly fields: readonly FieldName[];
  readonly multipart: boolean;
  readonly start: StartMode;
  readonly notLoggedIn: NotLoggedInReaction;
  /** Error dialog text when the exchange fails; null means silent. */
  readonly failure: string | null;
  /** Whether the service authenticates the member from the credential fields. */
  readonly authenticated: boolean;
  /** Fields this command holds to another rule than the field's own in `fieldRules`. */
  readonly rules?: { readonly [F in FieldName]?: FieldRule };
}

/** What a failed exchange of a command that reads the service's state says, and its refusal without a text. */
export const relogin = "Fejl, prøv at log ud og ind igen.";
/**
 * A change the member asked for and waits on must not fail in silence: the
 * member would take it for done. Background exchanges (logout, position,
 * review answer) stay silent.
 */
const unsent = "Fejl i forbindelsen. Prøv igen.";
const deferred100 = { kind: "deferred", delayMs: 100 } as const;
const deferred10 = { kind: "deferred", delayMs: 10 } as const;

interface Extra {
  readonly multipart?: boolean;
  readonly authenticated?: boolean;
  readonly rules?: { readonly [F in FieldName]?: FieldRule };
}

function command<const F extends readonly FieldName[], const X extends Extra = Extra>(
  code: number,
  owner: CommandOwner,
  fields: F,
  start: StartMode,
  notLoggedIn: NotLoggedInReaction,
  failure: string | null = null,
  extra: X = {} as X,
) {
  return {
    code,
    owner,
    fields,
    start,
    notLoggedIn,
    failure,
    multipart: extra.multipart ?? false,
    ...(extra.rules ? { rules: extra.rules } : {}),
    // Literal in the type, so the fields a command carries follow from whether it carries the login.
    authenticated: (extra.authenticated ?? true) as X["authenticated"] extends false ? false : true,
  } as const satisfies CommandSpec;
}

export const commands = {
  login: command(
    1,
    "login",
    ["cmd", "username", "password", "partner", "version", "uuid"],
    { kind: "busyNow" },
    "loginRefused",
    "Fejl ved log ind.",
    { authenticated: false },
  ),
  logout: command(2, "login", ["cmd", "review", ...credentials], { kind: "now" }, "alertIfPresent"),
  notifications: command(
    10,
    "settings",
    ["cmd", ...credentials, "appPushMatch", "appPushMessage"],
    deferred100,
    "lostOn0",
    unsent,
  ),
  searchCriteria: command(
    11,
    "discovery",
    ["cmd", "review", ...credentials, "searchAgeFrom", "searchAgeTo", "searchMaxDistance", "searchGender"],
    deferred100,
    "lostOn0",
    unsent,
  ),
  profileActive: command(12, "settings", ["cmd", ...credentials, "active"], deferred100, "lostOn0", unsent),
  pictureDelete: command(13, "settings", ["cmd", ...credentials], deferred100, "lostOn0", unsent),
  profileText: command(14, "settings", ["cmd", ...credentials, "nick", "aboutMe"], deferred100, "lostOn0", unsent),
  pictureUpload: command(
    15,
    "settings",
    ["username", "email", "password", "partner", "cmd", "version", "file-input"],
    deferred100,
    "lostOn0",
    unsent,
    { multipart: true },
  ),
  loginChange: command(
    16,
    "settings",
    ["cmd", ...credentials, "emailnew", "passwordnew"],
    deferred100,
    "lostOn0",
    unsent,
  ),
  reviewAnswer: command(17, "info", ["cmd", ...credentials, "review"], deferred100, "ignored", null, {
    // The number of the button the member chose.
    rules: { review: { kind: "whole", min: 0, max: 9 } },
  }),
  nextCandidate: command(30, "discovery", ["cmd", ...credentials, "uuid"], { kind: "after10" }, "alertOnNot1", relogin),
  decide: command(
    31,
    "discovery",
    ["cmd", "review", ...credentials, "id", "like"],
    { kind: "now" },
    "alertOnNot1",
    relogin,
  ),
  position: command(40, "discovery", ["cmd", ...credentials, "lat", "lon", "update"], { kind: "now" }, "lostOnNot1"),
  matchList: command(50, "matches", ["cmd", ...credentials], deferred100, "lostOnNot1", relogin),
  conversation: command(51, "matches", ["cmd", ...credentials, "id", "uuid"], deferred10, "lostOnNot1", relogin),
  matchRemove: command(52, "matches", ["cmd", ...credentials, "id"], deferred100, "lostOn0", unsent),
  report: command(53, "matches", ["cmd", ...credentials, "id", "text", "nick2"], deferred100, "lostOn0", unsent),
  contactIn: command(
    54,
    "info",
    ["cmd", ...credentials, "mail", "name", "text", "tech"],
    deferred100,
    "lostOn0",
    unsent,
  ),
  contactOut: command(
    54,
    "info",
    ["cmd", "partner", "version", "mail", "name", "text", "tech"],
    deferred100,
    "alertOn0",
    unsent,
    {
      authenticated: false,
    },
  ),
  message: command(
    60,
    "matches",
    ["username", "email", "password", "partner", "cmd", "version", "id", "text", "msgId", "file-input"],
    deferred10,
    "lostOn0",
    unsent,
    { multipart: true },
  ),
  profileCreate: command(
    100,
    "login",
    ["cmd", "partner", "version", "mail", "password", "name", "gender", "birth"],
    deferred100,
    "notRead",
    unsent,
    { authenticated: false, rules: { password: passwordRule, name: nickRule } },
  ),
  passwordForgotten: command(
    101,
    "login",
    ["cmd", "partner", "version", "email", "birth"],
    deferred100,
    "notRead",
    unsent,
    { authenticated: false, rules: { email: emailRule } },
  ),
  profileDelete: command(102, "settings", ["cmd", ...credentials], deferred100, "okFirst", unsent),
} as const;

export type Commands = typeof commands;
export type CommandName = keyof Commands;
export const commandNames = Object.keys(commands) as CommandName[];

/**
 * The fields a command's owner supplies: all of the command's fields except
 * those that the envelope fills.
 */
export type OwnFields<C extends CommandName> = C extends "reviewAnswer"
  ? "review" // the answer just given, not the one on record
  : C extends "profileCreate"
    ? Exclude<Commands[C]["fields"][number], "cmd" | "partner" | "version"> // password is the sign-up password
    : C extends "passwordForgotten"
      ? Exclude<Commands[C]["fields"][number], "cmd" | "partner" | "version"> // email is the one typed in the form
      : Exclude<Commands[C]["fields"][number], EnvelopeField>;

/**
 * Whether the envelope fills a field of this command, or the command's owner does.
 * Commands 100 and 101 carry their own `password` and `email`, typed by the member, and
 * command 17 its own `review`: the answer just given, which the record holds only once accepted.
 */
export function isEnvelopeField(command: CommandName, field: string): field is EnvelopeField {
  if (command === "reviewAnswer" && field === "review") return false;
  if (command === "profileCreate" || command === "passwordForgotten") {
    return field === "cmd" || field === "partner" || field === "version";
  }
  return (envelopeFields as readonly string[]).includes(field);
}

/**
 * The device token: the proof, answered by a successful login, that this device has logged in to
 * the account before. The app sends the one it keeps for the login name in use after the fields of
 * every command that carries the login, and leaves it out when it has none. It is not one of any
 * command's `fields`: the service reads it by name and never requires it, so an app that does not
 * know it is served as before.
 */
export const deviceTokenField = "deviceToken" satisfies FieldName;

/** Whether a command carries the device token: every command that carries the login. */
export function carriesDeviceToken(command: CommandName): boolean {
  return command === "login" || commands[command].authenticated;
}

/** The commands that carry the device token, as a type. */
type TokenCarrier =
  "login" | { [C in CommandName]: Commands[C]["authenticated"] extends true ? C : never }[CommandName];

/** Every field a request of the command may carry: its own, and the device token where it carries the login. */
export type RequestField<C extends CommandName> =
  Commands[C]["fields"][number] | (C extends TokenCarrier ? typeof deviceTokenField : never);

/** The rule a command holds one of its fields to. */
export function fieldRule(command: CommandName, field: FieldName): FieldRule {
  const spec: CommandSpec = commands[command];
  return spec.rules?.[field] ?? fieldRules[field];
}

/** Every command that shares a code, for the service's lookup by `cmd`. */
export function commandsByCode(code: number): CommandName[] {
  return commandNames.filter((name) => commands[name].code === code);
}
