import type { Events } from "../core/events.ts";
import { platform } from "../core/platform.ts";
import type { StorageDriver } from "../core/storage-driver.ts";
import { dropPlaceMode, storedPlaceMode } from "./filters.ts";
import { Freshness } from "./freshness.ts";
import { hasStoredPosition, storedPosition, storePosition } from "./position.ts";

export interface StoredPosition {
  lat: string;
  lng: string;
}

const EARTH_RADIUS_KM = 6371;
/** A move the poll reports reloads the shown lists only beyond this; less is drift of the fix. */
export const FAR_KM = 1;

/** The great-circle distance in kilometres between two positions in degrees. */
export function distanceKm(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Whether lists drawn at the stored texts `before` are out of date at `after`: far apart, or one is none. */
export function isFarMove(before: StoredPosition, after: StoredPosition): boolean {
  const read = ({ lat, lng }: StoredPosition) =>
    lat === "" || lng === "" ? undefined : { lat: Number(lat), lng: Number(lng) };
  const from = read(before);
  const to = read(after);
  if (!from || !to) return from !== to;
  return distanceKm(from, to) > FAR_KM;
}

/** Keeps the phone's last known position in the store, polls it and announces when it changes. */
export class Geolocate extends Freshness {
  override interval = 900_000;
  override storageTimeName = "geo-time";
  /** The last request for the position failed while the phone's position was in use; a fix clears it. */
  failed = false;
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly events: Events,
    storage: StorageDriver,
  ) {
    super(storage);
    // The poll first: a request that fails at once gives up the mode and stops the poll with it.
    this.refresh();
    this.get();
  }

  isInStorage(): boolean {
    return hasStoredPosition(this.storage);
  }

  /** `far` tells the shown lists to reload; the retrievers reload on every announcement. */
  notify(changed: boolean, lat: string, lng: string, far: boolean): void {
    if (changed) this.events.fire("change.geo", { lat, lng, far });
  }

  /**
   * Nothing while the phone's position is not in use; the stored position while it counts
   * as fresh; otherwise false, once the position service has been asked.
   */
  get(): StoredPosition | false | undefined {
    // Only the phone-position mode may ask the position service: in postal mode the user
    // chose to give a postal code instead of the phone's position.
    if (storedPlaceMode(this.storage) !== "geo") return undefined;
    if (this.isInStorage() && this.isCurrent()) {
      const { lat = "", lng = "" } = storedPosition(this.storage);
      return { lat, lng };
    }
    this.ask(false);
    return false;
  }

  /**
   * Asks the position service now, whatever is stored, for a user who has just chosen the phone's
   * position: the lists shown meanwhile lack it, so its fix reloads them however near it lies.
   */
  locate(): void {
    this.ask(true);
  }

  private ask(chosen: boolean): void {
    const service = platform().geolocation();
    if (!service) {
      this.fail(chosen);
      return;
    }
    service.getCurrentPosition(
      (position) => {
        this.failed = false;
        this.save(position.coords.latitude, position.coords.longitude, chosen);
      },
      () => this.fail(chosen),
      { enableHighAccuracy: true },
    );
  }

  /**
   * No position (refused, or none to be had): the phone's position mode gives way to no location,
   * so that nothing claims a location the addresses lack, and "fail.geo" tells the drawer. The
   * user may choose the phone's position again, and a fix then applies.
   */
  private fail(chosen: boolean): void {
    const inUse = storedPlaceMode(this.storage) === "geo";
    if (inUse) {
      dropPlaceMode(this.storage);
      this.stop();
      this.failed = true;
    }
    this.save("", "", chosen);
    if (inUse) this.events.fire("fail.geo");
  }

  /**
   * Stores a position (two empty texts when none could be had); only a new latitude counts as a
   * change. A fix after the user's choice reloads the shown lists; a later one only when far away.
   */
  save(lat: number | "", lng: number | "", chosen = false): void {
    const stored = storedPosition(this.storage);
    const before = { lat: stored.lat ?? "", lng: stored.lng ?? "" };
    storePosition(this.storage, lat, lng);
    // Read back so that the comparison and the announcement use the store's own number text.
    const read = storedPosition(this.storage);
    const after = { lat: read.lat ?? "", lng: read.lng ?? "" };
    this.time = Date.now();
    this.notify(stored.lat !== after.lat, after.lat, after.lng, chosen || isFarMove(before, after));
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
