import { createHmac } from "node:crypto";
import type { Throttle } from "../auth/throttle";
import { distanceKm, type Point, type Report } from "./grid";
import { ShownPositions } from "./shown";

/** Position reports a member may make in one window, and that window. */
export const moveLimit = { reports: 20, windowMs: 60 * 60_000 } as const;
/** Faster than an airliner: a jump at a greater speed is not a fix but a made-up position. */
export const plausibleKmPerHour = 1000;
/** Jumps this short are always plausible: a phone's fixes wander this far between satellite and network. */
const jitterKm = 2;

/**
 * The shown positions, and the limits on how often, and how far, a member's reported
 * position may jump.
 */
export class Location extends ShownPositions {
  /** `reports` counts each member's admitted reports, under the member's id, in `moveLimit`'s window. */
  constructor(
    key: Buffer,
    private readonly reports: Throttle,
  ) {
    super(key);
  }

  /**
   * The searcher's order of members as near as each other: a keyed hash of the two ids,
   * so it stays the same from search to search and tells nothing about either member.
   */
  tieRank(searcherId: number): (memberId: number) => number {
    return (memberId) =>
      createHmac("sha256", this.key).update(`tie:${searcherId}:${memberId}`).digest().readUIntBE(0, 6);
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
   * faster than any traveller; an admitted report is to be counted (`count`). Both the
   * count and the previous report live in the store, so every instance judges alike.
   */
  async admit(memberId: number, to: Point, previousRead: Promise<Report | null>, now: number): Promise<boolean> {
    // The count and the previous report read side by side: one wait on the database.
    const [over, previous] = await Promise.all([this.reports.over(String(memberId), now), previousRead]);
    if (over) return false;
    if (previous) {
      const km = distanceKm(previous.lat, previous.lon, to.lat, to.lon);
      const hours = Math.max(0, now - previous.at) / 3_600_000;
      if (km > jitterKm && km > plausibleKmPerHour * hours) return false;
    }
    return true;
  }

  /** Counts a report admitted. */
  async count(memberId: number, now: number): Promise<void> {
    await this.reports.add(String(memberId), now);
  }
}
