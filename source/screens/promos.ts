import type { Dom } from "../core/_dom.ts";
import type { Router } from "../core/_router.ts";
import type { Xhr } from "../core/_xhr.ts";
import { hasPrice, isErrorAnswer, isMoment, promoEntries } from "../core/answers.ts";
import type { Events } from "../core/events.ts";
import type { DisplayRecord, PromoRecord } from "../core/records.ts";
import type { StorageDriver } from "../core/storage.ts";
import type { Url } from "../core/url.ts";
import type { StorageData } from "../data/network.ts";
import type { DateFormatter } from "../format/_date.ts";
import type { PriceFormatter } from "../format/_price.ts";
import { createEntry } from "./entry.ts";
import { createFailure } from "./failure.ts";
import { readOffset, routeOffset, swallowClickAfter } from "./paging.ts";
import { createSavedNote } from "./saved.ts";
import { createStar, fireStar, isStoredFav, onPressOrKey, PRESS_MARKER, pressedControl } from "./star.ts";

export interface PromosOptions {
  id?: string;
  /** None leaves the list without an address: it is only ever handed records. */
  url?: string | undefined;
  limit?: number;
  offset?: number;
  isLoadMoreAvailable?: boolean;
  isRefreshable?: boolean;
  showEmpty?: boolean;
  emptyTitle?: string;
  emptyMessage?: string;
  failureTitle?: string;
}

/** How one use of the list reads its records from an answer and draws an entry of each. */
export interface ListUse<Item, Shown> {
  read(answer: unknown): { entries: Item[]; total: number | undefined };
  /** The records as the entries show them. */
  prepare(records: Item[]): Shown[];
  entry(shown: Shown): HTMLElement;
  /** Hears every answer the list is given, after the list has drawn it. */
  answered?(answer: unknown): void;
}

export interface ListServices {
  dom: Dom;
  events: Events;
  xhr: Xhr;
  url: Url;
  router: Router;
  date: DateFormatter;
}

export interface PromoEntriesServices {
  dom: Dom;
  url: Url;
  storage: StorageDriver;
  network: StorageData;
  date: DateFormatter;
  price: PriceFormatter;
}

/** A list of promotions, as most lists are. */
export type PromoList = Promos<PromoRecord, DisplayRecord>;

const DEFAULT_LIMIT = 50;
const LOADED_MS = 500;
const REFRESH_ACTIVE_MS = 100;

/** Promotions as list entries: validity, price, chain and star, with the record kept for the star. */
export class PromoEntries implements ListUse<PromoRecord, DisplayRecord> {
  constructor(private readonly services: PromoEntriesServices) {}

  read(answer: unknown): { entries: PromoRecord[]; total: number | undefined } {
    return promoEntries(answer);
  }

  prepare(records: PromoRecord[]): DisplayRecord[] {
    const { url, network, storage } = this.services;
    return records.map((record) => {
      const { img, date, end, price, unit, network_id } = record;
      const logo = network.get(network_id);
      return Object.assign(record, {
        img: img ? url.thumb(img) : undefined,
        time: this.processDate(date, end),
        formattedPrice: this.processPrice(price, unit),
        network: { img: logo.img ?? "", name: logo.name ?? "" },
        fav: isStoredFav(storage, record.id),
      });
    });
  }

  /** "Od" the start "do" the end; a date the record lacks is left out rather than shown as nonsense. */
  processDate(start: unknown, end: unknown): string {
    const { date } = this.services;
    const parts: string[] = [];
    if (isMoment(start)) parts.push("Od " + date.format(Number(start)));
    if (isMoment(end)) parts.push("do " + date.format(Number(end)));
    return parts.join(" ");
  }

  /** The price in złoty with its unit; nothing for a record without a price. */
  processPrice(price: unknown, unit?: string): string {
    return hasPrice(price) ? this.services.price.format(String(price), unit ?? "") : "";
  }

