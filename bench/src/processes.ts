/** The benchmarks' helper processes: each a script of this folder, given its job and answering once over IPC. */
import { fork } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import type { LatencyJob, LatencyResult, LoadJob, LoadResult } from "./load";
import type { Prepared, PrepareJob, SearchJob, SearchPrepared, ServiceJob, ServicePrepared } from "./prepare";

const scriptPath = (name: string) => fileURLToPath(new URL(`./${name}.ts`, import.meta.url));

function runScript<Result>(name: string, job: unknown): Promise<Result> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(scriptPath(name), [JSON.stringify(job)], { stdio: "inherit" });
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

export function prepare(job: SearchJob): Promise<SearchPrepared>;
export function prepare(job: ServiceJob): Promise<ServicePrepared>;
export function prepare(job: PrepareJob): Promise<Prepared> {
  return runScript("prepare", job);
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
