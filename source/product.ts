import { DateFormatter } from "./_date.ts";
import { PriceFormatter } from "./_price.ts";
import type { RouteParams } from "./_router.ts";
import { isErrorAnswer } from "./answers.ts";
import {
  createFailure,
  createStar,
  fireStar,
  hasPrice,
  isMoment,
  isStoredFav,
  onPressOrKey,
  PRESS_MARKER,
  Promos,
  pressedControl,
} from "./promos.ts";
import { tool } from "./registry.ts";
import type { Id, ProductDisplayRecord, ProductRecord } from "./types.ts";

const RELATED_LIMIT = 10;

/** A closest-store text worth a line: the lookup keeps a single blank for a network without one. */
export function isClosestShown(closest: string | undefined): closest is string {
  return closest !== undefined && closest.trim() !== "" && closest !== "undefined";
}

/** A parenthesised days-left part at the end of a validity text, as `processDate` writes it. */
const DUE_PART = /^(.*?) ?(\([^()]*\))$/;

/**
 * One promotion in full, with its star and the promotions of other chains in its category.
 * `Source` is the record the detail is drawn from, so a derived detail can bring its own.
 */
export class Product<Source extends object = ProductRecord> {
  $id = "product-node";
  $product: HTMLElement | null = null;
  data: ProductDisplayRecord | undefined;
  related: Promos | undefined;
  protected date = new DateFormatter();
  protected price = new PriceFormatter();

  load(params: RouteParams): void {
    this.request(tool.url.product(params.get("id") ?? ""));
  }

  private request(address: string): void {
    tool.xhr.get({
      url: address,
      success: (answer) => {
        if (isErrorAnswer(answer)) this.printFailure(address);
        else this.onAnswer(answer);
      },
      failure: () => this.printFailure(address),
    });
  }

  /** The detail the service did not give, with a retry of the same address. */
  private printFailure(address: string): void {
    const { dom } = tool;
    this.$product = dom.id(this.$id);
    if (!this.$product) return;
    const block = createFailure("Nie udało się pobrać promocji.");
    this.$product.replaceChildren(block);
    dom.removeClass(this.$product, "refreshing");
    const retry = dom.get(block, ".retry");
    // The block goes with the next drawing, so its button needs no marker against a second handler.
    onPressOrKey(retry, (event) => {
      event.preventDefault();
      this.request(address);
    });
  }

  render(record: Source): void {
    const { dom } = tool;
    this.$product = dom.id(this.$id);
    this.$product?.replaceChildren();
    this.data = this.processData(record);
    this.$product?.replaceChildren(this.print(this.data));
    const { category_id, network_id } = record as Partial<ProductRecord>;
    this.getRelated(category_id, network_id);
    this.attachEvents();
    dom.removeClass(this.$product, "refreshing");
  }

  processData(source: Source): ProductDisplayRecord {
    const record = source as unknown as ProductRecord;
    const { network, category } = tool;
    const chain = network.get(record.network_id);
    return {
      name: String(record.title ?? ""),
      img: record.img ? tool.url.img(record.img) : undefined,
      time: this.processDate(record.date, record.end),
      date: record.date,
      end: record.end,
      network: { img: chain.img ?? "", name: chain.name ?? "", closest: chain.closest ?? "" },
      category: { name: category.get(record.category_id).name ?? "" },
      price: record.price,
      formattedPrice: this.processPrice(record.price),
      unit: this.processUnit(record.unit),
      fav: this.isInFavs(record.id),
      id: record.id,
    };
  }

  /** "start - end (N dni do końca)"; a date the record lacks is left out rather than shown as nonsense. */
  processDate(start: unknown, end: unknown): string {
    const range = [start, end].filter(isMoment).map((moment) => this.date.format(Number(moment)));
    const due = isMoment(end) ? ` (${this.date.due(Number(end))} do końca)` : "";
    return range.join(" - ") + due;
  }

  processPrice(price: unknown): string {
    return hasPrice(price) ? this.price.format(String(price)) : "";
  }

