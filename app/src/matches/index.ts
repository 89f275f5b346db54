import type { App } from "../app";

/** The match list, the conversation, the composer and the match profile. */
export interface MatchesModule {
  /** The values a successful login resets. */
  resetForLogin(): void;
  /** `matchGetListForce`: the list is fetched at its next showing. */
  markListStale(): void;
  /** `matchGototopForce`: the next showing scrolls the list to its top. */
  markListGotoTop(): void;
}

export function createMatches(_app: App): MatchesModule {
  throw new Error("not built yet");
}
