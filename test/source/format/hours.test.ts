/*
 * Pins the Polish lines about a store's opening state and about trading days, both worked out for
 * a given moment on Warsaw's calendar. warsawDay turns a moment into a date text; stateLine words
 * one store's state, and tradeLines words today and tomorrow from a list of calendar days. Stored
 * data may be out of date by the time it is shown, so both give nothing when the data does not fit
 * the moment passed in.
 */
import { describe, expect, it } from "vitest";
import type { CalendarDayRecord, StoreState } from "../../../source/core/records.ts";
import { stateLine, tradeLines, warsawDay } from "../../../source/format/hours.ts";

/** Warsaw's wall clock in December (UTC+1). */
const warsaw = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 1, minute);
/**
 * A change carries its wall-clock text and its moment separately, and the two must agree. A
 * closing at 24:00 keeps the day that ends, while its moment is 0:00 of the next day, hence
 * warsaw(24, 0) beside TODAY.
 */
const change = (day: string, time: string, at: number) => ({ day, time, at });

// Wednesday 23 December 2026, 10:00 in Warsaw.
const NOW = warsaw(23, 10);
/**
 * Must be the Warsaw day of NOW: a state whose today differs from it gives no line at all, so the
 * other rows would lose their texts.
 */
const TODAY = "2026-12-23";

describe("warsawDay", () => {
  // The offset follows the season: 23:30 UTC on 23 December is 00:30 on the 24th, and 22:30 UTC on
  // 1 July is 00:30 on the 2nd, two hours ahead.
  it.each([
    ["before midnight in Warsaw, still the day before in UTC", Date.UTC(2026, 11, 23, 23, 30), "2026-12-24"],
    ["just after midnight UTC in summer", Date.UTC(2026, 6, 1, 22, 30), "2026-07-02"],
    ["midday", warsaw(23, 12), "2026-12-23"],
  ])("%s", (_, now, day) => {
    expect(warsawDay(now)).toBe(day);
  });
});

describe("stateLine", () => {
  // A closing at 02:00 tomorrow still reads as tonight's, without a day, but one at 22:00 tomorrow
  // needs "jutra" or it would be taken for today. Further off the weekday is named, and past a
  // week the date, as 04.01. Hours drop their leading zero, so 06:00 reads 6:00. A reason for
  // being closed today takes the place of the opening time, even when one is known.
  it.each<[string, Partial<StoreState> | undefined, string | undefined]>([
    [
      "open until today's closing",
      { open: true, closes: change(TODAY, "21:00", warsaw(23, 21)), today: TODAY },
      "Otwarte do 21:00",
    ],
    [
      "open past midnight, until the night's end",
      { open: true, closes: change("2026-12-24", "02:00", warsaw(24, 2)), today: TODAY },
      "Otwarte do 2:00",
    ],
    [
      "open until midnight",
      { open: true, closes: change(TODAY, "24:00", warsaw(24, 0)), today: TODAY },
      "Otwarte do 24:00",
    ],
    [
      "open round the clock until tomorrow evening",
      { open: true, closes: change("2026-12-24", "22:00", warsaw(24, 22)), today: TODAY },
      "Otwarte do jutra, 22:00",
    ],
    [
      "open round the clock for days",
      { open: true, closes: change("2026-12-26", "24:00", warsaw(27, 0)), today: TODAY },
      "Otwarte do soboty, 24:00",
    ],
    ["open with no closing in sight", { open: true, today: TODAY }, "Otwarte"],
    [
      "open on a day cut short",
      { open: true, closes: change(TODAY, "14:00", warsaw(23, 14)), holiday: "Wielka Sobota", today: TODAY },
      "Otwarte do 14:00 (Wielka Sobota)",
    ],
    [
      "closed, opening later today",
      { open: false, opens: change(TODAY, "14:00", warsaw(23, 14)), today: TODAY },
      "Zamknięte · otwarcie dziś o 14:00",
    ],
    [
      "closed, opening tomorrow",
      { open: false, opens: change("2026-12-24", "06:00", warsaw(24, 6)), today: TODAY },
      "Zamknięte · otwarcie jutro o 6:00",
    ],
    [
      "closed, opening on Monday",
      { open: false, opens: change("2026-12-28", "06:00", warsaw(28, 6)), today: TODAY },
      "Zamknięte · otwarcie w poniedziałek o 6:00",
    ],
    [
      "closed, opening on Tuesday",
      { open: false, opens: change("2026-12-29", "07:30", warsaw(29, 7, 30)), today: TODAY },
      "Zamknięte · otwarcie we wtorek o 7:30",
    ],
    [
      "closed, opening in over a week",
      { open: false, opens: change("2027-01-04", "06:00", Date.UTC(2027, 0, 4, 5)), today: TODAY },
      "Zamknięte · otwarcie 04.01 o 6:00",
    ],
    ["closed with no opening in sight", { open: false, today: TODAY }, "Zamknięte"],
    [
      "closed on a Sunday without trade",
      { open: false, opens: change("2026-12-24", "06:00", warsaw(24, 6)), reason: "sunday", today: TODAY },
      "Dziś zamknięte: niedziela niehandlowa",
    ],
    [
      "closed on a holiday",
      { open: false, reason: "holiday", holiday: "Boże Narodzenie", today: TODAY },
      "Dziś zamknięte: Boże Narodzenie",
    ],
    [
      "worked out on another day: a stored copy",
      { open: true, closes: change(TODAY, "21:00", warsaw(23, 21)), today: "2026-12-22" },
      undefined,
    ],
    [
      "its change has come meanwhile",
      { open: true, closes: change(TODAY, "09:00", warsaw(23, 9)), today: TODAY },
      undefined,
    ],
    ["a store whose hours are not known", { today: TODAY }, undefined],
    ["no state at all", undefined, undefined],
  ])("%s", (_, state, line) => {
    // NOW is 10:00, so a closing at 09:00 is already past and the line is withheld rather than
    // shown wrong. A state without open gives none either: unknown hours must not read as closed.
    expect(stateLine(state, NOW)).toBe(line);
  });
});

