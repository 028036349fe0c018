// The user's favourites in the store: the list of their ids, and each one's record under a key
// of its own. Only this module names those keys.
import type { StorageDriver } from "../core/storage-driver.ts";

const FAVS_KEY = "favs";
const RECORD_PREFIX = "______fav-";

/** The store key of a favourite's record. */
export function favKey(id: string): string {
  return RECORD_PREFIX + id;
}

/** The stored list of ids as texts, in its order; nothing stored, or no list, gives none. */
export function storedFavIds(storage: StorageDriver): string[] {
  const favs = storage.get(FAVS_KEY);
  return Array.isArray(favs) ? favs.map(String) : [];
}

/** The ids of the stored favourites list, read from the store at each call. */
export function storedFavs(storage: StorageDriver): Set<string> {
  return new Set(storedFavIds(storage));
}

/** Whether the stored favourites list holds the id; read from the store at each call. */
export function isStoredFav(storage: StorageDriver, id: unknown): boolean {
  return storedFavs(storage).has(String(id));
}

/** Whether the list is now stored. */
export function storeFavIds(storage: StorageDriver, ids: readonly string[]): boolean {
  return storage.set(FAVS_KEY, ids);
}
