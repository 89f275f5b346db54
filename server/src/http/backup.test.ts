/*
 * Checks that a copy taken while messages are being written opens as a complete service. Each
 * dialect has its own test, and the other's is skipped: the backup script for SQLite, `pg_dump`
 * and `pg_restore` for Postgres. Both fill a service, keep writing during the copy, start a second
 * service on the result and compare it with what was there before the copy began. Services and
 * folders made on the way are collected in two shared lists, which are emptied after each test.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import jpeg from "jpeg-js";
import { afterEach, describe, expect, it } from "vitest";
import { postgresBinDir } from "../testing/cluster";
import {
  addMember,
  dialect,
  emptyPostgresDatabase,
  indexes,
  type Login,
  postgresDatabase,
  send,
  type TestService,
  testService,
} from "../testing/harness";
import { backupSocketPath } from "./backup";

/**
 * Two folders up from server/src/http is server, so the script is found whatever the working
 * directory is.
 */
const script = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "scripts", "backup.mjs");

/** A photo of noise, which JPEG cannot make small: the database grows to many pages. */
function noisePhoto(): Buffer {
  // At four bytes a pixel this takes 160 × 160 × 4 = 102,400 random bytes.
  const side = 160;
  return Buffer.from(jpeg.encode({ data: randomBytes(side * side * 4), width: side, height: side }, 90).data);
}

/** Runs the operator's backup command against the service on `dataDir`; answers its exit code and output. */
function backupCommand(dataDir: string, target: string): Promise<{ code: number | null; output: string }> {
  return run(process.execPath, [script, target], { DATA_DIR: dataDir });
}

function run(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; output: string }> {
  // Never rejects: a program that cannot be started gives code null with the error's message as
  // output, so the caller's check of the code fails with a readable reason.
  return new Promise((done) => {
    const child = spawn(program, args, { env: { ...process.env, ...env } });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("error", (error) => done({ code: null, output: error.message }));
    // "close" comes after both output streams have ended, whereas "exit" may come while output is
    // still on its way.
    child.on("close", (code) => done({ code, output }));
  });
}

