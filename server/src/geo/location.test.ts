import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { distanceText } from "../commands/format";
import { addMember, type Login, send, type TestService, testService } from "../testing/harness";
import { bestFit, between, offset, toward } from "../testing/trilateration";
import type { Point } from "./grid";

let service: TestService;

/**
 * Trilateration from the rounded distance: for each ring (a shown distance of n km)
 * the attacker walks two rays out from a rough guess and bisects for the spot where
 * the reading turns from n to n + 1, which lies n + 0.5 km from the point the distance
 * is measured from; the best estimate is the point that fits those spots best.
 */
async function trilaterate(guess: Point, reading: (at: Point) => Promise<number>): Promise<Point> {
  const flips: Array<{ at: Point; km: number }> = [];
  for (const [n, bearings] of [
    [2, [0, 180]],
    [3, [60, 240]],
    [4, [120, 300]],
  ] as const) {
    for (const bearing of bearings) {
      const along = (t: number) => toward(guess, bearing, t);
      let near = n - 0.6;
      let far = n + 1.6;
      while (far - near > 0.001) {
        const mid = (near + far) / 2;
        if ((await reading(along(mid))) > n) far = mid;
        else near = mid;
      }
      flips.push({ at: along(far), km: n + 0.5 });
    }
  }
  return bestFit(guess, flips, [0.01], 150);
}

let attacker: Login;
let victim: Login;

beforeEach(async () => {
  service = await testService();
  attacker = await addMember(service, { nick: "Spion" });
  victim = await addMember(service, { nick: "Offer" });
  await service.app.service.store.createMatch(attacker.id, victim.id, service.clock.now);
});
afterEach(() => service.close());

describe("what a distance reveals", () => {
  // Victims away from the centre of their own coarse cell, in several directions.
  it.each([
    [0.35, 0.3],
    [-0.4, 0.25],
    [0.1, -0.45],
  ])(
    "keeps the trilateration's best estimate of a member %s km north, %s km east of the cell centre 250 m off",
    async (north, east) => {
      const location = service.app.service.context.location;
      const centre = location.shown(victim.id, { lat: 55.6761, lon: 12.5683 });
      const truth = offset(centre, north, east);
      expect(location.shown(victim.id, truth)).toEqual(centre);
      await service.app.service.store.movePosition(victim.id, { ...location.stored(victim.id, truth), geo_update: 0 });

      // The same attack against distances from the exact position finds the member within metres.
      const exact = await trilaterate(offset(truth, 0.3, -0.2), async (at) => Number(distanceText(between(at, truth))));
      expect(between(exact, truth)).toBeLessThan(0.05);

      const readings = { count: 0 };
      const estimate = await trilaterate(offset(truth, 0.3, -0.2), async (at) => {
        // An hour between readings keeps every report within the limit on jumps.
        service.clock.now += 3_600_000;
        const moved = await send(service, "position", attacker, {
          lat: String(at.lat),
          lon: String(at.lon),
          update: String(service.clock.now),
        });
        expect(moved.answer.ok).toBe("1");
        readings.count++;
        return Number((await send(service, "conversation", attacker, { id: String(victim.id) })).answer.distance);
      });
      expect(readings.count).toBeGreaterThan(60);
      expect(between(estimate, truth)).toBeGreaterThanOrEqual(0.25);
    },
  );

  it("shows the same distance wherever in its cell the member is", () => {
    const location = service.app.service.context.location;
    const viewer = { lat: 55.6761, lon: 12.5683 };
    const centre = location.shown(victim.id, { lat: 55.7, lon: 12.6 });
    const shownAt = (north: number, east: number) =>
      location.shownDistanceKm(viewer, { id: victim.id, at: offset(centre, north, east) });
    expect(new Set([shownAt(0.45, 0.45), shownAt(-0.45, -0.45), shownAt(0.45, -0.45), shownAt(0, 0)]).size).toBe(1);
  });

  it("shifts each member's grid differently, so the cells' borders are no common reference", () => {
    const location = service.app.service.context.location;
    const at = { lat: 55.6761, lon: 12.5683 };
    const centres = [attacker.id, victim.id, 1000, 1001].map((id) => location.shown(id, at));
    expect(new Set(centres.map((c) => `${c.lat},${c.lon}`)).size).toBe(4);
    for (const c of centres) expect(between(c, at)).toBeLessThan(0.72);
  });
});
