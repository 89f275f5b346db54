/**
 * The worst accepted photo upload against a concurrent login: the latency of command 1
 * (a remembered login, one request at a time) with no upload running, then while
 * four members keep uploading the costliest picture the service accepts (command 15),
 * each on a connection of its own. The service runs in a process of its own, started as `npm start`
 * starts it, with its demo data; this process is the load generator.
 *
 * Run with `npm run bench` (all benchmarks) or `npx tsx bench/src/photos.ts`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type CommandName, commands } from "@app/protocol";
import { worstAcceptedJpeg } from "../../server/src/testing/jpeg-fixtures";

const seconds = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Each uploader a member of its own, since the intake decodes only a couple of a member's photos at a time and
 * turns the member's further ones away until they are done.
 */
const uploaders = [
  { username: "demo2@quenly.dk", partner: "0" },
  { username: "demo3@quenly.dk", partner: "0" },
  { username: "demo2", partner: "1" },
  { username: "demo3", partner: "1" },
];
const serverDir = resolve(fileURLToPath(new URL("../../server", import.meta.url)));

interface Running {
  readonly base: string;
  readonly child: ChildProcess;
}

/** Starts the service as `npm start` does, on a free port of 127.0.0.1, and waits until it listens. */
function startService(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolveStart, reject) => {
    let seen: string | null = "";
    child.once("exit", (code) => reject(new Error(`the service ended with ${code} before it was ready`)));
    // Its request log keeps flowing after the start; it is read and dropped.
    child.stdout?.on("data", (chunk: Buffer) => {
      if (seen === null) return;
      seen += chunk.toString();
      const ready = /Service ready at http:\/\/localhost:(\d+)/.exec(seen);
      if (ready) {
        seen = null;
        resolveStart({ base: `http://127.0.0.1:${ready[1]}`, child });
      }
    });
  });
}

function stopService(running: Running): Promise<void> {
  return new Promise((done) => {
    running.child.once("exit", () => done());
    running.child.kill("SIGTERM");
  });
}

const boundary = "----benchboundary5qH2vWm";

/** The command's fields in the table's order, as the app sends them. */
function request(name: CommandName, values: Record<string, string>): RequestInit {
  const all: Record<string, string> = { ...values, cmd: String(commands[name].code) };
  const pairs = commands[name].fields.map((f) => [f, all[f] ?? ""] as const);
  if (!commands[name].multipart) {
    return {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&"),
    };
  }
  const parts = pairs.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return {
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    body: `${parts.join("")}--${boundary}--\r\n`,
  };
}

async function timed(base: string, init: RequestInit): Promise<{ ms: number; answer: Record<string, unknown> }> {
  const started = performance.now();
  const response = await fetch(`${base}/A`, init);
  const answer = (await response.json()) as Record<string, unknown>;
  return { ms: performance.now() - started, answer };
}

/** Sends the request again and again, one at a time, until the deadline; answers each latency. */
async function loop(base: string, init: RequestInit, until: number, expect: (a: Record<string, unknown>) => boolean) {
  const times: number[] = [];
  while (performance.now() < until) {
    const { ms, answer } = await timed(base, init);
    if (!expect(answer)) throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`);
    times.push(ms);
  }
  return times;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

export interface PhotoFigures {
  readonly alone: { median: number; p99: number; count: number };
  readonly uploading: { median: number; p99: number; count: number };
  readonly uploads: { count: number; median: number };
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), count: sorted.length };
}

export async function benchPhotos(): Promise<PhotoFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-photos-"));
  const running = await startService(dataDir);
  try {
    const credentials = (username: string, partner = "0") => ({
      username,
      password: "demo1234",
      partner,
      version: "37",
    });
    const login = request("login", { ...credentials("demo@quenly.dk"), uuid: "bench" });
    const first = await timed(running.base, login);
    if (first.answer.loggedIn !== "1") throw new Error(`the demo login failed: ${JSON.stringify(first.answer)}`);
    const picture = worstAcceptedJpeg().toString("base64");
    const uploads: RequestInit[] = [];
    for (const uploader of uploaders) {
      const answer = (await timed(running.base, request("login", credentials(uploader.username, uploader.partner))))
        .answer;
      if (answer.loggedIn !== "1") throw new Error(`${uploader.username} could not log in: ${JSON.stringify(answer)}`);
      uploads.push(
        request("pictureUpload", {
          ...credentials(uploader.username, uploader.partner),
          email: String(answer.email),
          "file-input": picture,
        }),
      );
    }
    const loggedIn = (a: Record<string, unknown>) => a.loggedIn === "1";

    const alone = await loop(running.base, login, performance.now() + seconds * 1000, loggedIn);
    const until = performance.now() + seconds * 1000;
    const uploadRuns = uploads.map((upload) => loop(running.base, upload, until, (a) => a.ok === "1"));
    const uploading = await loop(running.base, login, until, loggedIn);
    const uploadTimes = (await Promise.all(uploadRuns)).flat();
    return { alone: summary(alone), uploading: summary(uploading), uploads: summary(uploadTimes) };
  } finally {
    await stopService(running);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runPhotoBench(): Promise<void> {
  console.log(
    `\nLogin latency during the worst accepted photo upload (command 1, remembered login, one at a time, ${seconds} s each;` +
      ` service in its own process)`,
  );
  const f = await benchPhotos();
  const line = (label: string, s: { median: number; p99: number; count: number }) =>
    console.log(
      `  ${label.padEnd(34)} median ${s.median.toFixed(1).padStart(6)} ms   p99 ${s.p99.toFixed(1).padStart(6)} ms   (${s.count} logins)`,
    );
  line("no upload running", f.alone);
  line(`${uploaders.length} members uploading`, f.uploading);
  console.log(
    `  uploads of the worst picture: ${f.uploads.count}, median ${f.uploads.median.toFixed(0)} ms each` +
      ` (goal for logins: p99 under 1000 ms${f.uploading.p99 < 1000 ? ", met" : ", NOT met"})`,
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runPhotoBench();
}
