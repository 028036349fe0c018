// What a product's price history says: its lowest price and where, its price now, and whether
// now is the lowest of 90 days. Pure: the moment and the chains' names come from the caller.

import type { Id, PriceHistoryRecord } from "../core/records.ts";
import { formatZloty, toGrosze } from "./deal.ts";

const DAY = 86_400_000;
/** The days "Najniższa cena w Kuplino od 90 dni" looks back. */
export const LOWEST_DAYS = 90;

/** One promotion of the history in grosze. */
export interface HistoryPoint {
  id: string;
  network_id: string;
  grosze: number;
  date: number;
  end: number;
}

const isMoment = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The answer's items that are sound, oldest first as sent; undefined for an answer that is none. */
export function readHistory(answer: unknown): HistoryPoint[] | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const items = (answer as { items?: unknown }).items;
  if (!Array.isArray(items)) return undefined;
  return items.flatMap((item: Partial<PriceHistoryRecord>) => {
    const grosze = toGrosze(item?.price);
    if (grosze === undefined || item.id === undefined || item.network_id === undefined) return [];
    if (!isMoment(item.date) || !isMoment(item.end)) return [];
    return [
      { id: String(item.id), network_id: String(item.network_id), grosze, date: item.date, end: item.end },
    ];
  });
}

/** The lowest point, the earliest of equals. */
export function lowestPoint(points: readonly HistoryPoint[]): HistoryPoint | undefined {
  return points.reduce<HistoryPoint | undefined>(
    (low, p) => (low && low.grosze <= p.grosze ? low : p),
    undefined,
  );
}

/**
 * The chart's text equivalent: "Najniżej 4,49 zł (Kramik, 12.11), teraz 5,39 zł"; "teraz" only
 * while the shown promotion runs. Undefined without points.
 */
export function historySummary(
  points: readonly HistoryPoint[],
  shown: { id: Id; running: boolean },
  words: { chain(id: string): string | undefined; day(moment: number): string },
): string | undefined {
  const low = lowestPoint(points);
  if (!low) return undefined;
  const chain = words.chain(low.network_id);
  const where = chain ? `${chain}, ${words.day(low.date)}` : words.day(low.date);
  const own = points.find((p) => p.id === String(shown.id));
  const now = own && shown.running ? `, teraz ${formatZloty(own.grosze)}` : "";
  return `Najniżej ${formatZloty(low.grosze)} (${where})${now}`;
}

/**
 * Whether the shown promotion, running now, is priced at or below every other promotion of the
 * product that ran in the 90 days before now; false when there is no other to compare with.
 */
export function isLowestOf90Days(points: readonly HistoryPoint[], shownId: Id, now: number): boolean {
  const own = points.find((p) => p.id === String(shownId));
  if (!own || own.date > now || own.end < now) return false;
  const others = points.filter((p) => p !== own && p.end >= now - LOWEST_DAYS * DAY && p.date <= now);
  return others.length > 0 && others.every((p) => own.grosze <= p.grosze);
}
