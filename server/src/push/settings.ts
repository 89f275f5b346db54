/*
 * Turns environment variables into the settings for native push, checking values as they are read
 * so that a bad one ends the read with an error. Credentials pass through `secret`, which finds
 * their text, and then a parser, while `named` puts the variable's name in front of whatever
 * message either throws. Firebase accounts are gathered by edition; Apple has one key with a topic
 * for each edition, and is null as a whole when APNS_KEY is blank.
 */
import { readFileSync } from "node:fs";
import { apnsKeyFrom } from "./apns";
import { pushEditions } from "./editions";
import { type FcmSettings, type ServiceAccount, serviceAccountFrom } from "./fcm";
import type { NativePushSettings } from "./native";
import { defaultSendLimits, type SendLimits } from "./send-queue";

const appleId = /^[A-Z0-9]{10}$/;
const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** A secret given either as its content or as the path of the file holding it. */
function secret(env: NodeJS.ProcessEnv, name: string, contentStart: string): string {
  const value = (env[name] ?? "").trim();
  if (value.startsWith(contentStart)) return value;
  try {
    return readFileSync(value, "utf8");
  } catch {
    // Node's own read error is dropped because it quotes the path, and the "path" here may be a
    // key pasted in the wrong form.
    throw new Error("is neither the key itself nor a readable file");
  }
}

function named<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new Error(`${name} ${error instanceof Error ? error.message : "cannot be read"}`);
  }
}

/** Each edition's service account; editions given the same key share one account, and so one access token. */
function fcmAccounts(env: NodeJS.ProcessEnv): Map<number, FcmSettings> {
  const read = new Map<string, ServiceAccount>();
  const accounts = new Map<number, FcmSettings>();
  for (const edition of pushEditions) {
    // A blank variable counts as unset. The edition's own variable wins over the shared
    // FCM_CREDENTIALS, and an edition with neither gets no entry in the map.
    const variable = env[edition.fcm]?.trim() ? edition.fcm : env.FCM_CREDENTIALS?.trim() ? "FCM_CREDENTIALS" : null;
    if (!variable) continue;
    const text = named(variable, () => secret(env, variable, "{"));
    // Keyed by the credential's text, not the variable's name, so two variables with equal content
    // share an account too.
    let account = read.get(text);
    if (!account) {
      account = named(variable, () => serviceAccountFrom(text));
      read.set(text, account);
    }
    accounts.set(edition.partner, { account });
  }
  return accounts;
}

/** A whole number of at least 1, or the default when the variable is unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  // The pattern refuses signs, decimals and inner spaces; the comparison refuses 0.
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return Number(value);
}

function sendLimits(env: NodeJS.ProcessEnv): SendLimits {
  const d = defaultSendLimits;
  return {
    concurrency: count(env, "PUSH_SENDS_AT_ONCE", d.concurrency),
    memberConcurrency: count(env, "PUSH_MEMBER_SENDS_AT_ONCE", d.memberConcurrency),
    backlog: count(env, "PUSH_BACKLOG", d.backlog),
    memberBacklog: count(env, "PUSH_MEMBER_BACKLOG", d.memberBacklog),
  };
}

/** Reads the push services' credentials and bounds; throws with a message that names the variable, never its value. */
export function readPushSettings(env: NodeJS.ProcessEnv): NativePushSettings {
  const fcm = fcmAccounts(env);
  const limits = sendLimits(env);
  if (!env.APNS_KEY?.trim()) {
    // An id without its key is refused, as Apple push would otherwise stay off without a word.
    const stray = ["APNS_KEY_ID", "APNS_TEAM_ID"].find((name) => env[name]?.trim());
    if (stray) throw new Error(`${stray} is set, but APNS_KEY is not`);
    return { fcm, apns: null, limits };
  }
  const id = (name: string): string => {
    const value = env[name]?.trim() ?? "";
    if (!appleId.test(value)) throw new Error(`${name} must be 10 capital letters and digits, as Apple gives it`);
    return value;
  };
  const host = env.APNS_HOST?.trim() || "api.push.apple.com";
  if (!hostPattern.test(host)) throw new Error(`APNS_HOST must be a host name, with a port if need be, not "${host}"`);
  return {
    fcm,
    apns: {
      key: named("APNS_KEY", () => apnsKeyFrom(secret(env, "APNS_KEY", "-----BEGIN"))),
      keyId: id("APNS_KEY_ID"),
      teamId: id("APNS_TEAM_ID"),
      host,
      topics: new Map(pushEditions.map((e) => [e.partner, env[e.topic]?.trim() || e.bundle])),
    },
    limits,
  };
}
