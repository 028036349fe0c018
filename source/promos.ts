import { DateFormatter } from "./_date.ts";
import { PriceFormatter } from "./_price.ts";
import { isErrorAnswer, promoEntries } from "./answers.ts";
import { tool } from "./registry.ts";
import type { DisplayRecord, PromoRecord } from "./types.ts";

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

const DEFAULT_LIMIT = 50;
const LOADED_MS = 500;
const REFRESH_ACTIVE_MS = 100;
/** Marks an element whose press handler is installed, so it never gets a second one. */
export const PRESS_MARKER = "data-add-to-favs-event-added";
const STAR_LABEL = "Dodaj do Ulubionych";
const RETRY_LABEL = "Spróbuj ponownie";

/**
 * The message of a list or detail the service did not give: its own title, never the service's
 * text, and a button that asks for the same address again.
 */
export function createFailure(title: string): HTMLElement {
  const { dom } = tool;
  // The look of the empty-state message, shown at once: this one comes after a wait already.
  const block = dom.create("div", { class: "empty failure animate", role: "alert" });
  block.append(
    dom.create("h2", { text: title }),
    dom.create("button", { type: "button", class: "button retry", text: RETRY_LABEL }),
  );
  return block;
}

/** Whether the stored favourites list holds the id; read from the store at each call. */
export function isStoredFav(id: unknown): boolean {
  const favs = tool.storage.get("favs");
  return Array.isArray(favs) && favs.includes(String(id));
}

/** Lights or clears a star, keeping what a screen reader announces in step with what is seen. */
export function setStar(star: Element | null | undefined, lit: boolean): void {
  if (!star) return;
  if (lit) tool.dom.addClass(star, "in-favs");
  else tool.dom.removeClass(star, "in-favs");
  star.setAttribute("aria-pressed", String(lit));
}

/** The favourite toggle: a real button, named for screen readers by its hidden text. */
export function createStar(lit: boolean): HTMLButtonElement {
  const star = tool.dom.create("button", { type: "button", class: "add-to-favs" });
  star.append(tool.dom.create("span", { class: "visually-hidden", text: STAR_LABEL }));
  setStar(star, lit);
  return star;
}

/**
 * Calls back for a press (touch, pen or mouse going down) and for a keyboard activation (a click
 * that no pointer made). The click that follows a pointer press counts at least one pointer
 * contact, so a pointer press is handled once, on its way down.
 */
export function onPressOrKey(element: Element | null | undefined, callback: (event: Event) => void): void {
  tool.dom.on(element, "press", callback);
  tool.dom.on(element, "click", (event) => {
    if ((event as MouseEvent).detail === 0) callback(event);
  });
}

/** The control of that class that was pressed: the target itself, or the control its label lies in. */
export function pressedControl(event: Event, className: string): HTMLElement | null {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>(`.${className}`) ?? null;
  return control && event.currentTarget instanceof Node && event.currentTarget.contains(control)
    ? control
    : null;
}

/**
 * Fires "remove.fav" for a lit star and "add.fav" for an unlit one, with the id and the record
 * of the entry or block that holds the star.
 */
export function fireStar(star: Element): void {
  const { dom, events } = tool;
  const holder = dom.parent(star);
  const payload = {
    id: holder?.getAttribute("data-id") ?? "",
    data: dom.get(holder, ".product-data")?.textContent ?? "",
    $node: star,
  };
  if (dom.hasClass(star, "in-favs")) events.fire("remove.fav", payload);
  else events.fire("add.fav", payload);
}

const SWALLOW_MS = 700;

/**
 * A footer control acts on the press itself and moves the list under the finger, so the click
 * that the same touch produces would land on whatever entry now lies there and open it. That
 * one click is swallowed; a keyboard activation is a click itself and needs nothing.
 */
