/** A place on the globe, in degrees. */
export interface Point {
  readonly lat: number;
  readonly lon: number;
}

/** The position last taken from a member's reports, and when it was taken. */
export interface Report extends Point {
  readonly at: number;
}

/**
 * A grid over the globe on two levels. Coarse cells are 0.02 degrees of latitude by
 * 0.036 degrees of longitude, about 2.2 km square in Denmark; each holds 8 x 8 fine
 * cells of about 280 m. A fine cell's key is its coarse cell's number times 64 plus
 * its place inside, so a coarse cell is one range of keys and the store indexes one
 * whole-number column for both levels: a search reads fine cells where members are
 * crowded and coarse ones where they are few.
 */
const fineLat = 0.0025;
const fineLon = 0.0045;
/** Fine cells along a coarse cell's side. */
const side = 8;
const perCell = side * side;
/** Columns around the globe: exactly 360 degrees, so the column east of the last is the first. */
const coarseLonCells = 10_000;
const fineLonCells = coarseLonCells * side;

/** One level of the grid: the size of its cells in degrees and the key ranges of its rings. */
export interface Level {
  readonly latStep: number;
  readonly lonStep: number;
  /** How many of the level's cells make one coarse cell. */
  readonly cellsPerCoarse: number;
  /** The level's cell holding the point. */
  cellOf(lat: number, lon: number): CellIndex;
  /** The key ranges of rings `from` to `to` around a cell of this level. */
  ringRanges(centre: CellIndex, from: number, to: number): Array<[number, number]>;
}

export interface CellIndex {
  readonly row: number;
  readonly col: number;
}

function fineOf(lat: number, lon: number): CellIndex {
  return { row: Math.floor((lat + 90) / fineLat), col: Math.floor((lon + 180) / fineLon) };
}

function wrap(col: number, cells: number): number {
  return ((col % cells) + cells) % cells;
}

/** The key of a fine cell. */
export function fineKey(row: number, col: number): number {
  const c = wrap(col, fineLonCells);
  const coarse = Math.floor(row / side) * coarseLonCells + Math.floor(c / side);
  return coarse * perCell + (row % side) * side + (c % side);
}

export function cellKeyOf(lat: number, lon: number): number {
  const { row, col } = fineOf(lat, lon);
  return fineKey(row, col);
}

/** The number of the coarse cell holding the fine cell with key `key`. */
export function coarseCellOf(key: number): number {
  return Math.floor(key / perCell);
}

/**
 * Rings `from` to `to` around the centre as rows of cells, each row a span of columns
 * (one, or two beside the rings inside), handed to `add`.
 */
function ringRows(centre: CellIndex, from: number, to: number, add: (row: number, c0: number, c1: number) => void) {
  for (let dr = -to; dr <= to; dr++) {
    const row = centre.row + dr;
    if (row < 0) continue;
    if (Math.abs(dr) >= from) add(row, centre.col - to, centre.col + to);
    else {
      add(row, centre.col - to, centre.col - from);
      add(row, centre.col + from, centre.col + to);
    }
  }
}

/** Coarse cells: a grid row's cells are consecutive keys, so each row is one range; split at the date line. */
export const coarse: Level = {
  latStep: fineLat * side,
  lonStep: fineLon * side,
  cellsPerCoarse: 1,
  cellOf(lat, lon) {
    const { row, col } = fineOf(lat, lon);
    return { row: Math.floor(row / side), col: Math.floor(col / side) };
  },
  ringRanges(centre, from, to) {
    const ranges: Array<[number, number]> = [];
    const first = (row: number, col: number) => (row * coarseLonCells + wrap(col, coarseLonCells)) * perCell;
    const last = (row: number, col: number) => first(row, col) + perCell - 1;
    ringRows(centre, from, to, (row, c0, c1) => {
      if (c1 - c0 + 1 >= coarseLonCells) {
        ranges.push([first(row, 0), last(row, coarseLonCells - 1)]);
        return;
      }
      const a = first(row, c0);
      const b = last(row, c1);
      if (a <= b) ranges.push([a, b]);
      else ranges.push([a, last(row, coarseLonCells - 1)], [first(row, 0), b]);
    });
    return ranges;
  },
};

