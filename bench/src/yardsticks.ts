/**
 * Commands 30 and 1 against bare Fastify routes that answer the same text, in alternating rounds (see `rounds.ts`):
 * on SQLite a route that makes no query, on PostgreSQL one that makes one prepared query there, which is what any
 * command that needs the database pays at least, with the route that makes none beside it.
 */
import type { DialectName } from "./databases";
import { databaseLabel } from "./databases";
import { type Credentials, loginForm, memberForm, postForm } from "./forms";
import { startBare } from "./processes";
import { fmt, goal } from "./report";
import { alternate, type Comparison, type Side, type SideFigures } from "./rounds";
import type { RunningService } from "./service";
import { summarise } from "./summary";

export interface Where {
  readonly database: DialectName;
  /** The PostgreSQL database the service keeps its data in, or null on SQLite. */
  readonly databaseUrl: string | null;
  /** The PostgreSQL server's main process, or null on SQLite. */
  readonly serverPid: number | null;
}

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = 5;
const connections = 64;

/** The goals: the rate against the yardstick's, and on SQLite command 30's CPU time a request. */
const ratioGoal: Record<DialectName, Record<"nextCandidate" | "login", number>> = {
  sqlite: { nextCandidate: 0.5, login: 0.5 },
  postgres: { nextCandidate: 0.5, login: 0.9 },
};
const sqliteCommand30Us = 60;
/** Half of what command 30 cost the database a request before its reads were cut to fewer round trips. */
const postgresCommand30DatabaseUs = 179;

const us = (n: number | null) => (n === null ? "-" : fmt(n));

function printSides(comparison: Comparison): void {
  console.log(`      ${"".padEnd(30)}${"rate".padStart(9)}   CPU µs a request: service/route, database, generator`);
  for (const s of comparison.sides) {
    console.log(
      `      ${s.side.label.padEnd(30)}${`${fmt(s.perSecond)}/s`.padStart(9)}   ` +
        `${us(s.serverUs).padStart(6)} ${us(s.databaseUs).padStart(9)} ${us(s.generatorUs).padStart(10)}`,
    );
    for (const [n, r] of s.rounds.entries()) {
      if (r.saturated) console.log(`        round ${n + 1} (${fmt(r.perSecond)}/s): ${r.saturated}`);
    }
  }
}

function ratioText(c: Comparison, i: number): string {
  const ratio = c.ratios[i];
  if (!ratio) return "";
  return `median ${ratio.median.toFixed(2)} (rounds ${ratio.rounds.map((r) => r.toFixed(2)).join(", ")})`;
}

/** Measures and prints both commands against their yardsticks on the service's database. */
export async function compareWithBare(service: RunningService, where: Where, demo: Credentials): Promise<void> {
  const on = databaseLabel[where.database];
  const shipped = [
    { name: "nextCandidate", label: "command 30, next candidate", body: memberForm("nextCandidate", demo) },
    { name: "login", label: "command 1, remembered login", body: loginForm(demo.username, demo.password) },
  ] as const;
  for (const command of shipped) {
    const answer = await postForm(service.url, command.body);
    const bare = await startBare(answer);
    const queried = where.databaseUrl ? await startBare(answer, where.databaseUrl) : null;
    try {
      const sides: Side[] = [
        { label: "service", url: service.url, body: command.body, pid: service.pid },
        ...(queried
          ? [{ label: "bare route, one prepared query", url: queried.url, body: command.body, pid: queried.pid }]
          : []),
        { label: "bare route, no query", url: bare.url, body: command.body, pid: bare.pid },
      ];
      console.log(
        `    ${command.label} on ${on}: ${connections} connections, ${rounds} rounds of ${seconds} s each side in turn,` +
          " medians",
      );
      const c = await alternate(sides, { rounds, seconds, connections, databasePid: where.serverPid });
      printSides(c);
      const versus = c.sides[1] as SideFigures;
      const mine = c.sides[0] as SideFigures;
      const ratio = c.ratios[0]?.median ?? Number.NaN;
      const wanted = ratioGoal[where.database][command.name];
      console.log(`      service / ${versus.side.label}: ${ratioText(c, 0)} ${goal(ratio, "at least", wanted)}`);
      if (queried) console.log(`      service / ${c.sides[2]?.side.label}: ${ratioText(c, 1)}`);
      const cpu =
        `; CPU a request: service ${fmt(mine.serverUs)} vs ${fmt(versus.serverUs)} µs` +
        (mine.databaseUs === null ? "" : `, database ${fmt(mine.databaseUs)} vs ${fmt(versus.databaseUs ?? 0)} µs`);
      summarise({
        figure: `${command.label} vs ${versus.side.label}`,
        on,
        measured: `${fmt(mine.perSecond)} vs ${fmt(versus.perSecond)}/s = ${ratio.toFixed(2)} (median of rounds)${cpu}`,
        goal: goal(ratio, "at least", wanted),
      });
      if (where.database === "sqlite" && command.name === "nextCandidate") {
        console.log(
          `      service CPU a request: ${fmt(mine.serverUs)} µs vs the bare route's ${fmt(versus.serverUs)} µs` +
            ` ${goal(mine.serverUs, "at most", sqliteCommand30Us, 0)}`,
        );
        summarise({
          figure: "command 30, service CPU a request vs a bare route's",
          on,
          measured: `${fmt(mine.serverUs)} vs ${fmt(versus.serverUs)} µs`,
          goal: goal(mine.serverUs, "at most", sqliteCommand30Us, 0),
        });
      }
      if (where.database === "postgres" && command.name === "nextCandidate" && mine.databaseUs !== null) {
        summarise({
          figure: "command 30, database CPU a request",
          on,
          measured: `${fmt(mine.databaseUs)} µs vs the one-query route's ${fmt(versus.databaseUs ?? 0)} µs`,
          goal: goal(mine.databaseUs, "at most", postgresCommand30DatabaseUs, 0),
        });
      }
    } finally {
      await bare.stop();
      await queried?.stop();
    }
  }
}
