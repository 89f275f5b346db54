/**
 * What the kernel says about the processes of a measurement (Linux `/proc`): the CPU time each spent and its resident
 * memory, and how idle the machine's cores were. CPU time holds on a busy machine where rates swing with whatever
 * else runs, so the comparisons print it per request beside the rates.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks a second, the unit of `/proc/<pid>/stat`'s times. */
const ticksPerSecond = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface Stat {
  readonly ppid: number;
  /** Microseconds spent by the process itself, user and system. */
  readonly ownUs: number;
  /** Microseconds its ended children spent, as the kernel added them up once they were waited for. */
  readonly endedChildrenUs: number;
}

function stat(pid: number): Stat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces; the fields after it are plain numbers.
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  const field = (n: number) => Number(fields[n - 3] ?? 0);
  const us = (ticks: number) => (ticks * 1_000_000) / ticksPerSecond;
  return { ppid: field(4), ownUs: us(field(14) + field(15)), endedChildrenUs: us(field(16) + field(17)) };
}

/** The CPU time a process has spent so far, in microseconds; 0 once it is gone. */
export function cpuUs(pid: number): number {
  return stat(pid)?.ownUs ?? 0;
}

function childrenOf(parent: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (Number.isInteger(pid) && stat(pid)?.ppid === parent) found.push(pid);
  }
  return found;
}

/**
 * The CPU time of a process and all its children, live and ended, in microseconds: a PostgreSQL server's postmaster
 * and its backends. A backend that ends between two readings moves its time into the parent's ended children's sum,
 * so the difference of two readings is still the time spent between them.
 */
export function treeCpuUs(root: number): number {
  const own = stat(root);
  if (!own) return 0;
  return own.ownUs + own.endedChildrenUs + childrenOf(root).reduce((sum, pid) => sum + cpuUs(pid), 0);
}

/** The process under `root` (itself included) whose command line holds `marker`, such as npm's child running a script. */
export function findUnder(root: number, marker: string): number | null {
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() ?? 0;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").includes(marker)) return pid;
    } catch {
      continue;
    }
    queue.push(...childrenOf(pid));
  }
  return null;
}

/** The parent of a process, or null once it is gone. */
export function parentOf(pid: number): number | null {
  return stat(pid)?.ppid ?? null;
}

/** Resident memory of a process in bytes (`VmRSS`), or null once it is gone. */
export function rssBytes(pid: number): number | null {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

/** The machine's cores' time so far, all of it and the idle part, in ticks (`/proc/stat`). */
export interface MachineTime {
  readonly total: number;
  readonly idle: number;
}

export function machineTime(): MachineTime {
  const line = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
  const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
  const [, , , idle = 0, iowait = 0] = ticks;
  return { total: ticks.reduce((a, b) => a + b, 0), idle: idle + iowait };
}

/** The share of the machine's core time that was idle between two readings. */
export function idleShare(before: MachineTime, after: MachineTime): number {
  const total = after.total - before.total;
  return total > 0 ? (after.idle - before.idle) / total : 1;
}
