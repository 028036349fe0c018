import { isPromo } from "../../core/answers.ts";
import { WATCH_ROUTE } from "../../core/contract.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { PromoRecord } from "../../core/records.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import { favKey, storedFavIds, storeFavIds } from "../../data/favourites.ts";
import type { Lookup } from "../../data/lookup.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import { endsThisWeek } from "../../format/week.ts";
import { createChain } from "../list/entry.ts";
import { setStar } from "../list/star.ts";
import type { Notice } from "../notice.ts";
import type { PromoList } from "../promos/promo-entries.ts";

export interface FavsServices {
  dom: Dom;
  events: Events;
  storage: StorageDriver;
  notice: Notice;
  network: Lookup;
  date: DateFormatter;
}

const COLLAPSE_MS = 500;
const REMOVE_AFTER_MS = 400;
const FAVS_TAB = 3;
const NO_ROOM = "Brak miejsca na urządzeniu: nie zapisano ulubionych";
const ENDED_HEADING = "favs-ended-heading";
const REMOVE_ALL = "Usuń wszystkie zakończone";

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
    return endsThisWeek(time, now);
  }

  /** The end a favourite's record tells, or none: a favourite without one never ends. */
  private endOf(record: PromoRecord | undefined): number | undefined {
    const end: unknown = record?.end;
    if (end === undefined || end === null || end === 0 || end === "") return undefined;
    return Number(end);
  }

  /** Tells the home tile how many of the current favourites end this week, and the tab badge how many are kept. */
  countFavs(now = Date.now()): number {
    let endingThisWeek = 0;
    for (const id of this.favs) {
      const end = this.endOf(this.storedFav(id));
      if (end !== undefined && this.isEndingInCurrentWeek(end, now)) endingThisWeek++;
    }
    this.services.events.fire("endingthisweek", { count: endingThisWeek });
    this.services.events.fire("update.tabs", { index: FAVS_TAB, value: this.favs.length });
    return this.favs.length;
  }

  /** As the screen of its route: the favourites as they stand now. */
  show(): void {
    this.populate();
  }

  /** The current favourites as a list, and under them the ended ones, which only the user removes. */
  populate(now = Date.now()): void {
    const view = this.services.dom.id(this.id);
    if (this.favs.length === 0) {
      view?.replaceChildren(this.printWatchLink());
      this.printEmpty();
      return;
    }
    this.hideEmpty();
    const current: PromoRecord[] = [];
    const ended: PromoRecord[] = [];
    for (const id of this.favs) {
      const record = this.storedFav(id);
      if (!record) continue;
      const end = this.endOf(record);
      // A copy: the list adds its display fields to what it is given.
      (end !== undefined && this.isPast(end, now) ? ended : current).push({ ...record });
    }
    if (current.length > 0) this.favsList.populate(current);
    else view?.replaceChildren();
    if (ended.length > 0) view?.append(this.printEnded(ended));
    view?.append(this.printWatchLink());
  }

  /** The way to the watches, and to the favourites that end tomorrow listed there. */
  private printWatchLink(): HTMLElement {
    const { dom } = this.services;
    const line = dom.create("p", { class: "favs-watch" });
    line.append(dom.create("a", { href: `#${WATCH_ROUTE}`, text: "Obserwowane" }));
    return line;
  }

  /** The section of ended favourites: name, chain and end date, no price, each removable. */
  private printEnded(records: PromoRecord[]): HTMLElement {
    const { dom, network, date } = this.services;
    const section = dom.create("section", { class: "favs-ended", "aria-labelledby": ENDED_HEADING });
    const list = dom.create("ul", { class: "ended-list" });
    for (const record of records) {
      const name = String(record.name ?? "");
      const entry = dom.create("li", { class: "ended-fav", "data-id": String(record.id) });
      entry.append(dom.create("h3", { class: "ended-name", text: name }));
      const chain = createChain(dom, "ended-network", { name: network.get(record.network_id).name });
      if (chain) entry.append(chain);
      const end = this.endOf(record);
      if (end !== undefined) {
        entry.append(dom.create("p", { class: "ended-time", text: `Zakończyła się ${date.format(end)}` }));
      }
      const remove = dom.create("button", { type: "button", class: "ended-remove", text: "Usuń" });
      remove.append(dom.create("span", { class: "visually-hidden", text: ` z ulubionych: ${name}` }));
      entry.append(remove);
      list.append(entry);
    }
    section.append(
      dom.create("h2", { id: ENDED_HEADING, class: "ended-heading", text: "Zakończone" }),
      list,
      dom.create("button", { type: "button", class: "button ended-remove-all", text: REMOVE_ALL }),
    );
    dom.on(section, "click", (event) => this.onEndedClick(section, event));
    return section;
  }

  private onEndedClick(section: HTMLElement, event: Event): void {
    const { dom } = this.services;
    const target = event.target instanceof Element ? event.target : null;
    const one = target?.closest(".ended-remove");
    const all = target?.closest(".ended-remove-all");
    if (!one && !all) return;
    const hadFocus = section.contains(document.activeElement);
    const entries = all ? dom.find(section, ".ended-fav") : [one?.closest(".ended-fav")];
    const next = one ? (entries[0]?.nextElementSibling ?? entries[0]?.previousElementSibling) : null;
    for (const entry of entries) {
      if (!entry) continue;
      this.removeFromFavs(entry.getAttribute("data-id"));
      entry.remove();
    }
    if (!dom.get(section, ".ended-fav")) section.remove();
    if (this.favs.length === 0) this.printEmpty();
    if (hadFocus) (dom.get(next ?? null, ".ended-remove") ?? dom.id("screen-heading"))?.focus();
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