/** Fine cells: a row of them is one range within each coarse cell it crosses. */
export const fine: Level = {
  latStep: fineLat,
  lonStep: fineLon,
  cellsPerCoarse: perCell,
  cellOf: fineOf,
  ringRanges(centre, from, to) {
    const ranges: Array<[number, number]> = [];
    ringRows(centre, from, to, (row, c0, c1) => {
      let col = c0;
      while (col <= c1) {
        // Up to the end of this coarse cell, or of the span.
        const end = Math.min(c1, col + side - 1 - wrap(col, side));
        ranges.push([fineKey(row, col), fineKey(row, end)]);
        col = end + 1;
      }
    });
    return ranges;
  },
};

const earthKm = 6371.0088;
const rad = Math.PI / 180;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Spares rounding at a block's edge from ending a search too soon. */
const slackKm = 1e-6;

/**
 * A distance from the point that no member in ring `ring` or beyond of the point's
 * cell can be nearer than: every such member lies outside the block of rings below
 * it, and reaching it crosses one of the block's edges. An edge of latitude is as far
 * as the difference in latitude; one of longitude is the meridian, as far as the
 * great circle through it.
 */
export function ringLowerBoundKm(level: Level, lat: number, lon: number, ring: number): number {
  if (ring <= 0) return 0;
  const centre = level.cellOf(lat, lon);
  const inside = ring - 1;
  const south = (centre.row - inside) * level.latStep - 90;
  const north = (centre.row + inside + 1) * level.latStep - 90;
  const west = (centre.col - inside) * level.lonStep - 180;
  const east = (centre.col + inside + 1) * level.lonStep - 180;
  let bound = Number.POSITIVE_INFINITY;
  if (south > -90) bound = Math.min(bound, (lat - south) * rad * earthKm);
  if (north < 90) bound = Math.min(bound, (north - lat) * rad * earthKm);
  if (east - west < 360) {
    const cosLat = Math.cos(lat * rad);
    for (const apart of [lon - west, east - lon]) {
      // Past a quarter of the globe the meridian no longer bounds what lies beyond it.
      const km = apart >= 90 ? 0 : Math.asin(Math.min(1, Math.sin(apart * rad) * cosLat)) * earthKm;
      bound = Math.min(bound, km);
    }
  }
  return Math.max(0, bound - slackKm);
}

/** The number of coarse rings that covers `km` around a point at `lat`. */
export function coarseRingsFor(lat: number, km: number): number {
  const farLat = Math.min(89.9, Math.abs(lat) + km / 111);
  const width = coarse.lonStep * 111.32 * Math.cos(farLat * rad);
  const height = coarse.latStep * 111.19;
  return Math.ceil(km / Math.max(0.05, Math.min(width, height))) + 1;
}

/** Ranges of coarse cell numbers (not fine keys) that hold every point within `km` of the point. */
export function coarseCellsWithin(lat: number, lon: number, km: number): Array<[number, number]> {
  const ranges = coarse.ringRanges(coarse.cellOf(lat, lon), 0, coarseRingsFor(lat, km));
  return ranges.map(([a, b]) => [coarseCellOf(a), coarseCellOf(b)]);
}

/** The first coarse ring not wholly inside fine rings 0 to `fineRings - 1`, wherever the point sits in its coarse cell. */
export function firstCoarseRingBeyond(fineRings: number): number {
  return fineRings >= side ? Math.floor((fineRings - side) / side) + 1 : 0;
}

/**
 * The columns a member's position is stored in: the exact one for the member's own use,
 * the shown one and its cell for everyone else's.
 */
export interface StoredPosition {
  readonly lat: number;
  readonly lon: number;
  readonly shown_lat: number;
  readonly shown_lon: number;
  /** The fine cell of the shown position: the search finds members by it. */
  readonly cell: number;
}
