/** How the benchmarks print their figures. */
import type { Spread } from "./stats";

export const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });

export const ms = (n: number) => `${n.toFixed(n < 10 ? 3 : 1)} ms`;

export const spreadText = (s: Spread) => `median ${ms(s.medianMs)}, p99 ${ms(s.p99Ms)}`;

/** A figure beside its goal: "at most" or "at least" the bound. */
export function goal(value: number, kind: "at most" | "under" | "at least", bound: number, digits = 2): string {
  const met = kind === "at least" ? value >= bound : kind === "under" ? value < bound : value <= bound;
  const sign = kind === "at least" ? ">=" : kind === "under" ? "<" : "<=";
  return `(goal ${sign} ${bound.toFixed(digits)}, ${met ? "met" : "NOT met"})`;
}
