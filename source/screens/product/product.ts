import { hasPrice, isErrorAnswer, isMoment, isProduct, promoEntries } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { Id, ProductDisplayRecord, ProductRecord } from "../../core/records.ts";
import type { RouteParams } from "../../core/router.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import type { ExtraValue, Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import { isStoredFav } from "../../data/favourites.ts";
import type { Lookup } from "../../data/lookup.ts";
import { storedItemKeys } from "../../data/shopping-list.ts";
import type { Watch, Watches } from "../../data/watches.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import { comparedWithCheapest, lowestUnitPrice, readDeal, readUnitPrice } from "../../format/deal.ts";
import { isEan } from "../../format/ean.ts";
import type { PriceFormatter } from "../../format/price-formatter.ts";
import { historySummary, isLowestOf90Days, readHistory } from "../../format/price-history.ts";
import { lowestLine, readTerms } from "../../format/printed.ts";
import { productWords, sameProductKey } from "../../format/same-product.ts";
import { promoKey } from "../../format/shopping-list.ts";
import { createDeal } from "../list/deal.ts";
import { createChain, PICTURE_BOX } from "../list/entry.ts";
import { createFailure, type Shortcuts } from "../list/failure.ts";
import { createListButton, fireListButton } from "../list/list-button.ts";
import { createTerms } from "../list/printed.ts";
import { createSavedNote } from "../list/saved.ts";
import { createStar, fireStar, PRESS_MARKER, pressedControl } from "../list/star.ts";
import type { Notice } from "../notice.ts";
import type { PromoList } from "../promos/promo-entries.ts";
import { MAX_PHRASE, MIN_PHRASE } from "../search/search-field.ts";
import { createShareButton, shareLink } from "../share.ts";
import { closestParts, detailNetwork } from "../stores/closest.ts";
import { WatchButton } from "../watch/watch-button.ts";
import { createPriceChart } from "./price-chart.ts";
import type { RelatedEntries } from "./related-entries.ts";

const DAY = 86_400_000;
/** The days the history answer reaches back. */
const HISTORY_DAYS = 180;

/** The service's largest page: more offers of one product than chains are not to be expected. */
const SAME_PRODUCT_LIMIT = 100;

/** A product's words as a search phrase the service takes, whole words only. */
function searchPhrase(words: string[]): string {
  let phrase = "";
  for (const word of words) {
    const longer = phrase ? `${phrase} ${word}` : word;
    if (longer.length > MAX_PHRASE) break;
    phrase = longer;
  }
  return phrase;
}

/** A closest-store text worth a line: the lookup keeps a single blank for a network without one. */
export function isClosestShown(closest: string | undefined): closest is string {
  return closest !== undefined && closest.trim() !== "" && closest !== "undefined";
}

/** What a detail says instead of the days left on its last day and after its end. */
export interface EndWords {
  lastDay: string;
  ended: string;
}

export const PROMOTION_END: EndWords = { lastDay: "Ostatni dzień promocji", ended: "Promocja zakończona" };

/** The days-left part at the end of a validity text, as `detailTime` writes it: in brackets, or in words. */
function duePart(words: EndWords): RegExp {
  // The words are the app's own plain texts, with nothing a pattern would read otherwise.
  return new RegExp(`^(.*?) ?(\\([^()]*\\)|${words.lastDay}|${words.ended})$`, "u");
}

/**
 * "start - end (N dni do końca)", or the last day or the end in words instead of the days left; a
 * date the record lacks is left out rather than shown as nonsense.
 */
export function detailTime(
  date: DateFormatter,
  start: unknown,
  end: unknown,
  words: EndWords = PROMOTION_END,
  now = Date.now(),
): string {
  const range = [start, end].filter(isMoment).map((moment) => date.format(Number(moment)));
  if (!isMoment(end)) return range.join(" - ");
  const moment = Number(end);
  const due =
    moment < now
      ? words.ended
      : date.sameDay(moment, now)
        ? words.lastDay
        : `(${date.due(moment, now)} do końca)`;
  return `${range.join(" - ")} ${due}`;
}

/** The validity in bold, its days-left part on a line of its own and not bold. */
export function printTime(dom: Dom, time: string, words: EndWords = PROMOTION_END): Node[] {
  if (!time) return [];
  const match = duePart(words).exec(time);
  if (!match) return [dom.create("strong", { text: time })];
  const [, range, due] = match;
  const parts: Node[] = [];
  if (range) parts.push(dom.create("strong", { text: range }), dom.create("br"));
  parts.push(dom.create("span", { class: "small-due-date", text: due ?? "" }));
  return parts;
}

