/**
 * The service's commands as shipped, from outside, on each database of `BENCH_DATABASES`: the service runs as
 * `npm start` (or `npm run start:pg`) runs it (its own process, logger on, a SQLite file prepared beforehand with the
 * demo data and the heavy members, copied into PostgreSQL), and every load comes from a load generator in a process
 * of its own, on 127.0.0.1, for a bounded time.
 *
 * - Commands 50 (match list) and 51 (a conversation) of a member with 500 matches and about 55 000 messages, some of
 *   them unread, the conversation one of 5 000 messages, one in twenty with a photo, against the demo member's; and
 *   the first opening of that conversation, which marks its unread messages read.
 * - The remembered login's rate of that member against the demo member's.
 * - A first login, which pays the slow hash, against a remembered one.
 * - Commands 30 and 1 against a bare Fastify route in a process of its own that answers the same text (on PostgreSQL
 *   after one prepared query there), in alternating rounds with each process's CPU time a request (`yardsticks.ts`).
 * - On PostgreSQL, the queries and round trips of the commands the app sends most (`trips.ts`).
 * - The service's memory after a mixed load of 200 members against a bare route's (`memory.ts`).
 *
 * Run with `npm run bench` (all benchmarks) or `npx tsx bench/src/commands.ts`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { benchDatabases, type DialectName, databaseLabel, startPostgres } from "./databases";
import {
  benchPassword,
  type CommandName,
  type Credentials,
  demoUsername,
  loginForm,
  memberForm,
  postForm,
} from "./forms";
import type { LatencyResult } from "./load";
import { mb, memoryAfterMix, mixedRequests } from "./memory";
import type { ServicePrepared } from "./prepare";
import { prepare, runLoad } from "./processes";
import { fmt, goal, ms, spreadText } from "./report";
import { alternate } from "./rounds";
import { type RunningService, startService } from "./service";
import type { Spread } from "./stats";
import { summarise } from "./summary";
import { countTrips } from "./trips";
import { startCountingProxy } from "./wire";
import { compareWithBare, type Where } from "./yardsticks";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = 3;
const connections = 10;
const heavyShape = { matches: 500, messagesEach: 100, longest: 5000 };
const firstLogins = 40;
/** The mixed load's members besides the heavy one, each matched with this many on either side. */
const mixedShape = { members: 199, matchesEach: 3, messages: 200 };
const loggedIn = '"loggedIn":"1"';

/** Rounds of each side of a comparison, taken in turn, and requests in each. */
const compareRounds = 5;
const compareRequests = 500;

/** The median round by median, with the median of the rounds' p99s. */
function medianRound(rounds: readonly LatencyResult[]): Spread {
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  return {
    medianMs: middle(rounds.map((r) => r.medianMs)),
    p99Ms: middle(rounds.map((r) => r.p99Ms)),
    count: rounds.reduce((sum, r) => sum + r.count, 0),
  };
}

/** Logs the member in once and answers the fields later commands carry. */
async function logIn(url: string, username: string): Promise<Credentials> {
  const answer = JSON.parse(await postForm(url, loginForm(username, benchPassword))) as Record<string, unknown>;
  if (answer.loggedIn !== "1") throw new Error(`${username} could not log in: ${JSON.stringify(answer)}`);
  return { username, password: benchPassword, email: String(answer.email) };
}

async function latency(
  url: string,
  bodies: readonly string[],
  requests = 2000,
  limitS = seconds,
  warmUp?: string,
): Promise<LatencyResult> {
  const result = await runLoad({
    kind: "latency",
    url,
    bodies,
    requests,
    seconds: limitS,
    expect: loggedIn,
    ...(warmUp === undefined ? {} : { warmUp }),
  });
  if (result.failures > 0) throw new Error(`${result.failures} requests failed: ${result.failed}`);
  return result;
}

