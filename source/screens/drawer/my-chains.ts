// "Moje sieci" in the drawer: the chains whose new papers the user watches, one toggle each.
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { ListRecord } from "../../core/records.ts";
import type { Retriever } from "../../data/retriever.ts";
import type { Watches } from "../../data/watches.ts";
import type { Notice } from "../notice.ts";
import { WatchButton } from "../watch/watch-button.ts";

export interface MyChainsServices {
  dom: Dom;
  events: Events;
  watches: Watches;
  notice: Notice;
  networks: Retriever;
  gate: { onReady(callback: () => void): void };
}

export const MY_CHAINS_ID = "my-chains";

/** The chains nearby as toggles with `aria-pressed`; a pressed one's new papers count as news. */
export class MyChains {
  private buttons: WatchButton[] = [];

  constructor(private readonly services: MyChainsServices) {
    services.events.on("change.networks", () => services.gate.onReady(() => this.draw()));
    services.events.on("change.watches", () => {
      for (const button of this.buttons) button.mark();
    });
    services.gate.onReady(() => this.draw());
  }

  draw(): void {
    const { dom, networks } = this.services;
    const section = dom.id(MY_CHAINS_ID);
    const list = networks.get();
    if (!section || !list) return;
    const items = dom.create("ul", { class: "my-chains-list" });
    // A chain without a name cannot be told from the others, nor named to a screen reader.
    this.buttons = list.filter((chain) => chain.name?.trim()).map((chain) => this.printChain(chain));
    for (const button of this.buttons) {
      const item = dom.create("li");
      item.append(button.element);
      items.append(item);
    }
    section.replaceChildren(
      dom.create("h3", { id: "my-chains-heading", text: "Moje sieci" }),
      dom.create("p", {
        class: "my-chains-hint",
        text: "Nowe gazetki wybranych sieci pokażemy w Obserwowanych.",
      }),
      items,
    );
    section.hidden = this.buttons.length === 0;
  }

  private printChain(chain: ListRecord): WatchButton {
    const id = String(chain.id);
    const name = chain.name ?? "";
    const button = new WatchButton(this.services, name, "my-chain", false);
    button.set({ kind: "chain", key: id, label: name, query: id });
    return button;
  }
}