export interface ProductServices {
  dom: Dom;
  events: Events;
  xhr: Xhr;
  url: Url;
  storage: StorageDriver;
  network: Lookup;
  category: Lookup;
  date: DateFormatter;
  price: PriceFormatter;
  notice: Notice;
  shortcuts: Shortcuts;
  watches: Watches;
}

type DealMembers = Pick<
  ProductDisplayRecord,
  "unit_price" | "unit_price_unit" | "regular_price" | "ean" | "lowest_price_30d" | "terms"
>;

/** The members that tell whether the offer is a good deal and how it is printed, copied only where the record has them. */
function dealMembers(record: ProductRecord): DealMembers {
  const members: DealMembers = {};
  if (record.unit_price !== undefined) members.unit_price = record.unit_price;
  if (record.unit_price_unit !== undefined) members.unit_price_unit = record.unit_price_unit;
  if (record.regular_price !== undefined) members.regular_price = record.regular_price;
  if (typeof record.ean === "string" && isEan(record.ean)) members.ean = record.ean;
  if (record.lowest_price_30d !== undefined) members.lowest_price_30d = record.lowest_price_30d;
  const terms = readTerms(record.terms);
  if (terms) members.terms = terms;
  return members;
}

/** Whether two offers are of the same product: by EAN where both carry one, else by the same-product key. */
export function isSameProduct(
  a: { ean?: unknown; key: string | undefined },
  b: { ean?: unknown; key: string | undefined },
): boolean {
  const bothEan = typeof a.ean === "string" && typeof b.ean === "string" && isEan(a.ean) && isEan(b.ean);
  return bothEan ? a.ean === b.ean : a.key !== undefined && a.key === b.key;
}

/**
 * The watch of a product: its EAN where the record has one, otherwise its name without quantity;
 * asked as that name's words. None for a name too short to search.
 */
export function productWatch(record: Pick<ProductRecord, "title" | "ean">): Omit<Watch, "since"> | undefined {
  const phrase = searchPhrase(productWords(record.title));
  if (phrase.length < MIN_PHRASE) return undefined;
  const label = record.title;
  return record.ean === undefined
    ? { kind: "product", key: phrase, label, query: phrase }
    : { kind: "product", key: record.ean, label, query: phrase, ean: record.ean };
}

/** One promotion in full, with its star and the promotions of other chains in its category. */
export class Product {
  $id = "product-node";
  $product: HTMLElement | null = null;
  data: ProductDisplayRecord | undefined;
  private readonly watch: WatchButton;

  constructor(
    private readonly services: ProductServices,
    /** The promotions of other chains in the product's category. */
    readonly related: PromoList,
    /** How the related list draws its entries, with the cheapest offers of the same product marked. */
    readonly relatedEntries: RelatedEntries,
  ) {
    this.watch = new WatchButton(services, "Obserwuj produkt", "watch-product");
  }

  show(params: RouteParams): void {
    this.request(this.services.url.product(params.get("id") ?? ""));
  }

  private request(address: string): void {
    this.services.xhr.get({
      url: address,
      success: (answer, savedAt) => {
        // An answer that is no product to draw (null, an error, a record without a price) is told as a failure.
        if (isProduct(answer) && !isErrorAnswer(answer)) this.render(answer, savedAt);
        else this.printFailure(address);
      },
      failure: () => this.printFailure(address),
    });
  }

  /** The detail the service did not give, with a retry of the same address. */
  private printFailure(address: string): void {
    const { dom } = this.services;
    this.$product = dom.id(this.$id);
    if (!this.$product) return;
    const block = createFailure(dom, "Nie udało się pobrać promocji.", this.services.shortcuts);
    this.$product.replaceChildren(block);
    dom.removeClass(this.$product, "refreshing");
    const retry = dom.get(block, ".retry");
    // The block goes with the next drawing, so its button needs no marker against a second handler.
    dom.on(retry, "click", () => this.request(address));
  }

