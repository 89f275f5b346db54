import type { CellSource } from "../store/cells";
import type { Member } from "../store/records";
import { cellOf, distanceKm, ringLowerBoundKm, ringRanges, ringsFor } from "./grid";

export interface Criteria {
  readonly lat: number;
  readonly lon: number;
  readonly maxKm: number;
  readonly genders: readonly number[];
  /** Birth dates after this one (exclusive) and up to the next (inclusive) fit the age range. */
  readonly birthAfter: string;
  readonly birthUpTo: string;
}

export interface Found {
  readonly id: number;
  readonly km: number;
}

/**
 * The nearest offerable member, searched ring by ring outward from the searcher's
 * cell. Rings are taken in growing batches while they are sparse, and the search
 * stops as soon as no farther ring can hold anyone nearer than the best found, so
 * its cost follows the members near the searcher, not all members.
 */
export async function nearest(
  source: CellSource,
  criteria: Criteria,
  excluded: ReadonlySet<number>,
): Promise<Found | null> {
  const centre = cellOf(criteria.lat, criteria.lon);
  const lastRing = ringsFor(criteria.lat, criteria.maxKm);
  let best: Found | null = null;
  let ring = 0;
  let batch = 1;
  while (ring <= lastRing) {
    const bound = ringLowerBoundKm(criteria.lat, ring);
    if (bound > criteria.maxKm || (best && best.km <= bound)) break;
    const upTo = Math.min(lastRing, ring + batch - 1);
    const rows = await source.hits(
      ringRanges(centre, ring, upTo),
      criteria.genders,
      criteria.birthAfter,
      criteria.birthUpTo,
    );
    for (const [id, lat, lon] of rows) {
      if (excluded.has(id)) continue;
      const km = distanceKm(criteria.lat, criteria.lon, lat, lon);
      if (km <= criteria.maxKm && (!best || km < best.km || (km === best.km && id < best.id))) best = { id, km };
    }
    ring = upTo + 1;
    // Sparse rings are merged into larger batches so a thin area costs few queries.
    if (rows.length < 32) batch = Math.min(batch * 2, 64);
    else if (rows.length > 256) batch = Math.max(1, batch >> 1);
  }
  return best;
}

/** Search criteria of a member with a position, or null without one. */
export function criteriaOf(member: Member, today: string): Criteria | null {
  if (!member.position) return null;
  const genders = member.searchGender === 2 ? [0, 1] : [member.searchGender];
  return {
    lat: member.position.lat,
    lon: member.position.lon,
    maxKm: member.searchMaxDistance,
    genders,
    birthAfter: shiftYears(today, -(member.searchAgeTo + 1)),
    birthUpTo: shiftYears(today, -member.searchAgeFrom),
  };
}

/** The date `years` years from `date` (YYYY-MM-DD); 29 February falls back to the 28th. */
export function shiftYears(date: string, years: number): string {
  const y = Number(date.slice(0, 4)) + years;
  let md = date.slice(5);
  if (md === "02-29" && !isLeap(y)) md = "02-28";
  return `${String(y).padStart(4, "0")}-${md}`;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}
