import type { AnswerValue } from "@app/protocol";

/**
 * The three ways the app reads the latitude in use: nothing given, the service's
 * "no position" (zero in any spelling), or a usable value.
 */
export type LatitudeClass = "absent" | "none" | "known";

/** A latitude as held: a fix's number, or whatever the login answer carried. */
export type HeldCoordinate = AnswerValue | undefined;

export function latitudeClass(latitude: HeldCoordinate): LatitudeClass {
  if (latitude === null || latitude === undefined) return "absent";
  // Zero in any spelling the service may use ("0", "0.0", "", blanks, false) means it holds no position.
  if (typeof latitude === "boolean") return latitude ? "known" : "none";
  if (typeof latitude === "number") return latitude === 0 ? "none" : "known";
  return Number(latitude) === 0 ? "none" : "known";
}

/** A position older than this is refreshed on the next show of the start screen. */
export const positionMaxAgeMs = 10 * 60 * 1000;

/** Whether a position obtained at `time` is stale at `now`; exactly ten minutes is not yet stale. */
export function positionIsStale(time: HeldCoordinate, now: number): boolean {
  const obtained = Number(time ?? 0);
  if (!Number.isFinite(obtained)) return true;
  return now - obtained > positionMaxAgeMs;
}
