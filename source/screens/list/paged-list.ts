import { isErrorAnswer } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { Router } from "../../core/router.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import { createFailure, type Shortcuts } from "./failure.ts";
import { createFooter } from "./footer.ts";
import { fireListButton } from "./list-button.ts";
import { readOffset, routeOffset } from "./paging.ts";
import { createPlaceholders } from "./placeholders.ts";
import { createSavedNote } from "./saved.ts";
import { fireStar, PRESS_MARKER, pressedControl } from "./star.ts";

export interface PagedListOptions {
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
  /** A sentence the empty message ends with, asked for when the list is found empty. */
  emptyNote?: () => string | undefined;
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
  shortcuts: Shortcuts;
}

const DEFAULT_LIMIT = 50;

/** The first page of the promotions as the list asks for it, unless given another address. */
export function firstPageAddress(url: Url): string {
  return url.api("promos", { limit: DEFAULT_LIMIT, offset: 0 });
}

/** The answer's cursor of the page after it; none from a service that pages by offset alone. */
function nextCursor(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return undefined;
  const next = (answer as { next?: unknown }).next;
  return typeof next === "string" && next !== "" ? next : undefined;
}

const LOADED_MS = 500;
const REFRESH_ACTIVE_MS = 100;

/**
 * One list drawn into one element, with paging, reload and stars. `Item` is the record the
 * service sends and `Shown` the record an entry is drawn from; the use says how to get from one
 * to the other.
 */
export class PagedList<Item, Shown> {
  id: string;
  url: string | undefined;
  limit: number;
  offset: number;
  isLoadMoreAvailable: boolean;
  isRefreshable: boolean;
  showEmpty: boolean;
  emptyTitle: string;
  emptyMessage: string;
  emptyNote: () => string | undefined;
  failureTitle: string;
  /**
   * The list's first request goes out beside the request queue: at start, when what it draws with
   * is already there, it need not wait for the reference lists' and the counter's answers.
   */
  startsBeside: boolean;
  /** The address of the request that failed last, which the retry asks for again. */
  failedAddress: string | undefined;
  /**
   * The cursor of the page after the one drawn, where its answer gave one: "Pokaż kolejne" asks
   * for the page after it, which costs the service the same at any depth; without it, by offset.
   */
  next: string | undefined;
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
    options?: PagedListOptions,
  ) {
    this.limit = DEFAULT_LIMIT;
    this.emptyTitle = "Brak produktów";
    this.emptyMessage = "Nie znaleziono produktów. Spróbuj zmienić kryteria filtrowania.";
    this.emptyNote = () => undefined;
    this.failureTitle = "Nie udało się pobrać promocji.";
    this.failedAddress = undefined;
    this.next = undefined;
    this.url = firstPageAddress(services.url);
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

  /** As a screen of its own: drawn afresh from the page of its address that the route asks for. */
  show(): void {
    this.render();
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
        ? createFooter(dom, this.isLoadMoreNeeded(records.length, total), this.isRefreshable)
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
    this.next = undefined;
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
        else this.onDataReceived(answer, savedAt);
      },
      failure: () => {
        this.onAnswer();
        this.printFailure(address);
      },
    });
  }

  /** Grey entries of an entry's size in the empty element; false when there is no element to fill. */
  printPlaceholders(): boolean {
    if (!this.$promos) return false;
    this.$placeholders = createPlaceholders(this.services.dom, this.limit);
    this.$promos.replaceChildren(this.$placeholders);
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

  onDataReceived(answer: unknown, savedAt?: number): void {
    const { entries, total } = this.use.read(answer);
    this.next = nextCursor(answer);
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
      message: [this.emptyMessage, this.emptyNote()].filter((text) => text !== undefined).join(" "),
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
    const failure = createFailure(this.services.dom, this.failureTitle, this.services.shortcuts);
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
    const address = this.next === undefined ? this.withOffset(offset) : this.withCursor(this.next);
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
    const listButton = pressedControl(event, "add-to-list");
    if (listButton) {
      fireListButton(this.services.dom, this.services.events, listButton);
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

  /** `url` asking for the page after the cursor, which takes the offset's place; `url` is not changed. */
  private withCursor(cursor: string): string | undefined {
    if (!this.url) return undefined;
    const { url } = this.services;
    const params = url.getParams(this.url);
    params.delete("offset");
    params.set("after", encodeURIComponent(cursor));
    return url.mergeParams(params);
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
