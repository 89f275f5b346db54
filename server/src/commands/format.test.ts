/*
 * Pins the Danish wording of dates against fixed moments in Copenhagen time. Two tables drive it:
 * one gives the month names, the other pairs a message's moment with a reading moment and the text
 * expected. Moments are passed in as UTC milliseconds, so no case depends on the machine's clock
 * or zone. The `winter` helper takes off one hour; cases in summer time spell out their UTC moment
 * instead.
 */
import { describe, expect, it } from "vitest";
import { longDate, messageDate } from "./format";

/** A moment given in Copenhagen's winter time (UTC+1). */
const winter = (month: number, day: number, hour = 12, minute = 0, year = 2026) =>
  Date.UTC(year, month, day, hour - 1, minute);

/**
 * Months count from 0, as `Date.UTC` takes them. "maj" has no full stop in its short form because
 * nothing is cut off.
 */
const monthNames: Array<[number, string, string]> = [
  [0, "januar", "jan."],
  [1, "februar", "feb."],
  [2, "marts", "mar."],
  [3, "april", "apr."],
  [4, "maj", "maj"],
  [5, "juni", "jun."],
  [6, "juli", "jul."],
  [7, "august", "aug."],
  [8, "september", "sep."],
  [9, "oktober", "okt."],
  [10, "november", "nov."],
  [11, "december", "dec."],
];

describe("Danish dates", () => {
  it.each(monthNames)("month %i is written %s, and %s short", (month, long, short) => {
    // The day of the month is chosen so that neither summer time nor midnight moves it.
    const at = Date.UTC(2026, month, 3, 10, 5);
    expect(longDate(at)).toBe(`3. ${long} 2026`);
    // 10:05 UTC reads 12:05 from April to October and 11:05 otherwise, as the 3rd of March and of
    // November both fall in winter time.
    expect(messageDate(at, winter(11, 31))).toBe(`3. ${short} ${month >= 3 && month <= 9 ? "12" : "11"}:05`);
    // Read from 2 January 2027 the year differs, so the year takes the place of the clock.
    expect(messageDate(at, winter(0, 2, 12, 0, 2027))).toBe(`3. ${short} 2026`);
  });

  it.each([
    ["the same day", winter(2, 3, 14, 5), winter(2, 3, 23, 59), "i dag 14:05"],
    ["just after midnight", winter(2, 3, 0, 1), winter(2, 3, 0, 2), "i dag 00:01"],
    ["the day before", winter(2, 2, 23, 59), winter(2, 3, 0, 1), "i går 23:59"],
    ["across New Year", winter(11, 31, 9, 30, 2025), winter(0, 1, 8, 0), "i går 09:30"],
    ["two days before", winter(2, 1, 14, 5), winter(2, 3, 14, 5), "1. mar. 14:05"],
    ["a year before", winter(2, 3, 14, 5, 2025), winter(2, 3, 14, 5), "3. mar. 2025"],
    // Summer time began in the night to 29 March; the clock reads Copenhagen's.
    ["in summer time", Date.UTC(2026, 2, 29, 12, 5), Date.UTC(2026, 2, 30, 12, 0), "i går 14:05"],
    // The clock moves at 01:00 UTC, on the hour, both ways.
    ["the last minute of winter time", Date.UTC(2026, 2, 29, 0, 59), Date.UTC(2026, 2, 29, 12, 0), "i dag 01:59"],
    ["the first minute of summer time", Date.UTC(2026, 2, 29, 1, 0), Date.UTC(2026, 2, 29, 12, 0), "i dag 03:00"],
    ["the last minute of summer time", Date.UTC(2026, 9, 25, 0, 59), Date.UTC(2026, 9, 25, 12, 0), "i dag 02:59"],
    ["the first minute of winter time", Date.UTC(2026, 9, 25, 1, 0), Date.UTC(2026, 9, 25, 12, 0), "i dag 02:00"],
  ])("a message written %s reads %j", (_case, at, now, text) => {
    expect(messageDate(at, now)).toBe(text);
  });

  it("writes the day of a long date in Copenhagen, where midnight comes an hour before it does in UTC", () => {
    // 23:30 UTC is already 00:30 on 1 February in Copenhagen.
    expect(longDate(Date.UTC(2026, 0, 31, 23, 30))).toBe("1. februar 2026");
    expect(longDate(Date.UTC(2026, 0, 1, 0, 0))).toBe("1. januar 2026");
  });
});
