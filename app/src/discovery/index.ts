import type { Answer } from "@app/protocol";
import type { App } from "../app";

/** The start screen, like and dislike, the match announcement, the position and the search criteria. */
export interface DiscoveryModule {
  /** The values a successful login resets, seeded from its answer. */
  resetForLogin(loginAnswer: Answer): void;
  /** Switches swipe mode off (login on Windows Phone). */
  disableSwipe(): void;
}

export function createDiscovery(_app: App): DiscoveryModule {
  throw new Error("not built yet");
}
