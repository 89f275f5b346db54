import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { nativeOrigins } from "./index";
import type { NativePushSettings } from "./push/native";
import { readPushSettings } from "./push/settings";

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
  readonly trustProxy: boolean;
  readonly demoPassword: string | null;
  readonly push: NativePushSettings;
}

function port(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return n;
}

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined || text === "") return null;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error("DATABASE_URL must be a postgres:// address");
  return text;
}

function poolSize(text: string | undefined): number {
  if (text === undefined || text === "") return 10;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new Error(`DB_POOL_SIZE must be a whole number from 1 to 1000, not "${text}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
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
    poolSize: poolSize(env.DB_POOL_SIZE),
    staticRoot: resolve(env.STATIC_ROOT ?? join(repo, "app", "dist")),
    smtpUrl: env.SMTP_URL ? env.SMTP_URL : null,
    mailFrom: env.MAIL_FROM ?? "Quenly <noreply@quenly.dk>",
    supportAddress: env.SUPPORT_MAIL ?? "support@quenly.dk",
    corsOrigins: env.CORS_ORIGINS ? list(env.CORS_ORIGINS) : nativeOrigins,
    seed: env.SEED !== "0",
    trustProxy: env.TRUST_PROXY === "1",
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null,
    push: readPushSettings(env),
  };
}
