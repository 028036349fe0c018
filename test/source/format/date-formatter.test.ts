/*
 * Checks the three texts DateFormatter makes from a moment: day and month, the same with the time,
 * and a distance in days. The first two depend on the zone of the device, so each test runs with
 * TZ set to Warsaw unless it sets another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateFormatter } from "../../../source/format/date-formatter.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * One instance serves all zones below, so format() has to follow the zone in force at the call and
 * not the one at construction.
 */
const formatter = new DateFormatter();
let zone: string | undefined;

beforeEach(() => {
  zone = process.env.TZ;
  process.env.TZ = "Europe/Warsaw";
});

afterEach(() => {
  process.env.TZ = zone;
  vi.useRealTimers();
});

describe("DateFormatter.format", () => {
  // Warsaw is one hour ahead of UTC in winter and two in summer: 23:30 UTC on 4 March is 00:30 on
  // the 5th, and 22:30 UTC on 31 July is 00:30 on 1 August.
  it.each([
    ["5th of March", Date.UTC(2024, 2, 5, 10), "05.03"],
    ["24th of December", Date.UTC(2024, 11, 24, 10), "24.12"],
    ["half an hour after local midnight in winter", Date.UTC(2024, 2, 4, 23, 30), "05.03"],
    ["half an hour after local midnight in summer", Date.UTC(2024, 6, 31, 22, 30), "01.08"],
    ["new year's midnight", Date.UTC(2023, 11, 31, 23, 0), "01.01"],
    ["last moment of a local day", Date.UTC(2024, 9, 9, 21, 59, 59, 999), "09.10"],
  ])("%s gives %s in Warsaw", (_label, date, expected) => {
    expect(formatter.format(date)).toBe(expected);
  });

  // The same instant is 08:30 on the 5th in Tokyo and 18:30 on the 4th in New York.
  it.each([
    ["UTC", "04.03"],
    ["Asia/Tokyo", "05.03"],
    ["America/New_York", "04.03"],
  ])("takes the same instant in the phone's zone %s as %s", (timeZone, expected) => {
    process.env.TZ = timeZone;
    expect(formatter.format(Date.UTC(2024, 2, 4, 23, 30))).toBe(expected);
  });
});

describe("DateFormatter.stamp", () => {
  // Seconds are cut off and not rounded: 19:07:59 UTC reads 21:07.
  it.each([
    ["a winter morning", Date.UTC(2026, 11, 24, 9, 42), "24.12, 10:42"],
    ["just after local midnight", Date.UTC(2026, 6, 31, 22, 5), "01.08, 00:05"],
    ["a summer evening", Date.UTC(2026, 5, 3, 19, 7, 59), "03.06, 21:07"],
  ])("%s gives %s in Warsaw", (_label, moment, expected) => {
    expect(formatter.stamp(moment)).toBe(expected);
  });
});

describe("DateFormatter.due", () => {
  const now = Date.UTC(2024, 2, 1, 12);

  // The sign is dropped and the distance rounded to whole days, halves upwards: 36 hours are 1.5
  // days and give 2, 11 hours are 0.46 and give 0, and -30 hours are 1.25 and give 1.
  it.each([
    [36 * HOUR, "2 dni"],
    [12 * HOUR, "1 dzień"],
    [11 * HOUR, "0 dni"],
    [-30 * HOUR, "1 dzień"],
    [0, "0 dni"],
    [0.49 * DAY, "0 dni"],
    [0.5 * DAY, "1 dzień"],
    [1.5 * DAY, "2 dni"],
    [-2 * DAY, "2 dni"],
    [21 * DAY, "21 dni"],
  ])("%d ms from now gives %s", (offset, expected) => {
    expect(formatter.due(now + offset, now)).toBe(expected);
  });

  it("counts from the clock when no moment is given", () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(formatter.due(now + 3 * DAY)).toBe("3 dni");
  });
});
