// When a notice outside the app may come: on Warsaw's clock from 8:00 to 21:00, never on a Sunday
// nor on a public holiday. Pure and without imports, so the service worker takes it as code.

const quietClock = new Intl.DateTimeFormat("en-US", {
  timeZone: "Europe/Warsaw",
  hourCycle: "h23",
  weekday: "short",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "numeric",
});

/** The first hour a notice may come, and the first it may no longer. */
export const NOTICE_FROM_HOUR = 8;
export const NOTICE_UNTIL_HOUR = 21;

function parts(moment: number): Record<string, string> {
  const found: Record<string, string> = {};
  for (const part of quietClock.formatToParts(moment)) found[part.type] = part.value;
  return found;
}

/** The Warsaw day a moment lies in, as "2026-12-25": the day the calendar and the daily notice go by. */
export function warsawDay(moment: number): string {
  const { year, month, day } = parts(moment);
  return `${year}-${month}-${day}`;
}

/** Whether no notice may come at that moment; `holiday`: the day is a public holiday. */
export function isQuiet(moment: number, holiday: boolean): boolean {
  const { weekday, hour } = parts(moment);
  const h = Number(hour);
  return holiday || weekday === "Sun" || h < NOTICE_FROM_HOUR || h >= NOTICE_UNTIL_HOUR;
}
