import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";

const LIST_LABEL = "Dodaj do listy";

/** Marks the button as pressed or not, for the eye and for screen readers alike. */
export function setListed(dom: Dom, button: Element | null | undefined, listed: boolean): void {
  if (!button) return;
  if (listed) dom.addClass(button, "listed");
  else dom.removeClass(button, "listed");
  button.setAttribute("aria-pressed", String(listed));
}

/**
 * The shopping list's toggle beside a promotion: a real button named by the product too, since a
 * list holds many. `worded` shows its words, where there is room for them; otherwise a picture
 * stands for them.
 */
export function createListButton(
  dom: Dom,
  listed: boolean,
  product: string,
  worded = false,
): HTMLButtonElement {
  if (worded) {
    const button = dom.create("button", { type: "button", class: "add-to-list worded" });
    button.append(LIST_LABEL, dom.create("span", { class: "visually-hidden", text: `: ${product}` }));
    setListed(dom, button, listed);
    return button;
  }
  // One element and its name: every entry of a list has one, and a long list draws them all.
  const label = product ? `${LIST_LABEL}: ${product}` : LIST_LABEL;
  const button = dom.create("button", { type: "button", class: "add-to-list", "aria-label": label });
  setListed(dom, button, listed);
  return button;
}

/** Asks for the promotion of the entry or block that holds the button to be listed or unlisted. */
export function fireListButton(dom: Dom, events: Events, button: Element): void {
  const holder = dom.parent(button);
  events.fire("toggle.list", { data: dom.get(holder, ".product-data")?.textContent ?? "", $node: button });
}
