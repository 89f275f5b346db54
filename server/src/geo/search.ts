import { type CandidateFilter, type CellSource, Standing } from "../store/cells";
import type { Member } from "../store/records";
import {
  coarse,
  coarseCellsWithin,
  coarseRingsFor,
  distanceKm,
  fine,
  firstCoarseRingBeyond,
  type Level,
  ringLowerBoundKm,
} from "./grid";

/**
 * What the searcher asks for, from the searcher's own exact position. Every member is
 * measured at the position others are shown of the member, never the exact one, so
 * neither the edge of the reach nor the order of offers tells more than that does.
 */
export interface Criteria extends CandidateFilter {
  readonly lat: number;
  readonly lon: number;
  readonly maxKm: number;
  /** Of two members as near, the one of lower rank comes first: a stable order that tells nothing about them. */
  readonly rank: (memberId: number) => number;
}

export interface Found {
  readonly id: number;
  readonly km: number;
}

/** Fine rings read at most before the search goes on in coarse cells (about 9 km). */
const maxFineRings = 32;
/** Fine cells holding fewer members than this on average: coarse ones read the area in fewer ranges. */
const fineWorthIt = 2;
/** Fewer rows than this in a batch of rings: the area is thin. */
const sparseRows = 32;
const denseRows = 256;
/** Members expected in each range read, on average, from which a range is crowded (`CellSource.hits`). */
const crowdedRange = 16;

/** The cells of rings `from` to `to`. */
function ringCells(from: number, to: number): number {
  return (2 * to + 1) ** 2 - (from > 0 ? (2 * from - 1) ** 2 : 0);
}

/**
 * The coarse rings to read first, from the density the fine cells showed: about
 * `sparseRows` rows, and one ring where fine cells held no one at all.
 */
function coarseBatch(perFineCell: number, from: number): number {
  const perCell = perFineCell * fine.cellsPerCoarse;
  if (perCell === 0) return 1;
  // Rings `from` to `from + n - 1` hold (2 (from + n) - 1)^2 - (2 from - 1)^2 cells.
  const side = Math.sqrt(sparseRows / perCell + (from > 0 ? (2 * from - 1) ** 2 : 0));
  return Math.max(1, Math.min(16, Math.ceil((side + 1) / 2) - from));
}

/** Whether `id` at `km` comes before `found`: nearer, or as near and of lower rank. */
function nearer(found: Found | null, id: number, km: number, { rank }: Criteria): boolean {
  return !found || km < found.km || (km === found.km && rank(id) < rank(found.id));
}

/**
 * The nearest member within reach whose like of the searcher awaits an answer and who
 * may be offered: the likes are found by the likers' coarse cells, so likes from
 * beyond the reach cost nothing however many there are.
 */
async function nearestLiker(source: CellSource, criteria: Criteria): Promise<Found | null> {
  let best: Found | null = null;
  for (const [id, shownLat, shownLon] of await source.likers(
    coarseCellsWithin(criteria.lat, criteria.lon, criteria.maxKm),
    criteria,
  )) {
    const km = distanceKm(criteria.lat, criteria.lon, shownLat, shownLon);
    if (km <= criteria.maxKm && nearer(best, id, km, criteria)) best = { id, km };
  }
  return best;
}

/**
 * The nearest of `likers` (members whose likes of the searcher await an answer, none
 * of them barred) within reach who may be offered: for a searcher with few such likes,
 * where reading them by id costs less than looking for them by cell.
 */
export function nearestOf(likers: readonly Member[], criteria: Criteria): Found | null {
  let best: Found | null = null;
  for (const { id, gender, birth, active, hasPicture, shown } of likers) {
    if (!shown || !active || !hasPicture || !criteria.genders.includes(gender)) continue;
    if (birth <= criteria.birthAfter || birth > criteria.birthUpTo) continue;
    const km = distanceKm(criteria.lat, criteria.lon, shown.lat, shown.lon);
    if (km <= criteria.maxKm && nearer(best, id, km, criteria)) best = { id, km };
  }
  return best;
}

/**
 * The nearest offerable member, searched ring by ring outward from the searcher's
 * cell, stopping as soon as no farther ring can hold anyone nearer than the best
 * found, so its cost follows the members near the searcher, not all members. The
 * search starts in fine cells, so a crowded town costs a few of them; where they
 * turn out thin it goes on in coarse cells, so the countryside costs few queries.
 * With `likersFirst`, a member within reach who likes the searcher and awaits an
 * answer comes before everyone else.
 */
