import type { Dom } from "../core/_dom.ts";
import { type Router, routeAddress } from "../core/_router.ts";
import type { Xhr } from "../core/_xhr.ts";
import { hasPrice, isErrorAnswer, isMoment, promoEntries } from "../core/answers.ts";
import type { Events } from "../core/events.ts";
import type { DisplayRecord, PromoRecord } from "../core/records.ts";
import type { StorageDriver } from "../core/storage.ts";
import type { Url } from "../core/url.ts";
import type { StorageData } from "../data/network.ts";
import type { DateFormatter } from "../format/_date.ts";
import type { PriceFormatter } from "../format/_price.ts";
import { readDeal } from "../format/deal.ts";
import { formatDistance } from "../format/distance.ts";
import { createDeal } from "./deal.ts";
import { createEntry } from "./entry.ts";
import { createFailure } from "./failure.ts";
import { readOffset, routeOffset } from "./paging.ts";
import { createSavedNote } from "./saved.ts";
import { createStar, fireStar, PRESS_MARKER, pressedControl, storedFavs } from "./star.ts";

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
  startsBeside?: boolean;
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
/** Enough grey entries to fill a phone's screen. */
const PLACEHOLDERS = 6;

/** Where a record's distance was measured: a kept record says so itself, a fresh one from here. */
function measuredFrom(record: PromoRecord & { distanceFrom?: string }, here: string): string | undefined {
  if (record.distanceFrom !== undefined) return record.distanceFrom;
  return typeof record.distance === "number" ? here : undefined;
}

/** Only a distance measured from the location in use now: a kept favourite may come from elsewhere. */
function distanceText(record: DisplayRecord, here: string): string | undefined {
  if (here === "" || record.distanceFrom !== here || typeof record.distance !== "number") return undefined;
  return formatDistance(record.distance);
}

/** Promotions as list entries: validity, price, chain and star, with the record kept for the star. */
export class PromoEntries implements ListUse<PromoRecord, DisplayRecord> {
  constructor(private readonly services: PromoEntriesServices) {}

  read(answer: unknown): { entries: PromoRecord[]; total: number | undefined } {
    return promoEntries(answer);
  }

