/*
 * Checks whether a day has trade, by feeding dayRule dates whose answer is known, and checks the
 * date of Easter that the movable holidays depend on. The tables hold dates as text; parseDay
 * turns them into days, and dayRule's whole answer is compared: open, closed with a reason, or
 * open until a minute of the day. Several tables aim at days where two rules meet, such as a
 * holiday on a Sunday, and the last test puts overrides above the rules.
 */
import { describe, expect, it } from "vitest";
import { dayRule, easter } from "../../service/core/calendar.ts";
import { formatDay, parseDay } from "../../service/core/time.ts";

/**
 * Throws on text that parseDay can't read, so that a mistyped date in a table fails with its own
 * text instead of reaching dayRule as an empty value.
 */
const day = (text: string) => {
  const parsed = parseDay(text);
  if (!parsed) throw new Error(`not a day: ${text}`);
  return parsed;
};

describe("the Polish trading calendar", () => {
  it.each([
    [2025, "2025-04-20"],
    [2026, "2026-04-05"],
    [2027, "2027-03-28"],
    [2028, "2028-04-16"],
    [2029, "2029-04-01"],
    [2030, "2030-04-21"],
    [2031, "2031-04-13"],
    [2032, "2032-03-28"],
    [2033, "2033-04-17"],
    [2034, "2034-04-09"],
    [2035, "2035-03-25"],
  ])("Easter %i falls on %s", (year, date) => {
    expect(formatDay(easter(year))).toBe(date);
  });

  // The fixed holidays repeat by date, while Zielone Świątki comes 49 days and Boże Ciało 60 days
  // after Easter: 5 April 2026 gives 24 May and 4 June.
  it.each([
    ["2026-01-01", "Nowy Rok"],
    ["2026-01-06", "Święto Trzech Króli"],
    ["2026-04-05", "Wielkanoc"],
    ["2026-04-06", "poniedziałek wielkanocny"],
    ["2026-05-01", "Święto Pracy"],
    ["2026-05-03", "Święto Konstytucji 3 Maja"],
    ["2026-05-24", "Zielone Świątki"],
    ["2026-06-04", "Boże Ciało"],
    ["2026-08-15", "Wniebowzięcie Najświętszej Maryi Panny"],
    ["2026-11-01", "Wszystkich Świętych"],
    ["2026-11-11", "Narodowe Święto Niepodległości"],
    ["2026-12-24", "Wigilia Bożego Narodzenia"],
    ["2026-12-25", "Boże Narodzenie"],
    ["2026-12-26", "drugi dzień Bożego Narodzenia"],
    // Movable feasts of another year follow its Easter.
    ["2027-05-16", "Zielone Świątki"],
    ["2027-05-27", "Boże Ciało"],
    ["2030-04-22", "poniedziałek wielkanocny"],
  ])("%s is the holiday %s, closed", (date, name) => {
    expect(dayRule(day(date))).toEqual({ trade: "closed", reason: "holiday", name });
  });

  it.each([
    ["last Sunday of January", "2026-01-25"],
    ["Sunday before Easter", "2026-03-29"],
    ["last Sunday of April", "2026-04-26"],
    ["last Sunday of June", "2026-06-28"],
    ["last Sunday of August", "2026-08-30"],
    ["third Sunday before 24 December", "2026-12-06"],
    ["second Sunday before 24 December", "2026-12-13"],
    ["Sunday before 24 December", "2026-12-20"],
    // 24 December 2028 is a Sunday itself: the three before it are a week earlier each.
    ["Sunday before a Sunday 24 December", "2028-12-17"],
    ["third Sunday before a Sunday 24 December", "2028-12-03"],
    ["Sunday before Easter in March", "2027-03-21"],
  ])("the %s (%s) is a trading Sunday", (_, date) => {
    expect(dayRule(day(date))).toEqual({ trade: "open" });
  });

  // These are the near misses of the table above, a week outside a trading Sunday. For 2028 the
  // third Sunday before 24 December is 3 December, so 26 November stays closed.
  it.each([
    ["an ordinary Sunday", "2026-12-27"],
    ["the Sunday after the last of January", "2026-02-01"],
    ["the fourth Sunday before 24 December", "2026-11-29"],
    ["a Sunday in Advent a week too early", "2028-11-26"],
  ])("%s (%s) has no trade", (_, date) => {
    expect(dayRule(day(date))).toEqual({ trade: "closed", reason: "sunday" });
  });

  // Both dates are Sundays, so the holiday must be tested before the Sunday rules, or the reason
  // would be "sunday" and the name would be lost.
  it.each([
    ["2027-08-15", "Wniebowzięcie Najświętszej Maryi Panny"],
    ["2028-12-24", "Wigilia Bożego Narodzenia"],
  ])("a holiday on a Sunday (%s) is told as the holiday %s", (date, name) => {
    expect(dayRule(day(date))).toEqual({ trade: "closed", reason: "holiday", name });
  });

  it.each([["2026-04-04"], ["2027-03-27"], ["2035-03-24"]])("Holy Saturday %s trades until 14:00", (date) => {
    // The limit is in minutes from midnight: 14 × 60 = 840.
    expect(dayRule(day(date))).toEqual({ trade: "until", until: 840, name: "Wielka Sobota" });
  });

  it.each([
    ["a weekday", "2026-12-23"],
    ["a Saturday", "2026-12-19"],
    ["a former holiday that is none", "2026-08-14"],
  ])("%s (%s) is an ordinary trading day", (_, date) => {
    expect(dayRule(day(date))).toEqual({ trade: "open" });
  });

  it("an override of the date comes before every rule, either way", () => {
    const overrides = new Map([
      ["2026-12-27", { trade: "open" as const }],
      ["2026-12-23", { trade: "closed" as const, reason: "holiday" as const, name: "Dzień próby" }],
    ]);
    // By the rules this Sunday is closed and 23 December, a weekday, is open, so each override
    // turns the answer round.
    expect(dayRule(day("2026-12-27"), overrides)).toEqual({ trade: "open" });
    expect(dayRule(day("2026-12-23"), overrides)).toEqual({
      trade: "closed",
      reason: "holiday",
      name: "Dzień próby",
    });
    // A date without an entry in the map still goes by the ordinary rules.
    expect(dayRule(day("2026-12-25"), overrides)).toMatchObject({ name: "Boże Narodzenie" });
  });
});
