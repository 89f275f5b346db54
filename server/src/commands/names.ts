import { nickRule } from "@app/protocol";
import { alerts } from "./texts";

/**
 * Characters a display name may not hold: control characters (NUL and line breaks
 * included), the bidirectional embeddings, overrides, isolates and marks that reorder
 * what follows them, lone surrogates, line and paragraph separators, and the fillers
 * that render as nothing although they count as letters or symbols.
 */
const forbidden =
  /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u115F\u1160\u3164\uFFA0\u2800\u180E]/u;

/**
 * Other invisible format characters are refused too, except the zero-width joiner and
 * non-joiner between two visible characters, where scripts such as Persian and emoji
 * sequences need them.
 */
const format = /\p{Cf}/u;
const joinerBetween = /(?<=[\p{L}\p{M}\p{N}\p{S}])[\u200C\u200D](?=[\p{L}\p{M}\p{N}\p{S}])/gu;
const visible = /[\p{L}\p{N}]/u;

/** Why a display name (14, 100), already trimmed, cannot be used; null when it can. */
export function nickProblem(nick: string): string | null {
  if (nick === "") return alerts.nickEmpty;
  if (nick.length > nickRule.maxLength) return alerts.nickTooLong;
  if (forbidden.test(nick) || format.test(nick.replace(joinerBetween, "")) || !visible.test(nick)) {
    return alerts.nickInvisible;
  }
  return null;
}
