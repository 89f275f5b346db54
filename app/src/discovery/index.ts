import type { Received } from "@app/protocol";
import { createDecisions, type Decisions } from "./decision";
import type { DiscoveryHost } from "./host";
import type { HeldCoordinate, LatitudeClass } from "./latitude";
import { createPositionTracker } from "./position";
import { createSearchScreen } from "./search";
import { createStartScreen } from "./start";
import { createDiscoveryState } from "./state";
import { display } from "./ui";
// After the imports above, so that the shell's style sheet comes first and this one can refine it.
import "./discovery.css";

/** The screens this feature registers. */
declare module "../shell/types" {
  interface ScreenRegistry {
    viewStart: true;
    viewStartMatch: true;
    viewSettingsSearch: true;
  }
}

/** The position in use, as the diagnostic page reads it. */
export interface PositionInUse {
  readonly latitude: HeldCoordinate;
  readonly longitude: HeldCoordinate;
  /** When it was obtained, ms since the epoch, as held. */
  readonly time: HeldCoordinate;
  readonly latitudeClass: LatitudeClass;
}

/** The start screen, like and dislike, the match announcement, the position and the search criteria. */
export interface DiscoveryModule {
  /** The values a successful login resets, seeded from its answer. */
  resetForLogin(loginAnswer: Received<"login">): void;
  /** Switches swipe mode off (login on Windows Phone). */
  disableSwipe(): void;
  /** `startPossibleMatch`: the candidate on the start screen's card, the whole answer as received; null before one. */
  readonly startPossibleMatch: Received<"nextCandidate"> | null;
  /** The position state, read-only. */
  readonly position: PositionInUse;
  /** `startUseSwipe`: the picture can be dragged. */
  readonly startUseSwipe: boolean;
  /** Shows or hides the start screen's not-active panel (after the member changes the profile's visibility). */
  setProfileNotActiveShown(shown: boolean): void;
}

export function createDiscovery(host: DiscoveryHost): DiscoveryModule {
  const state = createDiscoveryState();
  // The start screen and the decisions call each other; each reaches the other once both exist.
  let decisions: Decisions | null = null;
  const decisionsReady = (): Decisions => {
    if (decisions === null) throw new Error("discovery decisions used before they were set up");
    return decisions;
  };
  const position = createPositionTracker(host, state, () => start.startAfterShow2());
  const start = createStartScreen(host, state, position, decisionsReady);
  decisions = createDecisions(host, state, start);
  createSearchScreen(host, state);

  return {
    resetForLogin(loginAnswer) {
      // A slide-out of the previous login must not send its decision into this one.
      decisions?.stopSlideOut();
      state.startMatchFound = false;
      state.startLikeRunning = false;
      state.startGeoLatitude = loginAnswer.newestGeoLatitude;
      state.startGeoLongitude = loginAnswer.newestGeoLongitude;
      state.startGeoTime = loginAnswer.newestGeoUpdate;
      const card = start.elements()?.card;
      if (card) {
        display(card, false);
        card.style.marginTop = "0px";
      }
      state.startFindGeoFirst = false;
      state.startFindGeoDueToLogin = true;
    },
    disableSwipe() {
      state.startUseSwipe = false;
    },
    get startPossibleMatch() {
      return state.startPossibleMatch;
    },
    get position() {
      return {
        latitude: state.startGeoLatitude,
        longitude: state.startGeoLongitude,
        time: state.startGeoTime,
        latitudeClass: position.latitudeClass(),
      };
    },
    get startUseSwipe() {
      return state.startUseSwipe;
    },
    setProfileNotActiveShown(shown) {
      const panel = start.elements()?.notActive;
      if (panel) display(panel, shown);
    },
  };
}
export type { DiscoveryHost } from "./host";
