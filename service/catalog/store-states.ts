import type { StoreState } from "../../source/core/records.ts";
import { storeState } from "../core/hours.ts";
import { addDays, dayOf, formatDay } from "../core/time.ts";
import type { Queryable } from "../db/database.ts";
import { readCalendar, readHours } from "../db/hours.ts";

/** Exceptions are read for the days a state can look at: yesterday and the two weeks ahead. */
const EXCEPTION_DAYS_BEFORE = 1;
const EXCEPTION_DAYS_AFTER = 15;

/**
 * The open state of stores at `now` by id, for those whose hours are known:
 * one read of the calendar's overrides and of the stores' exceptions.
 */
export async function storeStates(
  db: Queryable,
  stores: readonly { id: number; hours: string | null }[],
  now: number,
  timeZone: string,
): Promise<Map<number, StoreState>> {
  const today = dayOf(now, timeZone);
  const [overrides, hours] = await Promise.all([
    readCalendar(db),
    readHours(
      db,
      stores,
      formatDay(addDays(today, -EXCEPTION_DAYS_BEFORE)),
      formatDay(addDays(today, EXCEPTION_DAYS_AFTER)),
    ),
  ]);
  const states = new Map<number, StoreState>();
  for (const [id, h] of hours) states.set(id, storeState(h, overrides, now, timeZone));
  return states;
}
