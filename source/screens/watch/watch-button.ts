// The toggle that starts and stops watching what a screen shows: a phrase, a product, a chain.
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { type Added, WATCH_MAX, type Watch, type Watches } from "../../data/watches.ts";
import type { Notice } from "../notice.ts";

export interface WatchButtonServices {
  dom: Dom;
  events: Events;
  watches: Watches;
  notice: Notice;
}

/** What the user is told when a watch could not be added. */
const REFUSED: Record<Exclude<Added, "added" | "known">, string> = {
  full: `Można obserwować najwyżej ${WATCH_MAX} pozycji jednego rodzaju. Usuń którąś w Obserwowanych.`,
  "no-room": "Brak miejsca na urządzeniu: nie zapisano obserwowanych",
};

/** A button with `aria-pressed` that adds the watch it is set to, or removes it. */
export class WatchButton {
  readonly element: HTMLButtonElement;
  private watch: Omit<Watch, "since"> | undefined;

  constructor(
    private readonly services: WatchButtonServices,
    label: string,
    className: string,
    /** False for a button whose owner redraws it on "change.watches" itself. */
    follows = true,
    private readonly now: () => number = Date.now,
  ) {
    const { dom, events } = services;
    this.element = dom.create("button", {
      type: "button",
      class: `button watch-toggle ${className}`,
      "aria-pressed": "false",
      text: label,
    });
    this.element.hidden = true;
    dom.on(this.element, "click", () => this.toggle());
    if (follows) events.on("change.watches", () => this.mark());
  }

  /** What the button watches; none hides it. */
  set(watch: Omit<Watch, "since"> | undefined): void {
    this.watch = watch;
    this.element.hidden = watch === undefined;
    this.mark();
  }

  /** Shows whether its watch is kept now. */
  mark(): void {
    const w = this.watch;
    const on = w !== undefined && this.services.watches.find(w.kind, w.key) !== undefined;
    this.element.setAttribute("aria-pressed", String(on));
  }

  private toggle(): void {
    const w = this.watch;
    if (!w) return;
    const { watches, notice, events } = this.services;
    if (watches.find(w.kind, w.key)) {
      if (!watches.remove(w.kind, w.key)) notice.show(REFUSED["no-room"]);
      else notice.show("Usunięto z obserwowanych");
    } else {
      const added = watches.add(w, this.now());
      if (added === "full" || added === "no-room") notice.show(REFUSED[added]);
      else notice.show("Dodano do obserwowanych");
    }
    events.fire("change.watches");
  }
}
