import type { CandidateFilter, CellSource } from "../store/cells";
import type { Member } from "../store/records";
import { coarse, coarseRingsFor, distanceKm, fine, firstCoarseRingBeyond, type Level, ringLowerBoundKm } from "./grid";

export interface Criteria extends CandidateFilter {
  readonly lat: number;
  readonly lon: number;
  readonly maxKm: number;
}

export interface Found {
  readonly id: number;
  readonly km: number;
}

/** Fine rings read at most before the search goes on in coarse cells (about 9 km). */
const maxFineRings = 32;
/** Fewer rows than this in a batch of rings: the area is thin. */
const sparseRows = 32;
const denseRows = 256;

/**
 * The nearest offerable member, searched ring by ring outward from the searcher's
 * cell, stopping as soon as no farther ring can hold anyone nearer than the best
 * found, so its cost follows the members near the searcher, not all members. The
 * search starts in fine cells, so a crowded town costs a few of them; where they
 * turn out thin it goes on in coarse cells, so the countryside costs few queries.
 */
export async function nearest(source: CellSource, criteria: Criteria): Promise<Found | null> {
  let best: Found | null = null;
  const take = (rows: Awaited<ReturnType<CellSource["hits"]>>) => {
    for (const [id, lat, lon, open] of rows) {
      if (open !== 1) continue;
      const km = distanceKm(criteria.lat, criteria.lon, lat, lon);
      if (km <= criteria.maxKm && (!best || km < best.km || (km === best.km && id < best.id))) best = { id, km };
    }
  };
  /** Reads rings of the level from `ring` on, up to `lastRing`; answers where it stopped, or null once done. */
  const rings = async (level: Level, ring: number, lastRing: number, thinFrom: number | null) => {
    const centre = level.cellOf(criteria.lat, criteria.lon);
    let batch = 1;
    while (ring <= lastRing) {
      const bound = ringLowerBoundKm(level, criteria.lat, criteria.lon, ring);
      if (bound > criteria.maxKm || (best && best.km <= bound)) return null;
      const upTo = Math.min(lastRing, ring + batch - 1);
      const rows = await source.hits(level.ringRanges(centre, ring, upTo), criteria);
      take(rows);
      ring = upTo + 1;
      if (rows.length < sparseRows) {
        // Thin fine cells: coarse ones cover the rest in fewer, larger reads.
        if (thinFrom !== null && ring >= thinFrom) return ring;
        batch = Math.min(batch * 2, 64);
      } else if (rows.length > denseRows) batch = Math.max(1, batch >> 1);
    }
    return ring;
  };
  const fineDone = await rings(fine, 0, maxFineRings - 1, 8);
  if (fineDone === null) return best;
  await rings(coarse, firstCoarseRingBeyond(fineDone), coarseRingsFor(criteria.lat, criteria.maxKm), null);
  return best;
}

/** Search criteria of a member with a position, or null without one. */
export function criteriaOf(member: Member, today: string): Criteria | null {
  if (!member.position) return null;
  const genders = member.searchGender === 2 ? [0, 1] : [member.searchGender];
  return {
    me: member.id,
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
