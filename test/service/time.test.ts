import { describe, expect, it } from "vitest";
import { atWallClock, clockOf, dayOf } from "../../service/core/time.ts";

/** The wall clock as Intl shows it, asked afresh for every moment. */
function shown(ms: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
  }).formatToParts(ms);
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    day: { year: value("year"), month: value("month"), day: value("day") },
    minutes: value("hour") * 60 + value("minute"),
  };
}

// Around changes of offset: whole hours, half an hour (Lord Howe's summer time), a zone 5:45 ahead,
// and offsets of minutes and seconds that changed at no quarter hour (Monrovia in 1972, Warsaw in 1915).
const windows = [
  { zone: "Europe/Warsaw", from: "2027-03-28T00:00Z", note: "clocks go forward" },
  { zone: "Europe/Warsaw", from: "2026-10-25T00:00Z", note: "clocks go back" },
  { zone: "Australia/Lord_Howe", from: "2026-10-03T14:00Z", note: "half an hour forward" },
  { zone: "Asia/Kathmandu", from: "2026-12-25T17:00Z", note: "5:45 ahead, midnight" },
  { zone: "Africa/Monrovia", from: "1972-01-06T23:30Z", note: "-0:44:30 to UTC" },
  { zone: "Europe/Warsaw", from: "1915-08-04T21:30Z", note: "local mean time to CET" },
];

describe("the wall clock of a zone", () => {
  it.each(windows)("is what Intl shows, moment by moment, in $zone ($note)", ({ zone, from }) => {
    const start = Date.parse(from);
    // Every 7 min 13 s for four hours, then again, as later calls find the offsets kept.
    for (const round of [1, 2]) {
      for (let ms = start; ms < start + 4 * 3_600_000; ms += 433_000) {
        const expected = shown(ms, zone);
        expect({ round, at: new Date(ms).toISOString(), clock: clockOf(ms, zone) }).toEqual({
          round,
          at: new Date(ms).toISOString(),
          clock: expected,
        });
        expect(dayOf(ms, zone)).toEqual(expected.day);
      }
    }
  });

  it.each([
    {
      zone: "Europe/Warsaw",
      day: { year: 2027, month: 3, day: 28 },
      minutes: 150,
      at: "2027-03-28T01:30:00Z",
    },
    {
      zone: "Europe/Warsaw",
      day: { year: 2026, month: 10, day: 25 },
      minutes: 150,
      at: "2026-10-25T00:30:00Z",
    },
    {
      zone: "Asia/Kathmandu",
      day: { year: 2026, month: 12, day: 26 },
      minutes: 0,
      at: "2026-12-25T18:15:00Z",
    },
  ])("finds the moment a wall clock in $zone shows ($at)", ({ zone, day, minutes, at }) => {
    expect(new Date(atWallClock(day, minutes, zone)).toISOString()).toBe(new Date(at).toISOString());
  });
});
