import type { StorageDriver } from "../core/storage-driver.ts";
import type { Extras, FilterSource, Place } from "../core/url.ts";

/** The store keys of the user's filters; nothing else names them. */
export const FILTER_KEYS = {
  categories: "settings-categories",
  networks: "settings-networks",
  /** "geo" for the phone's position, "postal" for a postal code; absent for neither. */
  place: "settings-use-geo",
  postal: "settings-postal",
  range: "settings-range",
  sort: "settings-sort",
  order: "settings-order",
} as const;

/** The range the drawer shows until the user picks one; with a location in use it applies as shown. */
export const DEFAULT_RANGE = "25";

/** Reads the user's filters from the store for the addresses. */
export class Filters implements FilterSource {
  constructor(private readonly storage: StorageDriver) {}

  /** A postal code in postal mode, the stored position in position mode when there is one. */
  place(): Place {
    const { storage } = this;
    const mode = storage.getRaw(FILTER_KEYS.place);
    if (mode === "postal") {
      const postal = storage.getRaw(FILTER_KEYS.postal);
      return postal ? { postal } : undefined;
    }
    const lat = storage.getRaw("lat");
    const lng = storage.getRaw("lng");
    return mode === "geo" && lat && lng ? { lat, lng } : undefined;
  }

  query(): Extras {
    const { storage } = this;
    const settings: Extras = {};
    const value = (key: string) => storage.getRaw(key) ?? "";
    if (storage.has(FILTER_KEYS.categories)) settings.category = value(FILTER_KEYS.categories);
    if (storage.has(FILTER_KEYS.networks)) settings.network = value(FILTER_KEYS.networks);
    if (storage.has(FILTER_KEYS.order) && storage.has(FILTER_KEYS.sort)) {
      settings.order = value(FILTER_KEYS.order);
      settings.sort = value(FILTER_KEYS.sort);
    }
    if (storage.has(FILTER_KEYS.range)) settings.range = value(FILTER_KEYS.range);
    else if (this.place() !== undefined) settings.range = DEFAULT_RANGE;
    return settings;
  }
}
