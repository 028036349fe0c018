// The Polish week: Monday to Sunday on Warsaw's calendar, whatever zone the phone is set to.

const WARSAW = "Europe/Warsaw";
const DAY_MS = 86_400_000;
const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

const wallClock = new Intl.DateTimeFormat("en-US", {
  timeZone: WARSAW,
  hourCycle: "h23",
  weekday: "short",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

/** The date and time on a Warsaw clock at a moment, with the weekday counted from Monday as 0. */
function warsawClock(moment: number) {
  const parts: Record<string, string> = {};
  for (const part of wallClock.formatToParts(moment)) parts[part.type] = part.value;
  return {
    weekday: WEEKDAYS.indexOf(parts.weekday ?? ""),
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    // As a moment in UTC: its distance from the true moment is Warsaw's offset.
    asUtc: Date.UTC(
      Number(parts.year),
      Number(parts.month) - 1,
      Number(parts.day),
      Number(parts.hour),
      Number(parts.minute),
      Number(parts.second),
    ),
  };
}

/** Warsaw's offset from UTC at a moment, in milliseconds. */
function offsetAt(moment: number): number {
  return warsawClock(moment).asUtc - Math.floor(moment / 1000) * 1000;
}

/** The moment a Warsaw day begins, `days` after the day `now` lies in. */
function dayStart(now: number, days: number): number {
  const today = warsawClock(now);
  const midnight = Date.UTC(today.year, today.month - 1, today.day) + days * DAY_MS;
  // Midnight never falls in the hour a clock change skips, so one correction settles it.
  const guess = midnight - offsetAt(midnight);
  return midnight - offsetAt(guess);
}

/** The moment the next Monday begins in Warsaw: the end, not included, of the week `now` lies in. */
export function nextWeekStart(now: number): number {
  return dayStart(now, 7 - warsawClock(now).weekday);
}

/** Whether a promotion ends on the Warsaw day after the one `now` lies in. */
export function endsTomorrow(end: number, now: number): boolean {
  return end >= dayStart(now, 1) && end < dayStart(now, 2);
}

/** Whether a promotion that has not ended by `now` ends within the week `now` lies in. */
export function endsThisWeek(end: number, now: number): boolean {
  return end >= now && end < nextWeekStart(now);
}

/** The weekdays from Monday in the form they take after "od": "od poniedziałku", "od środy". */
const FROM_WEEKDAY = ["poniedziałku", "wtorku", "środy", "czwartku", "piątku", "soboty", "niedzieli"];

/** From when something starts, on Warsaw's calendar: "od poniedziałku 4.01". */
export function fromDay(start: number): string {
  const { weekday, day, month } = warsawClock(start);
  return `od ${FROM_WEEKDAY[weekday] ?? ""} ${day}.${String(month).padStart(2, "0")}`;
}
