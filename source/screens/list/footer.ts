import type { Dom } from "../../core/dom.ts";

/** The controls under a list: the next page and a reload, each where the list offers it. */
export function createFooter(dom: Dom, loadMore: boolean, refresh: boolean): HTMLElement {
  const footer = dom.create("div", { class: "list-footer not-empty" });
  if (loadMore)
    footer.append(dom.create("button", { type: "button", class: "load-more", text: "Pokaż kolejne" }));
  if (refresh) footer.append(dom.create("button", { type: "button", class: "refresh", text: "Odśwież" }));
  return footer;
}
