import type { Point } from "../geo/grid";
import { distanceKm } from "../geo/grid";

const kmPerDegree = 111.195;

/** The point `north` and `east` km from `from`. */
export function offset(from: Point, north: number, east: number): Point {
  return {
    lat: from.lat + north / kmPerDegree,
    lon: from.lon + east / (kmPerDegree * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** The point `km` from `from` on a bearing of `degrees`. */
export const toward = (from: Point, degrees: number, km: number) =>
  offset(from, km * Math.cos((degrees * Math.PI) / 180), km * Math.sin((degrees * Math.PI) / 180));

export const between = (a: Point, b: Point) => distanceKm(a.lat, a.lon, b.lat, b.lon);

/**
 * The point whose distances to the `spots` fit their `km` best, by a least-squares grid
 * search: one pass per step in `steps`, each `reach` steps either way of the best so far.
 */
export function bestFit(
  guess: Point,
  spots: ReadonlyArray<{ at: Point; km: number }>,
  steps: readonly number[],
  reach: number,
): Point {
  let best = guess;
  let bestError = Number.POSITIVE_INFINITY;
  for (const step of steps) {
    const around = best;
    for (let north = -reach * step; north <= reach * step; north += step) {
      for (let east = -reach * step; east <= reach * step; east += step) {
        const x = offset(around, north, east);
        let error = 0;
        for (const spot of spots) error += (between(x, spot.at) - spot.km) ** 2;
        if (error < bestError) {
          bestError = error;
          best = x;
        }
      }
    }
  }
  return best;
}
