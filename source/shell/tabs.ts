/*
 * Keeps the tab bar's badges and highlight current. An "update.tabs" event names a tab by index
 * and gives its badge value, while a click moves the highlight. The bar is looked up at
 * construction and, while it is still missing, again on "ready.data" and at each update.
 */
import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";
import { markCurrentTab } from "../core/router.ts";

const BUBBLE_MS = 300;

/** The tab bar: badges with counts, and a tapped tab lit at once. */
export class Tabs {
  $tabs: HTMLElement | null = null;
  $links: HTMLElement[] = [];

  constructor(
    private readonly dom: Dom,
    events: Events,
  ) {
    this.lookUp();
    events.on("update.tabs", ({ index, value }) => this.update(index, value));
    events.on("ready.data", () => {
      // Only while the bar is missing: looking it up again once found would give its links a
      // second click listener.
      if (!this.$tabs) this.lookUp();
    });
  }

  update(index: number, value: number | string): void {
    const { dom } = this;
    if (!this.$tabs) this.lookUp();
    if (!this.$tabs) return;
    // Counted from 0, so index 2 is the third item; an index past the last one finds nothing and
    // the update is dropped.
    const item = dom.find(this.$tabs, "li")[index];
    if (!item) return;
    let badge = dom.get(item, ".badge");
    if (!badge) {
      badge = dom.create("span", { class: "badge" });
      dom.append(item, badge);
    }
    dom.text(badge, String(value));
    dom.addClass(item, "bubble", BUBBLE_MS);
  }

  private lookUp(): void {
    const { dom } = this;
    this.$tabs = dom.id("tabs");
    this.$links = dom.find(this.$tabs, "a");
    for (const link of this.$links) {
      // Before the route changes; a scroll that begins on a tab lights nothing.
      dom.on(link, "click", () => {
        dom.removeClass(dom.get(this.$tabs, ".active"), "active");
        dom.addClass(link, "active");
        markCurrentTab(this.$links, link);
      });
    }
  }
}
