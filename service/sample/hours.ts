// The sample's opening hours: each chain keeps the hours such a chain keeps,
// a few stores their own, and some are shut for a day's stocktaking.

import { dayRule } from "../core/calendar.ts";
import { parseRange, type Range } from "../core/hours.ts";
import { itemAt } from "../core/lists.ts";
import { addDays, type CivilDay, formatDay, weekday } from "../core/time.ts";
import type { StoreExceptionRow } from "../db/hours.ts";
import { weekText } from "../db/hours.ts";
import type { StoreRow } from "../db/schema.ts";

/** Monday to Friday, Saturday, and Sunday (open only on the Sundays with trade). */
type Week = [weekdays: string[], saturday: string[], sunday: string[]];

/** By the chain's place in the sample's list of chains. */
const CHAIN_WEEKS: readonly Week[] = [
  [["6:00–22:00"], ["6:00–22:00"], ["9:00–20:00"]],
  [["7:00–22:00"], ["7:00–21:00"], ["10:00–18:00"]],
  [["6:00–23:00"], ["6:00–23:00"], ["8:00–20:00"]],
  [["8:00–20:00"], ["8:00–15:00"], []],
  [["6:00–18:00"], ["6:00–14:00"], []],
  [["6:00–23:00"], ["6:00–23:00"], ["10:00–18:00"]],
  [["7:00–22:00"], ["7:00–22:00"], ["9:00–20:00"]],
  [["9:00–21:00"], ["9:00–21:00"], ["10:00–19:00"]],
  // A small shop that closes for lunch.
  [["9:00–13:00", "14:00–18:00"], ["9:00–14:00"], []],
  [["7:00–21:00"], ["7:00–21:00"], ["9:00–17:00"]],
  // Open past midnight.
  [["6:00–1:00"], ["6:00–1:00"], ["10:00–22:00"]],
  [["8:00–21:00"], ["8:00–21:00"], ["10:00–16:00"]],
];

/** Every fifth store of the hypermarket chain never closes on a trading day. */
const ROUND_THE_CLOCK: Week = [["0:00–24:00"], ["0:00–24:00"], ["0:00–24:00"]];
const HYPERMARKET = 6;

function ranges(texts: string[]): Range[] {
  return texts.map((text) => {
    const r = parseRange(text);
    if (!r) throw new Error(`the sample's hours hold a range that is none: ${text}`);
    return r;
  });
}

/** A store's week in its stored form, from its chain's place in the list and its own index. */
export function sampleWeek(chainIndex: number, storeIndex: number): string {
  const [weekdays, saturday, sunday] =
    chainIndex === HYPERMARKET && storeIndex % 5 === 0
      ? ROUND_THE_CLOCK
      : itemAt(CHAIN_WEEKS, chainIndex % CHAIN_WEEKS.length);
  const days = ranges(weekdays);
  return weekText([days, days, days, days, days, ranges(saturday), ranges(sunday)]);
}

/** The first day from `from` on that is an ordinary trading day: no Sunday, no holiday. */
function tradingDay(from: CivilDay): CivilDay {
  let day = from;
  while (weekday(day) === 7 || dayRule(day).trade !== "open") day = addDays(day, 1);
  return day;
}

/**
 * Every twentieth store is shut for its stocktaking on the first ordinary trading day from two
 * days after today, and opens late on the next one.
 */
export function sampleExceptions(stores: readonly StoreRow[], today: CivilDay): StoreExceptionRow[] {
  const shut = tradingDay(addDays(today, 2));
  const late = tradingDay(addDays(shut, 1));
  return stores
    .filter((s) => s.id % 20 === 0)
    .flatMap((s) => [
      { store_id: s.id, day: formatDay(shut), ranges: [] },
      { store_id: s.id, day: formatDay(late), ranges: ranges(["12:00–20:00"]) },
    ]);
}
