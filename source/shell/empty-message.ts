/*
 * Draws an empty-state block on "show.empty" and removes it on "hide.empty". Both resolve their
 * container the same way, so a hide finds the block when its payload points at the same element as
 * the show.
 */
import type { Dom } from "../core/dom.ts";
import type { EmptyTarget, EventMap } from "../core/eventmap.ts";
import type { Events } from "../core/events.ts";

/** The empty-state message a list or view asks for: one per element, as plain text. */
export class EmptyMessage {
  constructor(
    private readonly dom: Dom,
    events: Events,
  ) {
    events.on("show.empty", (payload) => this.print(payload));
    events.on("hide.empty", (payload) => this.hide(payload));
  }

  print(payload: EventMap["show.empty"]): void {
    const { dom } = this;
    const container = this.container(payload);
    // A container that already holds a block keeps it: a repeated show leaves the first header and
    // message in place.
    if (!container || dom.get(container, ".empty")) return;
    const block = dom.create("div", { class: "empty" });
    block.append(dom.create("h2", { text: payload.header }), dom.create("p", { text: payload.message }));
    dom.append(container, block);
    setTimeout(() => dom.addClass(block, "animate"), 1);
  }

  hide(payload: EventMap["hide.empty"]): void {
    const block = this.dom.get(this.container(payload), ".empty");
    if (block) this.dom.remove(block);
  }

  private container(target: EmptyTarget): HTMLElement | null {
    // An element given directly wins over a selector; with neither there is no container, and
    // print draws nothing.
    if (target.$node) return target.$node as HTMLElement;
    return target.selector ? this.dom.node(target.selector) : null;
  }
}
