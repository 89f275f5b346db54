/**
 * What the start screen's card holds, as one value. It changes only through `transition`, so every way the card
 * can move from one state to another is written down in one switch.
 *
 * `current` says the candidate on the card is still the one to show: while it holds, showing the start screen
 * keeps the card and asks for nothing. New search criteria make a card no longer current.
 */
export type CardState =
  /** Nothing the member could decide on: before the first candidate, after a login, or blanked before a show. */
  | { readonly kind: "empty" }
  /** The service had no candidate; the no-match panel stands instead of the card. */
  | { readonly kind: "noMatch" }
  /** A candidate is laid out and may be liked or disliked now. */
  | { readonly kind: "shown"; readonly current: boolean }
  /**
   * A decision is sliding out or on its way, or went unanswered: a second one is refused until it is answered
   * or the next login.
   */
  | { readonly kind: "deciding"; readonly like: boolean; readonly current: boolean }
  /** The decision was answered; `fetchNext` makes the next find step fetch though the card is current (a match). */
  | { readonly kind: "decided"; readonly current: boolean; readonly fetchNext: boolean };

export type CardEvent =
  | { readonly type: "loggedIn" }
  /** The start screen is about to show a card that is not current: its candidate is wiped off. */
  | { readonly type: "blanked" }
  | { readonly type: "laidOut" }
  | { readonly type: "noMatch" }
  | { readonly type: "criteriaChanged" }
  | { readonly type: "decisionBegun"; readonly like: boolean }
  | { readonly type: "decisionAnswered"; readonly match: boolean }
  /** The decision did not get through; the card is laid out again right after. */
  | { readonly type: "decisionReturned" }
  /** The find step has used `fetchNext`. */
  | { readonly type: "fetchNextUsed" };

export const initialCard: CardState = { kind: "empty" };

function isCurrent(card: CardState): boolean {
  return (card.kind === "shown" || card.kind === "deciding" || card.kind === "decided") && card.current;
}

export function transition(card: CardState, event: CardEvent): CardState {
  switch (event.type) {
    case "loggedIn":
      return initialCard;
    case "blanked":
      // A decision under way stays refused for a second one, whatever the card shows.
      if (card.kind === "deciding" || isCurrent(card)) return card;
      return initialCard;
    case "laidOut":
      if (card.kind === "deciding") return { ...card, current: true };
      return { kind: "shown", current: true };
    case "noMatch":
      if (card.kind === "deciding") return { ...card, current: false };
      return { kind: "noMatch" };
    case "criteriaChanged":
      if (card.kind === "shown" || card.kind === "deciding" || card.kind === "decided")
        return { ...card, current: false };
      return card;
    case "decisionBegun":
      if (card.kind !== "shown") return card;
      return { kind: "deciding", like: event.like, current: card.current };
    case "decisionAnswered":
      if (card.kind !== "deciding") return card;
      return { kind: "decided", current: card.current, fetchNext: event.match };
    case "decisionReturned":
      if (card.kind !== "deciding") return card;
      return { kind: "decided", current: card.current, fetchNext: false };
    case "fetchNextUsed":
      if (card.kind !== "decided" || !card.fetchNext) return card;
      return { ...card, fetchNext: false };
    default:
      return unreachable(event);
  }
}

function unreachable(event: never): never {
  throw new Error(`card event not handled: ${JSON.stringify(event)}`);
}

/** The names the rest of the start screen reads the card by. */
export const cardFlags = {
  /** A candidate is on the card and still current. */
  matchFound: isCurrent,
  /** The card shows a candidate that may be liked or disliked now. */
  profileReady: (card: CardState) => card.kind === "shown",
  /** A decision is being animated or sent; a second one is refused. */
  likeRunning: (card: CardState) => card.kind === "deciding",
  /** The decision being sent: true for like. */
  lastLike: (card: CardState) => card.kind === "deciding" && card.like,
  /** The next find step fetches a new candidate even though one is current. */
  forceFindMatch: (card: CardState) => card.kind === "decided" && card.fetchNext,
};
