import type { Received } from "@app/protocol";
import type { TimerHandle } from "../platform";
import type { HeldCoordinate } from "./latitude";

/**
 * Everything the discovery feature keeps while the app runs. One set per app;
 * nothing of it is stored on the handset.
 */
export interface DiscoveryState {
  /** A candidate is on the card and still current: showing the start screen keeps it and asks for nothing. */
  startMatchFound: boolean;
  /** The intro has just been put up; the next step leaves it standing and fetches nothing. */
  startShowIntro: boolean;
  /** The busy overlay is up for a first position search; the next candidate answer takes it down. */
  startFindGeoFirst: boolean;
  /** The next find step fetches a new candidate even though one is current (set after a match). */
  startAfterShowForceFindMatch: boolean;
  /** The card shows a candidate that may be liked or disliked now. */
  startProfileReady: boolean;
  /** Layout guard: a layout asked for while one runs is ignored. */
  startRealDataFoundRunning: boolean;
  /** The picture can be dragged (off on Windows Phone). */
  startUseSwipe: boolean;
  /** The drag handling is attached to the picture area. */
  startDragInit: boolean;
  /** A decision is being animated or sent; a second one is refused. */
  startLikeRunning: boolean;
  /** The decision being sent: true for like. */
  startLastLike: boolean;
  /** The whole answer of the last next-candidate answer with a candidate, or null before the first. */
  startPossibleMatch: Received<"nextCandidate"> | null;

  /** Latitude in use: a fix's number, or whatever the login answer carried. */
  startGeoLatitude: HeldCoordinate;
  startGeoLongitude: HeldCoordinate;
  /** When the position in use was obtained, ms since the epoch (as the login answer gave it, or a fix's time). */
  startGeoTime: HeldCoordinate;
  /** Set at every login; cleared by the first successful fix after it. */
  startFindGeoDueToLogin: boolean;
  /** The start screen's fallback while a first fix is awaited. */
  startAfterFindGeoTimeout: TimerHandle | null;

  /** The three search sliders exist. */
  settingsSlidersOk: boolean;
}

export function createDiscoveryState(): DiscoveryState {
  return {
    startMatchFound: false,
    startShowIntro: false,
    startFindGeoFirst: false,
    startAfterShowForceFindMatch: false,
    startProfileReady: false,
    startRealDataFoundRunning: false,
    startUseSwipe: true,
    startDragInit: false,
    startLikeRunning: false,
    startLastLike: false,
    startPossibleMatch: null,
    startGeoLatitude: null,
    startGeoLongitude: null,
    startGeoTime: null,
    startFindGeoDueToLogin: true,
    startAfterFindGeoTimeout: null,
    settingsSlidersOk: false,
  };
}
