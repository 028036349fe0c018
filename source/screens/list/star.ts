import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";

/** Marks an element whose click handler is installed, so it never gets a second one. */
export const PRESS_MARKER = "data-add-to-favs-event-added";
const STAR_LABEL = "Dodaj do Ulubionych";

/** Lights or clears a star, keeping what a screen reader announces in step with what is seen. */
export function setStar(dom: Dom, star: Element | null | undefined, lit: boolean): void {
  if (!star) return;
  if (lit) dom.addClass(star, "in-favs");
  else dom.removeClass(star, "in-favs");
  star.setAttribute("aria-pressed", String(lit));
}

/**
 * The favourite toggle: a real button, named for screen readers by its hidden text, which names
 * the product too, since a list holds many.
 */
export function createStar(dom: Dom, lit: boolean, product: string): HTMLButtonElement {
  const star = dom.create("button", { type: "button", class: "add-to-favs" });
  const label = product ? `${STAR_LABEL}: ${product}` : STAR_LABEL;
  star.append(dom.create("span", { class: "visually-hidden", text: label }));
  setStar(dom, star, lit);
  return star;
}

/** The control of that class that was pressed: the target itself, or the control its label lies in. */
export function pressedControl(event: Event, className: string): HTMLElement | null {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>(`.${className}`) ?? null;
  return control && event.currentTarget instanceof Node && event.currentTarget.contains(control)
    ? control
    : null;
}

/**
 * Fires "remove.fav" for a lit star and "add.fav" for an unlit one, with the id and the record
 * of the entry or block that holds the star.
 */
export function fireStar(dom: Dom, events: Events, star: Element): void {
  const holder = dom.parent(star);
  const payload = {
    id: holder?.getAttribute("data-id") ?? "",
    data: dom.get(holder, ".product-data")?.textContent ?? "",
    $node: star,
  };
  if (dom.hasClass(star, "in-favs")) events.fire("remove.fav", payload);
  else events.fire("add.fav", payload);
}
