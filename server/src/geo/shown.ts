import { createHmac } from "node:crypto";
import { LRUCache } from "lru-cache";
import { cellKeyOf, type Point, type StoredPosition } from "./grid";

/** Side of a coarse cell in degrees of latitude: about 1 km. */
const cellDegrees = 1 / 111.19;
const rad = Math.PI / 180;
/** Members whose grid shifts are kept; past this many the least recently used go first. */
const maxShiftsKept = 50_000;

/**
 * Where other members are told a member is: the centre of the cell of about 1 km that
 * holds the member, on a grid shifted per member by a keyed hash of the member's id,
 * so that neither repeated readings nor the borders of the cells tell more than the cell.
 * Every distance, filter and order another member can see is measured to this position.
 */
export class ShownPositions {
  /** Each member's grid shift, which follows from the key and the id alone, so it never goes stale. */
  private readonly shifts = new LRUCache<number, { readonly lat: number; readonly lon: number }>({
    max: maxShiftsKept,
  });

  constructor(protected readonly key: Buffer) {}

  /** The member's coarse position. */
  shown(memberId: number, at: Point): Point {
    const { lat: shiftLat, lon: shiftLon } = this.shiftOf(memberId);
    const row = Math.floor(at.lat / cellDegrees - shiftLat);
    const lat = (row + 0.5 + shiftLat) * cellDegrees;
    // A row's cells are as wide in km as they are high, measured at the row's middle.
    const lonDegrees = cellDegrees / Math.max(0.01, Math.cos(lat * rad));
    const col = Math.floor(at.lon / lonDegrees - shiftLon);
    const lon = (col + 0.5 + shiftLon) * lonDegrees;
    return { lat: Math.max(-90, Math.min(90, lat)), lon: ((((lon + 180) % 360) + 360) % 360) - 180 };
  }

  /** What the store keeps of the member at `at`. */
  stored(memberId: number, at: Point): StoredPosition {
    const shown = this.shown(memberId, at);
    return {
      lat: at.lat,
      lon: at.lon,
      shown_lat: shown.lat,
      shown_lon: shown.lon,
      cell: cellKeyOf(shown.lat, shown.lon),
    };
  }

  private shiftOf(memberId: number): { readonly lat: number; readonly lon: number } {
    let shift = this.shifts.get(memberId);
    if (!shift) {
      const digest = createHmac("sha256", this.key).update(`coarse:${memberId}`).digest();
      shift = { lat: digest.readUInt32BE(0) / 2 ** 32, lon: digest.readUInt32BE(4) / 2 ** 32 };
      this.shifts.set(memberId, shift);
    }
    return shift;
  }
}
