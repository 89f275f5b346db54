import { describe, expect, it } from "vitest";
import { randomSource } from "../seed/picture";
import type { CellHit } from "../store/cells";
import { cellKey, cellKeyOf, cellOf, distanceKm, ringRanges } from "./grid";
import { type Criteria, nearest, shiftYears } from "./search";

/** An in-memory stand-in for the store's cell query. */
function source(points: Array<{ id: number; lat: number; lon: number }>) {
  const byCell = new Map<number, CellHit[]>();
  for (const p of points) {
    const key = cellKeyOf(p.lat, p.lon);
    byCell.set(key, [...(byCell.get(key) ?? []), [p.id, p.lat, p.lon]]);
  }
  return {
    hits: async (ranges: ReadonlyArray<readonly [number, number]>) =>
      ranges.flatMap(([a, b]) => [...byCell].filter(([key]) => key >= a && key <= b).flatMap(([, hits]) => hits)),
  };
}

const all = { genders: [0, 1], birthAfter: "", birthUpTo: "9999" };

describe("nearest", () => {
  it.each([
    ["a dense town", 3000, 0.15],
    ["a thin countryside", 200, 2],
    ["far north", 300, 1],
  ])("agrees with a full scan in %s", async (place, count, spread) => {
    const r = randomSource(count);
    const centre = place === "far north" ? { lat: 69.6, lon: 18.9 } : { lat: 55.6761, lon: 12.5683 };
    const points = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      lat: centre.lat + (r() - 0.5) * spread,
      lon: centre.lon + (r() - 0.5) * spread * 2,
    }));
    const src = source(points);
    for (let trial = 0; trial < 20; trial++) {
      const me = { lat: centre.lat + (r() - 0.5) * spread, lon: centre.lon + (r() - 0.5) * spread * 2 };
      const criteria: Criteria = { ...me, maxKm: 2 + r() * 60, ...all };
      const excluded = new Set(points.filter(() => r() < 0.3).map((p) => p.id));
      const expected = points
        .filter((p) => !excluded.has(p.id))
        .map((p) => ({ id: p.id, km: distanceKm(me.lat, me.lon, p.lat, p.lon) }))
        .filter((p) => p.km <= criteria.maxKm)
        .sort((a, b) => a.km - b.km || a.id - b.id)[0];
      expect(await nearest(src, criteria, excluded)).toEqual(expected ?? null);
    }
  });

  it("finds no one beyond the maximum distance", async () => {
    const src = source([{ id: 1, lat: 55.6761 + 10.2 / 111.19, lon: 12.5683 }]);
    expect(await nearest(src, { lat: 55.6761, lon: 12.5683, maxKm: 10, ...all }, new Set())).toBeNull();
    expect((await nearest(src, { lat: 55.6761, lon: 12.5683, maxKm: 11, ...all }, new Set()))?.id).toBe(1);
  });
});

describe("shiftYears", () => {
  it.each([
    ["2026-06-10", -18, "2008-06-10"],
    ["2024-02-29", -1, "2023-02-28"],
    ["2024-02-29", -4, "2020-02-29"],
  ])("%s shifted by %s years is %s", (date, years, expected) => {
    expect(shiftYears(date, years)).toBe(expected);
  });
});

describe("ringRanges", () => {
  it.each([
    ["Copenhagen", 55.6761, 12.5683, 0, 0],
    ["Copenhagen", 55.6761, 12.5683, 0, 3],
    ["Copenhagen", 55.6761, 12.5683, 3, 7],
    ["the date line", -16.5, 179.99, 2, 5],
    ["the date line, other side", -16.5, -179.99, 0, 4],
  ])("covers exactly the cells of the rings around %s (%s, %s), rings %s to %s", (_place, lat, lon, from, to) => {
    const centre = cellOf(lat, lon);
    const expected = new Set<number>();
    for (let dr = -to; dr <= to; dr++) {
      for (let dc = -to; dc <= to; dc++) {
        if (Math.max(Math.abs(dr), Math.abs(dc)) >= from) expected.add(cellKey(centre.row + dr, centre.col + dc));
      }
    }
    const covered: number[] = [];
    for (const [a, b] of ringRanges(centre, from, to)) for (let k = a; k <= b; k++) covered.push(k);
    expect(covered.length).toBe(expected.size);
    expect(new Set(covered)).toEqual(expected);
  });
});