  processUnit(unit: unknown): string {
    if (typeof unit !== "string" || unit === "") return "";
    return unit.includes("/") ? unit : "/" + unit;
  }

  print(data: ProductDisplayRecord): DocumentFragment {
    const { dom } = tool;
    const block = dom.create("div", { class: "product", "data-id": String(data.id) });
    block.append(
      dom.create("span", { class: "product-data hidden", hidden: "", text: JSON.stringify(data) }),
      createStar(this.isInFavs(data.id)),
      dom.create("h2", { class: "item-title", text: data.name }),
    );
    if (data.img) block.append(dom.create("img", { class: "item-photo", src: data.img, alt: data.name }));

    const info = dom.create("div", { class: "item-info" });
    const validity = dom.create("p", { class: "item-time", text: "Promocja ważna:" });
    validity.append(dom.create("br"), ...this.printTime(data.time));
    const price = dom.create("p", { class: "price", text: data.formattedPrice });
    if (data.unit) price.append(" ", dom.create("small", { class: "unit", text: data.unit }));
    info.append(validity, price);
    if (data.network.name) {
      const logo = dom.create("img", { class: "item-network", alt: data.network.name });
      if (data.network.img) logo.setAttribute("src", data.network.img);
      info.append(logo);
    }
    block.append(info);

    if (isClosestShown(data.network.closest)) {
      block.append(this.printLine("closest", "Najbliższy sklep: ", data.network.closest));
    }
    if (data.category.name) block.append(this.printLine("category", "Kategoria: ", data.category.name));

    const content = document.createDocumentFragment();
    content.append(block, dom.create("div", { id: "product-related", class: "related" }));
    return content;
  }

  getRelated(categoryId?: Id, networkId?: Id): void {
    const address = tool.url.api("promos", {
      category: categoryId,
      "except-network": networkId,
      ignoreSettings: true,
    });
    this.related ??= new Promos({
      id: "product-related",
      url: address,
      limit: RELATED_LIMIT,
      isLoadMoreAvailable: false,
      isRefreshable: false,
      showEmpty: false,
    });
    this.related.url = address;
    this.related.load(address);
  }

  isInFavs(id: unknown): boolean {
    return isStoredFav(id);
  }

  attachEvents(): void {
    const $view = this.$product;
    if (!$view || $view.hasAttribute(PRESS_MARKER)) return;
    $view.setAttribute(PRESS_MARKER, "true");
    onPressOrKey($view, (event) => {
      const star = pressedControl(event, "add-to-favs");
      // Stars of the related list belong to that list and are handled by it.
      if (!star || !tool.dom.hasClass(tool.dom.parent(star), "product")) return;
      event.preventDefault();
      event.stopPropagation();
      this.handleFavs(star);
    });
  }

  handleFavs(star: Element): void {
    fireStar(star);
  }

  /** The validity in bold, its days-left part on a line of its own and not bold. */
  protected printTime(time: string): Node[] {
    const { dom } = tool;
    if (!time) return [];
    const match = DUE_PART.exec(time);
    if (!match) return [dom.create("strong", { text: time })];
    const [, range, due] = match;
    const parts: Node[] = [];
    if (range) parts.push(dom.create("strong", { text: range }), dom.create("br"));
    parts.push(dom.create("span", { class: "small-due-date", text: due }));
    return parts;
  }

  private printLine(kind: string, label: string, value: string): HTMLElement {
    const line = tool.dom.create("p", { class: `item-info ${kind}`, text: label });
    line.append(tool.dom.create("strong", { text: value }));
    return line;
  }

  /**
   * The service may answer with a record without a price; such an answer is no product, so the
   * view is left empty (and visible again) instead of drawing nonsense.
   */
  private onAnswer(answer: unknown): void {
    const record = answer as Partial<ProductRecord> | null;
    if (typeof answer === "object" && answer !== null && hasPrice(record?.price)) {
      this.render(answer as Source);
      return;
    }
    this.$product = tool.dom.id(this.$id);
    this.$product?.replaceChildren();
    tool.dom.removeClass(this.$product, "refreshing");
  }
}