export async function runCommandBench(): Promise<void> {
  const databases = benchDatabases();
  const postgres = await startPostgres(databases);
  const dataDir = mkdtempSync(join(tmpdir(), "bench-commands-"));
  try {
    const postgresUrl = postgres ? await postgres.create("bench_commands") : null;
    const prepared = await prepare(
      { kind: "service", dataDir, ...heavyShape, firstLogins, mixed: mixedShape },
      postgresUrl,
    );
    const copied = prepared.copyS === null ? "" : `, copied into PostgreSQL in ${prepared.copyS.toFixed(1)} s`;
    console.log(
      `\nCommands as shipped (service as npm start runs it, data built in ${prepared.buildS.toFixed(1)} s${copied};` +
        ` load generator in its own process; times on one connection, rates with ${connections} connections, the` +
        ` median of ${rounds} rounds of ${seconds} s each side in turn)`,
    );
    const sides: Partial<Record<DialectName, Figure[]>> = {};
    for (const database of databases) {
      const where: Where = {
        database,
        databaseUrl: database === "postgres" ? postgresUrl : null,
        serverPid: database === "postgres" ? (postgres?.serverPid ?? null) : null,
      };
      const service = await startService(dataDir, { seed: false, databaseUrl: where.databaseUrl });
      try {
        console.log(
          `  on ${databaseLabel[database]}${database === "postgres" ? " (as npm run start:pg configures it)" : ""}:`,
        );
        sides[database] = await commandFigures(service, where, prepared);
      } finally {
        await service.stop();
      }
      if (where.databaseUrl) await roundTrips(dataDir, where.databaseUrl, prepared);
      await memory(dataDir, where, prepared);
    }
    printSideBySide(sides);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    postgres?.stop();
  }
}

/** One figure of a database's run, for the two side by side. */
interface Figure {
  readonly label: string;
  readonly value: number;
  readonly unit: "ms" | "/s";
}

function printSideBySide(sides: Partial<Record<DialectName, readonly Figure[]>>): void {
  const { sqlite, postgres } = sides;
  if (!sqlite || !postgres) return;
  console.log(
    `  side by side${"".padEnd(38)}${"SQLite".padStart(10)}${"PostgreSQL".padStart(12)}  PostgreSQL / SQLite`,
  );
  for (const [i, lite] of sqlite.entries()) {
    const pg = postgres[i];
    if (!pg) continue;
    const shown = (f: Figure) => (f.unit === "ms" ? ms(f.value) : `${fmt(f.value)}/s`);
    console.log(
      `    ${lite.label.padEnd(48)}${shown(lite).padStart(10)}${shown(pg).padStart(12)}  ${(pg.value / lite.value).toFixed(2)}`,
    );
  }
}

/** Queries and round trips per command, through a service whose database connections the bench counts. */
async function roundTrips(dataDir: string, databaseUrl: string, prepared: ServicePrepared): Promise<void> {
  const proxy = await startCountingProxy(databaseUrl);
  try {
    const service = await startService(dataDir, { seed: false, databaseUrl: proxy.url });
    try {
      const demo = await logIn(service.url, demoUsername);
      const trips = await countTrips(service.url, demo, prepared.demoConversationWith, proxy.counts);
      console.log("    queries and round trips to PostgreSQL a command (counted on the wire, the demo member):");
      for (const t of trips) {
        console.log(
          `      command ${String(t.code).padStart(2)} ${t.label.padEnd(14)} ${t.queries.toFixed(1).padStart(5)} queries` +
            ` in ${t.roundTrips.toFixed(1).padStart(4)} round trips (each in turn: ${t.each.join(", ")})`,
        );
      }
      const [thirty] = trips.filter((t) => t.code === 30);
      summarise({
        figure: "round trips a command (queries)",
        on: databaseLabel.postgres,
        measured: trips.map((t) => `${t.code}: ${t.roundTrips.toFixed(1)} (${t.queries.toFixed(1)})`).join(", "),
        goal: thirty ? `command 30 ${goal(thirty.roundTrips, "at most", 2, 0)}` : "",
      });
    } finally {
      await service.stop();
    }
  } finally {
    await proxy.close();
  }
}

/** The service's memory after the mixed load, on a fresh start, against a bare route's. */
async function memory(dataDir: string, where: Where, prepared: ServicePrepared): Promise<void> {
  const service = await startService(dataDir, { seed: false, databaseUrl: where.databaseUrl });
  try {
    const members = prepared.mixed.map((m) => ({ username: m.login, password: benchPassword, matchWith: m.matchWith }));
    const f = await memoryAfterMix(service, members, where.databaseUrl);
    const on = databaseLabel[where.database];
    const kept = Object.entries(f.kept);
    const keptText = kept.length > 0 ? kept.map(([kind, bytes]) => `${kind} ${mb(bytes)}`).join(", ") : "none";
    const bare = where.databaseUrl ? "a bare route with one prepared query" : "a bare route";
    console.log(
      `    memory after ${fmt(mixedRequests)} mixed requests of ${fmt(members.length)} members on ${on}` +
        ` (${fmt(f.perSecond)}/s): service ${mb(f.rss)} resident vs ${bare}'s ${mb(f.bareRss)}; kept reads: ${keptText}`,
    );
    summarise({
      figure: `resident memory after ${fmt(mixedRequests)} mixed requests`,
      on,
      measured: `${mb(f.rss)} vs ${bare}'s ${mb(f.bareRss)}; kept reads: ${keptText}`,
      goal: "",
    });
  } finally {
    await service.stop();
  }
}

