import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import jpeg from "jpeg-js";
import { afterEach, describe, expect, it } from "vitest";
import { addMember, dialect, indexes, type Login, send, type TestService, testService } from "../testing/harness";
import { backupSocketPath } from "./backup";

const script = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "scripts", "backup.mjs");

/** A photo of noise, which JPEG cannot make small: the database grows to many pages. */
function noisePhoto(): Buffer {
  const side = 160;
  return Buffer.from(jpeg.encode({ data: randomBytes(side * side * 4), width: side, height: side }, 90).data);
}

/** Runs the operator's backup command against the service on `dataDir`; answers its exit code and output. */
function backupCommand(dataDir: string, target: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [script, target], { env: { ...process.env, DATA_DIR: dataDir } });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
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
  for (const service of services.splice(0)) await service.close();
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe.skipIf(dialect !== "sqlite")("the backup command", () => {
  it("copies the running service's database under writes, and a service started on the copy has all of it", async () => {
    const dataDir = folder("backup-data-");
    const service = await testService({ dataDir, backupSocket: true });
    services.push(service);
    const store = service.app.service.store;
    const members: Login[] = [];
    for (let n = 0; n < 6; n++) members.push(await addMember(service));
    const [first, ...others] = members as [Login, ...Login[]];
    const matches = [];
    for (const other of others) matches.push(await store.createMatch(first.id, other.id, service.clock.now));
    const photos = new Map<number, Buffer>();
    for (let n = 0; n < 60; n++) {
      const match = matches[n % matches.length];
      if (!match) continue;
      const photo = noisePhoto();
      const id = await store.addMessage(match.id, first.id, `Besked ${n}`, photo, service.clock.now + n);
      if (id !== null) photos.set(id, photo);
    }
    const before = {
      members: await store.count("members"),
      matches: await store.count("matches"),
      messages: await store.count("messages"),
      pictures: await store.count("pictures"),
      photos: await store.count("message_photos"),
    };

    // Messages go on being written while the copy is made.
    let writing = true;
    let written = 0;
    const writes = (async () => {
      const match = matches[0];
      while (writing && match) {
        await store.addMessage(match.id, first.id, "Imens", noisePhoto(), service.clock.now + 1000 + written++);
        await new Promise((next) => setImmediate(next));
      }
    })();
    const target = join(folder("backup-copy-"), "service-copy.sqlite");
    const result = await backupCommand(dataDir, target);
    writing = false;
    await writes;
    expect(result).toMatchObject({ code: 0 });
    expect(result.output).toContain(target);
    expect(written).toBeGreaterThan(0);
    // Nothing of the copy is left beside the data.
    expect(existsSync(`${target}.partial`)).toBe(false);

    const copy = new SqliteDatabase(target, { readonly: true });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(copy.pragma("foreign_key_check")).toEqual([]);
    copy.close();

    const restored = folder("backup-restored-");
    copyFileSync(target, join(restored, "service.sqlite"));
    const second = await testService({ dataDir: restored });
    services.push(second);
    const back = second.app.service.store;
    expect({
      members: await back.count("members"),
      matches: await back.count("matches"),
      messages: Math.min(before.messages, await back.count("messages")),
      pictures: await back.count("pictures"),
      photos: Math.min(before.photos, await back.count("message_photos")),
    }).toEqual(before);
    for (const member of members) {
      const login = await send(second, "login", member);
      expect(login.answer).toMatchObject({ loggedIn: "1", id: member.id, hasProfilePicture: true });
      const picture = await second.app.inject({ method: "GET", url: String(login.answer.partnerPictureUrl) });
      expect(picture.statusCode).toBe(200);
    }
    for (const [id, photo] of photos) expect((await back.messagePhoto(id))?.photo.equals(photo)).toBe(true);
    // Read as the app reads it: the conversation and a photo by its address.
    const other = others[0] as Login;
    const { answer } = await send(second, "conversation", other, { id: String(first.id) });
    const last = indexes(answer, "msgUserId").length - 1;
    const shown = await second.app.inject({ method: "GET", url: String(answer[`msgImageUrl${last}`]) });
    expect(shown.statusCode).toBe(200);
  });

  it("says plainly when no service answers for the data folder, and writes nothing", async () => {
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
