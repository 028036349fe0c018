/*
 * These tests hold the calendar helpers to Warsaw's clock whatever zone the phone is set to.
 * Moments are written in UTC and passed in as `now`, `end` or `start`, so no test depends on the
 * real date. Most of the cases sit on an edge: the last moment of a day, the first of the next, or
 * a day made shorter or longer by the clock change. The process zone is shared state, set inside
 * the tests that vary it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { endsThisWeek, endsTomorrow, fromDay, nextWeekStart } from "../../../source/format/week.ts";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** A moment on Warsaw's clock, given in UTC: winter time is UTC+1, summer time UTC+2. */
const utc = (text: string) => Date.parse(`${text}Z`);

// 2026: summer time begins on Sunday 29.03 at 02:00 and ends on Sunday 25.10 at 03:00.
const cases: [string, number, number][] = [
  ["a Friday", utc("2026-12-25T11:00:00"), utc("2026-12-27T23:00:00")],
  ["a Sunday morning", utc("2026-12-27T09:00:00"), utc("2026-12-27T23:00:00")],
  ["the last second of a Sunday", utc("2026-12-27T22:59:59"), utc("2026-12-27T23:00:00")],
  ["the first moment of a Monday", utc("2026-12-27T23:00:00"), utc("2027-01-03T23:00:00")],
  ["a Monday that is still Sunday in UTC", utc("2026-12-27T23:30:00"), utc("2027-01-03T23:00:00")],
  ["a Sunday evening that is Monday in Tokyo", utc("2026-12-27T20:00:00"), utc("2026-12-27T23:00:00")],
  ["the Monday of the week summer time begins", utc("2026-03-22T23:00:00"), utc("2026-03-29T22:00:00")],
  ["the Sunday summer time begins, after the change", utc("2026-03-29T10:00:00"), utc("2026-03-29T22:00:00")],
  ["the Monday after summer time began", utc("2026-03-29T22:00:00"), utc("2026-04-05T22:00:00")],
  [
    "the Sunday winter time begins, before the change",
    utc("2026-10-25T00:30:00"),
    utc("2026-10-25T23:00:00"),
  ],
  ["the Monday after winter time began", utc("2026-10-25T23:00:00"), utc("2026-11-01T23:00:00")],
];

describe("the week", () => {
  // Every case runs under each of the four zones, with the same expected result. A helper that
  // read the local weekday would fail here: 20:00 UTC on Sunday is already Monday in Tokyo.
  describe.each(["Europe/Warsaw", "UTC", "Asia/Tokyo", "America/New_York"])(
    "on a phone set to %s",
    (phoneZone) => {
      // The result must be the following Monday's midnight, even when `now` is itself a Monday's
      // first moment. Adding seven times 24 hours is not enough: the week from 22 March 23:00 UTC
      // to 29 March 22:00 UTC has only 167 hours.
      it.each(cases)("on %s ends when the next Monday begins in Warsaw", (_day, now, end) => {
        process.env.TZ = phoneZone;
        expect(nextWeekStart(now)).toBe(end);
      });
    },
  );

  // The end of the week is exclusive: 22:59:59.999 UTC on Sunday still counts, and one millisecond
  // later is Monday in Warsaw and does not. An end before `now` gives false even though it lies in
  // the same week.
  it.each([
    [
      "Friday 25.12, the end of Sunday 27.12",
      utc("2026-12-25T11:00:00"),
      utc("2026-12-27T22:59:59.999"),
      true,
    ],
    ["Friday 25.12, Monday 28.12 at midnight", utc("2026-12-25T11:00:00"), utc("2026-12-27T23:00:00"), false],
    ["Sunday 27.12, its own end", utc("2026-12-27T09:00:00"), utc("2026-12-27T22:59:59.999"), true],
    ["Sunday 27.12, next Thursday", utc("2026-12-27T09:00:00"), utc("2026-12-31T22:59:59.999"), false],
    ["Monday 28.12, the next Sunday", utc("2026-12-28T08:00:00"), utc("2027-01-03T22:59:59.999"), true],
    ["Friday 25.12, an end already past", utc("2026-12-25T11:00:00"), utc("2026-12-25T10:00:00"), false],
  ])("on %s: ends this week is %s", (_case, now, end, expected) => {
    expect(endsThisWeek(end, now)).toBe(expected);
  });
});

