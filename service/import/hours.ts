// The import's opening hours: a store's `hours` and `exceptions`, and the
// `calendar` section. Every fault names the record and the field.

import type { DayRule } from "../core/calendar.ts";
import { parseRange, type Range, WEEKDAYS } from "../core/hours.ts";
import { formatDay, parseDay, weekday } from "../core/time.ts";
import { type CalendarRow, type StoreExceptionRow, weekText } from "../db/hours.ts";
import { ImportError } from "./fields.ts";

/**
 * Each value is unknown until a check below has narrowed it.
 */
type Raw = Record<string, unknown>;

/** A section of dates rather than of records with ids. */
export const CALENDAR_SECTION = "calendar";
/**
 * known() refuses a key that is not listed here, so a new field has to be added to its list as
 * well as read below.
 */
const EXCEPTION_FIELDS = ["date", "hours"];
const CALENDAR_FIELDS = ["date", "trade", "name", "until"];
const TRADES = ["open", "closed", "until"];
const RANGES_MAX = 6;
const EXCEPTIONS_MAX = 400;
const CALENDAR_MAX = 5000;
const NAME_MAX = 100;
// PostgreSQL cannot store NUL, and no name holds a control character.
const CONTROL = /\p{Cc}/u;
const RANGE_FORM = 'must be a range of hours as in "6:00–22:00" (past midnight as in "18:00–2:00")';

const isObject = (v: unknown): v is Raw => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The declared never return type lets the compiler narrow a value after a guard such as "if
 * (!isObject(item)) fail(…)", so callers need no return or cast.
 */
function fail(where: string, field: string, problem: string): never {
  throw new ImportError(`${where}: field "${field}" ${problem}`);
}

/** One day's ranges, in order and apart from each other. */
function dayRanges(where: string, field: string, value: unknown): Range[] {
  // An empty list passes each check here and gives no ranges, which is how a closed day is
  // written.
  if (!Array.isArray(value))
    fail(where, field, 'must be a list of ranges, as ["6:00–22:00"] ([] for closed)');
  if (value.length > RANGES_MAX) fail(where, field, `may hold at most ${RANGES_MAX} ranges`);
  const ranges = value.map((text, i) => {
    const r = typeof text === "string" ? parseRange(text) : undefined;
    if (!r) fail(where, `${field}[${i}]`, RANGE_FORM);
    return r;
  });
  // Each range is compared with the one before it, so the file must list them in order; they are
  // not sorted here. The first has no predecessor and is skipped. A range may begin at the minute
  // the last one closes: "6:00–12:00" then "12:00–18:00" passes, while a second range from 11:00
  // fails.
  ranges.forEach((r, i) => {
    const before = ranges[i - 1];
    if (before && r.opens < before.closes) {
      fail(where, `${field}[${i}]`, "must begin after the range before it has ended");
    }
  });
  return ranges;
}

/** A store's week, `{"mon": ["6:00–22:00"], …}`, in its stored form; a day left out is closed. */
export function readWeek(where: string, value: unknown): string | null {
  // Null means no week was given, which differs from {}: that is a week with every day closed.
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail(where, "hours", `must be an object of weekdays (${WEEKDAYS.join(", ")})`);
  // The mapping below looks up only the names in WEEKDAYS, so without this check a misspelt day
  // would be dropped and its real day stored as closed.
  for (const key of Object.keys(value)) {
    if (!(WEEKDAYS as readonly string[]).includes(key)) {
      fail(where, `hours.${key}`, `is not a weekday; the weekdays are ${WEEKDAYS.join(", ")}`);
    }
  }
  // The days follow the order of WEEKDAYS, whatever the order of keys in the file. Only undefined
  // counts as left out; a null day reaches dayRanges and fails as not a list.
  return weekText(
    WEEKDAYS.map((day) => (value[day] === undefined ? [] : dayRanges(where, `hours.${day}`, value[day]))),
  );
}

