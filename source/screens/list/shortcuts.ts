import { platform } from "../../core/platform.ts";
import type { Url } from "../../core/url.ts";
import type { Shortcut } from "./failure.ts";
import { firstPageAddress } from "./paged-list.ts";

/**
 * The screens at hand offline: Ulubione and the shopping list, kept on the device, and the lists whose copy for the
 * address they would ask for now is stored.
 */
export class StoredShortcuts {
  constructor(private readonly url: Url) {}

  async list(): Promise<Shortcut[]> {
    const lists = [
      { label: "Promocje", route: "promos", address: firstPageAddress(this.url) },
      { label: "Gazetki", route: "papers", address: this.url.api("papers") },
    ];
    const stored = await Promise.all(lists.map(({ address }) => platform().isStored(address)));
    return [
      { label: "Ulubione", route: "favs" },
      { label: "Lista zakupów", route: "list" },
      ...lists.filter((_list, index) => stored[index]),
    ];
  }
}
