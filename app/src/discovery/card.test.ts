/*
 * Checks the card's state machine on its own, with no app or screen. A list of events is folded
 * through `transition`, starting from the empty card unless another is given, and the resulting
 * state is compared through `cardFlags` rather than by its `kind`. The table covers orders of
 * events that overlap, such as a layout or a blanking while a decision is still unanswered. Since
 * `transition` returns a new value or the same one and changes nothing, the rows share no state.
 */
import { describe, expect, it } from "vitest";
import { type CardEvent, type CardState, cardFlags, initialCard, transition } from "./card";

/**
 * `reduce` also passes an index and the array, which `transition` ignores. With no events the
 * result is `from` itself.
 */
const run = (events: readonly CardEvent[], from: CardState = initialCard) => events.reduce(transition, from);
/**
 * Reads the state as four independent answers, because one `kind` can differ in `current`: new
 * criteria turn `found` off while `ready` stays true.
 */
const flagsOf = (card: CardState) => ({
  found: cardFlags.matchFound(card),
  ready: cardFlags.profileReady(card),
  running: cardFlags.likeRunning(card),
  force: cardFlags.forceFindMatch(card),
});

/**
 * The events are plain constants that rows can repeat, since `transition` only reads them.
 */
const laidOut: CardEvent = { type: "laidOut" };
const like: CardEvent = { type: "decisionBegun", like: true };

describe("the card's state", () => {
  it.each<[string, readonly CardEvent[], ReturnType<typeof flagsOf>]>([
    ["a laid-out card is current and decidable", [laidOut], { found: true, ready: true, running: false, force: false }],
    ["a decision refuses a second one", [laidOut, like], { found: true, ready: false, running: true, force: false }],
    [
      "a match fetches the next candidate though the card is current",
      [laidOut, like, { type: "decisionAnswered", match: true }],
      { found: true, ready: false, running: false, force: true },
    ],
    [
      "the find step uses the match's fetch once",
      [laidOut, like, { type: "decisionAnswered", match: true }, { type: "fetchNextUsed" }],
      { found: true, ready: false, running: false, force: false },
    ],
    [
      "new criteria leave the card decidable but no longer current",
      [laidOut, { type: "criteriaChanged" }],
      { found: false, ready: true, running: false, force: false },
    ],
    [
      "a card that is not current is blanked before a show",
      [laidOut, { type: "criteriaChanged" }, { type: "blanked" }],
      { found: false, ready: false, running: false, force: false },
    ],
    [
      "a current card is not blanked",
      [laidOut, { type: "blanked" }],
      { found: true, ready: true, running: false, force: false },
    ],
    [
      "a card laid out while a decision is on its way does not take a second decision",
      [laidOut, like, laidOut, { type: "decisionBegun", like: false }],
      { found: true, ready: false, running: true, force: false },
    ],
    [
      "blanking leaves an unanswered decision refusing another",
      [laidOut, like, { type: "criteriaChanged" }, { type: "blanked" }, laidOut],
      { found: true, ready: false, running: true, force: false },
    ],
    [
      "a login ends an unanswered decision",
      [laidOut, like, { type: "loggedIn" }],
      { found: false, ready: false, running: false, force: false },
    ],
    [
      "no candidate leaves nothing to decide",
      [laidOut, { type: "noMatch" }],
      { found: false, ready: false, running: false, force: false },
    ],
    [
      "a decision before any card is ignored",
      [like, { type: "decisionAnswered", match: true }],
      { found: false, ready: false, running: false, force: false },
    ],
  ])("%s", (_name, events, flags) => {
    // Compares all four flags at once, so a row also fails when an event disturbs a flag its name
    // does not mention.
    expect(flagsOf(run(events))).toEqual(flags);
  });

  // `lastLike` is false for a dislike and also for a card with no decision under way, so it tells
  // the side only while `likeRunning` holds.
  it("keeps the side of the decision under way", () => {
    expect(cardFlags.lastLike(run([laidOut, like]))).toBe(true);
    expect(cardFlags.lastLike(run([laidOut, { type: "decisionBegun", like: false }]))).toBe(false);
  });
});
