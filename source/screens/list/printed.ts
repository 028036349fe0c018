import type { Dom } from "../../core/dom.ts";
import { cardLine, effectiveLine, readTerms } from "../../format/printed.ts";
import { termsBadge } from "../../format/terms.ts";

/**
 * The terms' badge ("2+1", "z kartą"), for a line that holds the price; none without sound terms,
 * nor for a card price that is not below the price.
 */
export function createTermsBadge(dom: Dom, record: { price?: unknown; terms?: unknown }): HTMLElement | null {
  const terms = readTerms(record.terms);
  if (!terms || (terms.type === "card" && !cardLine(record.price, terms))) return null;
  return dom.create("span", { class: "terms-badge", text: termsBadge(terms) });
}

/**
 * The terms as a leaflet prints them beside a price: their badge with what one item costs when
 * they are met ("2+1", "przy 3 szt.: 2,66 zł/szt.") or the card price beside the price without
 * it; nothing for an offer without terms.
 */
export function createTerms(
  dom: Dom,
  record: { price?: unknown; terms?: unknown },
  chain?: string,
): HTMLElement | null {
  const terms = readTerms(record.terms);
  const text = terms && (effectiveLine(record.price, terms) ?? cardLine(record.price, terms, chain));
  if (!terms || !text) return null;
  const line = dom.create("p", { class: "terms" });
  line.append(createTermsBadge(dom, record) ?? "", dom.create("span", { class: "terms-price", text }));
  return line;
}
