import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, type Login, send, type TestService, testService } from "../testing/harness";
import { bestFit, between, offset, toward } from "../testing/trilateration";
import type { Point } from "./grid";

let service: TestService;

/** Bisects `km` from 0 up to `upTo` for where `inside` turns false, to a metre. */
async function edgeOf(upTo: number, inside: (km: number) => Promise<boolean>): Promise<number> {
  let near = 0;
  let far = upTo;
  while (far - near > 0.001) {
    const mid = (near + far) / 2;
    if (await inside(mid)) near = mid;
    else far = mid;
  }
  return (near + far) / 2;
}

/**
 * The edge of the reach: an account searching within 2 km walks out from a point near
 * the member along three rays, bisecting each for where the member stops being
 * offered; the three spots lie on the circle of 2 km around the member.
 */
async function edgeAttack(guess: Point, offeredFrom: (at: Point) => Promise<boolean>): Promise<Point> {
  const spots: Array<{ at: Point; km: number }> = [];
  for (const bearing of [0, 120, 240]) {
    const km = await edgeOf(4, (t) => offeredFrom(toward(guess, bearing, t)));
    spots.push({ at: toward(guess, bearing, km), km: 2 });
  }
  return bestFit(guess, spots, [0.05, 0.01, 0.002], 30);
}

const searchPoints = 6;
const decoysPerPoint = 4;

/**
 * The order of offers: a searcher stands at known points around the member; at each,
 * decoys of the attacker's own are walked out along a ray from the searcher, bisecting
 * for where the member is offered before the decoy, which is as far from the searcher as
 * the member; the decoys' readings are averaged, and the distances from the points
 * trilaterated.
 */
async function orderAttack(
  guess: Point,
  standAt: (at: Point) => Promise<void>,
  decoyFirst: (decoy: number, at: Point) => Promise<boolean>,
): Promise<Point> {
  const spots: Array<{ at: Point; km: number }> = [];
  let decoy = 0;
  for (let i = 0; i < searchPoints; i++) {
    const bearing = (360 * i) / searchPoints;
    const at = toward(guess, bearing, 1);
    await standAt(at);
    let sum = 0;
    for (let n = 0; n < decoysPerPoint; n++, decoy++) {
      const d = decoy;
      sum += await edgeOf(4, (km) => decoyFirst(d, toward(at, bearing, km)));
    }
    spots.push({ at, km: sum / decoysPerPoint });
  }
  return bestFit(guess, spots, [0.05, 0.01, 0.002], 30);
}

/** A position report an hour after the last, so every report is within the limits on reports and jumps. */
async function report(login: Login, at: Point): Promise<void> {
  service.clock.now += 3_600_000;
  const { answer } = await send(service, "position", login, {
    lat: String(at.lat),
    lon: String(at.lon),
    update: String(service.clock.now),
  });
  expect(answer.ok).toBe("1");
}

const offeredTo = async (searcher: Login) => (await send(service, "nextCandidate", searcher)).answer.id;

let victim: Login;
const searcherSpec = { gender: 1, search: { from: 18, to: 60, km: 50, gender: 0 } } as const;
/** Away from everyone near the member, until moved there. */
const afar = { lat: 56.6761, lon: 12.5683 };

beforeEach(async () => {
  service = await testService();
  victim = await addMember(service, { nick: "Offer", gender: 0, at: afar });
});
afterEach(() => service.close());

/** The member `north` and `east` km from the centre of the member's own shown cell, through the member's own report. */
async function placeVictim(north: number, east: number): Promise<Point> {
  const location = service.app.service.context.location;
  const centre = location.shown(victim.id, { lat: 55.6761, lon: 12.5683 });
  const truth = offset(centre, north, east);
  expect(location.shown(victim.id, truth)).toEqual(centre);
  await report(victim, truth);
  return truth;
}

// Members away from the centre of their own cell, in several directions: a member at the centre is found there.
const victims: Array<[number, number]> = [
  [0.45, 0.45],
  [-0.45, 0.4],
];

describe("what the search's offers reveal", () => {
  it.each(victims)(
    "keeps the estimate from the edge of the reach of a member %s km north, %s km east of the cell centre 250 m off",
    async (north, east) => {
      const truth = await placeVictim(north, east);
      const guess = offset(truth, 0.3, -0.2);
      // The same attack on a reach measured to the exact position finds the member within metres.
      const exact = await edgeAttack(guess, async (at) => between(at, truth) <= 2);
      expect(between(exact, truth)).toBeLessThan(0.01);

      const attacker = await addMember(service, { ...searcherSpec, search: { ...searcherSpec.search, km: 2 } });
      let reports = 0;
      const estimate = await edgeAttack(guess, async (at) => {
        await report(attacker, at);
        reports++;
        return (await offeredTo(attacker)) === victim.id;
      });
      expect(reports).toBeGreaterThan(30);
      expect(between(estimate, truth)).toBeGreaterThanOrEqual(0.25);
    },
  );

  it.each(victims)(
    "keeps the estimate from the order of offers of a member %s km north, %s km east of the cell centre 250 m off",
    async (north, east) => {
      const truth = await placeVictim(north, east);
      const guess = offset(truth, 0.3, -0.2);
      // The same attack on an order by exact positions finds the member within metres.
      let from = guess;
      const exact = await orderAttack(
        guess,
        async (at) => {
          from = at;
        },
        async (_decoy, at) => between(from, at) < between(from, truth),
      );
      expect(between(exact, truth)).toBeLessThan(0.01);

      const searcher = await addMember(service, searcherSpec);
      const decoys: Login[] = [];
      for (let i = 0; i < searchPoints * decoysPerPoint; i++)
        decoys.push(await addMember(service, { gender: 0, at: afar }));
      let current = -1;
      const estimate = await orderAttack(
        guess,
        (at) => report(searcher, at),
        async (decoy, at) => {
          const login = decoys[decoy] as Login;
          if (decoy !== current) {
            // The decoy before is done with: turned down, so it is never offered again.
            const done = decoys[current];
            if (done) await send(service, "decide", searcher, { id: String(done.id), like: "0" });
            current = decoy;
          }
          await report(login, at);
          const offered = await offeredTo(searcher);
          expect([victim.id, login.id]).toContain(offered);
          return offered === login.id;
        },
      );
      expect(between(estimate, truth)).toBeGreaterThanOrEqual(0.25);
    },
  );
});
