// What an offer as printed costs: the terms of a promotion turned into the price of one item when
// they are met. Pure, in grosze, so the app's lines, the service's unit-price order and the
// shopping list's basket all count the same money.

import type { PromoTerms } from "../core/records.ts";

export type { PromoTerms };

/** What one item costs when the terms are met. */
export interface EffectivePrice {
  /** Grosze per item. */
  each: number;
  /** The items to buy for that price (1 when anyone pays it for one). */
  quantity: number;
  /** The price needs the chain's card. */
  card: boolean;
}

/** Złoty as text or number to whole grosze; NaN stays NaN. */
export function toGrosze(price: number | string): number {
  const value = typeof price === "number" ? price : Number(String(price).replace(",", "."));
  return Math.round(value * 100);
}

/**
 * One item's price under `terms`. Without `card` a card price is left out, as the lists order by
 * what a shopper pays without one; halves of a grosz round up, as tills do.
 */
export function effectivePrice(
  price: number | string,
  terms?: PromoTerms,
  options: { card?: boolean } = {},
): EffectivePrice {
  const each = toGrosze(price);
  if (!terms) return { each, quantity: 1, card: false };
  switch (terms.type) {
    case "multi":
      if ("buy" in terms) {
        const quantity = terms.buy + terms.free;
        return { each: Math.round((each * terms.buy) / quantity), quantity, card: false };
      } else {
        const discounted = Math.round((each * (100 - terms.percent)) / 100);
        const total = each * (terms.nth - 1) + discounted;
        return { each: Math.round(total / terms.nth), quantity: terms.nth, card: false };
      }
    case "min_quantity":
      return { each, quantity: terms.quantity, card: false };
    case "card":
      return options.card
        ? { each: toGrosze(terms.price), quantity: 1, card: true }
        : { each, quantity: 1, card: false };
  }
}

/** The unit price (złoty per kg, l or piece) at the effective price, from the record's own. */
export function effectiveUnitPrice(
  unitPrice: number,
  price: number | string,
  effective: EffectivePrice,
): number {
  const full = toGrosze(price);
  if (!(full > 0)) return unitPrice;
  return Math.round((unitPrice * 100 * effective.each) / full) / 100;
}

/** The terms' badge as a leaflet prints it: "2+1", "-50% na 2. szt.", "od 3 szt.", "z kartą". */
export function termsBadge(terms: PromoTerms): string {
  switch (terms.type) {
    case "multi":
      return "buy" in terms ? `${terms.buy}+${terms.free}` : `-${terms.percent}% na ${terms.nth}. szt.`;
    case "min_quantity":
      return `od ${terms.quantity} szt.`;
    case "card":
      return "z kartą";
  }
}
