/** The benchmarks' helper processes: each a script of this folder, given its job and answering once over IPC. */
import { fork } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { copyTarget } from "./copy";
import type { LatencyJob, LatencyResult, LoadJob, LoadResult, MixedJob, MixedResult } from "./load";
import type { Prepared, PrepareJob, SearchJob, SearchPrepared, ServiceJob, ServicePrepared } from "./prepare";
import { cpuUs } from "./proc";

const scriptPath = (name: string) => fileURLToPath(new URL(`./${name}.ts`, import.meta.url));

function runScript<Result>(name: string, job: unknown, env: NodeJS.ProcessEnv = process.env): Promise<Result> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(scriptPath(name), [JSON.stringify(job)], { stdio: "inherit", env });
    let result: Result | null = null;
    child.on("message", (message) => {
      result = message as Result;
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      result ? resolvePromise(result) : reject(new Error(`${name} ended with ${code} and no answer`)),
    );
  });
}

export function runLoad(job: LatencyJob): Promise<LatencyResult>;
export function runLoad(job: MixedJob): Promise<MixedResult>;
export function runLoad(job: LoadJob): Promise<LoadResult>;
export function runLoad(job: LoadJob | LatencyJob | MixedJob): Promise<LoadResult | LatencyResult> {
  return runScript("load", job);
}

/** A measured load with `read` taken of the processes just before it starts and just after it ends. */
export interface PacedLoad<Reading> {
  readonly result: LoadResult;
  readonly before: Reading;
  readonly after: Reading;
  /** The load generator's CPU time over the load, in microseconds, from `/proc`. */
  readonly generatorUs: number;
  readonly seconds: number;
}

export function runPaced<Reading>(job: LoadJob, read: () => Reading): Promise<PacedLoad<Reading>> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(scriptPath("load"), [JSON.stringify({ ...job, paced: true })], { stdio: "inherit" });
    const pid = child.pid ?? 0;
    let before: { reading: Reading; generatorUs: number; at: number } | null = null;
    let done: PacedLoad<Reading> | null = null;
    child.on("message", (message) => {
      if (before === null) {
        before = { reading: read(), generatorUs: cpuUs(pid), at: performance.now() };
        child.send("go");
        return;
      }
      const seconds = (performance.now() - before.at) / 1000;
      done = {
        result: message as LoadResult,
        before: before.reading,
        after: read(),
        generatorUs: cpuUs(pid) - before.generatorUs,
        seconds,
      };
      child.send("done");
    });
    child.on("error", reject);
    child.on("exit", (code) => (done ? resolvePromise(done) : reject(new Error(`the load ended with ${code}`))));
  });
}

/**
 * Prepares the data of `job`; with `postgresUrl` also copies it into that empty database, which gets its address
 * through the environment rather than the command line other users of the machine can read.
 */
export function prepare(job: SearchJob, postgresUrl: string | null): Promise<SearchPrepared>;
export function prepare(job: ServiceJob, postgresUrl: string | null): Promise<ServicePrepared>;
export function prepare(job: PrepareJob, postgresUrl: string | null): Promise<Prepared> {
  const { [copyTarget]: _stale, DATABASE_URL: _url, ...env } = process.env;
  return runScript("prepare", job, postgresUrl ? { ...env, [copyTarget]: postgresUrl } : env);
}

export interface HelperServer {
  readonly url: string;
  readonly base: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** The environment variable that gives the bare route the database it makes its one query on (see `bare.ts`). */
export const bareDatabase = "BARE_DATABASE_URL";

/**
 * A bare route answering `answer` (a JSON text), in its own process; given a PostgreSQL database, it makes one
 * prepared query there for every request before it answers.
 */
export async function startBare(answer: string, databaseUrl: string | null = null): Promise<HelperServer> {
  const { [bareDatabase]: _stale, ...inherited } = process.env;
  const env = databaseUrl ? { ...inherited, [bareDatabase]: databaseUrl } : inherited;
  const server = await startListening("bare", [answer], env);
  return { ...server, url: `${server.base}/A` };
}

/** The plain login page, the yardstick of an edition's cold start, in its own process. */
export async function startPlainPage(): Promise<HelperServer> {
  const server = await startListening("plain", [], process.env);
  return { ...server, url: `${server.base}/` };
}

const compiledDir = fileURLToPath(new URL("../dist", import.meta.url));

/**
 * A yardstick's script compiled to plain JavaScript in `bench/dist/`, so that it runs on Node alone as the service
 * does: under the bench's TypeScript loader it would carry the loader's memory and work.
 */
function compiled(name: string): string {
  const outfile = join(compiledDir, `${name}.mjs`);
  buildSync({ entryPoints: [scriptPath(name)], outfile, format: "esm", platform: "node", target: "node20" });
  return outfile;
}

/** A yardstick's script of this folder that listens on a port of 127.0.0.1 and tells it over IPC. */
async function startListening(name: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = fork(compiled(name), args, { stdio: "inherit", env, execArgv: [] });
  const port = await new Promise<number>((resolvePromise, reject) => {
    child.once("message", (message) => resolvePromise((message as { port: number }).port));
    child.once("exit", (code) => reject(new Error(`${name} ended with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    async stop() {
      const exited = once(child, "exit");
      child.kill();
      await exited;
    },
  };
}
