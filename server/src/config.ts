import { isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { authDefaults } from "./auth/authenticate";
import { type MemberLimitSettings, memberLimitVariables } from "./auth/member-limits";
import { nativeOrigins } from "./http/cors";
import type { NativePushSettings } from "./push/native";
import { readPushSettings } from "./push/settings";
import { devicesPerMember } from "./store/push-registrations";

/** Off, a number of proxy hops to trust, or the addresses (or CIDR ranges) of the proxies to trust. */
export type TrustProxy = false | number | readonly string[];

/** The named ranges the proxy-address matcher knows besides addresses and CIDR ranges. */
const namedRanges = ["loopback", "linklocal", "uniquelocal"];

function proxyEntry(entry: string): boolean {
  if (namedRanges.includes(entry)) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
}

/** `TRUST_PROXY`: empty or 0 is off; trusting every hop would let a client choose its own address. */
export function trustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? "").trim();
  if (t === "" || t === "0") return false;
  // At most two digits count as hops. "100" falls through to the list, where `isIP` rejects it, so
  // it throws.
  if (/^\d{1,2}$/.test(t)) return Number(t);
  const entries = t
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  // `every` is true for an empty list, so "," needs the length check to be refused.
  if (entries.length === 0 || !entries.every(proxyEntry)) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses, not "${text}"`,
    );
  }
  return entries;
}

/** The service's settings, read from the environment. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A `postgres://` address; without one the data lives in SQLite under `dataDir`. */
  readonly databaseUrl: string | null;
  /** Connections each instance keeps to PostgreSQL. */
  readonly poolSize: number;
  readonly staticRoot: string;
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  readonly supportAddress: string;
  readonly corsOrigins: readonly string[];
  readonly seed: boolean;
  readonly trustProxy: TrustProxy;
  readonly demoPassword: string | null;
  readonly push: NativePushSettings;
  readonly requestLogRate: number;
  /** Wrong passwords for one account, from clients without its device token, per window before they are refused. */
  readonly loginGuard: { readonly accountBudget: number; readonly accountBudgetWindowMs: number };
  /** Only the limits set; the others keep their defaults. */
  readonly memberLimits: Partial<MemberLimitSettings>;
  /** Where `/metrics` is served; null serves none. */
  readonly metrics: { readonly port: number; readonly host: string } | null;
  /** On a stop, how long `/readyz` answers 503 while everything else is still served. */
  readonly drainSettleMs: number;
  readonly pushDevicesPerMember: number;
  readonly streamsPerAddress: number | null;
  /** null: below the process's file limit. */
  readonly streamsMax: number | null;
  readonly pushReplayMs: number;
}

function port(text: string | undefined): number {
  // Empty has to be caught before `Number`, which turns "" into 0, a value the range check lets
  // through.
  if (text === undefined || text === "") return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return n;
}

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined || text === "") return null;
  // Unlike the other errors, this one does not quote the value: a database address can carry a
  // password.
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error("DATABASE_URL must be a postgres:// address");
  return text;
}

/** `METRICS_PORT`: `off`, or a port; by default the service's port plus 1000, so instances side by side differ. */
function metricsPort(text: string | undefined, servicePort: number): number | null {
  if (text === "off") return null;
  if (text === undefined || text === "") {
    if (servicePort === 0) return 0;
    if (servicePort + 1000 > 65535) throw new Error(`Set METRICS_PORT: PORT ${servicePort} plus 1000 is no port`);
    return servicePort + 1000;
  }
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`METRICS_PORT must be a port number or off, not "${text}"`);
  }
  return n;
}

function share(name: string, text: string | undefined, unset: number): number {
  if (text === undefined || text === "") return unset;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`${name} must be a number from 0 to 1, not "${text}"`);
  return n;
}

/** A whole number setting from `min` to `max`; empty is `fallback`. */
function whole<T extends number | null>(name: string, text: string | undefined, fallback: T, min: number, max: number) {
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return n;
}

/** The member limits given in the environment, each a whole number of at least 1. */
function memberLimits(env: NodeJS.ProcessEnv): Partial<MemberLimitSettings> {
  const limits: { -readonly [K in keyof MemberLimitSettings]?: number } = {};
  for (const [key, name] of Object.entries(memberLimitVariables) as [keyof MemberLimitSettings, string][]) {
    const n = whole(name, env[name], null, 1, 999_999_999);
    if (n !== null) limits[key] = n;
  }
  return limits;
}

/**
 * The settings from `env`. On a `terminal` a person reads the output: request lines are off unless asked for, so
 * that they do not push the start banner and the warnings away (failed requests are logged all the same).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, terminal = process.stdout.isTTY === true): Settings {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const list = (text: string | undefined) =>
    (text ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== "");
  return {
    port: port(env.PORT),
    host: env.HOST ?? "0.0.0.0",
    dataDir: resolve(env.DATA_DIR ?? "./data"),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    poolSize: whole("DB_POOL_SIZE", env.DB_POOL_SIZE, 10, 1, 1000),
    staticRoot: resolve(env.STATIC_ROOT ?? join(repo, "app", "dist")),
    smtpUrl: env.SMTP_URL ? env.SMTP_URL : null,
    mailFrom: env.MAIL_FROM ?? "Quenly <noreply@quenly.dk>",
    supportAddress: env.SUPPORT_MAIL ?? "support@quenly.dk",
    corsOrigins: env.CORS_ORIGINS ? list(env.CORS_ORIGINS) : nativeOrigins,
    seed: env.SEED !== "0",
    trustProxy: trustProxy(env.TRUST_PROXY),
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null,
    push: readPushSettings(env),
    loginGuard: {
      accountBudget: whole("LOGIN_BUDGET", env.LOGIN_BUDGET, authDefaults.accountBudget, 1, 100_000),
      accountBudgetWindowMs:
        whole("LOGIN_WINDOW_MIN", env.LOGIN_WINDOW_MIN, authDefaults.accountBudgetWindowMs / 60_000, 1, 7 * 24 * 60) *
        60_000,
    },
    memberLimits: memberLimits(env),
    requestLogRate: share("REQUEST_LOG_RATE", env.REQUEST_LOG_RATE, terminal ? 0 : 1),
    metrics: (() => {
      const at = metricsPort(env.METRICS_PORT, port(env.PORT));
      return at === null ? null : { port: at, host: env.METRICS_HOST || "127.0.0.1" };
    })(),
    // Several instances behind a balancer need the time to move the traffic; one on its own has nowhere to move it.
    drainSettleMs: whole("DRAIN_SETTLE_MS", env.DRAIN_SETTLE_MS, env.DATABASE_URL ? 5000 : 0, 0, 600_000),
    pushDevicesPerMember: whole("PUSH_DEVICES_PER_MEMBER", env.PUSH_DEVICES_PER_MEMBER, devicesPerMember, 1, 100),
    streamsPerAddress: whole("PUSH_STREAMS_PER_ADDRESS", env.PUSH_STREAMS_PER_ADDRESS, null, 1, 1_000_000),
    streamsMax: whole("PUSH_STREAMS_MAX", env.PUSH_STREAMS_MAX, null, 1, 10_000_000),
    pushReplayMs: whole("PUSH_REPLAY_MS", env.PUSH_REPLAY_MS, 300_000, 1000, 3_600_000),
  };
}
