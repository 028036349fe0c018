// The Polish trading calendar: public holidays, on which stores are closed,
// the few Sundays on which trade is allowed, and Holy Saturday's short day.
// Pure: a day in, its rule out; an import's overrides by date come first.
import { addDays, type CivilDay, formatDay, weekday } from "./time.ts";

/** What the calendar says of trade on one day. */
export type DayRule =
  | { trade: "open" }
  | { trade: "closed"; reason: "holiday"; name: string }
  | { trade: "closed"; reason: "sunday" }
  /** Trade ends at `until` minutes after midnight, as on Holy Saturday. */
  | { trade: "until"; until: number; name: string };

/** An import's word on a date, which replaces the rules for it; `YYYY-MM-DD` to its rule. */
export type CalendarOverrides = ReadonlyMap<string, DayRule>;

export const NO_OVERRIDES: CalendarOverrides = new Map();

/** Holy Saturday's trade ends at 14:00. */
const HOLY_SATURDAY_UNTIL = 14 * 60;

/** Easter Sunday of a Gregorian year (the anonymous computus). */
export function easter(year: number): CivilDay {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return { year, month, day };
}

/** The public holidays of a year by date, with their Polish names. */
function holidays(year: number): Map<string, string> {
  const fixed = (month: number, day: number) => formatDay({ year, month, day });
  const sunday = easter(year);
  const fromEaster = (days: number) => formatDay(addDays(sunday, days));
  return new Map([
    [fixed(1, 1), "Nowy Rok"],
    [fixed(1, 6), "Święto Trzech Króli"],
    [fromEaster(0), "Wielkanoc"],
    [fromEaster(1), "poniedziałek wielkanocny"],
    [fixed(5, 1), "Święto Pracy"],
    [fixed(5, 3), "Święto Konstytucji 3 Maja"],
    [fromEaster(49), "Zielone Świątki"],
    [fromEaster(60), "Boże Ciało"],
    [fixed(8, 15), "Wniebowzięcie Najświętszej Maryi Panny"],
    [fixed(11, 1), "Wszystkich Świętych"],
    [fixed(11, 11), "Narodowe Święto Niepodległości"],
    [fixed(12, 24), "Wigilia Bożego Narodzenia"],
    [fixed(12, 25), "Boże Narodzenie"],
    [fixed(12, 26), "drugi dzień Bożego Narodzenia"],
  ]);
}

/** The last Sunday of a month. */
function lastSunday(year: number, month: number): CivilDay {
  const last = addDays({ year, month: month + 1, day: 1 }, -1);
  return addDays(last, -(weekday(last) % 7));
}

/** The Sundays of a year on which trade is allowed. */
function tradingSundays(year: number): Set<string> {
  const christmasEve = { year, month: 12, day: 24 };
  // The Sunday before 24 December, whatever weekday that is (a week before when it is a Sunday).
  const lastBefore = addDays(christmasEve, -(weekday(christmasEve) % 7 || 7));
  return new Set(
    [
      lastSunday(year, 1),
      addDays(easter(year), -7),
      lastSunday(year, 4),
      lastSunday(year, 6),
      lastSunday(year, 8),
      addDays(lastBefore, -14),
      addDays(lastBefore, -7),
      lastBefore,
    ].map(formatDay),
  );
}

const years = new Map<
  number,
  { holidays: Map<string, string>; sundays: Set<string>; holySaturday: string }
>();

function yearOf(year: number) {
  let known = years.get(year);
  if (!known) {
    known = {
      holidays: holidays(year),
      sundays: tradingSundays(year),
      holySaturday: formatDay(addDays(easter(year), -1)),
    };
    years.set(year, known);
  }
  return known;
}

/**
 * The rule of a day: an override from the import, else a public holiday
 * (closed, also when it falls on a trading Sunday), Holy Saturday (until
 * 14:00), a Sunday (closed unless it is a trading Sunday), else open.
 */
export function dayRule(day: CivilDay, overrides: CalendarOverrides = NO_OVERRIDES): DayRule {
  const date = formatDay(day);
  const override = overrides.get(date);
  if (override) return override;
  const year = yearOf(day.year);
  const holiday = year.holidays.get(date);
  if (holiday) return { trade: "closed", reason: "holiday", name: holiday };
  if (date === year.holySaturday)
    return { trade: "until", until: HOLY_SATURDAY_UNTIL, name: "Wielka Sobota" };
  if (weekday(day) === 7 && !year.sundays.has(date)) return { trade: "closed", reason: "sunday" };
  return { trade: "open" };
}
