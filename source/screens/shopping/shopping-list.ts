import { isPromo } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import { storedItems, storeItems } from "../../data/shopping-list.ts";
import {
  itemKey,
  type ListItem,
  listedPromo,
  mergeItems,
  pendingCount,
  promoKey,
  toggleTicked,
} from "../../format/shopping-list.ts";
import { setListed } from "../list/list-button.ts";
import type { Notice } from "../notice.ts";

export interface ShoppingListServices {
  dom: Dom;
  events: Events;
  storage: StorageDriver;
  notice: Notice;
}

/** The tab "Lista" is the fifth. */
const LIST_TAB = 4;
export const NO_ROOM = "Brak miejsca na urządzeniu: nie zapisano listy";

/**
 * The shopping list as the app holds it: read from the device once, and every change written
 * back whole before it counts. A refused write leaves the list and the store as they were.
 */
export class ShoppingList {
  private list: ListItem[];

  constructor(private readonly services: ShoppingListServices) {
    this.list = storedItems(services.storage);
    services.events.on("toggle.list", ({ data, $node }) => this.toggleRecord(data, $node));
    services.events.on("dataready.app", () => this.count());
  }

  get items(): readonly ListItem[] {
    return this.list;
  }

  has(key: string): boolean {
    return this.list.some((item) => itemKey(item) === key);
  }

  /** Puts the list in place of the one held, stored first; false when the store refused it. */
  replace(items: ListItem[]): boolean {
    if (!storeItems(this.services.storage, items)) {
      this.services.notice.show(NO_ROOM);
      return false;
    }
    this.list = items;
    this.count();
    this.markButtons();
    this.services.events.fire("change.list");
    return true;
  }

  add(item: ListItem): boolean {
    return this.has(itemKey(item)) || this.replace([...this.list, item]);
  }

  remove(key: string): boolean {
    return this.replace(this.list.filter((item) => itemKey(item) !== key));
  }

  toggle(key: string): boolean {
    return this.replace(toggleTicked(this.list, key));
  }

  /** Puts `item` in the place of the item of `key`, with its quantity; an item already listed is only dropped. */
  swap(key: string, item: ListItem): boolean {
    const present = this.has(itemKey(item));
    return this.replace(
      this.list.flatMap((old) => {
        if (itemKey(old) !== key) return [old];
        return present ? [] : [{ ...item, quantity: old.quantity, ticked: old.ticked }];
      }),
    );
  }

  /** Adds the items the list lacks; how many were added, or none when the store refused them. */
  merge(incoming: readonly ListItem[]): number | undefined {
    const { items, added } = mergeItems(this.list, incoming);
    if (added === 0) return 0;
    return this.replace(items) ? added : undefined;
  }

  /** Tells the tab how many items are still to buy. */
  count(): number {
    const pending = pendingCount(this.list);
    this.services.events.fire("update.tabs", { index: LIST_TAB, value: pending });
    return pending;
  }

  /** Every "Dodaj do listy" drawn follows the list, wherever it was changed. */
  private markButtons(): void {
    const { dom } = this.services;
    const keys = new Set(this.list.map(itemKey));
    for (const button of dom.nodes(".add-to-list")) {
      const id = button.getAttribute("data-id") ?? dom.parent(button)?.getAttribute("data-id");
      if (id) setListed(dom, button, keys.has(promoKey(id)));
    }
  }

  /** A promotion's button pressed: on the list it comes off, otherwise its record goes on. */
  private toggleRecord(data: string, button: Element): void {
    let record: unknown;
    try {
      record = JSON.parse(data);
    } catch {
      return;
    }
    if (!isPromo(record)) return;
    const key = promoKey(record.id);
    if (this.has(key)) {
      if (this.remove(key)) setListed(this.services.dom, button, false);
      return;
    }
    // Without its chain and price an item could be neither grouped nor counted.
    if (record.network_id === undefined || record.price === undefined) return;
    const added = this.add({ kind: "promo", promo: listedPromo(record), quantity: 1, ticked: false });
    setListed(this.services.dom, button, added);
  }
}
