import type { Dom } from "../../core/dom.ts";
import { encodeSegment } from "../../core/router.ts";

const ACCENT_MS = 500;
/** Shorter phrases match too much to be worth a search. */
export const MIN_PHRASE = 3;
/** Longer phrases are no product name; the screen sends no more than this either. */
export const MAX_PHRASE = 100;

/**
 * A search field with its button and error line, found inside `root`: Enter or the button opens
 * the search route for a phrase of three characters or more. Each search is an address of its
 * own, so Back returns to the search before it.
 */
export function bindSearchField(dom: Dom, root: Element | null): void {
  const field = dom.getOf(root, "input", HTMLInputElement);
  const start = (event: Event) => {
    const error = dom.get(root, ".search-error");
    const phrase = field?.value ?? "";
    if (phrase.length < MIN_PHRASE) {
      dom.removeClass(error, "hidden").addClass(error, "accent", ACCENT_MS);
      event.preventDefault();
      return;
    }
    dom.addClass(error, "hidden");
    window.location.hash = `search/phrase/${encodeSegment(phrase)}`;
  };
  dom.on(field, "keydown", (event) => {
    if (event.key === "Enter" || event.keyCode === 13) start(event);
  });
  // A click covers touch, mouse and keyboard activation of the button alike.
  dom.on(dom.get(root, ".search-button"), "click", start);
}

/** The markup of a search field as the home view has it, for a screen that builds its own. */
export function createSearchField(dom: Dom, id: string): HTMLElement {
  const root = dom.create("div", { class: "search" });
  // Its magnifier comes from the style, which the build gives the picture's address.
  const button = dom.create("button", {
    class: "search-button drawn",
    type: "button",
    "aria-label": "Szukaj",
  });
  root.append(
    dom.create("label", { class: "visually-hidden", for: id, text: "Wyszukaj produkt" }),
    dom.create("input", {
      id,
      type: "search",
      placeholder: "Wyszukaj produkt",
      autocomplete: "off",
      enterkeyhint: "search",
      maxlength: String(MAX_PHRASE),
    }),
    button,
    dom.create("p", {
      class: "search-error hidden",
      "aria-live": "polite",
      text: "Wpisz co najmniej 3 znaki",
    }),
  );
  return root;
}
