/**
 * What each request field may hold. The app builds its forms and requests from these rules and the
 * service checks requests by them, so a range or a length is written here once.
 */

/**
 * A field's value rule.
 * - `text`: any text; `minLength`/`maxLength` bound what the command accepts, in characters.
 * - `whole`: a whole number in decimal digits, from `min` to `max`.
 * - `decimal`: a decimal number, from `min` to `max`.
 * - `yesNo`: "1" or "0".
 * - `picture`: the base64 text of a JPEG, or "null" for none.
 */
export type ValueRule =
  | { readonly kind: "text"; readonly minLength?: number; readonly maxLength?: number }
  | { readonly kind: "whole"; readonly min: number; readonly max: number }
  | { readonly kind: "decimal"; readonly min: number; readonly max: number }
  | { readonly kind: "yesNo" }
  | { readonly kind: "picture" };

/** A field's rule: its value, and the longest text the service reads at all (`wireLength`, else a short value). */
export type FieldRule = ValueRule & { readonly wireLength?: number };

/** The longest text a field without a `wireLength` may travel as. */
const shortValueLength = 200;

const text = { kind: "text" } as const;
const yesNo = { kind: "yesNo" } as const;

/** A password a member chooses, at sign-up or in a login change. */
export const passwordRule = { kind: "text", minLength: 6, maxLength: 100 } as const satisfies FieldRule;
/** A display name, trimmed. */
export const nickRule = { kind: "text", minLength: 1, maxLength: 20 } as const satisfies FieldRule;
/** An e-mail address a member types. */
export const emailRule = { kind: "text", maxLength: 80 } as const satisfies FieldRule;

/** Every field any command sends, with its rule; a command may hold a field to a rule of its own (`commands.ts`). */
export const fieldRules = {
  cmd: { kind: "whole", min: 1, max: 9999 },
  email: text,
  username: text,
  password: text,
  partner: { kind: "whole", min: 0, max: 2 },
  version: text,
  review: text,
  uuid: text,
  appPushMatch: yesNo,
  appPushMessage: yesNo,
  searchAgeFrom: { kind: "whole", min: 18, max: 100 },
  searchAgeTo: { kind: "whole", min: 18, max: 100 },
  searchMaxDistance: { kind: "whole", min: 2, max: 500 },
  searchGender: { kind: "whole", min: 0, max: 2 },
  active: yesNo,
  nick: nickRule,
  aboutMe: { kind: "text", maxLength: 2000, wireLength: 2000 },
  // Base64 of a 2 MB picture, with room for line breaks.
  "file-input": { kind: "picture", wireLength: 2_900_000 },
  emailnew: emailRule,
  passwordnew: passwordRule,
  id: { kind: "whole", min: 1, max: 999_999_999 },
  like: yesNo,
  lat: { kind: "decimal", min: -90, max: 90 },
  lon: { kind: "decimal", min: -180, max: 180 },
  update: { kind: "whole", min: 0, max: 999_999_999_999_999 },
  text: { kind: "text", maxLength: 5000, wireLength: 5000 },
  nick2: text,
  mail: emailRule,
  name: text,
  tech: { kind: "text", wireLength: 2000 },
  msgId: text,
  gender: { kind: "whole", min: 0, max: 1 },
  birth: text,
  deviceToken: text,
} as const satisfies Readonly<Record<string, FieldRule>>;

export type FieldName = keyof typeof fieldRules;

/** The longest text the service reads for a field held to this rule. */
export function wireLength(rule: FieldRule): number {
  return rule.wireLength ?? shortValueLength;
}

/** Whether a number lies within a whole or decimal field's range. */
export function inRange(rule: { readonly min: number; readonly max: number }, value: number | null): value is number {
  return value !== null && value >= rule.min && value <= rule.max;
}
