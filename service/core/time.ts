/** Calendar days in a time zone, without a date library. */
export interface CivilDay {
  year: number;
  month: number;
  day: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The wall clock as the zone's formatter shows it: exact, and some microseconds a call. */
function formattedClock(ms: number, timeZone: string) {
  const parts = format(timeZone).formatToParts(ms);
  const value = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((part) => part.type === type)?.value);
  return {
    year: value("year"),
    month: value("month"),
    day: value("day"),
    hour: value("hour"),
    minute: value("minute"),
    second: value("second"),
  };
}

function formattedOffset(ms: number, timeZone: string): number {
  const w = formattedClock(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * Zones change their offset at most once in a quarter of an hour, so an
 * offset that is the same at a quarter's first and last millisecond holds
 * for all of it; kept by quarter, it spares the formatter, which every
 * store's open state and every day's bounds would otherwise ask several times.
 */
const QUARTER_MS = 15 * 60_000;
const quarterOffsets = new Map<string, Map<number, number>>();

/** The offset of the zone from UTC at a moment, in milliseconds (whole seconds). */
function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER_MS);
  let known = quarterOffsets.get(timeZone);
  if (!known) {
    known = new Map();
    quarterOffsets.set(timeZone, known);
  }
  let offset = known.get(quarter);
  if (offset === undefined) {
    const first = formattedOffset(quarter * QUARTER_MS, timeZone);
    // The quarter in which the offset changes is asked of the formatter each time.
    if (first !== formattedOffset((quarter + 1) * QUARTER_MS - 1, timeZone))
      return formattedOffset(ms, timeZone);
    if (known.size >= 10_000) known.clear();
    known.set(quarter, first);
    offset = first;
  }
  return offset;
}

function wallClock(ms: number, timeZone: string) {
  const d = new Date(ms + offsetAt(ms, timeZone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** Throws RangeError for a name that is not an IANA time zone. */
export function checkTimeZone(timeZone: string): void {
  format(timeZone);
}

export function dayOf(ms: number, timeZone: string): CivilDay {
  const w = wallClock(ms, timeZone);
  return { year: w.year, month: w.month, day: w.day };
}

export function addDays(day: CivilDay, days: number): CivilDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The moment at which a day begins in the zone. */
export function startOfDay(day: CivilDay, timeZone: string): number {
  const utcMidnight = Date.UTC(day.year, day.month - 1, day.day);
  let ms = utcMidnight - offsetAt(utcMidnight, timeZone);
  // A second pass settles the days on which the offset changes.
  ms = utcMidnight - offsetAt(ms, timeZone);
  return ms;
}

/** The last millisecond of a day in the zone. */
export function endOfDay(day: CivilDay, timeZone: string): number {
  return startOfDay(addDays(day, 1), timeZone) - 1;
}

/** Today's bounds: the promotions valid at some moment of [start, next). */
export function todayBounds(now: number, timeZone: string): Readonly<{ start: number; next: number }> {
  return dayBounds(now, timeZone, 0);
}

/** The bounds of the day `ahead` days after today (1: tomorrow), as `todayBounds` gives today's. */
export function dayBounds(
  now: number,
  timeZone: string,
  ahead: number,
): Readonly<{ start: number; next: number }> {
  // Every request asks; the zone's calendar is only consulted again once the day is over.
  const key = `${ahead} ${timeZone}`;
  const known = lastBounds.get(key);
  if (known && now >= known.from && now < known.until) return known.bounds;
  const today = dayOf(now, timeZone);
  const from = startOfDay(today, timeZone);
  const until = startOfDay(addDays(today, 1), timeZone);
  const bounds =
    ahead === 0
      ? { start: from, next: until }
      : {
          start: startOfDay(addDays(today, ahead), timeZone),
          next: startOfDay(addDays(today, ahead + 1), timeZone),
        };
  lastBounds.set(key, { from, until, bounds });
  return bounds;
}

const lastBounds = new Map<
  string,
  { from: number; until: number; bounds: Readonly<{ start: number; next: number }> }
>();

export function parseDay(text: string): CivilDay | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const check = new Date(Date.UTC(day.year, day.month - 1, day.day));
  if (check.getUTCMonth() + 1 !== day.month || check.getUTCDate() !== day.day) return undefined;
  return day;
}

/**
 * A moment written as a date, a time and its offset from UTC ("2026-12-25T10:00+01:00",
 * "2027-03-28T01:30:00Z"); a local time without its offset could mean two moments, or none.
 */
export function parseInstant(text: string): number | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.exec(text);
  if (!m?.[1] || !parseDay(m[1])) return undefined;
  const [hour = 0, minute = 0, second = 0] = [m[2], m[3], m[4] ?? "0"].map(Number);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return Date.parse(text);
}

export function formatDay(day: CivilDay): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

/** 1 for Monday to 7 for Sunday, as a Polish week counts. */
export function weekday(day: CivilDay): number {
  return new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() || 7;
}

/**
 * The moment a wall clock in the zone shows `minutes` after the start of the
 * day (past 24:00, the next day's). On the night the clocks go back the first
 * of the two moments is taken; a time the spring change skips counts on the
 * clock of before the change (2:30 is 3:30 of summer time).
 */
export function atWallClock(day: CivilDay, minutes: number, timeZone: string): number {
  const wall = Date.UTC(day.year, day.month - 1, day.day, 0, minutes);
  const before = wall - offsetAt(wall - 43_200_000, timeZone);
  const after = wall - offsetAt(wall + 43_200_000, timeZone);
  const shows = (ms: number) => ms + offsetAt(ms, timeZone) === wall;
  if (shows(before)) return before;
  return shows(after) ? after : before;
}

/** The day and the minutes after its midnight that the zone's wall clock shows at a moment. */
export function clockOf(ms: number, timeZone: string): { day: CivilDay; minutes: number } {
  const w = wallClock(ms, timeZone);
  return { day: { year: w.year, month: w.month, day: w.day }, minutes: w.hour * 60 + w.minute };
}
