import { platform } from "../core/platform.ts";
import { tool } from "../registry.ts";
import { Interval } from "./_interval.ts";

export interface StoredPosition {
  lat: string;
  lng: string;
}

/** Keeps the phone's last known position in the store, polls it and announces when it changes. */
export class Geolocate extends Interval {
  override interval = 900_000;
  override storageTimeName = "geo-time";
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    this.get();
    this.refresh();
  }

  isInStorage(): boolean {
    return tool.storage.has("lat") && tool.storage.has("lng");
  }

  notify(changed: boolean, lat: string, lng: string): void {
    if (changed) tool.events.fire("change.geo", { lat, lng });
  }

  /**
   * Nothing while the phone's position is not in use; the stored position while it counts
   * as fresh; otherwise false, once the position service has been asked.
   */
  get(): StoredPosition | false | undefined {
    // Only the phone-position mode may ask the position service: in postal mode the user
    // chose to give a postal code instead of the phone's position.
    if (tool.storage.get("settings-use-geo") !== "geo") return undefined;
    if (this.isInStorage() && this.isCurrent()) {
      return { lat: tool.storage.getRaw("lat") as string, lng: tool.storage.getRaw("lng") as string };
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
    const before = tool.storage.getRaw("lat");
    tool.storage.set("lat", lat);
    tool.storage.set("lng", lng);
    // Read back so that the comparison and the announcement use the store's own number text.
    const latText = tool.storage.getRaw("lat") ?? "";
    const lngText = tool.storage.getRaw("lng") ?? "";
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
