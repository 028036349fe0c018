import type { Dom } from "../core/dom.ts";

/** The header's back button: shown on every route but the home one, it goes one step back. */
export class BackButton {
  private readonly $back: HTMLElement | null;

  constructor(private readonly dom: Dom) {
    const $back = dom.id("back-button");
    this.$back = $back;
    dom.on(window, "hashchange", () => this.onHashChange());
    dom.on($back, "click", (event) => {
      event.preventDefault();
      window.history.back();
    });
  }

  onHashChange(): void {
    if (window.location.hash.replace(/^#/, "") === "") this.dom.addClass(this.$back, "hidden");
    else this.dom.removeClass(this.$back, "hidden");
  }
}
