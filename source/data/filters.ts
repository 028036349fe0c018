import type { StorageDriver } from "../core/storage-driver.ts";
import type { Extras, FilterSource, Place } from "../core/url.ts";
import type { Day } from "../format/validity.ts";
import { storedPosition } from "./position.ts";

/** The store keys of the user's filters; nothing else names them. */
const FILTER_KEYS = {
  categories: "settings-categories",
  networks: "settings-networks",
  /** "geo" for the phone's position, "postal" for a postal code; absent for neither. */
  place: "settings-use-geo",
  postal: "settings-postal",
  range: "settings-range",
  sort: "settings-sort",
  order: "settings-order",
  /** "today" or "tomorrow"; absent for every item the service lists. */
  valid: "settings-valid",
} as const;

/** The range the drawer shows until the user picks one; with a location in use it applies as shown. */
export const DEFAULT_RANGE = "25";

/** A filter that holds the id of a reference list's entry, named by its list. */
export type ListFilter = "categories" | "networks";

/** Where the user chose to be: the phone's position, a postal code, or neither. */
export type PlaceMode = "geo" | "postal" | undefined;

/** The day whose items the lists show, as the service's `valid` takes it; none for the service's default. */
export type Validity = Day;
const VALIDITIES: readonly string[] = ["today", "tomorrow"] satisfies Validity[];

/** What a list is sorted by, and which way. */
export interface SortOrder {
  sort: "price" | "unit_price" | "time";
  order: "asc" | "desc";
}

/** The stored location mode, as the store gives it. */
export function storedPlaceMode(storage: StorageDriver): unknown {
  return storage.get(FILTER_KEYS.place);
}

/** Drops the location mode: the addresses then carry no location. */
export function dropPlaceMode(storage: StorageDriver): void {
  storage.remove(FILTER_KEYS.place);
}

/** The user's filters in the store: read for the addresses, written by the filter panel. */
export class Filters implements FilterSource {
  constructor(private readonly storage: StorageDriver) {}

  /** Whether the filter is set: a list entry, or a location mode. */
  isSet(name: ListFilter | "place"): boolean {
    return this.storage.has(FILTER_KEYS[name]);
  }

  /** The id a list filter holds, as stored. */
  listEntry(name: ListFilter): string | undefined {
    return this.storage.getRaw(FILTER_KEYS[name]);
  }

  /** Sets a list filter to an entry's id, or drops it for none. */
  setListEntry(name: ListFilter, id: string | undefined): void {
    if (id) this.storage.set(FILTER_KEYS[name], id);
    else this.storage.remove(FILTER_KEYS[name]);
  }

  placeMode(): unknown {
    return storedPlaceMode(this.storage);
  }

  /** Sets the location mode; none drops it. */
  setPlaceMode(mode: PlaceMode): void {
    if (mode) this.storage.set(FILTER_KEYS.place, mode);
    else dropPlaceMode(this.storage);
  }

  /** The postal code stored, as the store gives it. */
  postal(): unknown {
    return this.storage.get(FILTER_KEYS.postal);
  }

  hasPostal(): boolean {
    return this.storage.has(FILTER_KEYS.postal);
  }

  /** Stores a code in the form 12-345, or drops it for none. */
  setPostal(code: string | undefined): void {
    if (code === undefined) this.storage.remove(FILTER_KEYS.postal);
    else this.storage.set(FILTER_KEYS.postal, code);
  }

  /** The range stored, as the store gives it. */
  range(): unknown {
    return this.storage.get(FILTER_KEYS.range);
  }

  setRange(range: string): void {
    this.storage.set(FILTER_KEYS.range, range);
  }

  /** Sets the sort order; none drops it, and the service sorts as it does by default. */
  setSort(order: SortOrder | undefined): void {
    if (order) {
      this.storage.set(FILTER_KEYS.sort, order.sort);
      this.storage.set(FILTER_KEYS.order, order.order);
    } else {
      this.storage.remove(FILTER_KEYS.sort);
      this.storage.remove(FILTER_KEYS.order);
    }
  }

  /** The day chosen; a stored text that names none counts as no choice. */
  validity(): Validity | undefined {
    const stored = this.storage.getRaw(FILTER_KEYS.valid);
    return stored !== undefined && VALIDITIES.includes(stored) ? (stored as Validity) : undefined;
  }

  /** Sets the day; none drops it. */
  setValidity(validity: Validity | undefined): void {
    if (validity) this.storage.set(FILTER_KEYS.valid, validity);
    else this.storage.remove(FILTER_KEYS.valid);
  }

  /** The day chosen as a query pair, which every list's address carries, the plain papers' one too. */
  day(): Extras {
    const valid = this.validity();
    return valid ? { valid } : {};
  }

  /** A postal code in postal mode, the stored position in position mode when there is one. */
  place(): Place {
    const { storage } = this;
    const mode = storage.getRaw(FILTER_KEYS.place);
    if (mode === "postal") {
      const postal = storage.getRaw(FILTER_KEYS.postal);
      return postal ? { postal } : undefined;
    }
    const { lat, lng } = storedPosition(storage);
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
    return { ...settings, ...this.day() };
  }
}