const folders: string[] = [];
const services: TestService[] = [];
function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}
afterEach(async () => {
  // Services close before the folders go, since a running one may still have its database open
  // there. `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const service of services.splice(0)) await service.close();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/**
 * The state before the copy begins, against which the restored service is measured; `photos` maps
 * a message's id to the exact bytes stored with it.
 */
interface Filled {
  readonly members: readonly Login[];
  readonly counts: Record<"members" | "matches" | "messages" | "pictures" | "photos", number>;
  readonly photos: ReadonlyMap<number, Buffer>;
}

/** Members with pictures, matches of the first with the others, and messages with photos in them. */
async function fill(service: TestService): Promise<Filled> {
  const store = service.app.service.store;
  const members: Login[] = [];
  for (let n = 0; n < 6; n++) members.push(await addMember(service));
  const [first, ...others] = members as [Login, ...Login[]];
  const matches = [];
  for (const other of others) matches.push(await store.createMatch(first.id, other.id, service.clock.now));
  const photos = new Map<number, Buffer>();
  for (let n = 0; n < 60; n++) {
    // The 60 messages go round the five matches, twelve to each: n = 7 falls to index 2, the third
    // match.
    const match = matches[n % matches.length];
    if (!match) continue;
    const photo = noisePhoto();
    const id = await store.addMessage(match.id, first.id, `Besked ${n}`, photo, service.clock.now + n);
    if (id !== null) photos.set(id, photo);
  }
  // Counted before `writeMeanwhile` starts, so these are the least a copy must hold.
  return { members, counts: await counts(service), photos };
}

async function counts(service: TestService): Promise<Filled["counts"]> {
  const store = service.app.service.store;
  return {
    members: await store.count("members"),
    matches: await store.count("matches"),
    messages: await store.count("messages"),
    pictures: await store.count("pictures"),
    photos: await store.count("message_photos"),
  };
}

/** Messages with photos written into the first match until `stop`; answers how many were. */
function writeMeanwhile(service: TestService, filled: Filled): { stop(): Promise<number> } {
  const store = service.app.service.store;
  let writing = true;
  let written = 0;
  // Starts at once, without waiting for `stop`; a failed write surfaces when `stop` awaits this
  // promise.
  const writes = (async () => {
    const [first, second] = filled.members;
    const match = first && second ? await store.matchBetween(first.id, second.id) : null;
    while (writing && match && first) {
      // Times start 1000 past the clock, beyond the at most 59 that `fill` adds, so these messages
      // are later than all of its own.
      await store.addMessage(match.id, first.id, "Imens", noisePhoto(), service.clock.now + 1000 + written++);
      // Gives the event loop a turn between writes: the service runs in this same process and has
      // to get round to its other work, as does the reading of the child's output.
      await new Promise((next) => setImmediate(next));
    }
  })();
  return {
    async stop() {
      writing = false;
      // Lets the write under way finish, so none is still running when the test goes on or the
      // service closes.
      await writes;
      return written;
    },
  };
}

/** Everything written before the backup began is in the service started on the copy, as the app reads it. */
async function expectWhole(restored: TestService, filled: Filled): Promise<void> {
  const found = await counts(restored);
  // The copy may also hold messages written during the backup, so only a shortfall counts: with 60
  // filled, 75 found becomes 60 and passes, while 59 stays 59 and fails.
  expect({
    ...found,
    messages: Math.min(found.messages, filled.counts.messages),
    photos: Math.min(found.photos, filled.counts.photos),
  }).toEqual(filled.counts);
  for (const member of filled.members) {
    const login = await send(restored, "login", member);
    expect(login.answer).toMatchObject({ loggedIn: "1", id: member.id, hasProfilePicture: true });
    const picture = await restored.app.inject({ method: "GET", url: String(login.answer.partnerPictureUrl) });
    expect(picture.statusCode).toBe(200);
  }
  const store = restored.app.service.store;
  // Compared byte for byte, which a count of rows would not show.
  for (const [id, photo] of filled.photos) expect((await store.messagePhoto(id))?.photo.equals(photo)).toBe(true);
  const [first, other] = filled.members as [Login, Login];
  const { answer } = await send(restored, "conversation", other, { id: String(first.id) });
  // The last message may be one of those written during the backup; these carry photos too, so its
  // image must load either way.
  const last = indexes(answer, "msgUserId").length - 1;
  const shown = await restored.app.inject({ method: "GET", url: String(answer[`msgImageUrl${last}`]) });
  expect(shown.statusCode).toBe(200);
}

describe.skipIf(dialect !== "sqlite")("the backup command", () => {
  it("copies the running service's database under writes, and a service started on the copy has all of it", async () => {
    const dataDir = folder("backup-data-");
    const service = await testService({ dataDir, backupSocket: true });
    services.push(service);
    const filled = await fill(service);
    const writes = writeMeanwhile(service, filled);
    const target = join(folder("backup-copy-"), "service-copy.sqlite");
    const result = await backupCommand(dataDir, target);
    // With no write made meanwhile, the test would say nothing about copying a database in use.
    expect(await writes.stop()).toBeGreaterThan(0);
    expect(result).toMatchObject({ code: 0 });
    expect(result.output).toContain(target);
    expect(existsSync(`${target}.partial`)).toBe(false);
    // Opened read-only, so that the checks leave the copy as the command made it.
    const copy = new SqliteDatabase(target, { readonly: true });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    // Answers one row for each broken reference, so an empty list means there are none.
    expect(copy.pragma("foreign_key_check")).toEqual([]);
    copy.close();

    const restored = folder("backup-restored-");
    // The second service gets a fresh folder holding nothing but the copy, so all it finds must
    // come from there.
    copyFileSync(target, join(restored, "service.sqlite"));
    const second = await testService({ dataDir: restored });
    services.push(second);
    await expectWhole(second, filled);
  });

  it("says plainly when no service answers for the data folder, and writes nothing", async () => {
    // No service is started on this folder, so the command finds none to ask.
    const dataDir = folder("backup-none-");
    const target = join(dataDir, "copy.sqlite");
    const result = await backupCommand(dataDir, target);
    expect(result.code).toBe(1);
    expect(result.output.trim()).toBe(
      `Backup failed: no running service answers at ${backupSocketPath(dataDir)}. Start it, or set DATA_DIR as the service has it.`,
    );
    expect(existsSync(target)).toBe(false);
  });
});

describe.skipIf(dialect !== "postgres")("pg_dump and pg_restore as the README gives them", () => {
  it("dump the database under writes into one a service started on it finds whole", async () => {
    const bin = postgresBinDir();
    // Beside the server's programs, or on the PATH (Debian's wrappers).
    const program = (name: string) => (bin && existsSync(join(bin, name)) ? join(bin, name) : name);
    const service = await testService();
    services.push(service);
    const filled = await fill(service);
    const writes = writeMeanwhile(service, filled);
    const dump = join(folder("backup-dump-"), "service.dump");
    const source = await postgresDatabase();
    const restoredUrl = await emptyPostgresDatabase();
    // The custom format is one `pg_restore` can read; a plain SQL dump is not.
    const dumped = await run(program("pg_dump"), ["--format=custom", `--file=${dump}`, source]);
    expect(await writes.stop()).toBeGreaterThan(0);
    expect(dumped).toMatchObject({ code: 0 });
    // Without `--exit-on-error`, `pg_restore` carries on past a failed statement; `--no-owner`
    // leaves the objects to the connecting role, so the original owner need not exist.
    expect(
      await run(program("pg_restore"), ["--no-owner", "--exit-on-error", `--dbname=${restoredUrl}`, dump]),
    ).toMatchObject({ code: 0 });
    // The restored rows must outlast this start, as `expectWhole` counts them.
    const second = await testService({ databaseUrl: restoredUrl, keepData: true });
    services.push(second);
    await expectWhole(second, filled);
  });
});