describe("ending tomorrow", () => {
  // Takes the midnight that closes a day and steps back one millisecond, so each row can name the
  // day's exclusive end.
  const lastMoment = (text: string) => utc(text) - 1;
  it.each([
    ["the end of Saturday, on a Friday", utc("2026-12-25T11:00:00"), lastMoment("2026-12-26T23:00:00"), true],
    ["the first moment of Saturday", utc("2026-12-25T11:00:00"), utc("2026-12-25T23:00:00"), true],
    ["the end of today", utc("2026-12-25T11:00:00"), lastMoment("2026-12-25T23:00:00"), false],
    ["the end of the day after", utc("2026-12-25T11:00:00"), lastMoment("2026-12-27T23:00:00"), false],
    [
      "late on a Friday that is Saturday in Tokyo",
      utc("2026-12-25T22:30:00"),
      lastMoment("2026-12-26T23:00:00"),
      true,
    ],
    // Sunday 28 March 2027 has 23 hours: it ends at 22:00 in UTC.
    [
      "the short Sunday, on its Saturday",
      utc("2027-03-27T12:00:00"),
      lastMoment("2027-03-28T22:00:00"),
      true,
    ],
    ["the Monday after the short Sunday", utc("2027-03-27T12:00:00"), utc("2027-03-28T22:00:00"), false],
    // Sunday 31 October 2027 has 25 hours: it ends at 23:00 in UTC.
    ["the long Sunday, on its Saturday", utc("2027-10-30T12:00:00"), lastMoment("2027-10-31T23:00:00"), true],
  ])("%s", (_name, now, end, tomorrow) => {
    // Tokyo is eight hours ahead of Warsaw in winter, so at 22:30 UTC on Friday the phone already
    // shows Saturday. Tomorrow must still be counted from Warsaw's Friday.
    process.env.TZ = "Asia/Tokyo";
    expect(endsTomorrow(end, now)).toBe(tomorrow);
  });
});

describe("the day something starts", () => {
  // Starts as the service sends them: the first moment of a day in Warsaw.
  it.each([
    ["a Monday in winter", utc("2027-01-03T23:00:00"), "od poniedziałku 4.01"],
    ["a Tuesday", utc("2026-12-28T23:00:00"), "od wtorku 29.12"],
    ["a Wednesday", utc("2026-12-29T23:00:00"), "od środy 30.12"],
    ["the first day of a year, a Friday", utc("2026-12-31T23:00:00"), "od piątku 1.01"],
    ["a Thursday in summer", utc("2027-06-30T22:00:00"), "od czwartku 1.07"],
    ["a Saturday", utc("2027-01-08T23:00:00"), "od soboty 9.01"],
    ["the Sunday summer time begins", utc("2027-03-27T23:00:00"), "od niedzieli 28.03"],
    ["the Sunday winter time begins", utc("2027-10-30T22:00:00"), "od niedzieli 31.10"],
    ["a leap day", utc("2028-02-28T23:00:00"), "od wtorku 29.02"],
  ])("%s", (_case, start, text) => {
    // One start is read under three zones because its local date differs between them: 23:00 UTC
    // on 3 January is Monday the 4th in Warsaw but still Sunday the 3rd in New York.
    for (const phoneZone of ["Europe/Warsaw", "America/New_York", "Asia/Tokyo"]) {
      process.env.TZ = phoneZone;
      expect(fromDay(start)).toBe(text);
    }
  });
});
