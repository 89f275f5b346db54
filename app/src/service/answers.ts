import { type ReceivedStatus, text } from "@app/protocol";

/** The service's own text for a refusal, or `fallback` where it gave none, so that no dialog stands empty. */
export function alertOr(answer: ReceivedStatus, fallback: string): string {
  return text(answer, "alert") || fallback;
}