/** A store's own hours by date, `[{"date": "2026-12-31", "hours": ["6:00–14:00"]}]`. */
export function readExceptions(where: string, storeId: number, value: unknown): StoreExceptionRow[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(where, "exceptions", "must be a list");
  if (value.length > EXCEPTIONS_MAX) fail(where, "exceptions", `may hold at most ${EXCEPTIONS_MAX} items`);
  // Holds the dates as date() formats them, so repeats are found by the parsed day.
  const seen = new Set<string>();
  return value.map((item, i) => {
    const at = `${where}: exceptions[${i}]`;
    if (!isObject(item)) throw new ImportError(`${at}: must be an object`);
    known(at, item, EXCEPTION_FIELDS);
    const day = date(at, item.date);
    if (seen.has(day)) fail(at, "date", "repeats the date of an earlier exception");
    seen.add(day);
    // Unlike a weekday left out of a week, missing hours are an error here and are not read as
    // closed.
    if (item.hours === undefined) fail(at, "hours", "must be given ([] for closed)");
    return { store_id: storeId, day, ranges: dayRanges(at, "hours", item.hours) };
  });
}

function known(where: string, raw: Raw, fields: readonly string[]) {
  for (const key of Object.keys(raw)) {
    if (!fields.includes(key)) fail(where, key, `is not known; the fields are ${fields.join(", ")}`);
  }
}

function date(where: string, value: unknown): string {
  const day = typeof value === "string" ? parseDay(value) : undefined;
  if (!day) fail(where, "date", 'must be a date written as "YYYY-MM-DD"');
  return formatDay(day);
}

function name(where: string, value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") fail(where, "name", "must be a non-empty text");
  if (value.length > NAME_MAX) fail(where, "name", `may hold at most ${NAME_MAX} characters`);
  if (CONTROL.test(value))
    fail(where, "name", "must not hold control characters (such as NUL or a line break)");
  return value;
}

/**
 * The `calendar` section: the import's word on a date, which replaces the
 * calendar's rules for it. "open": trade as on any weekday; "closed" with a
 * holiday's `name` (on a Sunday without one: a Sunday without trade);
 * "until" with its `until` time and the day's `name`.
 */
export function readCalendarSection(section: unknown): CalendarRow[] {
  // Only an absent section is empty; null fails the list check below.
  if (section === undefined) return [];
  if (!Array.isArray(section)) throw new ImportError('"calendar" must be a list of records');
  if (section.length > CALENDAR_MAX)
    throw new ImportError(`"calendar" may hold at most ${CALENDAR_MAX} days`);
  const seen = new Set<string>();
  return section.map((raw, i) => {
    // The label quotes the date as written, before it is checked, so even a bad date helps to find
    // the record.
    const where =
      isObject(raw) && typeof raw.date === "string" ? `calendar[${i}] (${raw.date})` : `calendar[${i}]`;
    if (!isObject(raw)) throw new ImportError(`${where}: must be an object`);
    known(where, raw, CALENDAR_FIELDS);
    const day = date(where, raw.date);
    if (seen.has(day)) fail(where, "date", "repeats the date of an earlier day");
    seen.add(day);
    const trade = raw.trade;
    if (typeof trade !== "string" || !TRADES.includes(trade)) {
      fail(where, "trade", `must be one of ${TRADES.map((t) => `"${t}"`).join(", ")}`);
    }
    // Checked ahead of the branches, so "open" and "closed" need not look at this field.
    if (trade !== "until" && raw.until !== undefined) fail(where, "until", 'is only for "trade": "until"');
    let rule: DayRule;
    if (trade === "open") {
      if (raw.name !== undefined) fail(where, "name", 'is only for "trade": "closed" or "until"');
      rule = { trade: "open" };
    } else if (trade === "closed") {
      // The weekday decides whether the name may be missing: weekday() gives 7 for a Sunday.
      const parsed = parseDay(day);
      const sunday = parsed !== undefined && weekday(parsed) === 7;
      if (raw.name === undefined && !sunday)
        fail(where, "name", "must name the holiday (only a Sunday may go without)");
      // A name wins over the weekday: a closed Sunday with one is stored as a holiday.
      rule =
        raw.name === undefined
          ? { trade: "closed", reason: "sunday" }
          : { trade: "closed", reason: "holiday", name: name(where, raw.name) };
    } else {
      // The time is read as the end of a range from midnight, so "14:00" becomes "0:00–14:00" and
      // closes at minute 840. An end at minute 1440 or later is refused.
      const until = typeof raw.until === "string" ? parseRange(`0:00–${raw.until}`) : undefined;
      if (!until || until.closes >= 24 * 60) fail(where, "until", 'must be the time trade ends, as "14:00"');
      // The name is required here, as name() fails on undefined.
      rule = { trade: "until", until: until.closes, name: name(where, raw.name) };
    }
    return { day, rule };
  });
}