/** A read of cells the search makes: its key ranges, and whether they are read by ages (`CellSource.hits`). */
export interface CellRead {
  readonly ranges: ReadonlyArray<readonly [number, number]>;
  readonly crowded: boolean;
}

/**
 * `stoppedBefore` is told the read the search would have made next where it settles within reach: a member's next
 * search from the same place, once the member has decided on the nearest, often goes on to it.
 */
export async function nearest(
  source: CellSource,
  criteria: Criteria,
  likersFirst = false,
  stoppedBefore?: (next: CellRead) => void,
): Promise<Found | null> {
  if (likersFirst) {
    const liker = await nearestLiker(source, criteria);
    if (liker) return liker;
  }
  let best: Found | null = null;
  /** The answer once no farther ring can change it, else null. */
  const settled = (bound: number): { found: Found | null } | null => {
    if (bound > criteria.maxKm || (best && best.km <= bound)) return { found: best };
    return null;
  };
  /**
   * Reads rings of the level from `ring` on, up to `lastRing`; answers the search's
   * answer once settled, or the ring to go on from in coarse cells.
   */
  const rings = async (
    level: Level,
    ring: number,
    lastRing: number,
    firstBatch: number,
    thin: boolean,
    perCellGuess: number | null,
  ) => {
    const centre = level.cellOf(criteria.lat, criteria.lon);
    let batch = firstBatch;
    let cells = 0;
    let rowsHere = 0;
    /** The read of the batch of rings from `ring` on. */
    const readFrom = (ring: number) => {
      const upTo = Math.min(lastRing, ring + batch - 1);
      const ranges = level.ringRanges(centre, ring, upTo);
      const perCell = cells > 0 ? rowsHere / cells : perCellGuess;
      // A density not known yet (the first read) counts as crowded: its few ranges cost little either way.
      const crowded = perCell === null || perCell * ringCells(ring, upTo) >= crowdedRange * ranges.length;
      return { upTo, ranges, crowded };
    };
    while (ring <= lastRing) {
      const bound = ringLowerBoundKm(level, criteria.lat, criteria.lon, ring);
      const done = settled(bound);
      if (done) {
        if (bound <= criteria.maxKm) stoppedBefore?.(readFrom(ring));
        return done;
      }
      const { upTo, ranges, crowded } = readFrom(ring);
      const rows = await source.hits(ranges, criteria, crowded);
      for (const [id, shownLat, shownLon, standing] of rows) {
        if (standing === Standing.barred) continue;
        const km = distanceKm(criteria.lat, criteria.lon, shownLat, shownLon);
        if (km <= criteria.maxKm && nearer(best, id, km, criteria)) best = { id, km };
      }
      cells += ringCells(ring, upTo);
      rowsHere += rows.length;
      ring = upTo + 1;
      // Thin fine cells: coarse ones cover the rest in fewer, larger reads.
      if (thin && ring >= 2 && rowsHere < fineWorthIt * cells) return { goOnFrom: ring, perCell: rowsHere / cells };
      if (rows.length < sparseRows) batch = Math.min(batch * 2, 64);
      else if (rows.length > denseRows) batch = Math.max(1, batch >> 1);
    }
    return { goOnFrom: ring, perCell: rowsHere / Math.max(1, cells) };
  };
  // The first fine cell and its ring in one read: the nearest is seldom in the cell alone.
  const fineDone = await rings(fine, 0, maxFineRings - 1, 2, true, null);
  if ("found" in fineDone) return fineDone.found;
  const from = firstCoarseRingBeyond(fineDone.goOnFrom);
  const coarseDone = await rings(
    coarse,
    from,
    coarseRingsFor(criteria.lat, criteria.maxKm),
    coarseBatch(fineDone.perCell, from),
    false,
    fineDone.perCell * fine.cellsPerCoarse,
  );
  return "found" in coarseDone ? coarseDone.found : best;
}

/** Search criteria of a member with a position, or null without one; `rank` orders members as near. */
export function criteriaOf(member: Member, today: string, rank: Criteria["rank"]): Criteria | null {
  if (!member.position) return null;
  const genders = member.searchGender === 2 ? [0, 1] : [member.searchGender];
  return {
    me: member.id,
    lat: member.position.lat,
    lon: member.position.lon,
    maxKm: member.searchMaxDistance,
    rank,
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
