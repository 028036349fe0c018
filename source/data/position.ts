// The phone's last known position in the store, as texts; only this module names its keys.
import type { StorageDriver } from "../core/storage-driver.ts";

const LAT = "lat";
const LNG = "lng";

/** The stored texts, each absent when it was never stored. */
export function storedPosition(storage: StorageDriver): { lat: string | undefined; lng: string | undefined } {
  return { lat: storage.getRaw(LAT), lng: storage.getRaw(LNG) };
}

/** Whether both texts are stored and neither is empty. */
export function hasStoredPosition(storage: StorageDriver): boolean {
  return storage.has(LAT) && storage.has(LNG);
}

/** Stores a position; two empty texts stand for none. */
export function storePosition(storage: StorageDriver, lat: number | "", lng: number | ""): void {
  storage.set(LAT, lat);
  storage.set(LNG, lng);
}
