/**
 * The service in a process of its own, started as `npm start` starts it: the server workspace's serve script, the
 * logger on, its lines going to a file as an operator's redirect would send them. It listens on 127.0.0.1 and a free
 * port, on a `DATA_DIR` prepared beforehand or seeded at start. Given a PostgreSQL database it keeps its data there,
 * configured as `npm run start:pg` configures it: `DATABASE_URL` and the default pool.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findUnder } from "./proc";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const ready = /Service ready at http:\/\/localhost:(\d+)/;
const metricsAt = /metrics: (http:\/\/127\.0\.0\.1:\d+\/metrics)/;

export interface RunningService {
  /** The address the editions are served under, `http://127.0.0.1:<port>`. */
  readonly base: string;
  /** The address of the commands, `POST /A`. */
  readonly url: string;
  /** The service's own process (under npm's), for its CPU time and memory. */
  readonly pid: number;
  /** Its figures, `GET /metrics` on loopback. */
  readonly metricsUrl: string;
  stop(): Promise<void>;
}

function ended(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const exit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      child.off("exit", exit);
      resolve(false);
    }, ms);
    child.once("exit", exit);
  });
}

/**
 * Starts the service on `dataDir`, or on the PostgreSQL database at `databaseUrl`, seeding it with the demo data when
 * `seed` is set and the store is empty.
 */
export async function startService(
  dataDir: string,
  options: { seed: boolean; databaseUrl?: string | null },
): Promise<RunningService> {
  const logFile = join(dataDir, "service.log");
  // A fresh log each start: the line that tells the port must be this start's.
  const out = openSync(logFile, "w");
  const { DATABASE_URL: _url, DB_POOL_SIZE: _pool, ...inherited } = process.env;
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    SEED: options.seed ? "1" : "0",
    METRICS_PORT: "0",
    METRICS_HOST: "127.0.0.1",
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
  };
  // Its own process group, so stopping it reaches npm's shell and the service under it.
  const child = spawn("npm", ["run", "serve", "-w", "@app/server"], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", out, out],
    detached: true,
  });
  closeSync(out);
  const stop = async () => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      return;
    }
    if (!(await ended(child, 10_000))) process.kill(-child.pid, "SIGKILL");
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const log = readFileSync(logFile, "utf8");
    const port = ready.exec(log)?.[1];
    const metricsUrl = metricsAt.exec(log)?.[1];
    const pid = child.pid === undefined ? null : findUnder(child.pid, "dist/main.js");
    if (port && metricsUrl && pid !== null) {
      return { base: `http://127.0.0.1:${port}`, url: `http://127.0.0.1:${port}/A`, pid, metricsUrl, stop };
    }
    if (await ended(child, 100)) break;
  }
  await stop();
  throw new Error(`the service did not start:\n${readFileSync(logFile, "utf8").slice(-2000)}`);
}
