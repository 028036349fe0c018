/**
 * The price per kilogram, per litre or per piece of an offer: pure, with no
 * imports, so that the service (which stores it and orders by it) and the
 * app compute the same figure.
 */

export const QUANTITY_UNITS = ["g", "kg", "ml", "l", "szt."] as const;
export type QuantityUnit = (typeof QUANTITY_UNITS)[number];
export type UnitPriceUnit = "kg" | "l" | "szt.";

// Grams and millilitres are thousandths of the unit the price is given per.
const PER: Record<QuantityUnit, { unit: UnitPriceUnit; perUnit: number }> = {
  g: { unit: "kg", perUnit: 1000 },
  kg: { unit: "kg", perUnit: 1 },
  ml: { unit: "l", perUnit: 1000 },
  l: { unit: "l", perUnit: 1 },
  "szt.": { unit: "szt.", perUnit: 1 },
};

export function isQuantityUnit(text: unknown): text is QuantityUnit {
  return QUANTITY_UNITS.some((unit) => unit === text);
}

export interface Offer {
  /** The price in grosze. */
  priceGrosze: number;
  /** What the price refers to: "szt.", "opak.", "kg", ... */
  unit?: string | null;
  quantity?: number | null;
  quantityUnit?: string | null;
}

/**
 * The unit price in whole grosze, rounded half up, or undefined when the
 * offer does not tell it. A price given per kg or per litre is its own unit
 * price; otherwise the quantity (up to three decimals) divides it.
 */
export function unitPriceGrosze(offer: Offer): { grosze: number; unit: UnitPriceUnit } | undefined {
  const { priceGrosze, unit, quantity, quantityUnit } = offer;
  if (!Number.isSafeInteger(priceGrosze) || priceGrosze <= 0) return undefined;
  if (unit === "kg" || unit === "l") return { grosze: priceGrosze, unit };
  if (typeof quantity !== "number" || !Number.isFinite(quantity) || !isQuantityUnit(quantityUnit)) {
    return undefined;
  }
  // The quantity in whole thousandths, so that the division below is exact
  // integer arithmetic and rounds the same everywhere.
  const per = PER[quantityUnit];
  const divisor = Math.round(quantity * 1000);
  if (divisor <= 0) return undefined;
  const dividend = priceGrosze * 1000 * per.perUnit;
  if (!Number.isSafeInteger(dividend * 2)) return undefined;
  const rest = dividend % divisor;
  const whole = (dividend - rest) / divisor;
  return { grosze: rest * 2 >= divisor ? whole + 1 : whole, unit: per.unit };
}

/** The same rule for a record's price in złoty, answering złoty. */
export function unitPrice(offer: {
  price: number;
  unit?: string | null;
  quantity?: number | null;
  quantity_unit?: string | null;
}): { unit_price: number; unit_price_unit: UnitPriceUnit } | undefined {
  const result = unitPriceGrosze({
    priceGrosze: Math.round(offer.price * 100),
    unit: offer.unit,
    quantity: offer.quantity,
    quantityUnit: offer.quantity_unit,
  });
  return result && { unit_price: result.grosze / 100, unit_price_unit: result.unit };
}
