import { type Answer, statusIs, text } from "@app/protocol";
import type { App } from "../app";

/** Said when a refusal comes without the service's own words. */
export const refusedWithoutReason = "Ændringen blev ikke gemt. Prøv igen.";

/** The service's reason for a refusal, or a plain one when it gave none. */
export function reasonOf(answer: Answer): string {
  return text(answer, "alert") || refusedWithoutReason;
}

/**
 * Whether the service carried the command out. Anything else is shown as its
 * refusal; an answer that says neither logged in nor out is treated the same,
 * so the member is never left without word.
 */
export function accepted(app: App, answer: Answer): boolean {
  if (statusIs(answer, "loggedIn", "1") && statusIs(answer, "ok", "1")) return true;
  app.shell.showError(reasonOf(answer));
  return false;
}
