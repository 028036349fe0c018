// Whether two offers are of the same product, so that their prices may be compared: the same
// name once its quantity, letter case, diacritics and word order are set aside, priced in the
// same unit. One pure key, so that a product code, where records carry one, can take its place.

import type { UnitPriceUnit } from "../core/records.ts";

/** "500 g", "1,5 l", "10 szt." and packs such as "6 × 1,5 l" or "4x100 g"; not "3,2%". */
const QUANTITY = /(?:\d+\s*[x×]\s*)?\d+(?:[.,]\d+)?\s*(?:kg|dag|g|ml|l|szt\.?)(?!\p{L})/giu;

/** The words of a product's name without its quantity: lower case, without diacritics, in order. */
export function productWords(name: string): string[] {
  return name
    .replace(QUANTITY, " ")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[łŁ]/g, "l")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

/** The key two offers of the same product share; none for a name of nothing but a quantity. */
export function sameProductKey(offer: { name: string; unit: UnitPriceUnit }): string | undefined {
  const words = [...new Set(productWords(offer.name))].sort();
  return words.length > 0 ? `${offer.unit} ${words.join(" ")}` : undefined;
}
