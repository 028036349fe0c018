import { isErrorAnswer, isProduct } from "../../core/answers.ts";
import { type Dom, OWN_GESTURES } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { DOUBLE_TAP_MS } from "../../core/gestures.ts";
import type { PageOfferRecord, PageRecord, PromoRecord } from "../../core/records.ts";
import type { Router } from "../../core/router.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import { storedItemKeys } from "../../data/shopping-list.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import type { PriceFormatter } from "../../format/price-formatter.ts";
import { promoKey } from "../../format/shopping-list.ts";
import { createNotFound, type Shortcuts, showFailure } from "../list/failure.ts";
import { createListButton } from "../list/list-button.ts";
import { createSavedNote } from "../list/saved.ts";
import type { Notice } from "../notice.ts";
import { createShareButton, shareLink } from "../share.ts";
import { type Gesture, PageGestures } from "./page-gestures.ts";

export interface LeafletServices {
  dom: Dom;
  events: Events;
  storage: StorageDriver;
  xhr: Xhr;
  url: Url;
  router: Router;
  price: PriceFormatter;
  notice: Notice;
  shortcuts: Shortcuts;
  date: DateFormatter;
}

/** The service's answer for a paper it does not have. */
const NOT_FOUND = 404;

const POINTER_KINDS = ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const;

/** A fraction of the page as a percentage, without the fraction's binary noise. */
const percent = (fraction: number) => `${Math.round(fraction * 1e6) / 1e4}%`;

const NOT_LISTED = "Nie udało się dodać do listy";

/** The route of a paper's page. */
export const pageRoute = (paperId: number, page: number) => `paper/id/${paperId}/page/${page}`;

/** A paper's content the service did not give. */
export const PAPER_FAILURE = "Nie udało się pobrać gazetki.";

/** The current papers do not hold it, or the service knows no such paper: most likely it has ended. */
export function printUnknownPaper(dom: Dom, viewId: string): void {
  const view = dom.id(viewId);
  if (!view) return;
  view.replaceChildren(createNotFound(dom, "Nie znaleziono tej gazetki. Mogła się już skończyć."));
  dom.removeClass(view, "refreshing");
}

/** The pages of an answer that look like pages; anything else is no pages at all. */
function readPages(answer: unknown): PageRecord[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.filter(
    (page): page is PageRecord =>
      typeof page === "object" &&
      page !== null &&
      typeof page.img === "string" &&
      page.width > 0 &&
      page.height > 0 &&
      Array.isArray(page.offers),
  );
}

/**
 * A paper's pages one at a time at the width of the screen, in the paper view: turned by a
 * swipe, the buttons and the arrow keys, zoomed by pinch and double tap, each offer a button
 * that opens its promotion. The next page's picture is fetched while the current one is read.
 */
export class Leaflet {
  $id = "paper-node";
  paperId: number | undefined;
  /** The page shown, from 1. */
  page = 1;
  pages: PageRecord[] | undefined;
  /** When the pages held were stored, where they come from a stored copy. */
  private savedAt: number | undefined;
  private $root: HTMLElement | null = null;
  private $stage: HTMLElement | null = null;
  private $page: HTMLElement | null = null;
  private $position: HTMLElement | null = null;
  private $previous: HTMLButtonElement | null = null;
  private $next: HTMLButtonElement | null = null;
  private readonly gestures = new PageGestures({ width: 0, height: 0 }, { width: 0, height: 0 });
  /** Pictures asked for, by address: the current page's and the next one's. */
  private pictures = new Map<string, HTMLImageElement>();
  /** An offer's promotion waits this long after a tap, in case the tap is the first of two. */
  private pendingOffer: ReturnType<typeof setTimeout> | undefined;
  /** The paper whose pages are on their way. */
  private asking: number | undefined;
  /** What the last stroke on the page was: only a tap's click opens an offer. */
  private lastGesture: Gesture["kind"] | undefined;

  constructor(private readonly services: LeafletServices) {
    services.dom.on(document, "keydown", (event) => this.onKey(event));
    // A phone turned sideways or back changes the stage: the page is fitted to it again.
    services.dom.on(window, "resize", () => {
      if (!this.$stage?.isConnected) return;
      this.measure();
      this.applyView();
    });
  }

