import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";
import type { WatchChecker } from "../data/watch-checker.ts";

/** The home tile of "Obserwowane": how many new matches the watches have found together. */
export class WatchTile {
  constructor(
    private readonly dom: Dom,
    events: Events,
    private readonly checker: WatchChecker,
  ) {
    events.on("change.watches", () => this.update());
    this.update();
  }

  update(): void {
    const count = this.checker.total();
    this.dom.text(this.dom.node(".watch-count"), count > 0 ? `Nowe: ${count}` : "frazy, produkty i sieci");
  }
}