  prepare(records: PromoRecord[]): DisplayRecord[] {
    const { url, network, storage } = this.services;
    // One read of the favourites list for the whole page, not one per entry.
    const favs = storedFavs(storage);
    const here = url.addGeolocation();
    return records.map((record) => {
      const { img, date, end, price, unit, network_id } = record;
      const logo = network.get(network_id);
      return Object.assign(record, {
        img: img ? url.thumb(img) : undefined,
        time: this.processDate(date, end),
        formattedPrice: this.processPrice(price, unit),
        network: { img: logo.img ?? "", name: logo.name ?? "" },
        fav: favs.has(String(record.id)),
        distanceFrom: measuredFrom(record, here),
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
    const name = String(record.name ?? "");
    const { entry, link } = createEntry(dom, {
      kind: "promo",
      name,
      img: record.img,
      time: record.time,
      distance: distanceText(record, this.services.url.addGeolocation()),
      network: record.network ?? {},
      last: { class: "price", text: record.formattedPrice },
      entry: { "data-id": id },
      link: { href: routeAddress("product/id/" + encodeURIComponent(id)) },
    });
    const deal = createDeal(dom, readDeal(record));
    if (deal) link.append(deal);
    if (record.fav) dom.addClass(link, "in-favs");
    link.prepend(
      dom.create("span", { class: "product-data hidden", hidden: "", text: JSON.stringify(record) }),
    );
    // The star stays outside the link: a click on it must not open the detail.
    entry.append(createStar(dom, record.fav === true, name));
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
  /**
   * The list's first request goes out beside the request queue: at start, when what it draws with
   * is already there, it need not wait for the reference lists' and the counter's answers.
   */
  startsBeside: boolean;
  /** The address of the request that failed last, which the retry asks for again. */
  failedAddress: string | undefined;
  $promos: HTMLElement | null;
  /** Hears how many records the answer found over all pages, or none when it failed; set by the owner. */
  onAnswered?: (found: number | undefined) => void;
  /** Until it first draws or hears an answer the list shows grey entries while it loads, not the indicator. */
  private drawn = false;
  private $placeholders: HTMLElement | null = null;
  /**
   * A footer control or the retry was used from the keyboard: the drawing it brings replaces that
   * control, so focus goes on to what was drawn instead of falling back to the page.
   */
  private keyboardFocus = false;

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
    this.startsBeside = false;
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
    this.drawn = true;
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
    this.passFocus(dom.get(list, "a"));
  }

  load(address: string | undefined): void {
    this.$promos = this.services.dom.id(this.id);
    this.hideEmpty();
    if (!address) return;
    const beside = this.startsBeside;
    this.startsBeside = false;
    const quiet = !this.drawn && this.printPlaceholders();
    this.services.xhr.get({
      url: address,
      beside,
      quiet,
      success: (answer, savedAt) => {
        this.onAnswer();
        if (isErrorAnswer(answer)) this.printFailure(address);
        else this.onDataRecieved(answer, savedAt);
      },
      failure: () => {
        this.onAnswer();
        this.printFailure(address);
      },
    });
  }

  /** Grey entries of an entry's size in the empty element; false when there is no element to fill. */
  printPlaceholders(): boolean {
    const { dom } = this.services;
    if (!this.$promos) return false;
    const list = dom.create("ul", { class: "list placeholders", "aria-hidden": "true" });
    for (let i = 0; i < Math.min(PLACEHOLDERS, this.limit); i++) {
      const entry = dom.create("li", { class: "placeholder" });
      const body = dom.create("div", { class: "placeholder-body" });
      body.append(
        dom.create("span", { class: "placeholder-photo" }),
        dom.create("span", { class: "placeholder-line placeholder-name" }),
        dom.create("span", { class: "placeholder-line placeholder-time" }),
        dom.create("span", { class: "placeholder-line placeholder-price" }),
        // Most offers tell their unit price on a line under the price.
        dom.create("span", { class: "placeholder-line placeholder-deal" }),
      );
      entry.append(body);
      list.append(entry);
    }
    this.$placeholders = list;
    this.$promos.replaceChildren(list);
    return true;
  }

  /** Every answer ends the grey entries, also one that draws nothing in their place. */
  private onAnswer(): void {
    this.drawn = true;
    this.$placeholders?.remove();
    this.$placeholders = null;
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
    this.onAnswered?.(total ?? entries.length);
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
    // The message holds nothing to focus; a later drawing is no answer to that control.
    this.keyboardFocus = false;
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
    this.onAnswered?.(undefined);
    this.$promos = this.services.dom.id(this.id);
    if (!this.$promos || !this.showEmpty) return;
    this.clear();
    this.attachEvents();
    const failure = createFailure(this.services.dom, this.failureTitle);
    this.$promos.append(failure);
    this.passFocus(this.services.dom.get(failure, ".retry"));
  }

  /** Focus to the first thing drawn after a keyboard's footer control or retry; a pointer's stays as it is. */
  private passFocus(target: HTMLElement | null): void {
    if (!this.keyboardFocus) return;
    this.keyboardFocus = false;
    // The list was brought to its top already.
    target?.focus({ preventScroll: true });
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
    // A click is a tap or a key: a scroll or a swipe that begins on a control changes nothing.
    this.services.dom.on($element, "click", (event) => this.onPress(event));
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
    // The view scrolls, also where the list is only a part of it (the search results).
    else dom.scrollToTop(view ?? this.$promos);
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
      this.handleFavs(star);
      return;
    }
    const more = pressedControl(event, "load-more");
    const refresh = pressedControl(event, "refresh");
    const retry = pressedControl(event, "retry");
    // A click that no pointer made comes from the keyboard.
    if (more || refresh || retry) this.keyboardFocus = (event as MouseEvent).detail === 0;
    if (more) {
      this.handleLoadMore(more);
      return;
    }
    if (refresh) {
      this.handleRefresh(refresh);
      return;
    }
    if (retry && this.failedAddress) this.load(this.failedAddress);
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