  /** Shows a page of a paper; the pages are asked for once per paper. */
  show(paperId: number, page: number): void {
    const wanted = Number.isInteger(page) && page > 0 ? page : 1;
    if (paperId === this.paperId && this.pages) {
      this.draw(wanted);
      return;
    }
    const asked = paperId === this.asking;
    this.paperId = paperId;
    this.page = wanted;
    // The answer on its way draws the page asked for last.
    if (asked) return;
    this.pages = undefined;
    this.request(paperId);
  }

  /** Turns by `step` pages; nothing at the first or the last. */
  turn(step: number): void {
    if (!this.pages || !this.isShown()) return;
    const target = this.page + step;
    if (target < 1 || target > this.pages.length) return;
    this.page = target;
    this.printPage();
    // The address follows the page without a new history entry: Back leaves the viewer.
    if (this.paperId !== undefined) this.services.router.replaceSilently(pageRoute(this.paperId, target));
  }

  private request(paperId: number): void {
    const address = this.services.url.pages(paperId);
    this.asking = paperId;
    const answered = () => {
      if (this.asking === paperId) this.asking = undefined;
    };
    this.services.xhr.get({
      url: address,
      success: (answer, savedAt) => {
        answered();
        if (paperId !== this.paperId) return;
        const pages = isErrorAnswer(answer) ? undefined : readPages(answer);
        // Kept also when the user has left meanwhile, for the next time the viewer opens.
        if (pages) {
          this.pages = pages;
          this.savedAt = savedAt;
        }
        if (!this.isWanted(paperId)) return;
        if (pages) this.draw(this.page);
        else this.printFailure(paperId);
      },
      failure: (status) => {
        answered();
        if (!this.isWanted(paperId)) return;
        if (status === NOT_FOUND) printUnknownPaper(this.services.dom, this.$id);
        else this.printFailure(paperId);
      },
    });
  }

  private printFailure(paperId: number): void {
    const { dom } = this.services;
    showFailure(dom, dom.id(this.$id), PAPER_FAILURE, this.services.shortcuts, () => this.request(paperId));
  }

  /** The viewer with the page `page`, or the nearest page the paper has. */
  private draw(page: number): void {
    const { dom, router } = this.services;
    const pages = this.pages ?? [];
    const view = dom.id(this.$id);
    if (!view || this.paperId === undefined) return;
    if (pages.length === 0) {
      view.replaceChildren(dom.create("p", { class: "leaflet-none", text: "Ta gazetka nie ma stron." }));
      dom.removeClass(view, "refreshing");
      return;
    }
    this.page = Math.min(page, pages.length);
    if (this.page !== page) router.replaceSilently(pageRoute(this.paperId, this.page));
    view.replaceChildren(this.printViewer());
    dom.removeClass(view, "refreshing");
    this.printPage();
  }

  private printViewer(): HTMLElement {
    const { dom } = this.services;
    // The viewer's strokes are its own: the filter drawer's swipe leaves them alone.
    const root = dom.create("div", { class: "leaflet", [OWN_GESTURES]: "" });
    if (this.savedAt !== undefined) root.append(createSavedNote(dom, this.services.date, this.savedAt));
    const bar = dom.create("div", { class: "leaflet-bar" });
    this.$previous = dom.create("button", { type: "button", class: "leaflet-previous", text: "Poprzednia" });
    this.$position = dom.create("p", { class: "leaflet-position", "aria-live": "polite" });
    this.$next = dom.create("button", { type: "button", class: "leaflet-next", text: "Następna" });
    bar.append(this.$previous, this.$position, this.$next);
    this.$stage = dom.create("div", { class: "leaflet-stage" });
    this.$page = dom.create("div", { class: "leaflet-page" });
    this.$stage.append(this.$page);
    const share = createShareButton(dom);
    root.append(bar, this.$stage, share);
    // A click, not a press: the share sheet and the clipboard want the activation a click gives.
    dom.on(share, "click", () => this.share());
    dom.on(this.$previous, "click", () => this.turn(-1));
    dom.on(this.$next, "click", () => this.turn(1));
    for (const kind of POINTER_KINDS) dom.on(this.$stage, kind, (event) => this.onPointer(event));
    this.$root = root;
    return root;
  }

