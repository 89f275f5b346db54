import { createHmac } from "node:crypto";
import type { Throttle } from "../auth/throttle";
import { distanceKm, type Point, type Report } from "./grid";

/** Side of a coarse cell in degrees of latitude: about 1 km. */
const cellDegrees = 1 / 111.19;
const rad = Math.PI / 180;
/** Members whose grid shifts are kept; past this many the memory starts afresh. */
const maxShiftsKept = 50_000;

/** Position reports a member may make in one window, and that window. */
export const moveLimit = { reports: 20, windowMs: 60 * 60_000 } as const;
/** Faster than an airliner: a jump at a greater speed is not a fix but a made-up position. */
export const plausibleKmPerHour = 1000;
/** Jumps this short are always plausible: a phone's fixes wander this far between satellite and network. */
const jitterKm = 2;

/**
 * Where other members are told a member is. Every distance that leaves the service is
 * measured to the member's coarse position: the centre of the cell of about 1 km that
 * holds the member, on a grid shifted per member by a keyed hash of the member's id,
 * so that neither repeated readings nor the borders of the cells tell more than the cell.
 * It also limits how often, and how far, a member's reported position may jump.
 */
export class Location {
  /** Each member's grid shift, which follows from the key and the id alone, so it never goes stale. */
  private readonly shifts = new Map<number, { readonly lat: number; readonly lon: number }>();

  /** `reports` counts each member's admitted reports, under the member's id, in `moveLimit`'s window. */
  constructor(
    private readonly key: Buffer,
    private readonly reports: Throttle,
  ) {}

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

  private shiftOf(memberId: number): { readonly lat: number; readonly lon: number } {
    let shift = this.shifts.get(memberId);
    if (!shift) {
      const digest = createHmac("sha256", this.key).update(`coarse:${memberId}`).digest();
      shift = { lat: digest.readUInt32BE(0) / 2 ** 32, lon: digest.readUInt32BE(4) / 2 ** 32 };
      if (this.shifts.size >= maxShiftsKept) this.shifts.clear();
      this.shifts.set(memberId, shift);
    }
    return shift;
  }

  /**
   * The distance in km a viewer is shown of another member: from the viewer's own
   * position, which tells the viewer nothing new, to the other's coarse one.
   */
  shownDistanceKm(viewer: Point, other: { id: number; at: Point }): number {
    const shown = this.shown(other.id, other.at);
    return distanceKm(viewer.lat, viewer.lon, shown.lat, shown.lon);
  }

  /**
   * Whether a reported position may replace the member's stored one (`previous`, the
   * report last taken): not more than `moveLimit.reports` reports an hour, and no jump
   * faster than any traveller. An admitted report is counted. Both the count and the
   * previous report live in the store, so every instance judges alike.
   */
  async admit(memberId: number, to: Point, previous: Report | null, now: number): Promise<boolean> {
    if (await this.reports.over(String(memberId), now)) return false;
    if (previous) {
      const km = distanceKm(previous.lat, previous.lon, to.lat, to.lon);
      const hours = Math.max(0, now - previous.at) / 3_600_000;
      if (km > jitterKm && km > plausibleKmPerHour * hours) return false;
    }
    await this.reports.add(String(memberId), now);
    return true;
  }
}