  /** `savedAt`: the record comes from a copy stored at that moment, which the detail tells first. */
  render(record: ProductRecord, savedAt?: number): void {
    const { dom } = this.services;
    this.$product = dom.id(this.$id);
    this.$product?.replaceChildren();
    this.data = this.processData(record);
    const content = this.print(this.data);
    this.watch.set(productWatch(record));
    content.querySelector(".product")?.append(this.watch.element);
    if (savedAt !== undefined) content.prepend(createSavedNote(dom, this.services.date, savedAt));
    this.$product?.replaceChildren(content);
    this.getRelated(record.category_id, record.network_id);
    this.getHistory(this.data);
    this.attachEvents();
    dom.removeClass(this.$product, "refreshing");
    this.services.events.fire("show.title", { view: this.$id, name: this.data.name });
  }

  processData(record: ProductRecord): ProductDisplayRecord {
    const { network, category, url } = this.services;
    const chain = network.get(record.network_id);
    return {
      name: String(record.title ?? ""),
      img: record.img ? url.img(record.img) : undefined,
      time: this.processDate(record.date, record.end),
      date: record.date,
      end: record.end,
      network: detailNetwork(chain, record.network_id),
      category: { name: category.get(record.category_id).name ?? "" },
      price: record.price,
      formattedPrice: this.processPrice(record.price),
      unit: this.processUnit(record.unit),
      fav: this.isInFavs(record.id),
      id: record.id,
      network_id: record.network_id,
      ...dealMembers(record),
    };
  }

  processDate(start: unknown, end: unknown): string {
    return detailTime(this.services.date, start, end);
  }

  processPrice(price: unknown): string {
    return hasPrice(price) ? this.services.price.format(String(price)) : "";
  }

  processUnit(unit: unknown): string {
    if (typeof unit !== "string" || unit === "") return "";
    return unit.includes("/") ? unit : "/" + unit;
  }

  print(data: ProductDisplayRecord): DocumentFragment {
    const { dom } = this.services;
    const block = dom.create("div", { class: "product", "data-id": String(data.id) });
    block.append(
      dom.create("span", { class: "product-data hidden", hidden: "", text: JSON.stringify(data) }),
      createStar(dom, this.isInFavs(data.id), data.name),
      dom.create("h2", { class: "item-title", text: data.name }),
    );
    if (data.img)
      block.append(
        dom.create("img", { class: "item-photo", ...PICTURE_BOX.detailPhoto, src: data.img, alt: data.name }),
      );

    const info = dom.create("div", { class: "item-info" });
    const validity = dom.create("p", { class: "item-time", text: "Promocja ważna:" });
    validity.append(dom.create("br"), ...printTime(dom, data.time));
    const price = dom.create("p", { class: "price", text: data.formattedPrice });
    if (data.unit) price.append(" ", dom.create("small", { class: "unit", text: data.unit }));
    info.append(validity, price);
    const deal = createDeal(dom, readDeal(data));
    if (deal) info.append(deal);
    const terms = createTerms(dom, data, data.network.name);
    if (terms) info.append(terms);
    const lowest = lowestLine(data.lowest_price_30d);
    if (lowest) info.append(dom.create("p", { class: "lowest-30d", text: lowest }));
    const chain = createChain(dom, "item-network", data.network, PICTURE_BOX.detailLogo);
    if (chain) info.append(chain);
    block.append(info);

    if (isClosestShown(data.network.closest)) {
      const closest = dom.create("p", { class: "item-info closest" });
      closest.append(...closestParts(dom, data.network, Date.now()));
      block.append(closest);
    }
    if (data.category.name) block.append(this.printLine("category", "Kategoria: ", data.category.name));
    block.append(
      createListButton(dom, storedItemKeys(this.services.storage).has(promoKey(data.id)), data.name, true),
      createShareButton(dom),
    );

    const content = document.createDocumentFragment();
    content.append(block, dom.create("div", { id: "product-related", class: "related" }));
    return content;
  }

  getRelated(categoryId?: Id, networkId?: Id): void {
    const { url } = this.services;
    // The drawer's filters do not apply, but its range does: only chains nearby are worth listing.
    const within = url.addSettings().range;
    const address = url.api("promos", {
      category: categoryId,
      "except-network": networkId,
      ignoreSettings: true,
      within,
    });
    this.relatedEntries.markCheapest([]);
    this.related.url = address;
    this.related.load(address);
    this.compare(categoryId, networkId, within);
  }

