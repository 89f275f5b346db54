/*
 * Checks how the service starts, reports its health and stops. Most tests build it inside the test
 * process and keep it in `service`, which is closed after each test; those that need a real signal
 * or a file limit of their own run it as a child process. A test that has closed its service, or
 * taken its database away, sets `service` to null so that the hook leaves it alone. The last parts
 * cover logins already taken and a service short of files.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pushEventsPath } from "@app/protocol";
import { sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { LoginTaken } from "../store/store";
import {
  addMember,
  capturedLog,
  dialect,
  eventStream,
  fieldsOf,
  loginOf,
  postgresDatabase,
  registeredDevice,
  send,
  type TestService,
  testService,
  until,
  urlencoded,
} from "../testing/harness";
import { startServiceProcess, typeScriptLoader } from "../testing/service-process";
import { comeBackMs } from "./lifecycle";

let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

describe("health", () => {
  it("answers /healthz and /readyz while the database answers", async () => {
    service = await testService();
    for (const url of ["/healthz", "/readyz"]) {
      const response = await service.app.inject({ method: "GET", url });
      expect([url, response.statusCode, response.json()]).toEqual([url, 200, { ok: "1" }]);
    }
  });

  it("is not ready once the database has gone", async () => {
    service = await testService();
    // Takes the database away beneath a running service, so only the readiness check has something
    // to miss; `/healthz` never asks the database.
    await service.app.service.store.db.destroy();
    const response = await service.app.inject({ method: "GET", url: "/readyz" });
    expect(response.statusCode).toBe(503);
    expect((await service.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    service = null;
  });

  it("ends the open event streams when it closes, so the close does not wait on them", async () => {
    service = await testService();
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const device = "e".repeat(32);
    const member = await addMember(service);
    const stream = await eventStream(service, device, await registeredDevice(service, member, device));
    expect(stream.status).toBe(200);
    await service.close();
    service = null;
    // The client may notice the end slightly after the close has returned, hence the wait.
    await until(() => stream.ended());
    expect(stream.ended()).toBe(true);
  });
});

describe("a stop", () => {
  it("goes unready at once, serves on through the settle time, then asks the streams to come back", async () => {
    const log = capturedLog();
    // The settle time has to outlast the three calls made during it; with a short one the server
    // could close before they are answered.
    service = await testService({ drainSettleMs: 3000, logger: true, logStream: log.stream });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = service.app.server.address() as AddressInfo;
    const get = async (path: string) => (await fetch(`http://127.0.0.1:${port}${path}`)).status;
    const member = await addMember(service);
    const device = "e".repeat(32);
    const stream = await eventStream(service, device, await registeredDevice(service, member, device));
    // Not awaited yet: `stop` sets its draining flag before its first wait, so `/readyz` answers
    // 503 from the very next call while the rest is still served.
    const stopped = service.app.service.lifecycle.stop();
    const during = [await get("/readyz"), await get("/healthz"), (await send(service, "login", member)).status];
    // Has to be checked before `stopped` is awaited, since the streams are ended only when the
    // settle time is over.
    expect(stream.ended()).toBe(false);
    // The event stream counts under `streams` alone, because the request counter skips the path of
    // the events.
    expect(await stopped).toMatchObject({ streams: 1, requests: 2, settleMs: 3000 });
    service = null;
    await until(() => stream.ended());
    expect(during).toEqual([503, 200, 200]);
    expect(stream.ended()).toBe(true);
    // The last retry time on the stream is the one sent by the stop, 500 ms; earlier values, if
    // there are any, do not matter.
    expect(stream.retries.at(-1)).toBe(comeBackMs);
    const said = log.lines.map((line) => JSON.parse(line) as { msg: string }).map((line) => line.msg);
    expect(said).toEqual(expect.arrayContaining(["stopping", "stopped"]));
  });
});

it("closes a connection that never sent a request, rather than wait for it to time out", async () => {
  service = await testService();
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = service.app.server.address() as AddressInfo;
  // A bare TCP connection that sends no byte, so the server has no request on it to finish.
  const silent = connect(port, "127.0.0.1");
  await new Promise((resolve) => silent.once("connect", resolve));
  // Listens before the service closes, or the event could pass unheard and the wait below would
  // never end.
  const closed = new Promise((resolve) => silent.once("close", resolve));
  await service.close();
  service = null;
  await closed;
  expect(silent.destroyed).toBe(true);
});

describe("start-up", () => {
  it("refuses a database that a newer build has migrated, with a clear message", async () => {
    // SQLite gets a folder of its own that both starts share. PostgreSQL has no folder, so the
    // second start is given `keepData` to find the row planted by the first.
    const dataDir = dialect === "sqlite" ? mkdtempSync(join(tmpdir(), "newer-")) : undefined;
    try {
      const first = await testService(dataDir ? { dataDir } : {});
      // Plants a migration name that this build does not have, as a newer build would leave
      // behind.
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_the_future', '2030-01-01')`.execute(
        first.app.service.store.db,
      );
      // The first service must let go of the data before the second start, which should fail for
      // the migration and for no other reason.
      await first.close();
      await expect(testService(dataDir ? { dataDir } : { keepData: true })).rejects.toThrow(
        /migrations this build does not know \(9999_from_the_future\)/,
      );
    } finally {
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      else {
        // The file's database serves the tests after this one.
        const client = new pg.Client({ connectionString: await postgresDatabase() });
        // Uses a plain client because the service refuses to start on this database as long as the
        // row is there.
        await client.connect();
        await client.query("DELETE FROM kysely_migration WHERE name = '9999_from_the_future'");
        await client.end();
      }
    }
  });
});

/**
 * Posts `body` once the service has taken the request in hand (its "100 Continue"), and resolves then, with the
 * answer still to come.
 */
