import type { Dom } from "../../core/dom.ts";
import type { Deal } from "../../format/deal.ts";

/** The line the cheapest related offer carries. */
export const CHEAPEST = "Najtaniej";

/**
 * The unit price, the regular price struck through and the discount, as one line beside a
 * price; nothing for an offer that tells none of them.
 */
export function createDeal(dom: Dom, deal: Deal): HTMLElement | null {
  const { unitPriceText, regularText, discountText } = deal;
  if (!unitPriceText && !regularText && !discountText) return null;
  const line = dom.create("p", { class: "deal" });
  if (unitPriceText) line.append(dom.create("span", { class: "unit-price", text: unitPriceText }));
  if (regularText) {
    // A struck-through figure says nothing to a screen reader by itself.
    const regular = dom.create("s", { class: "regular-price" });
    regular.append(dom.create("span", { class: "visually-hidden", text: "Cena regularna: " }), regularText);
    line.append(regular);
  }
  if (discountText) line.append(dom.create("span", { class: "discount", text: discountText }));
  return line;
}

export function createCheapestMark(dom: Dom): HTMLElement {
  return dom.create("span", { class: "cheapest", text: CHEAPEST });
}
