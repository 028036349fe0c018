import type { Dom } from "../../core/dom.ts";
import { cardLine, effectiveLine, readTerms } from "../../format/printed.ts";
import { termsBadge } from "../../format/terms.ts";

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
  line.append(
    dom.create("span", { class: "terms-badge", text: termsBadge(terms) }),
    dom.create("span", { class: "terms-price", text }),
  );
  return line;
}
