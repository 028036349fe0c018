// Whether an offer is a good deal, as texts: the price per kg, l or piece, the regular price and
// the discount, and how one unit price compares with another. Amounts are whole grosze, so that
// no sum or comparison depends on floating-point rounding.

import type { UnitPriceUnit } from "../core/records.ts";

const UNIT_PRICE_UNITS: readonly string[] = ["kg", "l", "szt."] satisfies UnitPriceUnit[];

/** A price per kg, per l or per piece, in grosze. */
export interface UnitPrice {
  grosze: number;
  unit: UnitPriceUnit;
}

/** What an offer's record may tell about its price; the service sends numbers, stored records may hold texts. */
export interface DealMembers {
  price?: unknown;
  unit?: unknown;
  unit_price?: unknown;
  unit_price_unit?: unknown;
  regular_price?: unknown;
  /** The lowest price of the 30 days before the promotion, which a discount is measured from. */
  lowest_price_30d?: unknown;
}

/** The parts an offer shows beside its price; each is absent where the record does not tell it. */
export interface Deal {
  /** The unit price for comparisons, also where it is not shown. */
  unitPrice?: UnitPrice;
  /** "13,38 zł/l"; left out where the price itself is given per that unit and amount. */
  unitPriceText?: string;
  /** "8,99 zł", the regular price, only where it is above the price. */
  regularText?: string;
  /**
   * "-25%": the saving in whole percent, never rounded up, on the lowest price of the 30 days
   * before the promotion where the record states it, otherwise on the regular price.
   */
  discountText?: string;
}

/** Whole grosze of a positive amount in złoty, given as a number or its decimal text. */
export function toGrosze(amount: unknown): number | undefined {
  const value =
    typeof amount === "number" ? amount : typeof amount === "string" && amount.trim() ? Number(amount) : NaN;
  if (!Number.isFinite(value) || value <= 0) return undefined;
  const grosze = Math.round(value * 100);
  return Number.isSafeInteger(grosze) && grosze > 0 ? grosze : undefined;
}

/** "13,38 zł": whole grosze (zero or more) with two decimals after a comma, "zł" after a space. */
export function formatZloty(grosze: number): string {
  const rest = String(grosze % 100).padStart(2, "0");
  return `${Math.floor(grosze / 100)},${rest} zł`;
}

export function formatUnitPrice(price: UnitPrice): string {
  return `${formatZloty(price.grosze)}/${price.unit}`;
}

/** The unit price a record tells, when both its members are there and sound. */
export function readUnitPrice(record: DealMembers): UnitPrice | undefined {
  const grosze = toGrosze(record.unit_price);
  const unit = record.unit_price_unit;
  if (grosze === undefined || typeof unit !== "string" || !UNIT_PRICE_UNITS.includes(unit)) return undefined;
  return { grosze, unit: unit as UnitPriceUnit };
}

/** The saving on the regular price in whole percent, rounded down so it never claims more than it is. */
export function discountPercent(priceGrosze: number, regularGrosze: number): number {
  if (regularGrosze <= priceGrosze) return 0;
  return Math.floor((100 * (regularGrosze - priceGrosze)) / regularGrosze);
}

export function readDeal(record: DealMembers): Deal {
  const deal: Deal = {};
  const price = toGrosze(record.price);
  const unitPrice = readUnitPrice(record);
  if (unitPrice) {
    deal.unitPrice = unitPrice;
    // "18,99 zł/kg" needs no second "18,99 zł/kg" under it.
    const ownUnit = typeof record.unit === "string" ? record.unit.replace(/^\//, "") : "";
    if (ownUnit !== unitPrice.unit || price !== unitPrice.grosze) {
      deal.unitPriceText = formatUnitPrice(unitPrice);
    }
  }
  const regular = toGrosze(record.regular_price);
  if (price === undefined) return deal;
  if (regular !== undefined && regular > price) deal.regularText = formatZloty(regular);
  const base = toGrosze(record.lowest_price_30d) ?? regular;
  const percent = base === undefined ? 0 : discountPercent(price, base);
  if (percent > 0) deal.discountText = `-${percent}%`;
  return deal;
}

/** The lowest of the unit prices given in that unit; the others are not comparable with it. */
export function lowestUnitPrice(
  prices: readonly (UnitPrice | undefined)[],
  unit: UnitPriceUnit,
): number | undefined {
  let lowest: number | undefined;
  for (const price of prices) {
    if (price?.unit === unit && (lowest === undefined || price.grosze < lowest)) lowest = price.grosze;
  }
  return lowest;
}

/** How much dearer or cheaper an offer is than a price in its own unit: "o 1,20 zł/l taniej". */
export function unitPriceDifference(offer: UnitPrice, otherGrosze: number): string {
  const difference = offer.grosze - otherGrosze;
  if (difference === 0) return "tyle samo";
  const amount = formatUnitPrice({ grosze: Math.abs(difference), unit: offer.unit });
  return `o ${amount} ${difference > 0 ? "drożej" : "taniej"}`;
}

/** The detail's line on its offer against the cheapest of the other chains in the same unit. */
export function comparedWithCheapest(offer: UnitPrice, cheapestGrosze: number): string {
  const difference = unitPriceDifference(offer, cheapestGrosze);
  const than = difference === "tyle samo" ? "co" : "niż";
  return `Ta oferta: ${difference} ${than} najtańsza w innych sieciach`;
}
