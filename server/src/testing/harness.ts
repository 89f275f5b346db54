import { randomBytes } from "node:crypto";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import {
  type CommandName,
  carriesDeviceToken,
  commands,
  deviceTokenField,
  pushEventsPath,
  pushPaths,
  type Received,
} from "@app/protocol";
import type { FastifyInstance } from "fastify";
import jpeg from "jpeg-js";
import pg from "pg";
import { inject } from "vitest";
import { loginKey } from "../auth/authenticate";
import { hashPassword } from "../auth/passwords";
import { buildServer, MemoryMail, type ServerOptions } from "../index";
import { RecordingNativeSender } from "../push/hub";
import type { DialectName } from "../store/db";
import type { NewMember } from "../store/store";
import { createDatabase } from "./cluster";

/** A fixed moment: Wednesday 10 June 2026, 12:00 in Copenhagen. */
export const fixedNow = Date.UTC(2026, 5, 10, 10, 0, 0);
export const testCost = { N: 1024, r: 8, p: 1 };

export interface TestService {
  readonly app: FastifyInstance;
  readonly mail: MemoryMail;
  readonly native: RecordingNativeSender;
  readonly clock: { now: number };
  close(): Promise<void>;
}

const postgresAdminUrl = inject("postgresAdminUrl");

/** The database these tests run on: the same suite runs once on each. */
export const dialect: DialectName = postgresAdminUrl ? "postgres" : "sqlite";

let fileDatabase: Promise<string> | null = null;

/** This test file's own PostgreSQL database, made on first use (files run side by side). */
export function postgresDatabase(): Promise<string> {
  fileDatabase ??= emptyPostgresDatabase();
  return fileDatabase;
}

/** A PostgreSQL database of its own, empty, not even migrated. */
export function emptyPostgresDatabase(): Promise<string> {
  if (!postgresAdminUrl) throw new Error("not a PostgreSQL run");
  return createDatabase(postgresAdminUrl, `test_${randomBytes(6).toString("hex")}`);
}

/** Empties every table of the database, so each test starts from nothing as it does on SQLite in memory. */
export async function emptied(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ tablename: string }>(
      "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename NOT LIKE 'kysely%'",
    );
    if (rows.length > 0) {
      await client.query(`TRUNCATE ${rows.map((r) => `"${r.tablename}"`).join(", ")} RESTART IDENTITY CASCADE`);
    }
  } finally {
    await client.end();
  }
}

export interface TestServiceOptions extends Partial<ServerOptions> {
  /** On PostgreSQL: keep what the file's database holds (a second instance on the same data). */
  readonly keepData?: boolean;
}

/** The service on a fresh, empty store of this run's database. */
export async function testService(options: TestServiceOptions = {}): Promise<TestService> {
  const clock = { now: fixedNow };
  const mail = new MemoryMail();
  const native = new RecordingNativeSender();
  const { keepData, ...serverOptions } = options;
  let databaseUrl: string | null = null;
  if (dialect === "postgres" && serverOptions.dataDir === undefined) {
    databaseUrl = await postgresDatabase();
    if (!keepData) await emptied(databaseUrl);
  }
  const app = await buildServer({
    dataDir: null,
    databaseUrl,
    poolSize: 4,
    clock: () => clock.now,
    mail,
    nativePush: native,
    hashCost: testCost,
    ...serverOptions,
  });
  return { app, mail, native, clock, close: () => app.close() };
}

/** A log stream for `testService`, with every line written to it. */
export function capturedLog(): { readonly stream: Writable; readonly lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...String(chunk)
          .split("\n")
          .filter((line) => line !== ""),
      );
      done();
    },
  });
  return { stream, lines };
}

export interface Login {
  readonly id: number;
  readonly partner: number;
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly nick: string;
  /** The device token this member's app keeps, sent after the fields as the app sends it. */
  readonly deviceToken?: string;
}

/** The login of an account the test did not add itself (a seeded or signed-up one, or none): name and password alone. */
export function loginOf(username: string, password: string, partner = 0): Login {
  return { id: 0, partner, username, email: "", password, nick: "" };
}

let serial = 0;

/** A small real JPEG as base64, as the app's photo picker hands it over. */
export function jpegBase64(size = 8, shade = 128): string {
  const data = Buffer.alloc(size * size * 4, shade);
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 70).data).toString("base64");
}

