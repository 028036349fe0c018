import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";

const HIDING_MS = 600;

/** The activity indicator: shown while requests are under way, one show and one hide each. */
export class Loader {
  $loader: HTMLElement | null;
  /** The requests under way. */
  count = 0;

  constructor(
    private readonly dom: Dom,
    events: Events,
  ) {
    this.$loader = dom.id("loader");
    events.on("show.loader", () => this.show());
    events.on("hide.loader", () => this.hide());
  }

  show(): void {
    this.count += 1;
    this.dom.removeClass(this.$loader, "hidden");
  }

  hide(): void {
    // A hide without a show is none of a request's: it must not count ahead of one.
    this.count = Math.max(0, this.count - 1);
    if (this.count > 0) return;
    this.dom.addClass(this.$loader, "hiding", HIDING_MS).addClass(this.$loader, "hidden");
  }
}
