/**
 * Queries and round trips to PostgreSQL per command, counted on the wire (see `wire.ts`) while one member sends the
 * commands the app sends most, one at a time: the remembered login (1), the next candidate (30) and a decision on it
 * (31), a position (40), the match list (50), a conversation (51) and a message in it (60). Each is sent a few times
 * first, so the pool's connections are open and the statements prepared before the counting starts. Each search
 * counted follows a decision on the candidate offered before, as in the app, so it offers someone new.
 */
import { commands } from "@app/protocol";
import { type CommandName, type Credentials, loginForm, memberForm } from "./forms";
import type { WireCounts } from "./wire";

export interface Trips {
  readonly label: string;
  readonly code: number;
  /** Per command, on average. */
  readonly queries: number;
  readonly roundTrips: number;
  /** Of each command counted, in turn. */
  readonly each: readonly number[];
}

const warmUps = 3;
const counted = 10;

async function send(url: string, body: string | FormData): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: "POST",
    ...(typeof body === "string" ? { headers: { "content-type": "application/x-www-form-urlencoded" } } : {}),
    body,
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A multipart form in the command's field order, as the app sends a message. */
function multipart(name: CommandName, member: Credentials, values: Record<string, string>): FormData {
  const form = new FormData();
  for (const pair of new URLSearchParams(memberForm(name, member, values))) form.append(pair[0], pair[1]);
  return form;
}

/**
 * Counts each command's queries and round trips for `member`, matched with `matchWith`, through a service whose
 * database connections go through the counting proxy `counts` reads.
 */
export async function countTrips(
  url: string,
  member: Credentials,
  matchWith: number,
  counts: () => WireCounts,
): Promise<Trips[]> {
  let offered = "0";
  /** Whether the candidate offered last awaits a decision. */
  let undecided = false;
  const steps: Array<{
    name: CommandName;
    body: () => string | FormData;
    ok: (a: Record<string, unknown>) => boolean;
  }> = [
    { name: "login", body: () => loginForm(member.username, member.password), ok: (a) => a.loggedIn === "1" },
    { name: "nextCandidate", body: () => memberForm("nextCandidate", member), ok: (a) => a.loggedIn === "1" },
    { name: "decide", body: () => memberForm("decide", member, { id: offered, like: "0" }), ok: (a) => a.ok === "1" },
    {
      name: "position",
      // Wandering a few metres about central Copenhagen, far from any jump the service would refuse.
      body: () => memberForm("position", member, { lat: (55.6761 + Math.random() / 1e4).toFixed(6), lon: "12.5683" }),
      ok: (a) => a.ok === "1",
    },
    { name: "matchList", body: () => memberForm("matchList", member), ok: (a) => a.loggedIn === "1" },
    {
      name: "conversation",
      body: () => memberForm("conversation", member, { id: String(matchWith) }),
      ok: (a) => a.loggedIn === "1",
    },
    {
      name: "message",
      body: () => multipart("message", member, { id: String(matchWith), text: "Hej igen!" }),
      ok: (a) => a.ok === "1",
    },
  ];
  const run = async (step: (typeof steps)[number]) => {
    const answer = await send(url, step.body());
    if (!step.ok(answer)) throw new Error(`command ${commands[step.name].code} failed: ${JSON.stringify(answer)}`);
    // A decision needs a candidate: the one the search just offered.
    if (step.name === "nextCandidate" && answer.id !== undefined) {
      offered = String(answer.id);
      undecided = true;
    }
    if (step.name === "decide") undecided = false;
  };
  const search = steps.find((step) => step.name === "nextCandidate");
  const decision = steps.find((step) => step.name === "decide");
  for (let n = 0; n < warmUps; n++) for (const step of steps) await run(step);
  const found: Trips[] = [];
  for (const step of steps) {
    const before = counts();
    let uncounted = { queries: 0, roundTrips: 0 };
    const each: number[] = [];
    for (let n = 0; n < counted; n++) {
      // Each decision on a candidate of its own, offered outside the count; each search after a decision on the one
      // it offered before, made outside the count, so that it offers someone new, as it does for a member.
      const aside = step.name === "decide" ? search : step.name === "nextCandidate" && undecided ? decision : undefined;
      if (aside) {
        const start = counts();
        await run(aside);
        const end = counts();
        uncounted = {
          queries: uncounted.queries + end.queries - start.queries,
          roundTrips: uncounted.roundTrips + end.roundTrips - start.roundTrips,
        };
      }
      const start = counts().roundTrips;
      await run(step);
      each.push(counts().roundTrips - start);
    }
    const after = counts();
    found.push({
      label: step.name,
      code: commands[step.name].code,
      queries: (after.queries - before.queries - uncounted.queries) / counted,
      roundTrips: (after.roundTrips - before.roundTrips - uncounted.roundTrips) / counted,
      each,
    });
  }
  return found;
}
