/*
 * Checks how an opening-hours text becomes a range of minutes, and how a store's week, its own
 * dated hours and the trading calendar together decide whether it is open at a given instant.
 * Small builders turn texts into sample stores, and each case passes one of them with a UTC moment
 * to storeState. The answer is compared by local day, clock time and exact instant. No state is
 * changed between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { type DayRule, NO_OVERRIDES } from "../../service/core/calendar.ts";
import { parseRange, type Range, type StoreHours, storeState } from "../../service/core/hours.ts";

const ZONE = "Europe/Warsaw";

function range(text: string): Range {
  const r = parseRange(text);
  // parseRange answers undefined for a text it refuses. Throwing here makes a mistyped sample fail
  // at once with its text, instead of turning into a store with odd hours.
  if (!r) throw new Error(`not a range: ${text}`);
  return r;
}

/** Monday to Saturday as given, Sunday 9:00–20:00 (for the Sundays with trade). */
function hours(
  weekday: string[],
  exceptions: [string, string[]][] = [],
  sunday = ["9:00–20:00"],
): StoreHours {
  // The same array stands for six days of the week, Monday first, so code under test that changed
  // one day's ranges would change the other five too.
  const day = weekday.map(range);
  // A date mapped to an empty list is a day the store itself keeps closed, which differs from a
  // date missing from the map, where the week and the calendar decide.
  return {
    week: [day, day, day, day, day, day, sunday.map(range)],
    exceptions: new Map(exceptions.map(([date, ranges]) => [date, ranges.map(range)])),
  };
}

const shop = hours(["6:00–22:00"]);
const lunchBreak = hours(["8:00–13:00", "14:00–18:00"]);
/**
 * The closing lies past midnight, at minute 1560 (26 × 60) of the day it opened, so at 1:00 the
 * answer depends on the day before.
 */
const night = hours(["18:00–2:00"], [], ["18:00–2:00"]);
/**
 * With no Sunday range the joined days have an end: Saturday's midnight.
 */
const allDay = hours(["0:00–24:00"], [], []);

/** A wall-clock moment in Warsaw given in UTC, so the offset of the day shows in the test. */
const utc = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h, min);

// Minutes count from the midnight of the opening day. A closing not later than the opening belongs
// to the next day and gains 1440: 2:00 becomes 120 + 1440 = 1560, and 22:00–22:00 a full day, 1320
// to 2760.
describe("parseRange", () => {
  it.each([
    ["6:00–22:00", { opens: 360, closes: 1320 }],
    ["06:00-22:00", { opens: 360, closes: 1320 }],
    ["18:00–2:00", { opens: 1080, closes: 1560 }],
    ["0:00–24:00", { opens: 0, closes: 1440 }],
    ["22:00–22:00", { opens: 1320, closes: 2760 }],
  ])("reads %s", (text, expected) => {
    expect(parseRange(text)).toEqual(expected);
  });

  // Hours need their minutes, and 24:00 is the latest time there is. It may only close a range, so
  // 24:00–6:00 is refused although 0:00–24:00 is read.
  it.each(["6–22", "25:00–26:00", "6:60–22:00", "6:00–24:30", "24:00–6:00", "6:00 do 22:00", ""])(
    "refuses %j",
    (text) => {
      expect(parseRange(text)).toBeUndefined();
    },
  );
});

