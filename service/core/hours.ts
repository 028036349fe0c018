// A store's opening hours and whether it is open at a moment. Pure: the
// hours, the store's own exceptions, the calendar and the moment come in.
import type { StoreChange as Change, StoreState } from "../../source/core/records.ts";
import { type CalendarOverrides, type DayRule, dayRule } from "./calendar.ts";
import { addDays, atWallClock, type CivilDay, clockOf, dayOf, formatDay, weekday } from "./time.ts";

/** Minutes after the day's midnight; a range that ends past midnight ends above 1440. */
export interface Range {
  opens: number;
  closes: number;
}

/** Monday first, seven days; a day without ranges is closed. */
export type WeekHours = readonly (readonly Range[])[];

export interface StoreHours {
  week: WeekHours;
  /** The store's own hours on a date (`YYYY-MM-DD`), before the calendar; none: closed that day. */
  exceptions: ReadonlyMap<string, readonly Range[]>;
}

export const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;

const DAY_MINUTES = 24 * 60;
/** How far ahead the next opening is looked for; a store closed for longer has none. */
const HORIZON_DAYS = 14;

const RANGE = /^(?<h1>\d{1,2}):(?<m1>\d{2})\s*[-–]\s*(?<h2>\d{1,2}):(?<m2>\d{2})$/;

/**
 * A range as a person writes it, "6:00–22:00" (a hyphen or an en dash); one
 * that ends at or before its start runs past midnight ("18:00–2:00"), and
 * "24:00" ends a day. Undefined for anything else.
 */
export function parseRange(text: string): Range | undefined {
  const parts = RANGE.exec(text.trim())?.groups;
  if (!parts) return undefined;
  const h1 = Number(parts.h1);
  const m1 = Number(parts.m1);
  const h2 = Number(parts.h2);
  const m2 = Number(parts.m2);
  if (h1 > 23 || m1 > 59 || h2 > 24 || m2 > 59 || (h2 === 24 && m2 > 0)) return undefined;
  const opens = h1 * 60 + m1;
  let closes = h2 * 60 + m2;
  if (closes <= opens) closes += DAY_MINUTES;
  if (closes - opens > DAY_MINUTES) return undefined;
  return { opens, closes };
}

/** "HH:MM" of minutes after midnight. */
export function clockText(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The store's ranges on a day and the calendar's rule that shaped them (none for the store's own). */
function dayRanges(
  day: CivilDay,
  hours: StoreHours,
  overrides: CalendarOverrides,
): { ranges: readonly Range[]; rule?: DayRule } {
  const own = hours.exceptions.get(formatDay(day));
  if (own) return { ranges: own };
  const rule = dayRule(day, overrides);
  const week = hours.week[weekday(day) - 1] ?? [];
  if (rule.trade === "closed") return { ranges: [], rule };
  if (rule.trade === "open") return { ranges: week, rule };
  const until = rule.until;
  return {
    ranges: week
      .filter((r) => r.opens < until)
      .map((r) => ({ opens: r.opens, closes: Math.min(r.closes, until) })),
    rule,
  };
}

const moments = new Map<string, number>();

/** `atWallClock`, kept: stores share their hours, and every answer asks for the same few days. */
function momentOf(day: CivilDay, minutes: number, timeZone: string): number {
  const key = `${timeZone} ${day.year}-${day.month}-${day.day} ${minutes}`;
  let ms = moments.get(key);
  if (ms === undefined) {
    if (moments.size >= 20_000) moments.clear();
    ms = atWallClock(day, minutes, timeZone);
    moments.set(key, ms);
  }
  return ms;
}

function change(at: number, timeZone: string): Change {
  const clock = clockOf(at, timeZone);
  // Midnight ends the day before rather than begins the next.
  if (clock.minutes === 0) return { day: formatDay(addDays(clock.day, -1)), time: "24:00", at };
  return { day: formatDay(clock.day), time: clockText(clock.minutes), at };
}

/**
 * Whether the store is open at `now`, and until when or from when. The open
 * spells of the days from yesterday on are walked in order, those that touch
 * joined (a night store's 22:00–24:00 and 0:00–6:00), until the spell around
 * `now` has ended or the next one has begun.
 */
export function storeState(
  hours: StoreHours,
  overrides: CalendarOverrides,
  now: number,
  timeZone: string,
): StoreState {
  const today = dayOf(now, timeZone);
  const state: StoreState = { open: false, today: formatDay(today) };
  const spells: Spell[] = [];
  let known = false;
  for (let i = -1; i <= HORIZON_DAYS && !known; i++) {
    const day = addDays(today, i);
    for (const r of dayRanges(day, hours, overrides).ranges) {
      spells.push({ start: momentOf(day, r.opens, timeZone), end: momentOf(day, r.closes, timeZone) });
    }
    known = settled(joinSpells(spells), now);
  }
  const joined = joinSpells(spells);
  const rule = dayRanges(today, hours, overrides).rule;
  const around = joined.find((s) => s.start <= now && now < s.end);
  if (around) {
    state.open = true;
    // Open past the horizon, the closing is not known.
    if (known) state.closes = change(around.end, timeZone);
    if (rule?.trade === "until" && around.end <= momentOf(today, rule.until, timeZone))
      state.holiday = rule.name;
    return state;
  }
  const next = joined.find((s) => s.start > now);
  if (next) state.opens = change(next.start, timeZone);
  if (rule?.trade === "closed") {
    state.reason = rule.reason;
    if (rule.reason === "holiday") state.holiday = rule.name;
  }
  return state;
}

interface Spell {
  start: number;
  end: number;
}

/** The spells in order, those that touch or overlap joined into one. */
function joinSpells(spells: readonly Spell[]): Spell[] {
  const joined: Spell[] = [];
  for (const s of [...spells].sort((a, b) => a.start - b.start)) {
    const last = joined[joined.length - 1];
    if (last && s.start <= last.end) last.end = Math.max(last.end, s.end);
    else joined.push({ ...s });
  }
  return joined;
}

/**
 * Whether the joined spells so far tell the state at `now` and its next
 * change: a spell begins after `now` and after the one around `now` ended.
 */
function settled(joined: readonly Spell[], now: number): boolean {
  return joined.some((s) => s.start > now);
}