/** Prints the figures on one database as they are measured, and answers them. */
async function commandFigures(service: RunningService, where: Where, prepared: ServicePrepared): Promise<Figure[]> {
  const { url } = service;
  const { database } = where;
  const figures: Figure[] = [];
  const on = `on ${databaseLabel[database]}`;
  const first = await latency(
    url,
    prepared.firstLogins.map((username) => loginForm(username, benchPassword)),
    prepared.firstLogins.length,
    60,
  );
  const demo = await logIn(url, demoUsername);
  const heavy = await logIn(url, prepared.heavyLogin);
  const remembered = await latency(url, [loginForm(demo.username, demo.password)]);
  console.log(`    command 1, first login (pays the hash)  ${spreadText(first)}  [${first.count} logins]`);
  console.log(`    command 1, remembered login            ${spreadText(remembered)}`);
  figures.push(
    { label: "command 1, first login, median", value: first.medianMs, unit: "ms" },
    { label: "command 1, remembered login, median", value: remembered.medianMs, unit: "ms" },
  );

  const compare = async (label: string, name: CommandName, heavyId: number, demoId: number, firstLabel?: string) => {
    const heavyBody = memberForm(name, heavy, { id: String(heavyId) });
    const demoBody = memberForm(name, demo, { id: String(demoId) });
    if (firstLabel) {
      // After a request of the demo member's on the same connection: what is timed is the opening alone.
      const first = await latency(url, [heavyBody], 1, seconds, demoBody);
      console.log(`    ${firstLabel}: ${ms(first.medianMs)}`);
      figures.push({ label: firstLabel, value: first.medianMs, unit: "ms" });
    }
    // A first round marks the conversations read and warms the pages.
    await latency(url, [heavyBody], 20);
    // The two in turn, so a spell of load from elsewhere on the machine falls on both alike.
    const heavyRounds: LatencyResult[] = [];
    const demoRounds: LatencyResult[] = [];
    for (let round = 0; round < compareRounds; round++) {
      heavyRounds.push(await latency(url, [heavyBody], compareRequests));
      demoRounds.push(await latency(url, [demoBody], compareRequests));
    }
    const h = medianRound(heavyRounds);
    const d = medianRound(demoRounds);
    const ratio = h.medianMs / d.medianMs;
    const command = label.split(",")[0];
    console.log(`    ${label} (medians of ${compareRounds} rounds of each in turn)`);
    figures.push(
      { label: `${command}, heavy member, median`, value: h.medianMs, unit: "ms" },
      { label: `${command}, demo member, median`, value: d.medianMs, unit: "ms" },
    );
    console.log(`      heavy member ${spreadText(h)}; demo member ${spreadText(d)}`);
    console.log(`      median ${on} ${ratio.toFixed(2)} x the demo member's ${goal(ratio, "at most", 2)}`);
  };
  await compare(
    `command 50, match list of ${fmt(heavyShape.matches)} matches`,
    "matchList",
    prepared.heavyConversationWith,
    prepared.demoConversationWith,
  );
  await compare(
    `command 51, a conversation of ${fmt(heavyShape.longest)} messages`,
    "conversation",
    prepared.heavyConversationWith,
    prepared.demoConversationWith,
    `command 51, first open of that conversation, marking ${fmt(prepared.heavyUnread.messages)} messages read` +
      ` (${fmt(prepared.heavyUnread.photos)} with photos)`,
  );

  const logins = await alternate(
    [
      { label: "heavy member", url, body: loginForm(heavy.username, heavy.password), pid: service.pid },
      { label: "demo member", url, body: loginForm(demo.username, demo.password), pid: service.pid },
    ],
    { rounds, seconds, connections, databasePid: where.serverPid },
  );
  const [heavyRate = 0, demoRate = 0] = logins.sides.map((side) => side.perSecond);
  const loginRatio = logins.ratios[0]?.median ?? Number.NaN;
  figures.push({ label: "command 1, remembered login of the heavy member", value: heavyRate, unit: "/s" });
  console.log(
    `    command 1, remembered login of the heavy member ${on}: ${fmt(heavyRate)}/s vs the demo member's ${fmt(demoRate)}/s` +
      ` = ${loginRatio.toFixed(2)} ${goal(loginRatio, "at least", 0.8)}`,
  );

  await compareWithBare(service, where, demo);
  return figures;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommandBench();
}