function loginTaken(url: string, headers: Record<string, string>, body: string): Promise<Promise<unknown>> {
  return new Promise((taken, failed) => {
    // The length is counted in bytes and declared with the headers, as the body follows only
    // later.
    const sent = request(url, {
      method: "POST",
      headers: { ...headers, expect: "100-continue", "content-length": String(Buffer.byteLength(body)) },
    });
    const answer = new Promise<unknown>((resolve, reject) => {
      sent.on("response", (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => resolve(JSON.parse(text)));
        response.on("error", reject);
      });
      sent.on("error", reject);
    });
    // The body is held back until the server has asked for it.
    sent.on("continue", () => {
      sent.end(body);
      taken(answer);
    });
    // An answer without the "100 Continue" ends the wait too, and the test then reads that answer.
    sent.on("response", () => taken(answer));
    sent.on("error", failed);
    // Node otherwise keeps the headers back until there is a body to send, and the body here waits
    // for the answer to those headers.
    sent.flushHeaders();
  });
}

describe("the service process", () => {
  it("stops on SIGTERM once the requests under way are answered", { timeout: 30_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "sigterm-"));
    // Port 0 lets the system pick a free port, which the test reads from the output. `TRUST_PROXY`
    // goes with the `x-forwarded-for` header below, which gives each login its own client address.
    const env: Record<string, string> = {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      SEED: "0",
      TRUST_PROXY: "1",
    };
    if (dialect === "postgres") env.DATABASE_URL = await postgresDatabase();
    // Started with the same Node binary as the tests, as a process of its own, so that the signal
    // and the exit code are real.
    const child = spawn(process.execPath, [...typeScriptLoader(), join(import.meta.dirname, "..", "main.ts")], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Also when the test runs out of time, which ends it without leaving its own body.
    onTestFinished(() => {
      child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    });
    const base = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Service ready at (http:\/\/\S+)/.exec(out);
        // The service listens on the IPv4 loopback address only, while `localhost` may resolve to
        // the IPv6 one.
        if (found?.[1]) resolve(found[1].replace("localhost", "127.0.0.1"));
      });
      // Fails at once if the process dies before it is ready; after the address has been found,
      // this rejection has no effect.
      child.on("exit", (code) => reject(new Error(`ended early (${code})`)));
    });
    const body = urlencoded(fieldsOf("login", loginOf("nobody@example.dk", "x"), { uuid: "x" }));
    const headers = (from: string) => ({
      "content-type": "application/x-www-form-urlencoded",
      "x-forwarded-for": from,
    });
    const login = (from: string) =>
      fetch(`${base}/A`, { method: "POST", headers: headers(from), body }).then((r) => r.json());
    // Wrong passwords for one account from five addresses: every later check of it waits a second
    // first, so the sixth is still under way when the signal comes.
    for (let i = 1; i <= 5; i++) await login(`10.0.0.${i}`);
    const answer = await loginTaken(`${base}/A`, headers("10.0.0.6"), body);
    // Registered before the signal is sent, so a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await answer).toMatchObject({ loggedIn: "0", ok: "0" });
    // Code 0 means that the process ended by itself; one killed by the signal would give null.
    expect(await exited).toBe(0);
  });
});

