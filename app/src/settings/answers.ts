import { type ReceivedStatus, statusIs } from "@app/protocol";
import { alertOr } from "../service";
import type { SettingsHost } from "./host";

/** Said when a refusal comes without the service's own words. */
export const refusedWithoutReason = "Ændringen blev ikke gemt. Prøv igen.";

/**
 * Whether the service carried the command out. Anything else is shown as its
 * refusal; an answer that says neither logged in nor out is treated the same,
 * so the member is never left without word.
 */
export function accepted(host: SettingsHost, answer: ReceivedStatus): boolean {
  if (statusIs(answer, "loggedIn", "1") && statusIs(answer, "ok", "1")) return true;
  host.shell.showError(alertOr(answer, refusedWithoutReason));
  return false;
}
