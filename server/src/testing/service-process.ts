import { type ChildProcessByStdio, spawn } from "node:child_process";
import { join } from "node:path";
import type { Readable } from "node:stream";

export interface ServiceProcess {
  /** The address it answers at, as `http://127.0.0.1:port`. */
  readonly base: string;
  readonly port: number;
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** What it has written so far, both streams. */
  output(): string;
  /** Sends `signal` and answers the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Node's arguments that let it run TypeScript in the process itself: under the `tsx` command the service would be a
 * child of a process of its own, which a kill of the one started would leave running.
 */
export function typeScriptLoader(): string[] {
  return ["--import", import.meta.resolve("tsx")];
}

/**
 * The service as its own process (`main.ts`), started with `env` on top of this one's, optionally under a
 * `prefix` command (such as `prlimit`); answers once it says it is ready. The caller kills it in the end.
 */
export async function startServiceProcess(
  env: Readonly<Record<string, string>>,
  prefix: readonly string[] = [],
): Promise<ServiceProcess> {
  const args = [process.execPath, ...typeScriptLoader(), join(import.meta.dirname, "..", "main.ts")];
  const [command = "", ...rest] = [...prefix, ...args];
  const child = spawn(command, rest, {
    // Metrics off: by default they listen beside the service's port, which a test that names the port may find taken.
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", METRICS_PORT: "off", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stderr.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Service ready at (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1].replace("localhost", "127.0.0.1"));
    });
    child.once("exit", (code) => reject(new Error(`ended early (${code}): ${out}`)));
  });
  return {
    base,
    port: Number(new URL(base).port),
    child,
    output: () => out,
    stop(signal = "SIGTERM") {
      child.kill(signal);
      return exited;
    },
  };
}