  /** Shares the address that opens this page of the paper, on this device or another. */
  share(): void {
    if (this.paperId === undefined) return;
    const url = this.services.url.web(pageRoute(this.paperId, this.page));
    void shareLink(this.services.notice, { title: document.title, url });
  }

  /** The current page into the stage: its picture, its offers, its number. */
  private printPage(): void {
    const { dom } = this.services;
    const record = this.pages?.[this.page - 1];
    const $page = this.$page;
    if (!record || !$page || !this.$stage) return;
    const count = this.pages?.length ?? 0;
    dom.text(this.$position, `${this.page} / ${count}`);
    if (this.$previous) this.$previous.disabled = this.page === 1;
    if (this.$next) this.$next.disabled = this.page === count;
    this.cancelOffer();

    $page.setAttribute("data-page", String(this.page));
    this.$stage.style.setProperty("--page-ratio", `${record.width} / ${record.height}`);
    // Under the picture, and alone where the picture cannot be had.
    const placeholder = dom.create("p", { class: "leaflet-missing", text: `Strona ${this.page}` });
    const picture = this.picture(record, "lazy");
    const listed = storedItemKeys(this.services.storage);
    const offers = record.offers.flatMap((offer) => {
      const unit = typeof offer.unit === "string" ? offer.unit : undefined;
      const name = `${offer.name}, ${this.services.price.format(String(offer.price), unit)}`;
      const button = dom.create("button", { type: "button", class: "leaflet-offer" });
      button.style.left = percent(offer.x);
      button.style.top = percent(offer.y);
      button.style.width = percent(offer.w);
      button.style.height = percent(offer.h);
      button.append(dom.create("span", { class: "visually-hidden", text: name }));
      dom.on(button, "click", (event) => this.onOffer(offer.id, event));
      return [button, this.listButton(offer, listed.has(promoKey(offer.id)))];
    });
    $page.replaceChildren(placeholder, picture, ...offers);
    this.gestures.reset();
    this.measure();
    this.applyView();
    this.fetchAhead();
  }

  /** The picture of a page: the one fetched ahead when there is one. */
  private picture(record: PageRecord, loading: "lazy" | "eager"): HTMLImageElement {
    const address = this.services.url.page(record.img);
    const known = this.pictures.get(address);
    if (known) return known;
    const { dom } = this.services;
    // Decorative: the offers name what the page shows. Hidden until it has loaded, so a
    // missing picture never shows as a broken one.
    const img = dom.create("img", { class: "leaflet-picture", alt: "", loading, decoding: "async" });
    dom.on(img, "load", () => dom.addClass(img, "loaded"));
    dom.on(img, "error", () => {
      this.pictures.delete(address);
      img.remove();
    });
    img.setAttribute("src", address);
    this.pictures.set(address, img);
    return img;
  }

  /** Keeps the current and the next page's pictures, asking for the next one now. */
  private fetchAhead(): void {
    const pages = this.pages ?? [];
    const keep = [pages[this.page - 1], pages[this.page]]
      .filter((page) => page !== undefined)
      .map((page) => this.services.url.page(page.img));
    const next = pages[this.page];
    // Not lazy: a picture outside the page would wait until it is shown.
    if (next) this.picture(next, "eager");
    for (const address of [...this.pictures.keys()]) {
      if (!keep.includes(address)) this.pictures.delete(address);
    }
  }

  /** The whole page at scale 1: as wide as the stage, or narrower where the stage is the shorter. */
  private measure(): void {
    const stage = this.$stage?.getBoundingClientRect();
    const record = this.pages?.[this.page - 1];
    if (!stage || !record || !this.$page) return;
    const width = Math.min(stage.width, (stage.height * record.width) / record.height);
    this.$page.style.width = `${width}px`;
    this.gestures.resize(
      { width: stage.width, height: stage.height },
      { width, height: (width * record.height) / record.width },
    );
  }

