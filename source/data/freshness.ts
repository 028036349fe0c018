import type { StorageDriver } from "../core/storage-driver.ts";

/** Judges whether something kept in the store is still fresh, by a time stamp under a key of its own. */
export class Freshness {
  /** The object's own time: what a stale check writes as the new stamp, not the moment of the check. */
  time = Date.now();
  /** How long a stamp stays fresh, in milliseconds. */
  interval = 43_200_000;
  storageTimeName = "time";

  constructor(protected readonly storage: StorageDriver) {}

  storeTime(): void {
    this.storage.set(this.storageTimeName, this.time);
  }

  /** The stored stamp, or the own time when none is stored; a stamp that is not a number gives NaN. */
  restoreTime(): number {
    if (!this.storage.has(this.storageTimeName)) return this.time;
    return Number(this.storage.getRaw(this.storageTimeName));
  }

  isCurrent(now = Date.now()): boolean {
    // A NaN stamp fails the comparison and so counts as stale; a stamp in the future counts as fresh.
    if (now - this.restoreTime() < this.interval) return true;
    this.storeTime();
    return false;
  }
}
