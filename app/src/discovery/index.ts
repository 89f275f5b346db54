import type { Answer, AnswerValue } from "@app/protocol";
import type { App } from "../app";

/** The start screen, like and dislike, the match announcement, the position and the search criteria. */
export interface DiscoveryModule {
  /** The values a successful login resets, seeded from its answer. */
  resetForLogin(loginAnswer: Answer): void;
  /** Switches swipe mode off (login on Windows Phone). */
  disableSwipe(): void;
  /**
   * The position in use (`startGeoLatitude`, `startGeoLongitude`) as held, read-only;
   * `longitude` is undefined or null while none is set.
   */
  readonly position: { readonly latitude: AnswerValue | undefined; readonly longitude: AnswerValue | undefined };
}

export function createDiscovery(_app: App): DiscoveryModule {
  throw new Error("not built yet");
}