  private applyView(): void {
    const { scale, x, y } = this.gestures.view;
    if (!this.$page) return;
    this.$page.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    this.services.dom[this.gestures.zoomed ? "addClass" : "removeClass"](this.$stage, "zoomed");
  }

  private onPointer(event: PointerEvent): void {
    const { gestures } = this;
    const stage = this.$stage?.getBoundingClientRect();
    const x = event.clientX - (stage?.left ?? 0);
    const y = event.clientY - (stage?.top ?? 0);
    if (event.type === "pointerdown") {
      this.lastGesture = undefined;
      this.measure();
      gestures.down(event.pointerId, x, y, event.timeStamp, event.isPrimary);
    } else if (event.type === "pointermove") {
      if (gestures.move(event.pointerId, x, y)) this.applyView();
    } else if (event.type === "pointercancel") {
      gestures.cancel(event.pointerId);
    } else {
      const gesture = gestures.up(event.pointerId, x, y, event.timeStamp);
      this.lastGesture = gesture.kind;
      if (gesture.kind === "swipe") this.turn(gesture.direction === "next" ? 1 : -1);
      else if (gesture.kind === "double-tap") {
        this.cancelOffer();
        gestures.toggleZoom(gesture.x, gesture.y);
        this.applyView();
      }
    }
  }

  /**
   * A key or a screen reader opens the offer at once. A tap waits for a possible second one;
   * the click that ends a swipe, a pan or a double tap opens nothing.
   */
  private onOffer(id: number, event: MouseEvent): void {
    this.cancelOffer();
    const open = () => this.services.router.navigate(`product/id/${id}`);
    if (event.detail === 0) open();
    else if (this.lastGesture === "tap") this.pendingOffer = setTimeout(open, DOUBLE_TAP_MS);
  }

  /** A small "Dodaj do listy" at the offer's top right corner, so that a tap on the offer still opens it. */
  private listButton(offer: PageOfferRecord, listed: boolean): HTMLButtonElement {
    const { dom } = this.services;
    const button = createListButton(dom, listed, offer.name);
    dom.addClass(button, "leaflet-add");
    button.setAttribute("data-id", String(offer.id));
    button.style.left = `calc(${percent(offer.x + offer.w)} - 36px)`;
    button.style.top = percent(offer.y);
    dom.on(button, "click", () => this.toggleListed(offer.id, button));
    return button;
  }

  /**
   * A page's offer names its promotion but not its chain or dates: the list takes the product's
   * record, asked for first. Taking it off needs the id alone.
   */
  private toggleListed(id: number, button: HTMLElement): void {
    const { events, xhr, url, storage, notice } = this.services;
    if (storedItemKeys(storage).has(promoKey(id))) {
      events.fire("toggle.list", { data: JSON.stringify({ id }), $node: button });
      return;
    }
    xhr.get({
      url: url.product(id),
      success: (answer) => {
        if (!isProduct(answer) || isErrorAnswer(answer)) {
          notice.show(NOT_LISTED);
          return;
        }
        const { title, category_id: _category, ...rest } = answer;
        const record: PromoRecord = { ...rest, name: String(title ?? "") };
        events.fire("toggle.list", { data: JSON.stringify(record), $node: button });
      },
      failure: () => notice.show(NOT_LISTED),
    });
  }

  private cancelOffer(): void {
    clearTimeout(this.pendingOffer);
    this.pendingOffer = undefined;
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    const target = event.target as Element | null;
    if (target?.closest?.("input, select, textarea")) return;
    if (!this.isShown()) return;
    event.preventDefault();
    this.turn(event.key === "ArrowRight" ? 1 : -1);
  }

  /** The answer for a paper is still wanted: the address still asks for one of its pages. */
  private isWanted(paperId: number): boolean {
    const params = this.services.router.collectParams();
    return (
      paperId === this.paperId &&
      params.get("action") === "paper" &&
      params.get("id") === String(paperId) &&
      params.has("page")
    );
  }

  /** The viewer is on screen: drawn into the paper view, and that view shown. */
  private isShown(): boolean {
    return Boolean(
      this.$root?.isConnected && this.services.dom.hasClass(this.services.dom.id(this.$id), "show"),
    );
  }
}
