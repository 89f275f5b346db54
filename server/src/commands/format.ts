/** Danish wording of dates, ages and distances, in Copenhagen time. */

import { LRUCache } from "lru-cache";

const zone = "Europe/Copenhagen";

// Danish month names and day words as the locale writes them ("3. marts 2026", "3. mar.", "i går"). The clock
// stays ours: the locale writes it "14.05", the app shows "14:05".
const longDateFormat = new Intl.DateTimeFormat("da-DK", {
  timeZone: zone,
  day: "numeric",
  month: "long",
  year: "numeric",
});
const shortDateFormat = new Intl.DateTimeFormat("da-DK", { timeZone: zone, day: "numeric", month: "short" });
const shortYearDateFormat = new Intl.DateTimeFormat("da-DK", {
  timeZone: zone,
  day: "numeric",
  month: "short",
  year: "numeric",
});
const dayWords = new Intl.RelativeTimeFormat("da-DK", { numeric: "auto" });
const today = dayWords.format(0, "day");
const yesterday = dayWords.format(-1, "day");

const partsFormat = new Intl.DateTimeFormat("en-GB", {
  timeZone: zone,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

interface LocalTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: string;
  readonly minute: string;
}

const hourMs = 3_600_000;
/**
 * Copenhagen's offset from UTC in each hour converted lately. Intl is slow, and a conversation's messages lie in
 * many different minutes but few hours; the zone has changed its offset only on whole UTC hours since 1893.
 */
const offsets = new LRUCache<number, number>({ max: 10_000 });

function offsetAt(ms: number): number {
  const hour = Math.floor(ms / hourMs);
  const known = offsets.get(hour);
  if (known !== undefined) return known;
  const start = hour * hourMs;
  const parts: Record<string, string> = {};
  for (const p of partsFormat.formatToParts(new Date(start))) parts[p.type] = p.value;
  const offset =
    Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute)) -
    start;
  offsets.set(hour, offset);
  return offset;
}

function local(ms: number): LocalTime {
  const wall = new Date(Math.floor(ms / 60_000) * 60_000 + offsetAt(ms));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: String(wall.getUTCHours()).padStart(2, "0"),
    minute: String(wall.getUTCMinutes()).padStart(2, "0"),
  };
}

/** Short dates by format and Copenhagen day, as written lately; the text depends on nothing else. */
const dayTexts = new LRUCache<string, string>({ max: 10_000 });

function dayText(format: Intl.DateTimeFormat, key: string, t: LocalTime, ms: number): string {
  const day = `${key}${t.year}-${t.month}-${t.day}`;
  let text = dayTexts.get(day);
  if (text === undefined) {
    text = format.format(ms);
    dayTexts.set(day, text);
  }
  return text;
}

/** Today's date in Copenhagen as YYYY-MM-DD. */
export function localDate(ms: number): string {
  const t = local(ms);
  return `${t.year}-${String(t.month).padStart(2, "0")}-${String(t.day).padStart(2, "0")}`;
}

/** "3. marts 2026" */
export function longDate(ms: number): string {
  return longDateFormat.format(ms);
}

/** Today and yesterday in Copenhagen as of the last minute asked for: a list asks once for each of its records. */
let around: { readonly minute: number; readonly today: LocalTime; readonly yesterday: LocalTime } | null = null;

function daysAround(now: number) {
  const minute = Math.floor(now / 60_000);
  if (around?.minute !== minute) around = { minute, today: local(now), yesterday: local(now - 86_400_000) };
  return around;
}

/** A message's time: "i dag 14:05", "i går 14:05", "3. mar. 14:05", "3. mar. 2025". */
export function messageDate(ms: number, now: number): string {
  const t = local(ms);
  const { today: day, yesterday: before } = daysAround(now);
  const clock = `${t.hour}:${t.minute}`;
  if (t.year === day.year && t.month === day.month && t.day === day.day) return `${today} ${clock}`;
  if (t.year === before.year && t.month === before.month && t.day === before.day) return `${yesterday} ${clock}`;
  return t.year === day.year
    ? `${dayText(shortDateFormat, "", t, ms)} ${clock}`
    : dayText(shortYearDateFormat, "y", t, ms);
}

/** Whole years between a birth date and a day, both YYYY-MM-DD. */
export function ageOn(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4));
  return today.slice(5) < birth.slice(5) ? years - 1 : years;
}

/**
 * Time since last activity, worded to follow "Aktiv for": "5 minutter siden", "1 time siden",
 * "3 dage siden", "2 måneder siden", "1 år siden". Worded here: the locale's relative time is "for 5 minutter
 * siden", and the app puts "Aktiv for" before it.
 */
export function sinceText(then: number, now: number): string {
  return `${elapsed(then, now)} siden`;
}

function elapsed(then: number, now: number): string {
  const minutes = Math.max(1, Math.floor((now - then) / 60_000));
  if (minutes < 60) return minutes === 1 ? "1 minut" : `${minutes} minutter`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? "1 time" : `${hours} timer`;
  const days = Math.floor(hours / 24);
  if (days < 31) return days === 1 ? "1 dag" : `${days} dage`;
  const monthsAgo = Math.floor(days / 30.44);
  if (monthsAgo < 12) return monthsAgo === 1 ? "1 måned" : `${monthsAgo} måneder`;
  const years = Math.floor(days / 365.25);
  return `${years} år`;
}

/** Distance in whole kilometres, at least 1, so a member cannot be located by trilateration. */
export function distanceText(km: number): string {
  return String(Math.max(1, Math.round(km)));
}

/** At most `max` characters, cut at a word boundary with "..." when shortened. */
export function shorten(text: string, max: number): string {
  const flat = /\s\s|[\t\n\r\f\v]|^\s|\s$/.test(text) ? text.replace(/\s+/g, " ").trim() : text;
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 3);
  const space = cut.lastIndexOf(" ");
  return `${(space > max / 3 ? cut.slice(0, space) : cut).trimEnd()}...`;
}
