import type { Answer } from "@app/protocol";
import type { TimerHandle } from "../platform";
import { type CardEvent, type CardState, cardFlags, initialCard, transition } from "./card";
import type { HeldCoordinate } from "./latitude";

/**
 * Everything the discovery feature keeps while the app runs. One set per app;
 * nothing of it is stored on the handset.
 */
export interface DiscoveryState {
  /** What the card holds; changed only by `dispatch`. */
  readonly card: CardState;
  dispatch(event: CardEvent): void;
  /** A candidate is on the card and still current: showing the start screen keeps it and asks for nothing. */
  readonly startMatchFound: boolean;
  /** The card shows a candidate that may be liked or disliked now. */
  readonly startProfileReady: boolean;
  /** A decision is being animated or sent; a second one is refused. */
  readonly startLikeRunning: boolean;
  /** The decision being sent: true for like. */
  readonly startLastLike: boolean;
  /** The next find step fetches a new candidate even though one is current (set after a match). */
  readonly startAfterShowForceFindMatch: boolean;

  /** The intro has just been put up; the next step leaves it standing and fetches nothing. */
  startShowIntro: boolean;
  /** The busy overlay is up for a first position search; the next candidate answer takes it down. */
  startFindGeoFirst: boolean;
  /** The picture can be dragged (off on Windows Phone). */
  startUseSwipe: boolean;
  /** The whole answer of the last next-candidate answer with a candidate, or null before the first. */
  startPossibleMatch: Answer | null;

  /** Latitude in use: a fix's number, or whatever the login answer carried. */
  startGeoLatitude: HeldCoordinate;
  startGeoLongitude: HeldCoordinate;
  /** When the position in use was obtained, ms since the epoch (as the login answer gave it, or a fix's time). */
  startGeoTime: HeldCoordinate;
  /** Set at every login; cleared by the first successful fix after it. */
  startFindGeoDueToLogin: boolean;
  /** The start screen's fallback while a first fix is awaited. */
  startAfterFindGeoTimeout: TimerHandle | null;
}

export function createDiscoveryState(): DiscoveryState {
  let card = initialCard;
  return {
    get card() {
      return card;
    },
    dispatch(event) {
      card = transition(card, event);
    },
    get startMatchFound() {
      return cardFlags.matchFound(card);
    },
    get startProfileReady() {
      return cardFlags.profileReady(card);
    },
    get startLikeRunning() {
      return cardFlags.likeRunning(card);
    },
    get startLastLike() {
      return cardFlags.lastLike(card);
    },
    get startAfterShowForceFindMatch() {
      return cardFlags.forceFindMatch(card);
    },
    startShowIntro: false,
    startFindGeoFirst: false,
    startUseSwipe: true,
    startPossibleMatch: null,
    startGeoLatitude: null,
    startGeoLongitude: null,
    startGeoTime: null,
    startFindGeoDueToLogin: true,
    startAfterFindGeoTimeout: null,
  };
}