  /**
   * Asks for the offers of the same product in the other chains within the range, then says how
   * this one compares with the cheapest of them and marks those in the related list.
   */
  private compare(categoryId: Id | undefined, networkId: Id | undefined, within: ExtraValue): void {
    const data = this.data;
    const offer = readUnitPrice(data ?? {});
    const key = data && offer ? sameProductKey({ name: data.name, unit: offer.unit }) : undefined;
    const phrase = data ? searchPhrase(productWords(data.name)) : "";
    if (!data || !offer || !key || phrase.length < MIN_PHRASE) return;
    const { url, xhr, dom } = this.services;
    xhr.get({
      url: url.api("promos", {
        search: phrase,
        category: categoryId,
        "except-network": networkId,
        ignoreSettings: true,
        within,
        limit: SAME_PRODUCT_LIMIT,
      }),
      success: (answer) => {
        if (this.data !== data) return;
        const same = promoEntries(answer).entries.flatMap((record) => {
          const price = readUnitPrice(record);
          const other = price && sameProductKey({ name: String(record.name ?? ""), unit: price.unit });
          const like = price && isSameProduct({ ean: data.ean, key }, { ean: record.ean, key: other });
          return like ? [{ id: String(record.id), price }] : [];
        });
        const cheapest = lowestUnitPrice(
          same.map(({ price }) => price),
          offer.unit,
        );
        if (cheapest === undefined) return;
        this.relatedEntries.markCheapest(
          same.filter(({ price }) => price.grosze === cheapest).map(({ id }) => id),
        );
        const price = dom.get(this.$product, ".product .deal") ?? dom.get(this.$product, ".product .price");
        price?.after(dom.create("p", { class: "compared", text: comparedWithCheapest(offer, cheapest) }));
      },
    });
  }

  /**
   * Asks for the product's prices of the last 180 days and draws them under the detail's price,
   * with "Najniższa cena w Kuplino od 90 dni" where this offer is. An answer that fails or holds
   * nothing draws nothing.
   */
  private getHistory(data: ProductDisplayRecord): void {
    const { url, xhr, dom, network, date } = this.services;
    xhr.get({
      url: url.history(data.id),
      success: (answer) => {
        const points = readHistory(answer);
        if (this.data !== data || !points || points.length === 0) return;
        const now = Date.now();
        const shown = points.find((p) => p.id === String(data.id));
        const running = shown !== undefined && shown.date <= now && shown.end >= now;
        const label = historySummary(
          points,
          { id: data.id, running },
          { chain: (id) => network.get(id).name || undefined, day: (moment) => date.format(moment) },
        );
        if (!label) return;
        const block = dom.create("div", { class: "price-history" });
        block.append(dom.create("p", { class: "history-title", text: "Ceny z 180 dni" }));
        const to = Math.max(now, ...points.map((p) => p.end));
        block.append(
          createPriceChart(document, points, String(data.id), { from: now - HISTORY_DAYS * DAY, to }, label),
        );
        if (isLowestOf90Days(points, data.id, now)) {
          block.append(dom.create("p", { class: "lowest-90d", text: "Najniższa cena w Kuplino od 90 dni" }));
        }
        const share = dom.get(this.$product, ".product .share");
        share?.before(block);
      },
    });
  }

  /** Shares the address that opens this product, on this device or another. */
  share(): void {
    const { data } = this;
    if (!data) return;
    const route = "product/id/" + encodeURIComponent(String(data.id));
    void shareLink(this.services.notice, { title: data.name, url: this.services.url.web(route) });
  }

  isInFavs(id: unknown): boolean {
    return isStoredFav(this.services.storage, id);
  }

  attachEvents(): void {
    const $view = this.$product;
    if (!$view || $view.hasAttribute(PRESS_MARKER)) return;
    $view.setAttribute(PRESS_MARKER, "true");
    const { dom } = this.services;
    dom.on($view, "click", (event) => {
      const star = pressedControl(event, "add-to-favs");
      // Stars of the related list belong to that list and are handled by it.
      if (star && dom.hasClass(dom.parent(star), "product")) this.handleFavs(star);
      const listButton = pressedControl(event, "add-to-list");
      if (listButton && dom.hasClass(dom.parent(listButton), "product")) {
        fireListButton(dom, this.services.events, listButton);
      }
      if (pressedControl(event, "share")) this.share();
    });
  }

  handleFavs(star: Element): void {
    fireStar(this.services.dom, this.services.events, star);
  }

  private printLine(kind: string, label: string, value: string): HTMLElement {
    const { dom } = this.services;
    const line = dom.create("p", { class: `item-info ${kind}`, text: label });
    line.append(dom.create("strong", { text: value }));
    return line;
  }
}
