import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomSource } from "../seed/picture";
import { type TestService, testService } from "../testing/harness";
import { cellKey, cellKeyOf, cellOf, distanceKm, ringRanges } from "./grid";
import { type Criteria, nearest, shiftYears } from "./search";

let service: TestService;
beforeEach(async () => {
  service = await testService();
});
afterEach(() => service.close());

/** Offerable members at the given points, straight into the store; answers their ids in order. */
async function place(points: ReadonlyArray<{ lat: number; lon: number }>): Promise<number[]> {
  const ids: number[] = [];
  const db = service.app.service.store.db;
  for (let start = 0; start < points.length; start += 500) {
    const rows = points.slice(start, start + 500).map((p, i) => ({
      partner: 0,
      login: `p${start + i}@example.dk`,
      email: `p${start + i}@example.dk`,
      password_hash: "x",
      nick: "P",
      about_me: "",
      info_msg: "",
      partner_profile_id: "",
      push_match: 1,
      push_message: 1,
      gender: 0,
      birth: "1996-01-01",
      active: 1,
      has_picture: 1,
      picture_token: "t",
      search_age_from: 18,
      search_age_to: 60,
      search_max_distance: 50,
      search_gender: 2,
      lat: p.lat,
      lon: p.lon,
      cell: cellKeyOf(p.lat, p.lon),
      last_seen: 0,
      created_at: 0,
    }));
    for (const row of await db.insertInto("members").values(rows).returning("id").execute()) ids.push(row.id);
  }
  return ids;
}

const all = { genders: [0, 1], birthAfter: "", birthUpTo: "9999" };

describe("nearest, on the store's own cell query", () => {
  it.each([
    ["a dense town", 3000, 0.15],
    ["a thin countryside", 200, 2],
    ["far north", 300, 1],
  ])("agrees with a full scan in %s", async (where, count, spread) => {
    const r = randomSource(count);
    const centre = where === "far north" ? { lat: 69.6, lon: 18.9 } : { lat: 55.6761, lon: 12.5683 };
    const at = Array.from({ length: count }, () => ({
      lat: centre.lat + (r() - 0.5) * spread,
      lon: centre.lon + (r() - 0.5) * spread * 2,
    }));
    const ids = await place(at);
    const points = at.map((p, i) => ({ ...p, id: ids[i] ?? 0 }));
    const cells = service.app.service.context.cells;
    for (let trial = 0; trial < 20; trial++) {
      const me = { lat: centre.lat + (r() - 0.5) * spread, lon: centre.lon + (r() - 0.5) * spread * 2 };
      const criteria: Criteria = { ...me, maxKm: 2 + r() * 60, ...all };
      const excluded = new Set(points.filter(() => r() < 0.3).map((p) => p.id));
      const expected = points
        .filter((p) => !excluded.has(p.id))
        .map((p) => ({ id: p.id, km: distanceKm(me.lat, me.lon, p.lat, p.lon) }))
        .filter((p) => p.km <= criteria.maxKm)
        .sort((a, b) => a.km - b.km || a.id - b.id)[0];
      expect(await nearest(cells, criteria, excluded)).toEqual(expected ?? null);
    }
  });

  it("finds no one beyond the maximum distance", async () => {
    const [id] = await place([{ lat: 55.6761 + 10.2 / 111.19, lon: 12.5683 }]);
    const cells = service.app.service.context.cells;
    expect(await nearest(cells, { lat: 55.6761, lon: 12.5683, maxKm: 10, ...all }, new Set())).toBeNull();
    expect((await nearest(cells, { lat: 55.6761, lon: 12.5683, maxKm: 11, ...all }, new Set()))?.id).toBe(id);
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
