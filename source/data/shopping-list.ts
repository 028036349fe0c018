// The shopping list in the store: one entry holding every item, so that a write either keeps the
// whole list or leaves the one before it. Only this module names its key.
import type { StorageDriver } from "../core/storage-driver.ts";
import { itemKey, type ListItem, readStoredItems } from "../format/shopping-list.ts";

const LIST_KEY = "shopping-list";

/** The stored items, sound ones only; nothing stored gives none. */
export function storedItems(storage: StorageDriver): ListItem[] {
  return readStoredItems(storage.get(LIST_KEY));
}

/** The keys of the stored items, read from the store at each call: whether an entry is listed. */
export function storedItemKeys(storage: StorageDriver): Set<string> {
  return new Set(storedItems(storage).map(itemKey));
}

/** Whether the list is now stored; a refused write leaves the stored list as it was. */
export function storeItems(storage: StorageDriver, items: readonly ListItem[]): boolean {
  return storage.set(LIST_KEY, items);
}
