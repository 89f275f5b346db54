/*
 * Keeps two service processes under load behind a real haproxy, restarts them one after the other,
 * and checks that no request failed and that no notification was lost or repeated. Members,
 * matches and a push device are made first through an in-process service; then come the processes,
 * the balancer and one event stream. Reader and writer loops run until the shared `running` flag
 * is cleared, gathering `failures` and `sent`, which are compared with what the stream received.
 * Each instance must be up again before the other is stopped, or nothing would be left to answer.
 */
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { pushEventsPath } from "@app/protocol";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  addMember,
  dialect,
  fieldsOf,
  type Login,
  postgresDatabase,
  registeredDevice,
  testService,
  urlencoded,
} from "../testing/harness";
import { startServiceProcess } from "../testing/service-process";
import { BrowserLikeStream } from "../testing/sse-client";

/**
 * A missing program gives a null status here instead of an exception, so the suite is skipped
 * where haproxy is not installed.
 */
const haproxyInstalled = spawnSync("haproxy", ["-v"]).status === 0;
const haproxyConfig = join(import.meta.dirname, "..", "..", "..", "deploy", "haproxy.cfg");

/**
 * Listening on port 0 lets the system choose. The sockets are all open at the same time, which
 * makes the numbers differ, and they are closed before the ports are handed back.
 */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve, reject) => {
          server.on("error", reject);
          server.listen(0, "127.0.0.1", () => {
            const address = server.address();
            resolve(typeof address === "object" && address ? address.port : 0);
          });
        }),
    ),
  );
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** Waits until `check` answers true, for at most `ms` milliseconds; fails with `what` after that. */
async function eventually(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  for (const started = Date.now(); Date.now() - started < ms; ) {
    // A check that rejects counts as "not yet", such as a refused connection while haproxy is
    // still starting.
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not in ${ms} ms: ${what}`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Several instances share only a PostgreSQL database, and the balancer is Debian's haproxy with the repository's
// own configuration.
describe.skipIf(dialect !== "postgres" || !haproxyInstalled)("two instances rolled behind haproxy", () => {
  it("answer every request and deliver every notification", { timeout: 180_000 }, async () => {
    const setup = await testService();
    const receiver = await addMember(setup, { nick: "Modtager" });
    const senders: Login[] = [];
    const matches: number[] = [];
    for (let i = 0; i < 5; i++) {
      const sender = await addMember(setup, { nick: `Afsender${i}` });
      senders.push(sender);
      matches.push((await setup.app.service.store.createMatch(sender.id, receiver.id, 0)).id);
    }
    const device = "a".repeat(32);
    const token = await registeredDevice(setup, receiver, device);
    await setup.close();

    const databaseUrl = await postgresDatabase();
    const [portA = 0, portB = 0, front = 0, stats = 0] = await freePorts(4);
    const instance = (port: number) =>
      startServiceProcess({ DATABASE_URL: databaseUrl, PORT: String(port), SEED: "0", TRUST_PROXY: "1" });
    const instances = { a: await instance(portA), b: await instance(portB) };
    // `instances` is read when the test ends, so this kills the restarted processes too, not just
    // the first pair.
    onTestFinished(() => {
      for (const running of Object.values(instances)) running.child.kill("SIGKILL");
    });
    const haproxy = spawn("haproxy", ["-db", "-f", haproxyConfig], {
      env: {
        ...process.env,
        HAPROXY_BIND: `127.0.0.1:${front}`,
        HAPROXY_STATS: `127.0.0.1:${stats}`,
        SERVICE_A: `127.0.0.1:${portA}`,
        SERVICE_B: `127.0.0.1:${portB}`,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Reading both pipes keeps haproxy from blocking on a full one; the text explains a failed
    // start and is searched at the end.
    let haproxyLog = "";
    haproxy.stdout.on("data", (chunk: Buffer) => {
      haproxyLog += chunk.toString();
    });
    haproxy.stderr.on("data", (chunk: Buffer) => {
      haproxyLog += chunk.toString();
    });
    onTestFinished(() => void haproxy.kill("SIGKILL"));
    /** The balancer's view of an instance, from its statistics page. */
    const isUp = async (name: "a" | "b") => {
      const csv = await (await fetch(`http://127.0.0.1:${stats}/stats;csv`)).text();
      const [header = "", ...rows] = csv.split("\n");
      // The column is found by its heading: "# x,y,status" gives index 2. Without that heading the
      // index is -1, the field undefined and the instance counts as down.
      const status = header.replace(/^# /, "").split(",").indexOf("status");
      return rows.some((row) => row.startsWith(`service,${name},`) && row.split(",")[status] === "UP");
    };
    await eventually("both instances up", async () => (await isUp("a")) && (await isUp("b")), 30_000).catch(
      (error: Error) => {
        throw new Error(`${error.message}\n${haproxyLog}`);
      },
    );

    const base = `http://127.0.0.1:${front}`;
    const stream = new BrowserLikeStream(`${base}${pushEventsPath({ device, token })}`);
    onTestFinished(() => stream.close());

    let running = true;
    let requests = 0;
    const failures: string[] = [];
    const sent: string[] = [];
    // Does not throw for a failed request: a wrong status, a refusal in the answer and a broken
    // connection all end up in `failures` and return false, so the loops carry on. An answer
    // without `ok` passes if `loggedIn` is "1".
    const post = async (name: "matchList" | "message", as: Login, values: Record<string, string> = {}) => {
      requests++;
      try {
        const response = await fetch(`${base}/A`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: urlencoded(fieldsOf(name, as, values)),
        });
        const answer = (await response.json()) as Record<string, unknown>;
        if (response.status !== 200 || answer.loggedIn !== "1" || answer.ok === "0") {
          failures.push(`${name}: ${response.status} ${JSON.stringify(answer)}`);
          return false;
        }
        return true;
      } catch (error) {
        failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    };
    // A bounded load: a few readers with a short pause, up to a number of requests, and each sender a message a second.
    const readers = senders.slice(0, 3).map(async (reader) => {
      // The count is shared by the three readers and includes the writers' messages, but reaching
      // it stops the readers alone.
      while (running && requests < 20_000) {
        await post("matchList", reader);
        await pause(10);
      }
    });
    const writers = senders.map(async (sender, i) => {
      for (let n = 0; running; n++) {
        const text = `Hej ${n}`;
        // Just the accepted messages are owed a notification. They are noted in the form the
        // notification shows, such as "Afsender0: Hej 3", and the counter keeps one sender's texts
        // distinct.
        if (await post("message", sender, { id: String(receiver.id), text, msgId: String(matches[i]) })) {
          sent.push(`${sender.nick}: ${text}`);
        }
        await pause(1000);
      }
    });

    for (const [name, port] of [
      ["a", portA],
      ["b", portB],
    ] as const) {
      await pause(2000);
      // Exit code 0 together with the "stopped" line shows that the process finished its own
      // shutdown.
      expect(await instances[name].stop("SIGTERM")).toBe(0);
      expect(instances[name].output()).toMatch(/"msg":"stopped"/);
      // The same port is used again because haproxy was given its servers' addresses at its start.
      instances[name] = await instance(port);
      await eventually(`${name} up again`, () => isUp(name), 30_000);
    }
    await pause(2000);
    running = false;
    // Waiting for the loops lets requests under way finish, so `sent` and `failures` no longer
    // change when they are compared.
    await Promise.all([...readers, ...writers]);

    const received = () => stream.events.map((event) => (JSON.parse(event.data) as { message: string }).message);
    // Notifications may arrive after the sender's answer, hence the wait. Its timeout is swallowed
    // so that the comparison below can list the missing messages.
    await eventually("every notification", async () => sent.every((m) => received().includes(m)), 10_000).catch(
      () => {},
    );
    stream.close();
    expect(failures).toEqual([]);
    expect(sent.filter((message) => !received().includes(message))).toEqual([]);
    // The stream moved at least once, and no notification came twice.
    expect(stream.opened).toBeGreaterThan(1);
    expect(new Set(stream.events.map((event) => event.id)).size).toBe(stream.events.length);
    // The stream's address carries the device's token, so the log must show the path without its
    // query. Finding the path first proves that the request was logged; an empty log would pass
    // the second check.
    expect(haproxyLog).toMatch(/GET \/push\/events HTTP/);
    expect(haproxyLog).not.toMatch(/token=/);
  });
});