  entry(record: DisplayRecord): HTMLElement {
    const { dom } = this.services;
    const id = String(record.id);
    const { entry, link } = createEntry(dom, {
      kind: "promo",
      name: String(record.name ?? ""),
      img: record.img,
      time: record.time,
      network: record.network ?? {},
      last: { class: "price", text: record.formattedPrice },
      entry: { "data-id": id },
      link: { href: "#product/id/" + encodeURIComponent(id) },
    });
    if (record.fav) dom.addClass(link, "in-favs");
    link.prepend(
      dom.create("span", { class: "product-data hidden", hidden: "", text: JSON.stringify(record) }),
    );
    // The star stays outside the link: a click on it must not open the detail.
    entry.append(createStar(dom, record.fav === true));
    return entry;
  }
}

/**
 * One list drawn into one element, with paging, reload and stars. `Item` is the record the
 * service sends and `Shown` the record an entry is drawn from; the use says how to get from one
 * to the other.
 */
export class Promos<Item, Shown> {
  id: string;
  url: string | undefined;
  limit: number;
  offset: number;
  isLoadMoreAvailable: boolean;
  isRefreshable: boolean;
  showEmpty: boolean;
  emptyTitle: string;
  emptyMessage: string;
  failureTitle: string;
  /** The address of the request that failed last, which the retry asks for again. */
  failedAddress: string | undefined;
  $promos: HTMLElement | null;

  constructor(
    private readonly services: ListServices,
    readonly use: ListUse<Item, Shown>,
    options?: PromosOptions,
  ) {
    this.limit = DEFAULT_LIMIT;
    this.emptyTitle = "Brak produktów";
    this.emptyMessage = "Nie znaleziono produktów. Spróbuj zmienić kryteria filtrowania.";
    this.failureTitle = "Nie udało się pobrać promocji.";
    this.failedAddress = undefined;
    this.url = services.url.api("promos", { limit: DEFAULT_LIMIT, offset: 0 });
    this.offset = 0;
    this.isLoadMoreAvailable = true;
    this.isRefreshable = true;
    this.id = "promos-node";
    this.showEmpty = true;
    // Every option named replaces its field, an option `url` of none included.
    if (options) Object.assign(this, options);
    this.$promos = services.dom.id(this.id);
  }

  populate(records?: Item[]): void {
    this.render(records);
  }

  refresh(): void {
    this.render();
  }

  /** `savedAt`: the records come from a copy stored at that moment, which the list tells above them. */
  render(records?: Item[], total?: number, savedAt?: number): void {
    const { dom } = this.services;
    this.$promos = dom.id(this.id);
    this.clear();
    this.attachEvents();
    if (!records) {
      this.load(this.getUrl());
      return;
    }
    const shown = this.processData(records);
    const list = dom.create("ul", { class: "list" });
    for (const record of shown.slice(0, this.limit)) list.append(this.printProduct(record));
    const footer =
      this.isLoadMoreAvailable || this.isRefreshable
        ? this.createFooter(this.isLoadMoreNeeded(records.length, total), this.isRefreshable)
        : dom.create("div", { class: "list-footer" });
    const note = savedAt === undefined ? [] : [createSavedNote(dom, this.services.date, savedAt)];
    this.$promos?.replaceChildren(...note, list, footer);
    dom.addClass(this.$promos, "loaded", LOADED_MS);
  }

  load(address: string | undefined): void {
    this.$promos = this.services.dom.id(this.id);
    this.hideEmpty();
    if (!address) return;
    this.services.xhr.get({
      url: address,
      success: (answer, savedAt) => {
        if (isErrorAnswer(answer)) this.printFailure(address);
        else this.onDataRecieved(answer, savedAt);
      },
      failure: () => this.printFailure(address),
    });
  }

  /** The address of the page the route asks for; sets `offset` to that page. */
  getUrl(): string | undefined {
    const offset = routeOffset(this.services.router);
    if (offset === undefined) {
      this.offset = 0;
      return this.url;
    }
    this.offset = offset;
    return this.withOffset(offset);
  }

  onDataRecieved(answer: unknown, savedAt?: number): void {
    const { entries, total } = this.use.read(answer);
    if (entries.length > 0) this.render(entries, total, savedAt);
    else if (this.showEmpty) this.printEmpty();
    this.use.answered?.(answer);
  }

