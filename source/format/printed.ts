// An offer as a leaflet prints it, as texts: the terms read from a record, what one item costs
// when they are met, the card price beside the price without it, the lowest price of 30 days.

import type { PromoTerms } from "../core/records.ts";
import { formatZloty, toGrosze } from "./deal.ts";
import { effectivePrice } from "./terms.ts";

const isCount = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

/** The terms a record holds, when they are of a known kind and sound; a stored record may hold anything. */
export function readTerms(value: unknown): PromoTerms | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const t = value as Record<string, unknown>;
  switch (t.type) {
    case "multi":
      if (isCount(t.buy, 1) && isCount(t.free, 1)) return { type: "multi", buy: t.buy, free: t.free };
      if (isCount(t.nth, 2) && isCount(t.percent, 1, 100))
        return { type: "multi", nth: t.nth, percent: t.percent };
      return undefined;
    case "min_quantity":
      return isCount(t.quantity, 2) ? { type: "min_quantity", quantity: t.quantity } : undefined;
    case "card":
      return typeof t.price === "number" && toGrosze(t.price) !== undefined
        ? { type: "card", price: t.price }
        : undefined;
    default:
      return undefined;
  }
}

/** "przy 3 szt.: 2,66 zł/szt.": one item's price when the terms ask for more than one. */
export function effectiveLine(price: unknown, terms: PromoTerms | undefined): string | undefined {
  if (!terms || terms.type === "card" || toGrosze(price) === undefined) return undefined;
  const effective = effectivePrice(price as number | string, terms);
  return `przy ${effective.quantity} szt.: ${formatZloty(effective.each)}/szt.`;
}

/** "z kartą Kramik: 4,99 zł · bez karty 6,49 zł"; the chain's name where it is known. */
export function cardLine(price: unknown, terms: PromoTerms | undefined, chain?: string): string | undefined {
  const without = toGrosze(price);
  const card = terms?.type === "card" ? toGrosze(terms.price) : undefined;
  if (without === undefined || card === undefined || card >= without) return undefined;
  const withCard = chain ? `z kartą ${chain}` : "z kartą";
  return `${withCard}: ${formatZloty(card)} · bez karty ${formatZloty(without)}`;
}

/** "Najniższa cena z 30 dni przed obniżką: 5,99 zł", where the record states it. */
export function lowestLine(lowest: unknown): string | undefined {
  const grosze = toGrosze(lowest);
  return grosze === undefined ? undefined : `Najniższa cena z 30 dni przed obniżką: ${formatZloty(grosze)}`;
}
