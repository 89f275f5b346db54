/**
 * A load generator in its own process, started by the benchmarks: `measure` runs
 * autocannon against one request; `flood` sends wrong passwords for one account as
 * fast as its connections allow, each request from an address of its own when asked.
 * Both stop after the given seconds and report requests per second to the parent.
 * `latency` sends requests one after another on one kept-alive connection and
 * reports the time of each answer as this process waited for it.
 */
import { Agent, request } from "node:http";
import autocannon from "autocannon";
import { type MixMember, mixedBody } from "./mix";
import { type Spread, spreadOf } from "./stats";

export interface LoadJob {
  readonly kind: "measure" | "flood";
  readonly url: string;
  readonly body: string;
  readonly connections: number;
  readonly seconds: number;
  /** Flood only: a new X-Forwarded-For address on every request. */
  readonly spreadAddresses?: boolean;
  /**
   * Measure only: tells the parent it is ready and waits for its word before the load, and once the load is over
   * sends the result and waits again, so the parent reads every process's CPU time around the load alone.
   */
  readonly paced?: boolean;
}

export interface LoadResult {
  readonly perSecond: number;
  readonly failures: number;
  /** Requests answered in all. */
  readonly requests: number;
}

/** Requests sent over `connections` connections until `requests` were answered, the members taking turns. */
export interface MixedJob {
  readonly kind: "mixed";
  readonly url: string;
  readonly members: readonly MixMember[];
  readonly connections: number;
  readonly requests: number;
  /** Text every answer must hold to count as answered. */
  readonly expect: string;
}

export interface MixedResult extends LoadResult {
  /** An answer that failed, for the message. */
  readonly failed: string | null;
}

export interface LatencyJob {
  readonly kind: "latency";
  readonly url: string;
  /** Sent in turn. */
  readonly bodies: readonly string[];
  /** Stops at this many requests or after `seconds`, whichever comes first. */
  readonly requests: number;
  readonly seconds: number;
  /** Text every answer must hold to count as answered. */
  readonly expect: string;
  /** Sent once before the timed requests, so the first of them does not pay for the connection. */
  readonly warmUp?: string;
}

export interface LatencyResult extends Spread {
  readonly failures: number;
  /** An answer that failed, for the message. */
  readonly failed: string | null;
}

const form = { "content-type": "application/x-www-form-urlencoded" };

async function measure(job: LoadJob): Promise<LoadResult> {
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: "POST",
    headers: form,
    body: job.body,
  });
  return {
    perSecond: result.requests.average,
    failures: result.errors + result.non2xx,
    requests: result.requests.total,
  };
}

/** The parent's word to go on, in a paced measurement. */
const parentSays = () => new Promise<void>((resolve) => process.once("message", () => resolve()));

async function paced(job: LoadJob): Promise<LoadResult> {
  const go = parentSays();
  process.send?.({ ready: true });
  await go;
  const result = await measure(job);
  const done = parentSays();
  process.send?.(result);
  await done;
  return result;
}

async function mixed(job: MixedJob): Promise<MixedResult> {
  const url = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const started = performance.now();
  let next = 0;
  let failures = 0;
  let failed: string | null = null;
  const loop = async () => {
    while (next < job.requests) {
      const body = mixedBody(job.members, next++);
      const text = await answer(url, agent, body);
      if (!text.includes(job.expect)) {
        failures++;
        failed ??= text.slice(0, 300);
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();
  const s = (performance.now() - started) / 1000;
  return { perSecond: job.requests / s, failures, requests: job.requests, failed };
}

function post(url: URL, agent: Agent, body: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { method: "POST", agent, headers: { ...form, ...headers } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode === 200));
    });
    req.on("error", () => resolve(false));
    req.end(body);
  });
}

function answer(url: URL, agent: Agent, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(url, { method: "POST", agent, headers: form }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve(res.statusCode === 200 ? text : `HTTP ${res.statusCode}: ${text}`));
    });
    req.on("error", (error) => resolve(`failed: ${error.message}`));
    req.end(body);
  });
}

async function latency(job: LatencyJob): Promise<LatencyResult> {
  const url = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const end = performance.now() + job.seconds * 1000;
  const times: number[] = [];
  let failures = 0;
  let failed: string | null = null;
  if (job.warmUp !== undefined) await answer(url, agent, job.warmUp);
  for (let n = 0; n < job.requests && performance.now() < end; n++) {
    const started = performance.now();
    const text = await answer(url, agent, job.bodies[n % job.bodies.length] ?? "");
    times.push(performance.now() - started);
    if (!text.includes(job.expect)) {
      failures++;
      failed ??= text.slice(0, 300);
    }
  }
  agent.destroy();
  return { ...spreadOf(times), failures, failed };
}

async function flood(job: LoadJob): Promise<LoadResult> {
  const url = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const end = performance.now() + job.seconds * 1000;
  let sent = 0;
  let failures = 0;
  let serial = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const n = serial++;
      // Documentation ranges only, so no real address is named.
      const address = `198.18.${(n >> 8) & 255}.${n & 255}`;
      const ok = await post(url, agent, job.body, job.spreadAddresses ? { "x-forwarded-for": address } : {});
      sent++;
      if (!ok) failures++;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();
  return { perSecond: sent / job.seconds, failures, requests: sent };
}

function run(job: LoadJob | LatencyJob | MixedJob): Promise<LoadResult | LatencyResult> {
  if (job.kind === "latency") return latency(job);
  if (job.kind === "mixed") return mixed(job);
  if (job.kind === "flood") return flood(job);
  return job.paced ? paced(job) : measure(job);
}

const job = JSON.parse(process.argv[2] ?? "{}") as LoadJob | LatencyJob | MixedJob;
const result = await run(job);
if (!(job.kind === "measure" && job.paced)) process.send?.(result);
