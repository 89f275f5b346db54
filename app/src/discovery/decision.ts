import { type Received, truthy } from "@app/protocol";
import type { DragStep, Subscription } from "../platform";
import { blankPicture } from "../service";
import { buttonClass, columnSize, h } from "../shell";
import type { DiscoveryHost } from "./host";
import type { DecisionHooks, StartScreen } from "./start";
import type { DiscoveryState } from "./state";
import { display, inlineLink } from "./ui";

/** How far the picture must be dragged, in px, before a release decides. */
export const swipeThreshold = 50;
/** How long the picture takes to slide off the screen. */
export const slideOutMs = 400;

export interface Decisions extends DecisionHooks {
  /** Drops a slide-out under way without sending its decision (a new login). */
  stopSlideOut(): void;
  startLike2(like: boolean): void;
  startLikeServer(like: boolean): void;
  /** Opens the matched candidate's profile from the announcement. */
  startShowMatch(): void;
}

export function createDecisions(host: DiscoveryHost, state: DiscoveryState, start: StartScreen): Decisions {
  const { platform, shell } = host;
  const { mobileApp } = shell;
  let slideOut: Subscription | null = null;
  let dragSubscription: Subscription | null = null;
  let decided: Received<"nextCandidate"> | null = null;
  /** The candidate of the last mutual like: the one the announcement names, whatever card came after it. */
  let matched: Received<"nextCandidate"> | null = null;

  /**
   * The picture's displacement from where the card layout put it, positive to the right. The layout rests the
   * picture area at the card's left edge, read now that the card is on view wherever it was laid out.
   */
  const displacement = (step: DragStep) => {
    const card = start.elements()?.card;
    const rest = card ? card.getBoundingClientRect().left + window.scrollX : 0;
    return step.left - rest;
  };

  const indicate = (d: number) => {
    const e = start.elements();
    if (!e) return;
    display(e.dislikeIndicator, d < -swipeThreshold);
    display(e.likeIndicator, d > swipeThreshold);
  };

  const putBack = () => {
    state.startLikeRunning = false;
    const e = start.elements();
    if (e) {
      display(e.likeIndicator, false);
      display(e.dislikeIndicator, false);
    }
    start.startRealDataFound();
  };

  /** The candidate the announcement is about. */
  const announced = (): Received<"nextCandidate"> | null => matched ?? state.startPossibleMatch;

  const decisions: Decisions = {
    attachDrag(area) {
      dragSubscription?.release();
      dragSubscription = platform.drag.attach(area, {
        onMove: (step) => indicate(displacement(step)),
        onEnd: (step) => {
          const d = displacement(step);
          if (d > swipeThreshold) decisions.startLike(true);
          else if (d < -swipeThreshold) decisions.startLike(false);
        },
      });
    },

    stopSlideOut() {
      slideOut?.release();
      slideOut = null;
    },

    finishSlideOut() {
      if (slideOut === null) return;
      // A new card is being laid out under a picture still sliding: the decision already taken still goes out.
      decisions.stopSlideOut();
      decisions.startLike2(state.startLastLike);
    },

    startLike(like) {
      if (state.startLikeRunning || !state.startProfileReady) return;
      const e = start.elements();
      if (!e) return;
      state.startLikeRunning = true;
      state.startProfileReady = false;
      state.startLastLike = like;
      decided = state.startPossibleMatch;
      display(like ? e.likeIndicator : e.dislikeIndicator, true);
      // Off the column's side: the window beyond a tablet's column shows nothing of the app.
      const width = columnSize(platform.device).width;
      slideOut?.release();
      slideOut = platform.animation.animateMarginLeft(e.picture, {
        to: like ? width : -width,
        durationMs: slideOutMs,
        easing: "ease-in-out",
        onDone: () => {
          slideOut = null;
          decisions.startLike2(like);
        },
      });
    },

    startLike2(like) {
      decisions.startLikeServer(like);
    },

    startLikeServer(like) {
      // The decision is about the candidate the member saw, even if another answer has arrived meanwhile.
      const candidate = decided ?? state.startPossibleMatch;
      void host.service.send("decide", {
        fields: () => ({ id: candidate?.id, like: like ? 1 : 0 }),
        onAnswer: (answer) => {
          if (truthy(answer, "match")) {
            const unread = answer.matchUnreadTotal;
            if (unread !== undefined && unread !== null) host.login.updateStartUser({ matchUnreadTotal: unread });
            state.startLikeRunning = false;
            state.startAfterShowForceFindMatch = true;
            matched = candidate;
            const e = start.elements();
            if (e) display(e.likeIndicator, false);
            mobileApp.navigate("viewStartMatch");
            return;
          }
          if (truthy(answer, "askReview")) platform.timers.setTimeout(() => host.info.infoReview(), 100);
          state.startLikeRunning = false;
          start.startFindForMatch(true);
        },
        // The service has shown why the decision did not get through; the candidate comes back in place so
        // that the member can decide again instead of facing an empty card until the next login.
        onRefused: putBack,
        onFailure: putBack,
      });
    },

    startShowMatch() {
      const candidate = announced();
      if (candidate === null) return;
      start.offerProfileOnView(candidate);
      mobileApp.navigate("viewMatchDetailsProfile");
    },
  };

  let matchPicture: HTMLImageElement | null = null;
  let matchNick: HTMLElement | null = null;

  shell.registerScreen({
    name: "viewStartMatch",
    membersOnly: true,
    layout: "mainInBack",
    title: "Match!",
    build(content) {
      matchPicture = h("img", {
        id: "startMatchImg",
        class: "start-match-picture",
        src: blankPicture,
        alt: "",
        onClick: () => decisions.startShowMatch(),
      });
      matchNick = inlineLink("", () => decisions.startShowMatch(), "startMatchNick");
      content.append(
        h(
          "div",
          { class: "start-match" },
          h("p", matchPicture),
          h("p", "Du har fået et match med ", h("b", matchNick), "!"),
          h("p", "Tjek din Match-liste, I kan nu kontakte hinanden!"),
          h(
            "button",
            { type: "button", class: buttonClass.primary, onClick: () => mobileApp.navigate("viewMatchList") },
            "Ok, vis mig Match-listen",
          ),
          h(
            "button",
            { type: "button", class: buttonClass.neutral, onClick: () => mobileApp.navigate("viewStart") },
            "Jeg vil se flere profiler...",
          ),
        ),
      );
    },
    beforeShow() {
      const candidate = announced();
      if (matchNick) matchNick.textContent = candidate ? String(candidate.nick ?? "") : "";
      if (matchPicture) matchPicture.src = candidate ? host.service.pictureAddress(candidate) : blankPicture;
      return true;
    },
    show() {
      mobileApp.selectTab("viewMatchList");
      shell.startUpdateMatchCount();
      host.matches.markListStale();
      host.matches.markListGotoTop();
    },
  });

  return decisions;
}
