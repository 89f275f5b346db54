/*
 * Asks the browser for the current position once per call and turns its answer into the app's own
 * result. Both success and failure resolve the promise, so callers look at `ok` instead of
 * catching. Coordinates and error codes are each translated by a helper.
 */
import type { GeoPosition, PositionErrorCode, PositionResult, PositionService } from "../position";

/** Coordinates as the browser and the geolocation plugin both give them; missing values are null. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | null;
  readonly accuracy?: number | null;
  readonly altitudeAccuracy?: number | null;
  readonly heading?: number | null;
  readonly speed?: number | null;
}

/**
 * Optional values that are undefined become null, while a real 0, such as a speed at rest or a
 * heading due north, is kept because `??` replaces only null and undefined.
 */
export function geoPositionOf(c: Coordinates, timestamp: number): GeoPosition {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude ?? null,
    accuracy: c.accuracy ?? null,
    altitudeAccuracy: c.altitudeAccuracy ?? null,
    heading: c.heading ?? null,
    speed: c.speed ?? null,
    timestamp,
  };
}

function codeOf(error: GeolocationPositionError): PositionErrorCode {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return "denied";
    case error.TIMEOUT:
      return "timeout";
    // Covers an unavailable position and any code not known here.
    default:
      return "unavailable";
  }
}

/** navigator.geolocation; no time limit or maximum age is given, as the app asks for a fresh fix. */
export function createWebPosition(win: Window = window): PositionService {
  return {
    current: (request) =>
      new Promise<PositionResult>((resolve) => {
        const geolocation = win.navigator.geolocation;
        if (geolocation === undefined || geolocation === null) {
          resolve({ ok: false, error: { code: "unavailable", message: "This browser offers no position" } });
          return;
        }
        // Without a time limit the promise stays pending until the browser calls one of these
        // back.
        geolocation.getCurrentPosition(
          (position) => resolve({ ok: true, position: geoPositionOf(position.coords, position.timestamp) }),
          (error) => resolve({ ok: false, error: { code: codeOf(error), message: error.message } }),
          { enableHighAccuracy: request.highAccuracy },
        );
      }),
  };
}
