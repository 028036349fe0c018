import type { Events } from "../core/events.ts";
import { platform } from "../core/platform.ts";
import type { StorageDriver } from "../core/storage.ts";
import { Interval } from "./_interval.ts";
import { FILTER_KEYS } from "./filters.ts";

export interface StoredPosition {
  lat: string;
  lng: string;
}

/** Keeps the phone's last known position in the store, polls it and announces when it changes. */
export class Geolocate extends Interval {
  override interval = 900_000;
  override storageTimeName = "geo-time";
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly events: Events,
    storage: StorageDriver,
  ) {
    super(storage);
    this.get();
    this.refresh();
  }

  isInStorage(): boolean {
    return this.storage.has("lat") && this.storage.has("lng");
  }

  notify(changed: boolean, lat: string, lng: string): void {
    if (changed) this.events.fire("change.geo", { lat, lng });
  }

  /**
   * Nothing while the phone's position is not in use; the stored position while it counts
   * as fresh; otherwise false, once the position service has been asked.
   */
  get(): StoredPosition | false | undefined {
    // Only the phone-position mode may ask the position service: in postal mode the user
    // chose to give a postal code instead of the phone's position.
    if (this.storage.get(FILTER_KEYS.place) !== "geo") return undefined;
    if (this.isInStorage() && this.isCurrent()) {
      return { lat: this.storage.getRaw("lat") as string, lng: this.storage.getRaw("lng") as string };
    }
    const service = platform().geolocation();
    if (!service) {
      this.save("", "");
      return false;
    }
    service.getCurrentPosition(
      (position) => this.save(position.coords.latitude, position.coords.longitude),
      () => this.save("", ""),
      { enableHighAccuracy: true },
    );
    return false;
  }

  /** Stores a position (two empty texts when none could be had); only a new latitude counts as a change. */
  save(lat: number | "", lng: number | ""): void {
    const before = this.storage.getRaw("lat");
    this.storage.set("lat", lat);
    this.storage.set("lng", lng);
    // Read back so that the comparison and the announcement use the store's own number text.
    const latText = this.storage.getRaw("lat") ?? "";
    const lngText = this.storage.getRaw("lng") ?? "";
    this.time = Date.now();
    this.notify(before !== latText, latText, lngText);
  }

  /** Replaces any running poll; the first tick comes one interval from now. */
  refresh(): void {
    this.stop();
    this.poll = setInterval(() => this.get(), this.interval);
  }

  stop(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }
}
