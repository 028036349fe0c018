import { isPromo } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { PromoRecord } from "../../core/records.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import { favKey, storedFavIds, storeFavIds } from "../../data/favourites.ts";
import { setStar } from "../list/star.ts";
import type { Notice } from "../notice.ts";
import type { PromoList } from "../promos/promo-entries.ts";

export interface FavsServices {
  dom: Dom;
  events: Events;
  storage: StorageDriver;
  notice: Notice;
}

const COLLAPSE_MS = 500;
const REMOVE_AFTER_MS = 400;
const FAVS_TAB = 3;
const NO_ROOM = "Brak miejsca na urządzeniu: nie zapisano ulubionych";

/**
 * The end of the week of a moment: the coming Sunday at 23:59:59 local time, or the Sunday a week
 * later when the moment is a Sunday. Counted in calendar days, so a change to or from summer
 * time within the week does not move it to another day.
 */
export function weekEnd(now: number): number {
  const today = new Date(now);
  const daysLeft = 7 - today.getDay();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysLeft, 23, 59, 59).getTime();
}

/** The user's favourite promotions: kept on the device, counted, and listed in "Ulubione". */
export class Favs {
  readonly id = "favs-node";
  favs: string[];
  /** Stored records already read, so that each is parsed once a run; only this class writes them. */
  private readonly records = new Map<string, PromoRecord>();

  constructor(
    private readonly services: FavsServices,
    /** Draws the stored records; it has no address of its own. */
    readonly favsList: PromoList,
  ) {
    this.favs = this.getFavs();
    this.bindEvents();
  }

  /** The stored list without ids whose record is gone; written back by the next change. */
  getFavs(): string[] {
    return storedFavIds(this.services.storage).filter((id) => this.services.storage.has(favKey(id)));
  }

  isInFavs(id: unknown): boolean {
    return this.favs.includes(String(id));
  }

  addToFavs(id: unknown, data: string, $star?: Element | null): void {
    const key = String(id);
    const record = this.readRecord(data);
    // A star hands over the record it was drawn from; without a readable one there is nothing to keep.
    if (!record || this.isInFavs(key)) return;
    // The record goes first, so the list never names a favourite whose record was not kept.
    const saved =
      this.services.storage.set(favKey(key), record) &&
      storeFavIds(this.services.storage, [...this.favs, key]);
    if (!saved) {
      this.services.storage.remove(favKey(key));
      setStar(this.services.dom, $star, false);
      this.services.notice.show(NO_ROOM);
      return;
    }
    this.favs.push(key);
    this.records.set(key, record);
    setStar(this.services.dom, $star, true);
    this.countFavs();
  }

  removeFromFavs(id: unknown, $star?: Element | null): void {
    const key = String(id);
    const entry = $star ? this.services.dom.parent($star) : null;
    const shownHere = entry !== null && this.isInFavsScope(entry);
    this.favs = this.favs.filter((fav) => fav !== key);
    storeFavIds(this.services.storage, this.favs);
    this.services.storage.remove(favKey(key));
    this.records.delete(key);
    setStar(this.services.dom, $star, false);
    this.countFavs();
    if (!shownHere || !entry) return;
    // The star folds away with its entry: focus it had goes on to the neighbour's star, or to the
    // screen's heading when none is left.
    if ($star === document.activeElement) {
      const { dom } = this.services;
      const neighbour = entry.nextElementSibling ?? entry.previousElementSibling;
      (dom.get(neighbour, ".add-to-favs") ?? dom.id("screen-heading"))?.focus({ preventScroll: true });
    }
    this.collapse(entry);
    if (this.favs.length === 0) this.printEmpty();
    else this.hideEmpty();
  }

  /** Whether an entry is one of the favourites view's own, not of another list or a detail. */
  isInFavsScope(entry: Element): boolean {
    return this.services.dom.id(this.id)?.contains(entry) === true;
  }

  printEmpty(): void {
    this.services.events.fire("show.empty", {
      selector: "#" + this.id,
      header: "Brak promocji",
      message: "Nie dodałaś/eś produktów do listy ulubionych.",
    });
  }

  hideEmpty(): void {
    this.services.events.fire("hide.empty", { selector: "#" + this.id });
  }

  isPast(time: number, now = Date.now()): boolean {
    return time < now;
  }

  isEndingInCurrentWeek(time: number, now = Date.now()): boolean {
    return time < weekEnd(now);
  }

  /** Drops the ended favourites, then tells the home tile and the tab badge the counts. */
  countFavs(now = Date.now()): number {
    const ended: string[] = [];
    let endingThisWeek = 0;
    for (const id of this.favs) {
      const end: unknown = this.storedFav(id)?.end;
      if (end === undefined || end === null || end === 0 || end === "") continue;
      const time = Number(end);
      if (this.isPast(time, now)) ended.push(id);
      else if (this.isEndingInCurrentWeek(time, now)) endingThisWeek++;
    }
    for (const id of ended) this.services.events.fire("remove.fav", { id });
    this.services.events.fire("endingthisweek", { count: endingThisWeek });
    this.services.events.fire("update.tabs", { index: FAVS_TAB, value: this.favs.length });
    return this.favs.length;
  }

  show(): void {
    if (this.favs.length === 0) {
      this.services.dom.id(this.id)?.replaceChildren();
      this.printEmpty();
      return;
    }
    this.hideEmpty();
    const records: PromoRecord[] = [];
    for (const id of this.favs) {
      const record = this.storedFav(id);
      // A copy: the list adds its display fields to what it is given.
      if (record) records.push({ ...record });
    }
    this.favsList.populate(records);
  }

  bindEvents(): void {
    const { events } = this.services;
    events.on("add.fav", ({ id, data, $node }) => this.addToFavs(id, data, $node));
    events.on("remove.fav", ({ id, $node }) => this.removeFromFavs(id, $node));
    events.on("dataready.app", () => this.countFavs());
  }

  /** Folds the entry away, then takes it out of the list unless a redraw already has. */
  private collapse(entry: HTMLElement): void {
    const { style } = entry;
    style.boxSizing = "border-box";
    style.height = entry.offsetHeight + "px";
    style.overflow = "hidden";
    style.transition = `height ${COLLAPSE_MS}ms, padding ${COLLAPSE_MS}ms, margin ${COLLAPSE_MS}ms`;
    // Reading the size settles the start height, so the change to zero is animated.
    void entry.offsetHeight;
    style.height = "0px";
    style.paddingTop = "0px";
    style.paddingBottom = "0px";
    style.marginTop = "0px";
    style.marginBottom = "0px";
    setTimeout(() => {
      if (entry.parentNode) this.services.dom.remove(entry);
    }, REMOVE_AFTER_MS);
  }

  /** The stored record of a favourite: the promotion as its list showed it. */
  private storedFav(id: string): PromoRecord | undefined {
    const known = this.records.get(id);
    if (known) return known;
    const record = this.services.storage.get(favKey(id));
    if (!isPromo(record)) return undefined;
    this.records.set(id, record);
    return record;
  }

  private readRecord(data: string): PromoRecord | undefined {
    try {
      const record: unknown = JSON.parse(data);
      return isPromo(record) ? record : undefined;
    } catch {
      return undefined;
    }
  }
}
