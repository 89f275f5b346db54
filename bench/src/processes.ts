/** The benchmarks' helper processes: each a script of this folder, given its job and answering once over IPC. */
import { fork } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { copyTarget } from "./copy";
import type { LatencyJob, LatencyResult, LoadJob, LoadResult } from "./load";
import type { Prepared, PrepareJob, SearchJob, SearchPrepared, ServiceJob, ServicePrepared } from "./prepare";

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
export function runLoad(job: LoadJob): Promise<LoadResult>;
export function runLoad(job: LoadJob | LatencyJob): Promise<LoadResult | LatencyResult> {
  return runScript("load", job);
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

export interface Bare {
  readonly url: string;
  stop(): Promise<void>;
}

/** A bare route answering `answer` (a JSON text), in its own process. */
export async function startBare(answer: string): Promise<Bare> {
  const child = fork(scriptPath("bare"), [answer], { stdio: "inherit" });
  const port = await new Promise<number>((resolvePromise, reject) => {
    child.once("message", (message) => resolvePromise((message as { port: number }).port));
    child.once("exit", (code) => reject(new Error(`the bare route ended with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/A`,
    async stop() {
      const exited = once(child, "exit");
      child.kill();
      await exited;
    },
  };
}
