/*
 * Writes the count carried by "endingthisweek" into the home tile, with a label that agrees with
 * it. Both elements are looked up at each update, so no reference to them is held between events.
 */
import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";
import { takesPluralVerb } from "../format/declension.ts";

/** The home tile's count of favourites that end this week. */
export class FavsTile {
  readonly countClass = "favs-count";
  readonly countLabelClass = "favs-count-label";

  constructor(
    private readonly dom: Dom,
    events: Events,
  ) {
    events.on("endingthisweek", ({ count }) => this.update(count));
  }

  update(count: number): void {
    const { dom } = this;
    // The Polish verb changes with the number, so the label is chosen anew for each count.
    const label = takesPluralVerb(count) ? "kończą się w tym tygodniu" : "kończy się w tym tygodniu";
    dom.text(dom.node(`.${this.countClass}`), String(count));
    dom.text(dom.node(`.${this.countLabelClass}`), label);
  }
}
