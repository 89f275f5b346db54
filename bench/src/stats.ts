/** Median and 99th percentile of a set of timings, in milliseconds. */
export interface Spread {
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly count: number;
}

export function spreadOf(timesMs: readonly number[]): Spread {
  const sorted = [...timesMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { medianMs: at(0.5), p99Ms: at(0.99), count: sorted.length };
}
