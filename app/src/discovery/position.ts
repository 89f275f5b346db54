import type { Received } from "@app/protocol";
import type { GeoPosition, PositionError, TimerHandle } from "../platform";
import type { DiscoveryHost } from "./host";
import { type HeldCoordinate, type LatitudeClass, latitudeClass, positionIsStale } from "./latitude";

/** How long the start screen waits for a first fix before it goes on without one. */
const firstFixFallbackMs = 10_000;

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

/** The position in use, as held: a fix's numbers, or whatever the login answer carried. */
export interface HeldPosition {
  readonly latitude: HeldCoordinate;
  readonly longitude: HeldCoordinate;
  /** When it was obtained, ms since the epoch (as the login answer gave it, or a fix's time). */
  readonly time: HeldCoordinate;
}

export interface PositionTracker {
  /** The position in use. */
  held(): HeldPosition;
  /** Takes the position the login answer carries; the first show after it takes a fix. */
  resetForLogin(loginAnswer: Received<"login">): void;
  /**
   * Puts the busy overlay up and asks for a first fix; `continuation` runs once it is reported, or after the
   * fallback time without one.
   */
  awaitFirstFix(): void;
  /** Takes the first fix's overlay down, when it is up. */
  endFirstFixWait(): void;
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
export function createPositionTracker(host: DiscoveryHost, continuation: () => void): PositionTracker {
  const { platform, shell } = host;
  let held: HeldPosition = { latitude: null, longitude: null, time: null };
  /** `startFindGeoDueToLogin`: set at every login; cleared by the first successful fix after it. */
  let dueToLogin = true;
  /** `startFindGeoFirst`: the busy overlay is up for a first fix; the next candidate answer takes it down. */
  let firstFixOverlay = false;
  /** `startAfterFindGeoTimeout`: the fallback while a first fix is awaited. */
  let fallback: TimerHandle | null = null;

  const cancelFallback = (): boolean => {
    if (fallback === null) return false;
    platform.timers.clearTimeout(fallback);
    fallback = null;
    return true;
  };

  const tracker: PositionTracker = {
    held: () => held,

    resetForLogin(loginAnswer) {
      held = {
        latitude: loginAnswer.newestGeoLatitude,
        longitude: loginAnswer.newestGeoLongitude,
        time: loginAnswer.newestGeoUpdate,
      };
      firstFixOverlay = false;
      dueToLogin = true;
    },

    awaitFirstFix() {
      firstFixOverlay = true;
      shell.mobileApp.busyOn();
      platform.timers.setTimeout(() => tracker.startGeoFind(), 10);
      cancelFallback();
      fallback = platform.timers.setTimeout(() => {
        fallback = null;
        continuation();
      }, firstFixFallbackMs);
    },

    endFirstFixWait() {
      if (!firstFixOverlay) return;
      firstFixOverlay = false;
      shell.mobileApp.busyOff();
    },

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
      held = { latitude: position.latitude, longitude: position.longitude, time };
      dueToLogin = false;
      void host.service.send("position", {
        fields: () => ({ lat: position.latitude, lon: position.longitude, update: Math.round(time) }),
        onAnswer: () => {
          if (cancelFallback()) continuation();
        },
        onRefused: () => {
          // The login is gone and the login screen is up: a first-fix wait must not leave the overlay standing
          // over it until the fallback comes.
          if (cancelFallback() || firstFixOverlay) {
            firstFixOverlay = false;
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

    latitudeClass: () => latitudeClass(held.latitude),

    fixDue() {
      switch (tracker.latitudeClass()) {
        case "absent":
          return true;
        case "known":
          return dueToLogin || positionIsStale(held.time, platform.timers.now());
        case "none":
          return true;
      }
    },

    cancelFallback,
  };
  return tracker;
}
