import { registerConversation } from "./conversation";
import type { MatchesHost } from "./host";
import { registerMatchList } from "./list";
import { registerProfileScreens } from "./profile";
import { createMatchesState, fromMatchListKey, type ProfileOnView } from "./state";
// After the imports above, so that the shell's style sheet comes first and this one can refine it.
import "./matches.css";

/** The screens this feature registers. */
declare module "../shell/types" {
  interface ScreenRegistry {
    viewMatchList: true;
    viewMatchDetails: true;
    viewMatchDetailsProfile: true;
    viewMatchDetailsMore: true;
    matchDetailsMoreReport: true;
  }
}

/** The match list, the conversation, the composer and the match profile. */
export interface MatchesModule {
  /** The values a successful login resets. */
  resetForLogin(): void;
  /** `matchGetListForce`: the list is fetched at its next showing. */
  markListStale(): void;
  /** `matchGototopForce`: the next showing scrolls the list to its top. */
  markListGotoTop(): void;
  /**
   * Opens the match list (the push confirm's "Vis matchlisten"). When the list is
   * already on view it is shown again, so a list marked stale is fetched at once.
   */
  openMatchList(): void;
  /** Fetches the conversation with the match of this member id and opens it, as a tap on its row does. */
  openConversation(matchId: string): void;
  /**
   * A message notification (its text as `notice`): drawn at once in the conversation with its sender when that
   * is on view; otherwise, or when that fails, `otherwise` runs (the notification's count and confirm).
   */
  takeIncomingMessage(notice: string, otherwise: () => void): void;
  /**
   * `matchDetailsProfileData`: makes a record the profile on view, the person the
   * profile screen shows (the start screen's candidate, whenever one arrives and
   * from its "more" button and the announcement's links).
   */
  setProfileOnView(record: ProfileOnView): void;
  /** The profile on view is now opened from the start screen: its match-list parts stay hidden. */
  markProfileFromStartScreen(): void;
  /** `matchDetailsProfileData`, read-only: the person the profile screens show. */
  readonly profileOnView: ProfileOnView | undefined;
}

export function createMatches(host: MatchesHost): MatchesModule {
  const state = createMatchesState();
  const context = { host, state };
  const list = registerMatchList(context);
  const conversation = registerConversation(context);
  registerProfileScreens(context);

  return {
    resetForLogin() {
      state.matchGototopForce = true;
      state.matchGetListTime = 0;
      state.matchDetailsUploadToServerNowRunning = false;
      // The preview goes with the photo, so the next member sees none.
      conversation.removeAttachedPhoto();
    },
    markListStale() {
      state.matchGetListForce = true;
    },
    markListGotoTop() {
      state.matchGototopForce = true;
    },
    openMatchList() {
      const { mobileApp } = host.shell;
      if (mobileApp.current === "viewMatchList") list.showAgain();
      else mobileApp.navigate("viewMatchList");
    },
    openConversation(matchId) {
      list.openConversation(matchId);
    },
    takeIncomingMessage: (notice, otherwise) => conversation.takeIncomingMessage(notice, otherwise),
    setProfileOnView(record) {
      state.matchDetailsProfileData = record;
    },
    markProfileFromStartScreen() {
      host.platform.storage.set(fromMatchListKey, "0");
    },
    get profileOnView() {
      return state.matchDetailsProfileData;
    },
  };
}

export type { MatchesHost } from "./host";
