import type { Dom } from "../core/_dom.ts";

const ACCENT_MS = 500;
const MIN_PHRASE = 3;

/** The home search box: a phrase of three characters or more opens the search route. */
export class SearchBox {
  constructor(private readonly dom: Dom) {
    const field = dom.node(".search input") as HTMLInputElement | null;
    dom.on(field, "keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.key === "Enter" || key.keyCode === 13) this.start(event, field);
    });
    // A click covers touch, mouse and keyboard activation of the button alike.
    dom.on(dom.id("search-button"), "click", (event) => this.start(event, field));
  }

  private start(event: Event, field: HTMLInputElement | null): void {
    const { dom } = this;
    const error = dom.id("search-error");
    const phrase = field?.value ?? "";
    if (phrase.length < MIN_PHRASE) {
      dom.removeClass(error, "hidden").addClass(error, "accent", ACCENT_MS);
      event.preventDefault();
      return;
    }
    dom.addClass(error, "hidden");
    window.location.hash = `search/phrase/${phrase}`;
  }
}
