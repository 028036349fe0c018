const DAY = 86_400_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Dates of the service's records as the screens show them, in the phone's time zone. */
export class DateFormatter {
  /** Day and month, "05.03". */
  format(date: number): string {
    const moment = new Date(date);
    return twoDigits(moment.getDate()) + "." + twoDigits(moment.getMonth() + 1);
  }

  /** Day, month and time of day, "24.12, 10:42": when a stored copy was taken. */
  stamp(moment: number): string {
    const at = new Date(moment);
    return `${this.format(moment)}, ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }

  /** Whether both moments fall on the same day of the phone's calendar. */
  sameDay(date: number, now = Date.now()): boolean {
    const a = new Date(date);
    const b = new Date(now);
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** Whole days between the date and now, either way, halves upward: "1 dzień", "21 dni". */
  due(date: number, now = Date.now()): string {
    const days = Math.round(Math.abs(date - now) / DAY);
    return days === 1 ? "1 dzień" : `${days} dni`;
  }
}