describe("a member's row written through the store", () => {
  it("tells a login already taken by the driver's error code", async () => {
    service = await testService();
    const me = await addMember(service);
    const you = await addMember(service);
    const store = service.app.service.store;
    const row = (id: number) =>
      store.db.selectFrom("members").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    // Both ways of writing a row, update and insert, must turn the database's refusal into
    // `LoginTaken`, on whichever database the tests run.
    await expect(store.updateMember(you.id, { login: me.username })).rejects.toBeInstanceOf(LoginTaken);
    await expect(store.createMember({ ...(await row(me.id)), login: me.username })).rejects.toBeInstanceOf(LoginTaken);
  });
});

// The file limit is the process's own, so the service runs as a process of its own, under a low one.
describe.skipIf(dialect !== "sqlite")("a service process with few files", () => {
  it("answers health checks and requests while one token opens streams past its file limit", {
    timeout: 60_000,
  }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "files-"));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // The member and the token are made by a service in this process, which is closed before the
    // child opens the same folder, since one process owns the SQLite data.
    const prepared = await testService({ dataDir });
    const member = await addMember(prepared);
    const device = "f".repeat(32);
    const token = await registeredDevice(prepared, member, device);
    await prepared.close();
    // Caps the child at 300 open files, sockets included.
    const running = await startServiceProcess({ DATA_DIR: dataDir, SEED: "0" }, ["prlimit", "--nofile=300:300"]);
    onTestFinished(() => void running.stop("SIGKILL"));
    // Without reuse or a cap on sockets, each stream gets its own connection and costs the service
    // a file.
    const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
    const streams: Array<{ ended: boolean }> = [];
    const open = () =>
      new Promise<void>((resolve, reject) => {
        const stream = { ended: false };
        streams.push(stream);
        const req = request(`${running.base}${pushEventsPath({ device, token })}`, { agent }, (res) => {
          // The data has to be read, even if only to drop it: a response nobody reads stays paused
          // and may never report its close.
          res.on("data", () => {});
          res.on("close", () => {
            stream.ended = true;
          });
          // Resolves when the answer begins, not when it ends, so the stream stays open while
          // others are added.
          resolve();
        });
        req.on("error", reject);
        req.end();
      });
    // More streams at once than the process has files.
    for (let batch = 0; batch < 10; batch++) await Promise.all(Array.from({ length: 50 }, open));
    const health = await fetch(`${running.base}/healthz`, { signal: AbortSignal.timeout(20_000) });
    const login = await fetch(`${running.base}/A`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: urlencoded(fieldsOf("login", member)),
      signal: AbortSignal.timeout(20_000),
    });
    await until(() => streams.filter((s) => !s.ended).length <= 1, 10_000);
    agent.destroy();
    expect([health.status, ((await login.json()) as { loggedIn?: string }).loggedIn]).toEqual([200, "1"]);
    expect(streams.filter((s) => !s.ended)).toHaveLength(1);
  });
});
