/**
 * The run's headline figures, gathered as the benchmarks measure them and printed together at the end: each with the
 * yardstick it is judged against and its goal.
 */
export interface SummaryRow {
  readonly figure: string;
  /** The database, or the edition, it was measured on. */
  readonly on: string;
  /** The figure and its yardstick's, as text. */
  readonly measured: string;
  /** The goal, and whether it was met; empty where the figure has no goal of its own. */
  readonly goal: string;
}

const rows: SummaryRow[] = [];

export function summarise(row: SummaryRow): void {
  rows.push(row);
}

export function printSummary(): void {
  if (rows.length === 0) return;
  console.log("\nSummary: each figure beside its yardstick and goal");
  const width = Math.max(...rows.map((r) => r.figure.length));
  const dbWidth = Math.max(...rows.map((r) => r.on.length));
  for (const r of rows) {
    console.log(`  ${r.figure.padEnd(width)}  ${r.on.padEnd(dbWidth)}  ${r.measured}${r.goal ? `  ${r.goal}` : ""}`);
  }
}
