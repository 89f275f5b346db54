import type { Received } from "@app/protocol";
import { type CardEvent, type CardState, cardFlags, initialCard, transition } from "./card";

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

  /** The picture can be dragged (off on Windows Phone). */
  startUseSwipe: boolean;
  /** The whole answer of the last next-candidate answer with a candidate, or null before the first. */
  startPossibleMatch: Received<"nextCandidate"> | null;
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
    startUseSwipe: true,
    startPossibleMatch: null,
  };
}
