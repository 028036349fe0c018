import type { CalendarDayRecord, StoreChange, StoreState } from "../core/records.ts";

// Stores keep Polish hours: their days and times are Warsaw's, wherever the phone is set.
const days = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Europe/Warsaw",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The day in Warsaw at a moment, "2026-12-24". */
export function warsawDay(now: number): string {
  return days.format(now);
}

const DAY_MS = 86_400_000;

function dayNumber(date: string): number {
  const [y = Number.NaN, m = Number.NaN, d = Number.NaN] = date.split("-").map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/** Whole days from `from` to `to`, both `YYYY-MM-DD`. */
function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** Monday first. */
const ON_WEEKDAY = [
  "w poniedziałek",
  "we wtorek",
  "w środę",
  "w czwartek",
  "w piątek",
  "w sobotę",
  "w niedzielę",
];
const UNTIL_WEEKDAY = ["poniedziałku", "wtorku", "środy", "czwartku", "piątku", "soboty", "niedzieli"];

function weekdayIndex(date: string): number {
  return (new Date(dayNumber(date) * DAY_MS).getUTCDay() + 6) % 7;
}

/** "06:00" as a Pole reads it: "6:00". */
function clock(time: string): string {
  return time.replace(/^0(\d)/, "$1");
}

/** Before noon the next day, a closing ends the night that began today: "do 2:00". */
const NIGHT_ENDS = "12:00";

function until(change: StoreChange, today: string): string {
  const ahead = daysBetween(today, change.day);
  if (ahead === 0 || (ahead === 1 && change.time < NIGHT_ENDS)) return clock(change.time);
  const day = ahead === 1 ? "jutra" : UNTIL_WEEKDAY[weekdayIndex(change.day)];
  return `${day}, ${clock(change.time)}`;
}

function when(change: StoreChange, today: string): string {
  const ahead = daysBetween(today, change.day);
  const at = `o ${clock(change.time)}`;
  if (ahead === 0) return `dziś ${at}`;
  if (ahead === 1) return `jutro ${at}`;
  if (ahead < 7) return `${ON_WEEKDAY[weekdayIndex(change.day)]} ${at}`;
  const [, month, day] = change.day.split("-");
  return `${day}.${month} ${at}`;
}

/**
 * A store's state as one line: "Otwarte do 21:00", "Zamknięte · otwarcie jutro o 6:00",
 * "Dziś zamknięte: niedziela niehandlowa". Nothing when the state is unknown or no longer
 * true: worked out on another day, or its next change has come meanwhile (a stored copy).
 */
export function stateLine(state: Partial<StoreState> | undefined, now: number): string | undefined {
  if (!state || typeof state.open !== "boolean" || typeof state.today !== "string") return undefined;
  const today = warsawDay(now);
  if (state.today !== today) return undefined;
  const change = state.open ? state.closes : state.opens;
  if (change && now >= change.at) return undefined;
  if (state.open) {
    if (!state.closes) return "Otwarte";
    const line = `Otwarte do ${until(state.closes, today)}`;
    return state.holiday ? `${line} (${state.holiday})` : line;
  }
  if (state.reason === "sunday") return "Dziś zamknięte: niedziela niehandlowa";
  if (state.reason === "holiday" && state.holiday) return `Dziś zamknięte: ${state.holiday}`;
  return state.opens ? `Zamknięte · otwarcie ${when(state.opens, today)}` : "Zamknięte";
}

function dayLine(day: CalendarDayRecord | undefined, word: "Dziś" | "Jutro"): string | undefined {
  if (!day) return undefined;
  if (day.trade === "closed") {
    if (day.reason === "sunday")
      return word === "Dziś" ? "Dziś niedziela niehandlowa" : "Jutro sklepy zamknięte: niedziela niehandlowa";
    return day.name ? `${word} sklepy zamknięte: ${day.name}` : undefined;
  }
  if (day.trade === "until" && day.until) {
    const line = `${word} sklepy czynne do ${clock(day.until)}`;
    return day.name ? `${line} (${day.name})` : line;
  }
  if (day.trade === "open" && weekdayIndex(day.date) === 6) return `${word} niedziela handlowa`;
  return undefined;
}

/**
 * What the home screen says of trade today and tomorrow, from the calendar's days: "Dziś
 * niedziela niehandlowa", "Jutro sklepy zamknięte: Boże Narodzenie"; none on ordinary days.
 */
export function tradeLines(calendar: readonly CalendarDayRecord[], now: number): string[] {
  const today = warsawDay(now);
  const find = (ahead: number) =>
    calendar.find((d) => typeof d?.date === "string" && daysBetween(today, d.date) === ahead);
  return [dayLine(find(0), "Dziś"), dayLine(find(1), "Jutro")].filter((line) => line !== undefined);
}
