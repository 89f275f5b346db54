/**
 * The service's memory after a mixed load of many members (see `mix.ts`), against a bare route's after the same
 * load: resident memory from `/proc`, and the bytes of each kind of read the service keeps in memory, from its own
 * figures (`GET /metrics`, on loopback).
 */
import type { MixMember } from "./mix";
import { rssBytes } from "./proc";
import { runLoad, startBare } from "./processes";
import { fmt } from "./report";
import type { RunningService } from "./service";

export const mixedRequests = Number(process.env.BENCH_MIXED_REQUESTS ?? 100_000);
const connections = 64;
const loggedIn = '"loggedIn":"1"';

export interface MemoryFigures {
  readonly perSecond: number;
  readonly rss: number;
  readonly bareRss: number;
  /** Bytes kept, by kind. */
  readonly kept: Readonly<Record<string, number>>;
}

async function keptBytes(metricsUrl: string): Promise<Record<string, number>> {
  const text = await (await fetch(metricsUrl)).text();
  const kept: Record<string, number> = {};
  for (const match of text.matchAll(/^service_kept_read_bytes\{kind="([^"]+)"\} (\S+)$/gm)) {
    kept[match[1] ?? ""] = Number(match[2]);
  }
  return kept;
}

async function mixedLoad(url: string, members: readonly MixMember[]) {
  const result = await runLoad({ kind: "mixed", url, members, connections, requests: mixedRequests, expect: loggedIn });
  if (result.failures > 0) throw new Error(`${result.failures} requests of the mixed load failed: ${result.failed}`);
  return result;
}

/** Loads `service` and then a bare route (one query on `databaseUrl` where given) alike; answers what each held. */
export async function memoryAfterMix(
  service: RunningService,
  members: readonly MixMember[],
  databaseUrl: string | null,
): Promise<MemoryFigures> {
  const load = await mixedLoad(service.url, members);
  const rss = rssBytes(service.pid) ?? Number.NaN;
  const kept = await keptBytes(service.metricsUrl);
  const bare = await startBare(JSON.stringify({ loggedIn: "1" }), databaseUrl);
  try {
    await mixedLoad(bare.url, members);
    return { perSecond: load.perSecond, rss, bareRss: rssBytes(bare.pid) ?? Number.NaN, kept };
  } finally {
    await bare.stop();
  }
}

export const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 1)} MB`;
