import { readFileSync } from "node:fs";
import { apnsKeyFrom } from "./apns";
import { serviceAccountFrom } from "./fcm";
import type { NativePushSettings } from "./native";

/** The bundle id of each edition's iOS app, by partner number, with the variable that overrides it. */
const apnsTopics = [
  { partner: 0, variable: "APNS_TOPIC_QUENLY", fallback: "dk.quenly.app" },
  { partner: 1, variable: "APNS_TOPIC_MIRTOLA", fallback: "dk.mirtola.app" },
  { partner: 2, variable: "APNS_TOPIC_VEXALO", fallback: "dk.vexalo.app" },
] as const;

const appleId = /^[A-Z0-9]{10}$/;
const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** A secret given either as its content or as the path of the file holding it. */
function secret(env: NodeJS.ProcessEnv, name: string, contentStart: string): string {
  const value = (env[name] ?? "").trim();
  if (value.startsWith(contentStart)) return value;
  try {
    return readFileSync(value, "utf8");
  } catch {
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

/** Reads the push services' credentials; throws with a message that names the variable, never its value. */
export function readPushSettings(env: NodeJS.ProcessEnv): NativePushSettings {
  const fcm = env.FCM_CREDENTIALS?.trim()
    ? {
        account: named("FCM_CREDENTIALS", () => serviceAccountFrom(secret(env, "FCM_CREDENTIALS", "{"))),
      }
    : null;
  if (!env.APNS_KEY?.trim()) {
    const stray = ["APNS_KEY_ID", "APNS_TEAM_ID"].find((name) => env[name]?.trim());
    if (stray) throw new Error(`${stray} is set, but APNS_KEY is not`);
    return { fcm, apns: null };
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
      topics: new Map(apnsTopics.map((t) => [t.partner, env[t.variable]?.trim() || t.fallback])),
    },
  };
}
