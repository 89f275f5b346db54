/**
 * A throughput comparison that a busy machine cannot tilt: the sides take rounds in turn, each round as long and with
 * as many connections as the others, from a load generator in a process of its own. The ratio is taken within each
 * round pair and its median over the rounds is the figure, and every round also says how much CPU time each process
 * spent per request (`/proc`): the server, the database's processes where there is one, and the load generator. A
 * round where the generator used about a core, or the machine had next to no idle time, is marked: its rate says
 * more about the generator or the neighbours than about the server.
 */

import { cpuUs, idleShare, type MachineTime, machineTime, treeCpuUs } from "./proc";
import { runPaced } from "./processes";

export interface Side {
  readonly label: string;
  readonly url: string;
  readonly body: string;
  /** The process that answers, whose CPU time counts as the server's. */
  readonly pid: number;
}

export interface RoundFigure {
  readonly perSecond: number;
  /** CPU microseconds per request: the server's, the database's (null without one) and the generator's. */
  readonly serverUs: number;
  readonly databaseUs: number | null;
  readonly generatorUs: number;
  /** Cores the generator kept busy, and the share of the machine's time that was idle. */
  readonly generatorCores: number;
  readonly idle: number;
  /** Why the round's rate is not to be trusted, or null. */
  readonly saturated: string | null;
}

export interface SideFigures {
  readonly side: Side;
  readonly rounds: readonly RoundFigure[];
  /** Medians over the rounds. */
  readonly perSecond: number;
  readonly serverUs: number;
  readonly databaseUs: number | null;
  readonly generatorUs: number;
}

export interface Comparison {
  readonly sides: readonly SideFigures[];
  /** For each side after the first, the first side's rate over its, round by round, and the median of those. */
  readonly ratios: ReadonlyArray<{ readonly rounds: readonly number[]; readonly median: number }>;
}

export interface RoundSettings {
  readonly rounds: number;
  readonly seconds: number;
  readonly connections: number;
  /** The database server's main process, whose tree of processes counts as the database's CPU time. */
  readonly databasePid: number | null;
}

/** A generator this busy is the bottleneck, not the server it loads. */
const generatorLimit = 0.9;
/** A machine this little idle lends the server no spare core. */
const idleLimit = 0.05;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface Reading {
  readonly serverUs: number;
  readonly databaseUs: number;
  readonly machine: MachineTime;
}

async function round(side: Side, settings: RoundSettings): Promise<RoundFigure> {
  const read = (): Reading => ({
    serverUs: cpuUs(side.pid),
    databaseUs: settings.databasePid === null ? 0 : treeCpuUs(settings.databasePid),
    machine: machineTime(),
  });
  const { result, before, after, generatorUs, seconds } = await runPaced(
    { kind: "measure", url: side.url, body: side.body, connections: settings.connections, seconds: settings.seconds },
    read,
  );
  if (result.failures > 0) throw new Error(`${side.label}: ${result.failures} requests failed`);
  const requests = Math.max(1, result.requests);
  const generatorCores = generatorUs / 1e6 / seconds;
  const idle = idleShare(before.machine, after.machine);
  const marks = [
    ...(generatorCores >= generatorLimit ? [`generator busy ${generatorCores.toFixed(2)} cores`] : []),
    ...(idle < idleLimit ? [`machine ${(idle * 100).toFixed(0)} % idle`] : []),
  ];
  return {
    perSecond: result.perSecond,
    serverUs: (after.serverUs - before.serverUs) / requests,
    databaseUs: settings.databasePid === null ? null : (after.databaseUs - before.databaseUs) / requests,
    generatorUs: generatorUs / requests,
    generatorCores,
    idle,
    saturated: marks.length > 0 ? marks.join(", ") : null,
  };
}

/** Runs `sides` in turn, `settings.rounds` times, and answers every round and the medians. */
export async function alternate(sides: readonly Side[], settings: RoundSettings): Promise<Comparison> {
  const rounds: RoundFigure[][] = sides.map(() => []);
  for (let n = 0; n < settings.rounds; n++) {
    for (const [i, side] of sides.entries()) rounds[i]?.push(await round(side, settings));
  }
  const figures = sides.map((side, i): SideFigures => {
    const own = rounds[i] ?? [];
    const db = own.map((r) => r.databaseUs).filter((us): us is number => us !== null);
    return {
      side,
      rounds: own,
      perSecond: median(own.map((r) => r.perSecond)),
      serverUs: median(own.map((r) => r.serverUs)),
      databaseUs: db.length > 0 ? median(db) : null,
      generatorUs: median(own.map((r) => r.generatorUs)),
    };
  });
  const first = rounds[0] ?? [];
  const ratios = rounds.slice(1).map((other) => {
    const each = first.map((r, n) => r.perSecond / (other[n]?.perSecond ?? Number.NaN));
    return { rounds: each, median: median(each) };
  });
  return { sides: figures, ratios };
}
