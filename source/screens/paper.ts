import { findPaper } from "../core/answers.ts";
import type { PaperRecord, ProductDisplayRecord } from "../core/records.ts";
import { isAlternateDeclination } from "../format/declension.ts";
import { tool } from "../registry.ts";
import { isClosestShown, Product } from "./product.ts";
import { Promos } from "./promos.ts";

const LIMIT = 25;

/** One paper with its promotions, 25 at a time; drawn from the paper list's records when it holds them. */
export class Paper extends Product<PaperRecord> {
  /** The paper last asked for. */
  id: number | undefined;

  constructor() {
    super();
    this.$id = "paper-node";
  }

  pushData(list: unknown, id: number): void {
    this.id = id;
    this.show(list, false);
  }

  /** Fetches the papers and draws the paper last asked for, which may have changed meanwhile. */
  override load(): void {
    tool.xhr.get({ url: tool.url.api("papers"), success: (answer) => this.show(answer, true) });
  }

  override processData(record: PaperRecord): ProductDisplayRecord {
    const chain = tool.network.get(record.network_id);
    return {
      name: String(record.name ?? ""),
      img: record.img ? tool.url.img(record.img) : undefined,
      time: this.processDate(record.start, record.end),
      date: "",
      end: "",
      network: { img: chain.img ?? "", name: chain.name ?? "", closest: chain.closest ?? "" },
      category: { name: "" },
      price: "",
      formattedPrice: "",
      unit: "",
      fav: false,
      id: record.id,
      formattedCount: this.processCount(record.count),
    };
  }

  processCount(count: number): string {
    const word = count === 1 ? "produkt" : isAlternateDeclination(count) ? "produktów" : "produkty";
    return count + " " + word;
  }

  override print(data: ProductDisplayRecord): DocumentFragment {
    const { dom } = tool;
    // No id, record or star: a paper is not a favourite.
    const block = dom.create("div", { class: "product paper" });
    block.append(dom.create("h2", { class: "item-title", text: data.name }));
    if (data.img) block.append(dom.create("img", { class: "item-photo", src: data.img, alt: data.name }));

    const info = dom.create("div", { class: "item-info" });
    const validity = dom.create("p", { class: "item-time", text: "Promocja ważna:" });
    validity.append(dom.create("br"), ...this.printTime(data.time));
    info.append(validity);
    if (data.network.img && data.network.name) {
      info.append(
        dom.create("img", { class: "item-network", src: data.network.img, alt: data.network.name }),
      );
    }
    const count = dom.create("p", { class: "count" });
    count.append(dom.create("strong", { text: data.formattedCount ?? "" }));
    info.append(count);
    block.append(info);

    // The line stays, empty, when the network has no closest store.
    const closest = dom.create("p", { class: "item-info closest" });
    if (isClosestShown(data.network.closest)) {
      closest.append("Najbliższy sklep: ", dom.create("strong", { text: data.network.closest }));
    }
    block.append(closest);

    const heading = dom.create("h3", { class: "related-heading", text: "Promocje z gazetki:" });
    heading.append(dom.create("br"), dom.create("span", { class: "related-name", text: data.name }));
    block.append(heading);

    const content = document.createDocumentFragment();
    content.append(block, dom.create("div", { id: "paper-related", class: "related" }));
    return content;
  }

  /** The paper's promotions from the route's offset; the ids the product drawing passes are not used. */
  override getRelated(): void {
    const offset = this.routeOffset();
    // A page of 25: without a limit the service may send more, and the list would draw the first
    // 25 and never offer the rest.
    const address = tool.url.api("promos", { paper: this.id, ignoreSettings: true, limit: LIMIT, offset });
    this.related ??= new Promos({
      id: "paper-related",
      url: address,
      limit: LIMIT,
      isLoadMoreAvailable: true,
      isRefreshable: false,
    });
    this.related.url = address;
    this.related.offset = offset ?? 0;
    this.related.load(address);
  }

  private show(list: unknown, fetched: boolean): void {
    if (this.id === undefined) return;
    const record = findPaper(list, this.id);
    if (record) this.render(record);
    // A paper opened before the paper list has drawn is looked for once in a fresh answer.
    else if (!fetched) this.load();
  }

  private routeOffset(): number | undefined {
    const text = tool.router.collectParams().get("offset");
    if (text === undefined || text === "") return undefined;
    const value = Number.parseInt(text, 10);
    return Number.isNaN(value) ? undefined : value;
  }
}