  processData(records: Item[]): Shown[] {
    return this.use.prepare(records);
  }

  printProduct(shown: Shown): HTMLElement {
    return this.use.entry(shown);
  }

  createFooter(loadMore: boolean, refresh: boolean): HTMLElement {
    const { dom } = this.services;
    const footer = dom.create("div", { class: "list-footer not-empty" });
    if (loadMore)
      footer.append(dom.create("button", { type: "button", class: "load-more", text: "Pokaż kolejne" }));
    if (refresh) footer.append(dom.create("button", { type: "button", class: "refresh", text: "Odśwież" }));
    return footer;
  }

  isLoadMoreNeeded(items: number, total?: number): boolean {
    if (total === undefined || total === null) return false;
    return this.isLoadMoreAvailable && this.offset + items < Number(total);
  }

  /** Always shows the list's own texts, never a message the service sent. */
  printEmpty(_message?: string): void {
    this.$promos = this.services.dom.id(this.id);
    if (!this.$promos) return;
    this.clear();
    this.services.events.fire("show.empty", {
      $node: this.$promos,
      header: this.emptyTitle,
      message: this.emptyMessage,
    });
  }

  /** A list without an empty-state message (a related list) leaves a failure untold as well. */
  printFailure(address: string): void {
    this.failedAddress = address;
    this.$promos = this.services.dom.id(this.id);
    if (!this.$promos || !this.showEmpty) return;
    this.clear();
    this.attachEvents();
    this.$promos.append(createFailure(this.services.dom, this.failureTitle));
  }

  hideEmpty(): void {
    this.services.events.fire("hide.empty", { $node: this.$promos });
  }

  clear(): void {
    this.$promos?.replaceChildren();
  }

  attachEvents(): void {
    const $element = this.$promos;
    if (!$element || $element.hasAttribute(PRESS_MARKER)) return;
    $element.setAttribute(PRESS_MARKER, "true");
    onPressOrKey(this.services.dom, $element, (event) => this.onPress(event));
  }

  handleFavs(star: Element): void {
    fireStar(this.services.dom, this.services.events, star);
  }

  handleLoadMore(control: Element): void {
    const { dom, router, url } = this.services;
    dom.addClass(control, "active");
    const base =
      routeOffset(router) ??
      readOffset(this.url ? url.getParams(this.url).get("offset") : undefined) ??
      this.offset;
    const offset = base + this.limit;
    this.offset = offset;
    const address = this.withOffset(offset);
    const view = dom.parents(control, ".view.show");
    const block = dom.get(view, ".product");
    // Under a detail the list starts below the detail's block: bring its top into view at once.
    if (view && block) view.scrollTop = block.offsetHeight;
    else dom.scrollToTop(this.$promos);
    this.load(address);
    router.addParam("offset", offset);
  }

  handleRefresh(control: Element): void {
    const { dom } = this.services;
    dom.addClass(control, "active", REFRESH_ACTIVE_MS);
    dom.scrollToTop(this.$promos);
    this.refresh();
  }

  private onPress(event: Event): void {
    const star = pressedControl(event, "add-to-favs");
    if (star) {
      // The star sits outside the entry's link; nothing above it should act on this press.
      event.preventDefault();
      event.stopPropagation();
      this.handleFavs(star);
      return;
    }
    const more = pressedControl(event, "load-more");
    if (more) {
      swallowClickAfter(event);
      this.handleLoadMore(more);
      return;
    }
    const refresh = pressedControl(event, "refresh");
    if (refresh) {
      swallowClickAfter(event);
      this.handleRefresh(refresh);
      return;
    }
    if (pressedControl(event, "retry") && this.failedAddress) {
      swallowClickAfter(event);
      this.load(this.failedAddress);
    }
  }

  /** `url` with its query value "offset" set, in its place when it has one; `url` is not changed. */
  private withOffset(offset: number): string | undefined {
    if (!this.url) return undefined;
    const { url } = this.services;
    const params = url.getParams(this.url);
    params.set("offset", String(offset));
    return url.mergeParams(params);
  }
}