describe("tradeLines", () => {
  // Without a second argument the day is an ordinary open one. Omit keeps date out of rest, so the
  // spread cannot replace the date given first.
  const day = (
    date: string,
    rest: Omit<CalendarDayRecord, "date"> = { trade: "open" },
  ): CalendarDayRecord => ({
    date,
    ...rest,
  });
  // as const keeps "closed" and "sunday" as literal types; they would otherwise widen to string.
  const sunday = { trade: "closed", reason: "sunday" } as const;
  const holiday = (name: string) => ({ trade: "closed", reason: "holiday", name }) as const;

  // Lines come in the order today, tomorrow, and an ordinary open day adds none. A Sunday is
  // announced whether it trades or not. Days are found by date, not by position: on the 27th a
  // calendar holding just the 20th yields nothing.
  it.each<[string, number, CalendarDayRecord[], string[]]>([
    ["an ordinary weekday before another", NOW, [day(TODAY), day("2026-12-24")], []],
    [
      "a Sunday without trade",
      warsaw(27, 10),
      [day("2026-12-27", sunday), day("2026-12-28")],
      ["Dziś niedziela niehandlowa"],
    ],
    [
      "the eve of a Sunday without trade",
      warsaw(26, 10),
      [day("2026-12-26"), day("2026-12-27", sunday)],
      ["Jutro sklepy zamknięte: niedziela niehandlowa"],
    ],
    [
      "a holiday before another",
      warsaw(24, 10),
      [
        day("2026-12-24", holiday("Wigilia Bożego Narodzenia")),
        day("2026-12-25", holiday("Boże Narodzenie")),
      ],
      ["Dziś sklepy zamknięte: Wigilia Bożego Narodzenia", "Jutro sklepy zamknięte: Boże Narodzenie"],
    ],
    ["a trading Sunday", warsaw(20, 10), [day("2026-12-20"), day("2026-12-21")], ["Dziś niedziela handlowa"]],
    [
      "the eve of a trading Sunday",
      warsaw(19, 10),
      [day("2026-12-19"), day("2026-12-20")],
      ["Jutro niedziela handlowa"],
    ],
    [
      "Holy Saturday",
      Date.UTC(2026, 3, 4, 8),
      [
        day("2026-04-04", { trade: "until", until: "14:00", name: "Wielka Sobota" }),
        day("2026-04-05", holiday("Wielkanoc")),
      ],
      ["Dziś sklepy czynne do 14:00 (Wielka Sobota)", "Jutro sklepy zamknięte: Wielkanoc"],
    ],
    ["a calendar of other days: a stored copy", warsaw(27, 10), [day("2026-12-20", sunday)], []],
  ])("%s", (_, now, calendar, lines) => {
    expect(tradeLines(calendar, now)).toEqual(lines);
  });
});
