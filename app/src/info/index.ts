import type { App } from "../app";

/** The info screens, the contact form, the review prompt and the diagnostic page. */
export interface InfoModule {
  /** Puts up the review prompt (asked for by the service after a decision). */
  infoReview(): void;
}

export function createInfo(_app: App): InfoModule {
  throw new Error("not built yet");
}