function swallowClickAfter(press: Event): void {
  if (press.type === "click") return;
  const swallow = (click: Event): void => {
    click.preventDefault();
    click.stopPropagation();
    done();
  };
  const done = (): void => {
    document.removeEventListener("click", swallow, true);
    clearTimeout(timer);
  };
  const timer = setTimeout(done, SWALLOW_MS);
  document.addEventListener("click", swallow, true);
}

/** An offset text read as a decimal whole number; nothing for an empty text or one that is no number. */
export function readOffset(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

/** The current route's "offset", or nothing when the route has none that reads as a number. */
export function routeOffset(): number | undefined {
  return readOffset(tool.router.collectParams().get("offset"));
}

/** A date the service sent: a moment in milliseconds. */
export function isMoment(value: unknown): value is number | string {
  return (
    (typeof value === "number" || (typeof value === "string" && value !== "")) &&
    Number.isFinite(Number(value))
  );
}

/** A price the service sent, which it is expected to send with every promotion. */
export function hasPrice(value: unknown): value is number | string {
  return typeof value === "number" || (typeof value === "string" && value !== "");
}

/**
 * One list of promotions drawn into one element, with paging, reload and stars. `Item` is the
 * record the service sends and `Shown` the record an entry is drawn from, so a derived list can
 * bring records of its own.
 */
export class Promos<Item extends object = PromoRecord, Shown extends object = DisplayRecord> {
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
  protected date: DateFormatter;
  protected price: PriceFormatter;

  constructor(options?: PromosOptions) {
    this.limit = DEFAULT_LIMIT;
    this.emptyTitle = "Brak produktów";
    this.emptyMessage = "Nie znaleziono produktów. Spróbuj zmienić kryteria filtrowania.";
    this.failureTitle = "Nie udało się pobrać promocji.";
    this.failedAddress = undefined;
    this.url = tool.url.api("promos", { limit: DEFAULT_LIMIT, offset: 0 });
    this.offset = 0;
    this.isLoadMoreAvailable = true;
    this.isRefreshable = true;
    this.id = "promos-node";
    this.showEmpty = true;
    // Every option named replaces its field, an option `url` of none included.
    if (options) Object.assign(this, options);
    this.date = new DateFormatter();
    this.price = new PriceFormatter();
    this.$promos = tool.dom.id(this.id);
  }

  populate(records?: Item[]): void {
    this.render(records);
  }

  refresh(): void {
    this.render();
  }

  render(records?: Item[], total?: number): void {
    const { dom } = tool;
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
    this.$promos?.replaceChildren(list, footer);
    dom.addClass(this.$promos, "loaded", LOADED_MS);
  }

  load(address: string | undefined): void {
    this.$promos = tool.dom.id(this.id);
    this.hideEmpty();
    if (!address) return;
    tool.xhr.get({
      url: address,
      success: (answer) => {
        if (isErrorAnswer(answer)) this.printFailure(address);
        else this.onDataRecieved(answer);
      },
      failure: () => this.printFailure(address),
    });
  }

  /** The address of the page the route asks for; sets `offset` to that page. */
  getUrl(): string | undefined {
    const offset = routeOffset();
    if (offset === undefined) {
      this.offset = 0;
      return this.url;
    }
    this.offset = offset;
    return this.withOffset(offset);
  }

  onDataRecieved(answer: unknown): void {
    const { entries, total } = this.crunchData(answer);
    if (entries.length > 0) this.render(entries, total);
    else if (this.showEmpty) this.printEmpty();
  }

  crunchData(answer: unknown): { entries: Item[]; total: number | undefined } {
    const { entries, total } = promoEntries(answer as Parameters<typeof promoEntries>[0]);
    return { entries: entries as unknown as Item[], total };
  }

  processData(records: Item[]): Shown[] {
    const { url, network } = tool;
    for (const record of records as unknown as PromoRecord[]) {
      const { img, date, end, price, unit, network_id } = record;
      const logo = network.get(network_id);
      Object.assign(record, {
        img: img ? url.thumb(img) : undefined,
        time: this.processDate(date, end),
        formattedPrice: this.processPrice(price, unit),
        network: { img: logo.img ?? "", name: logo.name ?? "" },
        fav: this.isInFavs(record.id),
      });
    }
    return records as unknown as Shown[];
  }

  /** "Od" the start "do" the end; a date the record lacks is left out rather than shown as nonsense. */
  processDate(start: unknown, end: unknown): string {
    const parts: string[] = [];
    if (isMoment(start)) parts.push("Od " + this.date.format(Number(start)));
    if (isMoment(end)) parts.push("do " + this.date.format(Number(end)));
    return parts.join(" ");
  }

  /** The price in złoty with its unit; nothing for a record without a price. */
  processPrice(price: unknown, unit?: string): string {
    return hasPrice(price) ? this.price.format(String(price), unit ?? "") : "";
  }

  printProduct(shown: Shown): HTMLElement {
    const { dom } = tool;
    const record = shown as unknown as DisplayRecord;
    const id = String(record.id);
    const name = String(record.name ?? "");
    const entry = dom.create("li", { class: "promo", "data-id": id });
    const link = dom.create("a", { class: "promo-link", href: "#product/id/" + encodeURIComponent(id) });
    if (record.fav) dom.addClass(link, "in-favs");
    const data = dom.create("span", {
      class: "product-data hidden",
      hidden: "",
      text: JSON.stringify(record),
    });
    link.append(data);
    if (record.img) {
      link.append(
        dom.create("img", {
          class: "promo-photo",
          loading: "lazy",
          decoding: "async",
          alt: name,
          src: record.img,
        }),
      );
    }
    link.append(
      dom.create("h2", { class: "promo-name", text: name }),
      dom.create("p", { class: "promo-time", text: record.time }),
    );
    if (record.network?.name) {
      const logo = dom.create("img", { class: "promo-network", alt: record.network.name });
      if (record.network.img) logo.setAttribute("src", record.network.img);
      link.append(logo);
    }
    link.append(dom.create("p", { class: "price", text: record.formattedPrice }));
    // The star stays outside the link: a click on it must not open the detail.
    entry.append(link, createStar(record.fav === true));
    return entry;
  }

  createFooter(loadMore: boolean, refresh: boolean): HTMLElement {
    const { dom } = tool;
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

  isInFavs(id: unknown): boolean {
    return isStoredFav(id);
  }

  /** Always shows the list's own texts, never a message the service sent. */
  printEmpty(_message?: string): void {
    this.$promos = tool.dom.id(this.id);
    if (!this.$promos) return;
    this.clear();
    tool.events.fire("show.empty", {
      $node: this.$promos,
      header: this.emptyTitle,
      message: this.emptyMessage,
    });
  }

  /** A list without an empty-state message (a related list) leaves a failure untold as well. */
  printFailure(address: string): void {
    this.failedAddress = address;
    this.$promos = tool.dom.id(this.id);
    if (!this.$promos || !this.showEmpty) return;
    this.clear();
    this.attachEvents();
    this.$promos.append(createFailure(this.failureTitle));
  }

  hideEmpty(): void {
    tool.events.fire("hide.empty", { $node: this.$promos });
  }

  clear(): void {
    this.$promos?.replaceChildren();
  }

  attachEvents(): void {
    const $element = this.$promos;
    if (!$element || $element.hasAttribute(PRESS_MARKER)) return;
    $element.setAttribute(PRESS_MARKER, "true");
    onPressOrKey($element, (event) => this.onPress(event));
  }

  handleFavs(star: Element): void {
    fireStar(star);
  }

  handleLoadMore(control: Element): void {
    const { dom, router } = tool;
    dom.addClass(control, "active");
    const base =
      routeOffset() ??
      readOffset(this.url ? tool.url.getParams(this.url).get("offset") : undefined) ??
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
    tool.dom.addClass(control, "active", REFRESH_ACTIVE_MS);
    tool.dom.scrollToTop(this.$promos);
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
    const params = tool.url.getParams(this.url);
    params.set("offset", String(offset));
    return tool.url.mergeParams(params);
  }
}
