import { readFileSync } from "node:fs";
import type { StreamLimits } from "./hub";

/** The process's soft limit of open files, where the system tells it (Linux); null elsewhere or when unlimited. */
function openFileLimit(limits = "/proc/self/limits"): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, "utf8"));
    return line?.[1] ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/**
 * The default ceiling of all streams: a fifth of the file limit, and at least 200 files, stay for ordinary requests,
 * the database, photos and health checks. Without a known limit, the usual default of 1024 is assumed.
 */
function streamCeiling(fileLimit: number | null): number {
  const files = fileLimit ?? 1024;
  return Math.max(1, files - Math.max(200, Math.ceil(files / 5)));
}

export function streamLimits(devicesPerMember: number, given: Partial<StreamLimits> = {}): StreamLimits {
  return {
    perMember: given.perMember ?? devicesPerMember,
    perAddress: given.perAddress ?? 32,
    total: given.total ?? streamCeiling(openFileLimit()),
  };
}
