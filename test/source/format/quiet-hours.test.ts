/*
 * Pins the hours in which isQuiet answers true, and the Warsaw date of a moment. Both must follow
 * Warsaw's clock whatever zone the device is set to, so the same table runs under several zones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isQuiet, warsawDay } from "../../../source/format/quiet-hours.ts";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** A moment given in UTC: Warsaw is UTC+1 in winter, UTC+2 in summer. */
const utc = (text: string) => Date.parse(`${text}Z`);

// Friday 18 December 2026 is a working day; Sunday 20 December a Sunday with trade; 26 December a
// public holiday on a Saturday; 2027-03-28 the night the clocks go forward.
const cases: [string, number, boolean, boolean][] = [
  ["a Friday morning", utc("2026-12-18T09:00:00"), false, false],
  ["the last minute before 8:00", utc("2026-12-18T06:59:00"), false, true],
  ["8:00 on the dot", utc("2026-12-18T07:00:00"), false, false],
  ["the last minute before 21:00", utc("2026-12-18T19:59:00"), false, false],
  ["21:00 on the dot", utc("2026-12-18T20:00:00"), false, true],
  ["past midnight", utc("2026-12-18T23:30:00"), false, true],
  ["a Sunday with trade, at noon", utc("2026-12-20T11:00:00"), false, true],
  ["a public holiday on a Saturday, at noon", utc("2026-12-26T11:00:00"), true, true],
  ["a Saturday at noon", utc("2026-12-19T11:00:00"), false, false],
  ["8:30 in summer time, 6:30 in UTC", utc("2027-06-15T06:30:00"), false, false],
  ["7:30 in summer time, past 5:00 in UTC", utc("2027-06-15T05:30:00"), false, true],
  ["20:30 in summer time, 18:30 in UTC", utc("2027-06-15T18:30:00"), false, false],
  ["21:30 in summer time, still 19:30 in UTC", utc("2027-06-15T19:30:00"), false, true],
  ["the Monday after the clocks went forward, 8:15", utc("2027-03-29T06:15:00"), false, false],
];

// Quiet runs from 21:00 inclusive to 8:00 exclusive, so 20:59 and 8:00 sharp are not quiet.
// Sundays are quiet all day, even with trade. A holiday is known only from the second argument: 26
// December is a Saturday, which would not be quiet at noon by itself.
describe("quiet hours", () => {
  describe.each(["Europe/Warsaw", "UTC", "Asia/Tokyo"])("on a phone set to %s", (phoneZone) => {
    it.each(cases)("%s", (_name, moment, holiday, quiet) => {
      process.env.TZ = phoneZone;
      // 07:00 UTC in December is 8:00 in Warsaw but 16:00 in Tokyo; the expected answer stays the
      // same.
      expect(isQuiet(moment, holiday)).toBe(quiet);
    });
  });

  // Near midnight the UTC date lags: 23:30 UTC on 31 December is already 00:30 on 1 January in
  // Warsaw.
  it.each([
    ["a winter evening", utc("2026-12-25T18:00:00"), "2026-12-25"],
    ["the first half hour of a year, still the old one in UTC", utc("2026-12-31T23:30:00"), "2027-01-01"],
    ["a summer night after 22:00 in UTC", utc("2027-06-15T22:30:00"), "2027-06-16"],
  ])("the Warsaw day of %s", (_name, moment, day) => {
    expect(warsawDay(moment)).toBe(day);
  });
});