describe("storeState", () => {
  const at = (day: string, time: string, ms: number) => ({ day, time, at: ms });

  // Warsaw is one hour ahead of UTC in December and two after the March change. So 22:00 UTC on 23
  // December is 23:00 in the shop, past closing. The search then passes the holidays of 24 to 26
  // December and the Sunday without trade, and stops at Monday 6:00, which is 5:00 UTC.
  it.each([
    [
      "open on a weekday, until its closing",
      shop,
      utc(2026, 12, 23, 9),
      { open: true, closes: at("2026-12-23", "22:00", utc(2026, 12, 23, 21)), today: "2026-12-23" },
    ],
    [
      "closed at night before three holidays and a Sunday, open again on Monday",
      shop,
      utc(2026, 12, 23, 22),
      { open: false, opens: at("2026-12-28", "06:00", utc(2026, 12, 28, 5)), today: "2026-12-23" },
    ],
    [
      "closed on 24 December, a holiday, with its name",
      shop,
      utc(2026, 12, 24, 9),
      {
        open: false,
        opens: at("2026-12-28", "06:00", utc(2026, 12, 28, 5)),
        reason: "holiday",
        holiday: "Wigilia Bożego Narodzenia",
        today: "2026-12-24",
      },
    ],
    [
      "closed on a Sunday without trade",
      shop,
      utc(2026, 12, 27, 11),
      {
        open: false,
        opens: at("2026-12-28", "06:00", utc(2026, 12, 28, 5)),
        reason: "sunday",
        today: "2026-12-27",
      },
    ],
    [
      "open on a trading Sunday, by its Sunday hours",
      shop,
      utc(2026, 12, 20, 11),
      { open: true, closes: at("2026-12-20", "20:00", utc(2026, 12, 20, 19)), today: "2026-12-20" },
    ],
    [
      "open on Holy Saturday until 14:00, the day named",
      shop,
      utc(2026, 4, 4, 8),
      {
        open: true,
        closes: at("2026-04-04", "14:00", utc(2026, 4, 4, 12)),
        holiday: "Wielka Sobota",
        today: "2026-04-04",
      },
    ],
    [
      "closed on Holy Saturday afternoon until the Tuesday after Easter",
      shop,
      utc(2026, 4, 4, 13),
      { open: false, opens: at("2026-04-07", "06:00", utc(2026, 4, 7, 4)), today: "2026-04-04" },
    ],
    [
      "closed over a lunch break, opening again the same day",
      lunchBreak,
      utc(2026, 12, 22, 12, 30),
      { open: false, opens: at("2026-12-22", "14:00", utc(2026, 12, 22, 13)), today: "2026-12-22" },
    ],
    [
      "open past midnight on the range of the day before",
      night,
      utc(2026, 12, 22, 0),
      { open: true, closes: at("2026-12-22", "02:00", utc(2026, 12, 22, 1)), today: "2026-12-22" },
    ],
    [
      "open past midnight into a holiday on the range of the day before",
      night,
      utc(2026, 12, 24, 0, 30),
      { open: true, closes: at("2026-12-24", "02:00", utc(2026, 12, 24, 1)), today: "2026-12-24" },
    ],
    [
      "closed the night after a holiday, which had no range of its own",
      night,
      utc(2026, 12, 25, 0, 30),
      {
        open: false,
        opens: at("2026-12-28", "18:00", utc(2026, 12, 28, 17)),
        reason: "holiday",
        holiday: "Boże Narodzenie",
        today: "2026-12-25",
      },
    ],
    [
      "open round the clock until the Saturday's midnight, the days joined",
      allDay,
      utc(2026, 12, 14, 12),
      { open: true, closes: at("2026-12-19", "24:00", utc(2026, 12, 19, 23)), today: "2026-12-14" },
    ],
  ])("%s", (_, storeHours, now, expected) => {
    // toEqual fails on a reason or holiday the row does not list, so rows without them also prove
    // that an ordinary closing gives no cause.
    expect(storeState(storeHours, NO_OVERRIDES, now, ZONE)).toEqual(expected);
  });

  // A closing at minute 1560 names a clock time that is skipped in spring and comes twice in
  // autumn. The instants settle it: 1:00 UTC in March, the jump itself, and 0:00 UTC in October,
  // the earlier 2:00.
  describe("on the days the clocks change", () => {
    // 29 March 2026: 2:00 CET becomes 3:00 CEST; 25 October 2026: 3:00 CEST becomes 2:00 CET.
    it.each([
      [
        "spring: a night that ends at 2:00 ends at the jump, which the clock shows as 3:00",
        night,
        utc(2026, 3, 29, 0, 30),
        { open: true, closes: at("2026-03-29", "03:00", utc(2026, 3, 29, 1)), today: "2026-03-29" },
      ],
      [
        "spring: Monday opens at 6:00 summer time",
        shop,
        utc(2026, 3, 29, 21),
        { open: false, opens: at("2026-03-30", "06:00", utc(2026, 3, 30, 4)), today: "2026-03-29" },
      ],
      [
        "autumn: a night that ends at 2:00 ends at the first of the two",
        night,
        utc(2026, 10, 24, 23, 30),
        { open: true, closes: at("2026-10-25", "02:00", utc(2026, 10, 25, 0)), today: "2026-10-25" },
      ],
      [
        "autumn: the Sunday is closed, Monday opens at 6:00 winter time",
        shop,
        utc(2026, 10, 25, 10),
        {
          open: false,
          opens: at("2026-10-26", "06:00", utc(2026, 10, 26, 5)),
          reason: "sunday",
          today: "2026-10-25",
        },
      ],
    ])("%s", (_, storeHours, now, expected) => {
      expect(storeState(storeHours, NO_OVERRIDES, now, ZONE)).toEqual(expected);
    });
  });

  it("a store's own hours on a date come before its week and the calendar", () => {
    const own = hours(
      ["6:00–22:00"],
      [
        ["2026-12-23", ["6:00–16:00"]],
        ["2026-12-27", ["10:00–16:00"]],
        ["2026-12-28", []],
      ],
    );
    // 16:00 UTC is 17:00 in Warsaw, an hour after the shortened closing. The next opening is a
    // Sunday without trade, reached because the store has its own hours for it.
    expect(storeState(own, NO_OVERRIDES, utc(2026, 12, 23, 16), ZONE)).toEqual({
      open: false,
      opens: at("2026-12-27", "10:00", utc(2026, 12, 27, 9)),
      today: "2026-12-23",
    });
    // Its own closed day is no closing by the calendar.
    expect(storeState(own, NO_OVERRIDES, utc(2026, 12, 28, 10), ZONE)).toEqual({
      open: false,
      opens: at("2026-12-29", "06:00", utc(2026, 12, 29, 5)),
      today: "2026-12-28",
    });
  });

  it("the calendar's overrides replace its rules: a Sunday opened, a day cut short", () => {
    // Minute 780 is 13 × 60, so the shop's usual 22:00 closing moves to 13:00. The opened Sunday
    // has no limit of its own and keeps the store's Sunday hours, to 20:00.
    const overrides = new Map<string, DayRule>([
      ["2026-12-27", { trade: "open" }],
      ["2026-12-31", { trade: "until", until: 780, name: "Sylwester" }],
    ]);
    expect(storeState(shop, overrides, utc(2026, 12, 27, 11), ZONE)).toMatchObject({
      open: true,
      closes: { day: "2026-12-27", time: "20:00" },
    });
    expect(storeState(shop, overrides, utc(2026, 12, 31, 9), ZONE)).toMatchObject({
      open: true,
      closes: { day: "2026-12-31", time: "13:00" },
      holiday: "Sylwester",
    });
  });

  it("a store with no hours ahead has no opening to tell", () => {
    // Every day is empty, so the search for an opening must give up and leave out opens.
    const never = hours([], [], []);
    expect(storeState(never, NO_OVERRIDES, utc(2026, 12, 22, 10), ZONE)).toEqual({
      open: false,
      today: "2026-12-22",
    });
  });
});
