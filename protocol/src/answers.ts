/**
 * Reading the service's answers. An answer is one flat JSON object; members may
 * arrive as numbers or as texts, so everything is read through these helpers.
 */

import type { ListField } from "./members";
import type { AnswerValue, IndexedList, MemberOf, NoMembers, Readable, Received, ReceivedStatus } from "./shapes";

/** The largest number of records an indexed field list carries. */
export const indexedListLimit = 100;

/** Whether a parsed JSON value is an answer object (flat, not an array). */
export function isAnswer(value: unknown): value is Received {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member as text: absent and null read as the empty text. */
export function text<A extends Readable>(answer: A, member: MemberOf<A>): string {
  const value = answer[member];
  if (value === undefined || value === null) return "";
  return String(value);
}

/** A status member compared as text, so "1" and 1 are the same. */
export function statusIs(answer: ReceivedStatus, member: "loggedIn" | "ok", expected: "0" | "1" | "2"): boolean {
  return text(answer, member) === expected;
}

/** A truth-valued member: false when missing, null, false, 0, "0" or empty. */
export function truthy<A extends Readable>(answer: A, member: MemberOf<A>): boolean {
  const value = answer[member];
  return !(value === undefined || value === null || value === false || value === 0 || value === "" || value === "0");
}

/** A whole-number member; anything unreadable counts as 0. */
export function whole<A extends Readable>(answer: A, member: MemberOf<A>): number {
  const parsed = Number.parseInt(text(answer, member), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Ids and codes compare equal whether number or text ("42" equals 42). */
export function sameId(a: AnswerValue | undefined, b: AnswerValue | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/**
 * Reads an indexed field list (`id0`, `nick0`, `id1`, ...): records are taken
 * while the key field of record N is present and not null, at most 100 of them.
 * Each record maps its field names (without the number) to their values.
 */
export function readIndexedList<A extends Readable, K extends ListedIn<A>, F extends ListedIn<A>>(
  answer: A,
  keyField: K,
  fields: readonly F[],
): { readonly [M in K | F]?: AnswerValue }[] {
  const records: { [M in K | F]?: AnswerValue }[] = [];
  const flat: Readable = answer;
  for (let n = 0; n < indexedListLimit; n++) {
    const key = flat[`${keyField}${n}`];
    if (key === undefined || key === null) break;
    const record: { [M in K | F]?: AnswerValue } = {};
    for (const field of fields) record[field] = flat[`${field}${n}`];
    record[keyField] = key;
    records.push(record);
  }
  return records;
}

/** The list fields whose indexed members an answer may carry. */
type ListedIn<A extends Readable> = {
  [F in ListField]: `${F}${number}` extends MemberOf<A> ? F : never;
}[ListField];

/** Member names by list field and record number, made once: the service writes thousands of them a second. */
const memberNames = new Map<string, string[]>();

function memberName(field: string, n: number): string {
  let names = memberNames.get(field);
  if (!names) {
    names = Array.from({ length: indexedListLimit }, (_, i) => `${field}${i}`);
    memberNames.set(field, names);
  }
  return names[n] ?? `${field}${n}`;
}

/**
 * Flattens records into an indexed field list, the service's side of `readIndexedList`;
 * the members go into `into` when given, which spares copying a long list into an answer.
 */
export function writeIndexedList<R extends { readonly [F in ListField]?: AnswerValue }, A extends object = NoMembers>(
  records: readonly R[],
  limit = indexedListLimit,
  into: A = {} as A,
): A & IndexedList<R> {
  const count = Math.min(records.length, limit);
  const flat = into as Record<string, AnswerValue>;
  for (let n = 0; n < count; n++) {
    const record = records[n] as Record<string, AnswerValue | undefined>;
    for (const field in record) {
      const value = record[field];
      if (value !== undefined) flat[memberName(field, n)] = value;
    }
  }
  return into as A & IndexedList<R>;
}
