import type { GeoPosition, PositionError } from "../platform";
import type { DiscoveryHost } from "./host";
import { type LatitudeClass, latitudeClass, positionIsStale } from "./latitude";
import type { DiscoveryState } from "./state";

const permissionText =
  "App'en skal have tilladelse til at finde læse din position/lokalitet. Ellers kan der ikke findes profiler indenfor en given afstand.";

/** The permission message, worded for where the member can grant it. */
export function positionPermissionText(platform: "windowsPhone" | "android" | "other"): string {
  switch (platform) {
    case "windowsPhone":
      return `${permissionText} Tjek Windows Phone Indstillinger -> Placering`;
    case "android":
      return permissionText;
    case "other":
      return `${permissionText} Aktiveres på iPhone/iPad i Indstillinger -> Anonymitet -> Lokalitetstjenester`;
  }
}

export interface PositionTracker {
  /** Asks the handset for one current position; the result arrives later. */
  startGeoFind(): void;
  startGeoSuccess(position: Pick<GeoPosition, "latitude" | "longitude">): void;
  startGeoError(error: PositionError): void;
  /** The class of the latitude in use. */
  latitudeClass(): LatitudeClass;
  /** Whether a show of the start screen takes a fix now (latitude not none). */
  fixDue(): boolean;
  /** Cancels the start screen's fallback when it is pending; true when it was. */
  cancelFallback(): boolean;
}

/**
 * Keeps the member's position, takes fixes when the start screen asks, and reports every fix to the service.
 * `continuation` is the start screen's step that waits for a first fix.
 */
export function createPositionTracker(
  host: DiscoveryHost,
  state: DiscoveryState,
  continuation: () => void,
): PositionTracker {
  const { platform, shell } = host;

  const cancelFallback = (): boolean => {
    if (state.startAfterFindGeoTimeout === null) return false;
    platform.timers.clearTimeout(state.startAfterFindGeoTimeout);
    state.startAfterFindGeoTimeout = null;
    return true;
  };

  const tracker: PositionTracker = {
    startGeoFind() {
      platform.position.current({ highAccuracy: true }).then(
        (result) => {
          shell.guarded(() => {
            if (result.ok) tracker.startGeoSuccess(result.position);
            else tracker.startGeoError(result.error);
          });
        },
        (error: unknown) => shell.reportError(error),
      );
    },

    startGeoSuccess(position) {
      const time = platform.timers.now();
      state.startGeoLatitude = position.latitude;
      state.startGeoLongitude = position.longitude;
      state.startGeoTime = time;
      state.startFindGeoDueToLogin = false;
      void host.service.send("position", {
        fields: () => ({ lat: position.latitude, lon: position.longitude, update: Math.round(time) }),
        onAnswer: () => {
          if (cancelFallback()) continuation();
        },
        onRefused: () => {
          // The login is gone and the login screen is up: a first-fix wait must not leave the overlay standing
          // over it until the fallback comes.
          if (cancelFallback() || state.startFindGeoFirst) {
            state.startFindGeoFirst = false;
            shell.mobileApp.busyOff();
          }
        },
      });
    },

    startGeoError() {
      if (tracker.latitudeClass() === "known") return;
      const where = shell.isWindowsPhone ? "windowsPhone" : shell.isAndroid ? "android" : "other";
      shell.showError(positionPermissionText(where));
    },

    latitudeClass: () => latitudeClass(state.startGeoLatitude),

    fixDue() {
      switch (tracker.latitudeClass()) {
        case "absent":
          return true;
        case "known":
          return state.startFindGeoDueToLogin || positionIsStale(state.startGeoTime, platform.timers.now());
        case "none":
          return true;
      }
    },

    cancelFallback,
  };
  return tracker;
}
