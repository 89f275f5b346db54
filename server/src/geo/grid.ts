/**
 * A fixed grid over the globe: cells of 0.02 degrees of latitude by 0.036 degrees of
 * longitude, about 2.2 km square in Denmark. A cell is one whole number, so the
 * store indexes it like any column.
 */
export const cellLat = 0.02;
export const cellLon = 0.036;
const lonCells = Math.ceil(360 / cellLon) + 2;

export interface CellIndex {
  readonly row: number;
  readonly col: number;
}

export function cellOf(lat: number, lon: number): CellIndex {
  return { row: Math.floor((lat + 90) / cellLat), col: Math.floor((lon + 180) / cellLon) };
}

export function cellKey(row: number, col: number): number {
  const wrapped = ((col % lonCells) + lonCells) % lonCells;
  return row * lonCells + wrapped;
}

export function cellKeyOf(lat: number, lon: number): number {
  const { row, col } = cellOf(lat, lon);
  return cellKey(row, col);
}

/**
 * The cells of rings `from` to `to` around the centre, as ranges of cell keys: a grid
 * row's cells are consecutive keys, so each row is one range, or two beside the rings
 * inside. A range that would cross the date line is split there.
 */
export function ringRanges(centre: CellIndex, from: number, to: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const add = (row: number, c0: number, c1: number) => {
    if (row < 0) return;
    if (c1 - c0 + 1 >= lonCells) {
      ranges.push([cellKey(row, 0), cellKey(row, lonCells - 1)]);
      return;
    }
    const a = cellKey(row, c0);
    const b = cellKey(row, c1);
    if (a <= b) ranges.push([a, b]);
    else ranges.push([a, cellKey(row, lonCells - 1)], [cellKey(row, 0), b]);
  };
  for (let dr = -to; dr <= to; dr++) {
    const row = centre.row + dr;
    if (Math.abs(dr) >= from) add(row, centre.col - to, centre.col + to);
    else {
      add(row, centre.col - to, centre.col - from);
      add(row, centre.col + from, centre.col + to);
    }
  }
  return ranges;
}

const earthKm = 6371.0088;
const rad = Math.PI / 180;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A distance that no member in ring `ring` or beyond can be nearer than: every such
 * member lies outside the block of rings below it, which holds the searcher.
 */
export function ringLowerBoundKm(lat: number, ring: number): number {
  if (ring <= 1) return 0;
  const cells = ring - 1;
  const heightKm = cells * cellLat * 111.19;
  // The block is narrowest in km at its latitude farthest from the equator.
  const farLat = Math.min(89.9, Math.abs(lat) + cells * cellLat + cellLat);
  const widthKm = cells * cellLon * 111.32 * Math.cos(farLat * rad);
  return Math.max(0, Math.min(heightKm, widthKm));
}

/** The number of rings that covers `km` around a point at `lat`. */
export function ringsFor(lat: number, km: number): number {
  const farLat = Math.min(89.9, Math.abs(lat) + km / 111);
  const width = cellLon * 111.32 * Math.cos(farLat * rad);
  const height = cellLat * 111.19;
  return Math.ceil(km / Math.max(0.05, Math.min(width, height))) + 1;
}
