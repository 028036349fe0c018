import type { Dom } from "../../core/dom.ts";

/** Enough grey entries to fill a phone's screen. */
const PLACEHOLDERS = 6;

/** Grey entries of an entry's size, at most as many as the list's page holds, hidden from screen readers. */
export function createPlaceholders(dom: Dom, limit: number): HTMLElement {
  const list = dom.create("ul", { class: "list placeholders", "aria-hidden": "true" });
  for (let i = 0; i < Math.min(PLACEHOLDERS, limit); i++) {
    const entry = dom.create("li", { class: "placeholder" });
    const body = dom.create("div", { class: "placeholder-body" });
    body.append(
      dom.create("span", { class: "placeholder-photo" }),
      dom.create("span", { class: "placeholder-line placeholder-name" }),
      dom.create("span", { class: "placeholder-line placeholder-time" }),
      dom.create("span", { class: "placeholder-line placeholder-price" }),
      // Most offers tell their unit price on a line under the price.
      dom.create("span", { class: "placeholder-line placeholder-deal" }),
    );
    entry.append(body);
    list.append(entry);
  }
  return list;
}
