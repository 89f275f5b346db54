import type { Received } from "@app/protocol";

/** The profile on view: the start screen's candidate, or the match of the open conversation. */
export type ProfileOnView = Received<"nextCandidate"> | Received<"conversation">;

/** Everything the matches feature keeps while the app runs. One set per app; only "fromMatchList" is stored. */
export interface MatchesState {
  /** The list is fetched at its next showing, whatever its age. */
  matchGetListForce: boolean;
  /** Arrival time (ms since the epoch) of the last list answer that carried the list; 0: never for this login. */
  matchGetListTime: number;
  /** The next showing of the list scrolls it to its top. */
  matchGototopForce: boolean;
  /** The conversation record: the last command 51 answer that opened a conversation. */
  matchDetailsUser: Received<"conversation"> | undefined;
  /** At the next showing the conversation is rebuilt from its record. */
  matchDetailsGetDialog: boolean;
  /** The photo attached to the composer, as base64 JPEG without prefix. */
  matchDetailsDataUrlToUpload: string | null;
  /** A message is being sent. */
  matchDetailsUploadToServerNowRunning: boolean;
  /** The profile on view: the start screen's candidate or the open conversation's match. */
  matchDetailsProfileData: ProfileOnView | undefined;
}

export function createMatchesState(): MatchesState {
  return {
    matchGetListForce: false,
    matchGetListTime: 0,
    matchGototopForce: true,
    matchDetailsUser: undefined,
    matchDetailsGetDialog: true,
    matchDetailsDataUrlToUpload: null,
    matchDetailsUploadToServerNowRunning: false,
    matchDetailsProfileData: undefined,
  };
}

/** The stored key that tells the match-list path ("1", or anything but "0") from the start screen's ("0"). */
export const fromMatchListKey = "fromMatchList";
