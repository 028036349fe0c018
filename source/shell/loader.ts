import { tool } from "../registry.ts";

const HIDING_MS = 600;

/** The activity indicator: shown while requests are under way. */
export class Loader {
  $loader: HTMLElement | null;
  count = 0;

  constructor() {
    this.$loader = tool.dom.id("loader");
    tool.events.on("show.loader", () => this.show());
    tool.events.on("hide.loader", () => this.hide());
  }

  show(): void {
    this.count = this.count <= 0 ? 1 : this.count + 1;
    tool.dom.removeClass(this.$loader, "hidden");
  }

  hide(): void {
    this.count -= 1;
    if (this.count > 0) return;
    tool.dom.addClass(this.$loader, "hiding", HIDING_MS).addClass(this.$loader, "hidden");
  }
}