export interface MemberSpec {
  partner?: 0 | 1 | 2;
  username?: string;
  password?: string;
  nick?: string;
  gender?: 0 | 1;
  /** Birth date YYYY-MM-DD; default 30 years before the fixed day. */
  birth?: string;
  at?: { lat: number; lon: number } | null;
  picture?: boolean;
  active?: boolean;
  search?: { from?: number; to?: number; km?: number; gender?: 0 | 1 | 2 };
  about?: string;
  lastSeen?: number;
}

/** Puts a member straight into the store, with its own data rather than any seed. */
export async function addMember(service: TestService, spec: MemberSpec = {}): Promise<Login> {
  const n = ++serial;
  const partner = spec.partner ?? 0;
  const username = spec.username ?? (partner === 0 ? `m${n}@example.dk` : `profil${n}`);
  const password = spec.password ?? "hemmelig1";
  const nick = spec.nick ?? `Navn${n}`;
  const email = partner === 0 ? username : `p${n}@example.dk`;
  const at = spec.at === undefined ? { lat: 55.6761, lon: 12.5683 } : spec.at;
  const store = service.app.service.store;
  const picture = spec.picture ?? true;
  const member: NewMember = {
    partner,
    login: loginKey(username),
    email,
    password_hash: await hashPassword(password, testCost),
    nick,
    gender: spec.gender ?? 0,
    birth: spec.birth ?? "1996-01-01",
    about_me: spec.about ?? "Hej med dig",
    active: (spec.active ?? true) && picture ? 1 : 0,
    has_picture: 0,
    search_age_from: spec.search?.from ?? 18,
    search_age_to: spec.search?.to ?? 60,
    search_max_distance: spec.search?.km ?? 50,
    search_gender: spec.search?.gender ?? 2,
    push_match: 1,
    push_message: 1,
    partner_profile_id: partner === 0 ? "" : String(5000 + n),
    info_msg: "",
    last_seen: spec.lastSeen ?? fixedNow - 2 * 3_600_000,
    created_at: fixedNow - 86_400_000,
  };
  const id = await store.createMember(member);
  if (at) {
    await store.movePosition(id, {
      ...service.app.service.context.location.stored(id, at),
      geo_update: fixedNow - 60_000,
    });
  }
  if (picture) {
    await store.setPicture(id, `tok${n}abcdefgh`, Buffer.from(jpegBase64(), "base64"), fixedNow);
    if (spec.active === false) await store.updateMember(id, { active: 0 });
  }
  return { id, partner, username, email, password, nick };
}

/** The fields of a command in the table's order; credentials from `as`, the rest from `values` or empty. */
export function fieldsOf(name: CommandName, as: Login | null, values: Record<string, string> = {}): [string, string][] {
  const spec = commands[name];
  const pairs = spec.fields.map((f): [string, string] => {
    if (f in values) return [f, values[f] ?? ""];
    if (f === "cmd") return [f, String(spec.code)];
    if (f === "version") return [f, "37"];
    if (f === "partner") return [f, String(as?.partner ?? 0)];
    if (as && f === "username") return [f, as.username];
    if (as && f === "password") return [f, as.password];
    if (as && f === "email") return [f, as.email];
    if (f === "file-input") return [f, "null"];
    return [f, ""];
  });
  if (as?.deviceToken !== undefined && carriesDeviceToken(name)) pairs.push([deviceTokenField, as.deviceToken]);
  return pairs;
}

