// The stored form of stores' hours, their exceptions and the calendar's
// overrides, shared by the seed, the import and the catalogue.

import type { CalendarOverrides, DayRule } from "../core/calendar.ts";
import type { Range, StoreHours, WeekHours } from "../core/hours.ts";
import type { Queryable } from "./database.ts";

/** A store's own hours on one date; no ranges: closed that day. */
export interface StoreExceptionRow {
  store_id: number;
  day: string;
  ranges: readonly Range[];
}

/** An import's word on one date, replacing the calendar's rules for it. */
export interface CalendarRow {
  day: string;
  rule: DayRule;
}

/** Ranges as the table keeps them: "360-1320,1380-1560", minutes after the day's midnight. */
export function rangesText(ranges: readonly Range[]): string {
  return ranges.map((r) => `${r.opens}-${r.closes}`).join(",");
}

function rangesOf(text: string): Range[] {
  if (text === "") return [];
  return text.split(",").map((pair) => {
    const [opens = "", closes = ""] = pair.split("-");
    return { opens: Number(opens), closes: Number(closes) };
  });
}

/** A week as the stores table keeps it: seven days' ranges, Monday first, joined by ";". */
export function weekText(week: WeekHours): string {
  return week.map(rangesText).join(";");
}

function weekOf(text: string): WeekHours {
  return text.split(";").map(rangesOf);
}

/** A day's rule as the columns trade, name and until_min keep it. */
function calendarColumns(rule: DayRule): [string, string | null, number | null] {
  if (rule.trade === "open") return ["open", null, null];
  if (rule.trade === "until") return ["until", rule.name, rule.until];
  return rule.reason === "sunday" ? ["sunday", null, null] : ["closed", rule.name, null];
}

/** Replaces the exceptions of the stores written, and writes the calendar's days. */
export async function writeHours(
  tx: Queryable,
  storeIds: readonly number[],
  exceptions: readonly StoreExceptionRow[],
  calendar: readonly CalendarRow[],
): Promise<void> {
  for (let i = 0; i < storeIds.length; i += 500) {
    const ids = storeIds.slice(i, i + 500);
    await tx.run(`DELETE FROM store_exceptions WHERE store_id IN (${ids.map(() => "?").join(", ")})`, ids);
  }
  await tx.insertMany(
    "store_exceptions",
    ["store_id", "day", "ranges"],
    exceptions.map((e) => [e.store_id, e.day, rangesText(e.ranges)]),
  );
  await tx.insertMany(
    "calendar_days",
    ["day", "trade", "name", "until_min"],
    calendar.map(({ day, rule }) => [day, ...calendarColumns(rule)]),
    "ON CONFLICT (day) DO UPDATE SET trade = excluded.trade, name = excluded.name, until_min = excluded.until_min",
  );
}

/** The calendar's overrides; few rows, read whole. */
export async function readCalendar(db: Queryable): Promise<CalendarOverrides> {
  const rows = await db.all<{ day: string; trade: string; name: string | null; until_min: number | null }>(
    "SELECT day, trade, name, until_min FROM calendar_days",
  );
  const overrides = new Map<string, DayRule>();
  for (const r of rows) {
    const rule: DayRule =
      r.trade === "open"
        ? { trade: "open" }
        : r.trade === "sunday"
          ? { trade: "closed", reason: "sunday" }
          : r.trade === "until"
            ? { trade: "until", until: Number(r.until_min), name: r.name ?? "" }
            : { trade: "closed", reason: "holiday", name: r.name ?? "" };
    overrides.set(r.day, rule);
  }
  return overrides;
}

/**
 * The hours of stores by id, with their exceptions between two dates
 * (`YYYY-MM-DD`, both included); a store without hours is left out.
 */
export async function readHours(
  db: Queryable,
  stores: readonly { id: number; hours: string | null }[],
  from: string,
  to: string,
): Promise<Map<number, StoreHours>> {
  const exceptions = new Map<number, Map<string, readonly Range[]>>();
  const known = new Map<number, StoreHours>();
  for (const s of stores) {
    if (s.hours === null) continue;
    const own = new Map<string, readonly Range[]>();
    exceptions.set(s.id, own);
    known.set(s.id, { week: weekOf(s.hours), exceptions: own });
  }
  const ids = [...known.keys()].sort((a, b) => a - b);
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await db.all<{ store_id: number; day: string; ranges: string }>(
      `SELECT store_id, day, ranges FROM store_exceptions
       WHERE store_id IN (${chunk.map(() => "?").join(", ")}) AND day >= ? AND day <= ?`,
      [...chunk, from, to],
    );
    for (const r of rows) exceptions.get(r.store_id)?.set(r.day, rangesOf(r.ranges));
  }
  return known;
}
