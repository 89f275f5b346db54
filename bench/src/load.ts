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
import { type Spread, spreadOf } from "./stats";

export interface LoadJob {
  readonly kind: "measure" | "flood";
  readonly url: string;
  readonly body: string;
  readonly connections: number;
  readonly seconds: number;
  /** Flood only: a new X-Forwarded-For address on every request. */
  readonly spreadAddresses?: boolean;
}

export interface LoadResult {
  readonly perSecond: number;
  readonly failures: number;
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
  return { perSecond: result.requests.average, failures: result.errors + result.non2xx };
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
  return { perSecond: sent / job.seconds, failures };
}

const job = JSON.parse(process.argv[2] ?? "{}") as LoadJob | LatencyJob;
const result = await (job.kind === "latency" ? latency(job) : job.kind === "flood" ? flood(job) : measure(job));
process.send?.(result);