export function urlencoded(pairs: readonly [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

export const boundary = "----testboundary7MA4YWxkTrZu0gW";

export function multipartBody(pairs: readonly [string, string][]): string {
  return (
    pairs.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join("") +
    `--${boundary}--\r\n`
  );
}

export interface Sent<C extends CommandName = CommandName> {
  readonly status: number;
  readonly answer: Received<C>;
}

/** A command's body as the app sends it: URL-encoded, or multipart for the two picture commands. */
export function commandForm(
  name: CommandName,
  as: Login | null,
  values: Record<string, string> = {},
): { readonly contentType: string; readonly body: string } {
  const pairs = fieldsOf(name, as, values);
  return commands[name].multipart
    ? { contentType: `multipart/form-data; boundary=${boundary}`, body: multipartBody(pairs) }
    : { contentType: "application/x-www-form-urlencoded", body: urlencoded(pairs) };
}

/** Sends a command as the app does, through `inject`. */
export async function send<C extends CommandName>(
  service: TestService,
  name: C,
  as: Login | null,
  values: Record<string, string> = {},
): Promise<Sent<C>> {
  const form = commandForm(name, as, values);
  const response = await service.app.inject({
    method: "POST",
    url: "/A",
    headers: { "content-type": form.contentType },
    payload: form.body,
  });
  return { status: response.statusCode, answer: readable(response.body) };
}

/** The same, from a given client address, optionally through proxies that added `X-Forwarded-For`. */
export async function sendFrom<C extends CommandName>(
  service: TestService,
  from: { readonly address: string; readonly forwardedFor?: string },
  name: C,
  as: Login | null,
  values: Record<string, string> = {},
): Promise<Received<C>> {
  const response = await service.app.inject({
    method: "POST",
    url: "/A",
    remoteAddress: from.address,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(from.forwardedFor === undefined ? {} : { "x-forwarded-for": from.forwardedFor }),
    },
    payload: urlencoded(fieldsOf(name, as, values)),
  });
  return readable(response.body);
}

/** Parses an answer and checks that the app's readers accept it: flat, with status members as texts. */
export function readable(body: string): Received {
  const parsed: unknown = JSON.parse(body);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(`not an object: ${body}`);
  for (const [key, value] of Object.entries(parsed)) {
    if (value !== null && typeof value === "object") throw new Error(`member ${key} is not flat`);
  }
  for (const status of ["loggedIn", "ok"]) {
    const value = (parsed as Record<string, unknown>)[status];
    if (value !== undefined && typeof value !== "string") throw new Error(`${status} is not a text: ${body}`);
  }
  return parsed as Received;
}

/** The numbers N for which `key{N}` is present; the list must have no gaps. */
export function indexes(answer: Received, key: string): number[] {
  const found = Object.keys(answer)
    .map((k) => new RegExp(`^${key}(\\d+)$`).exec(k)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  found.forEach((n, i) => {
    if (n !== i) throw new Error(`${key} list has a gap at ${i}`);
  });
  return found;
}

/** An edition key as the web build sends it. */
export const testApplication = "QuenlyKey0000001";

/** The body of a web device's registration for the member. */
export function webRegistration(login: Login, device: string, choices = { pushMatch: "1", pushMessage: "1" }) {
  return {
    application: testApplication,
    device,
    platform: "web",
    userId: login.id,
    ...choices,
    username: login.username,
    password: login.password,
    partner: login.partner,
  };
}

/** Registers a web device for the member and gives back the token that opens its stream. */
export async function registeredDevice(
  service: TestService,
  login: Login,
  device: string,
  choices?: { pushMatch: string; pushMessage: string },
): Promise<string> {
  const payload = webRegistration(login, device, choices);
  const response = await service.app.inject({ method: "POST", url: pushPaths.register, payload });
  if (response.statusCode !== 200) throw new Error(`registration refused: ${response.body}`);
  return String((JSON.parse(response.body) as { token?: unknown }).token);
}

/**
 * Opens a device's event stream on the listening service and collects its push events; `status` is its HTTP answer.
 * `ids` are the push events' ids, `lastId` the last id the stream gave (as a browser keeps it), `retries` the
 * reconnection delays it asked for.
 */
export async function eventStream(
  service: TestService,
  device: string,
  token: string,
  headers: Readonly<Record<string, string>> = {},
) {
  const { port } = service.app.server.address() as AddressInfo;
  const events: Array<{ title: string; message: string }> = [];
  const ids: number[] = [];
  const retries: number[] = [];
  let lastId = "";
  let buffer = "";
  let ended = false;
  const opened = new Promise<{ status: number; close: () => void }>((resolve, reject) => {
    const req = request({ port, host: "127.0.0.1", path: pushEventsPath({ device, token }), headers }, (res) => {
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          if (id !== undefined) lastId = id;
          const retry = /^retry: (\d+)$/m.exec(block)?.[1];
          if (retry !== undefined) retries.push(Number(retry));
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (/^event: push$/m.test(block) && data) {
            events.push(JSON.parse(data));
            ids.push(Number(id));
          }
        }
      });
      res.on("end", () => {
        ended = true;
      });
      resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
    });
    req.on("error", reject);
    req.end();
  });
  const { status, close } = await opened;
  return { events, ids, retries, lastId: () => lastId, status, close, ended: () => ended };
}

/** Waits until `check` holds, for at most `ms` milliseconds. */
export async function until(check: () => boolean, ms = 1000): Promise<void> {
  for (const started = Date.now(); !check() && Date.now() - started < ms; ) {
    await new Promise((r) => setTimeout(r, 10));
  }
}
