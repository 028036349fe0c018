import { findPaper, pageTotal } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { PaperRecord, ProductDisplayRecord } from "../../core/records.ts";
import type { Router } from "../../core/router.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import type { Lookup } from "../../data/lookup.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import { pageCount, productCount } from "../../format/declension.ts";
import { fromDay } from "../../format/week.ts";
import { PAPER_FAILURE, pageRoute, printUnknownPaper } from "../leaflet/leaflet.ts";
import { createChain, PICTURE_BOX } from "../list/entry.ts";
import { type Shortcuts, showFailure } from "../list/failure.ts";
import { routeOffset } from "../list/paging.ts";
import { detailTime, type EndWords, isClosestShown, printTime } from "../product/product.ts";
import type { PromoList } from "../promos/promo-entries.ts";
import { closestParts, detailNetwork } from "../stores/closest.ts";

export interface PaperServices {
  dom: Dom;
  events: Events;
  xhr: Xhr;
  url: Url;
  router: Router;
  network: Lookup;
  date: DateFormatter;
  shortcuts: Shortcuts;
}

const PAPER_END: EndWords = { lastDay: "Ostatni dzień gazetki", ended: "Gazetka zakończona" };

/** One paper with its promotions, 25 at a time; drawn from the paper list's records when it holds them. */
export class Paper {
  $id = "paper-node";
  $product: HTMLElement | null = null;
  data: ProductDisplayRecord | undefined;
  /** The paper last asked for. */
  id: number | undefined;
  /** From when the paper drawn is valid, while it is still to come: "od poniedziałku 4.01". */
  startsLater: string | undefined;

  constructor(
    private readonly services: PaperServices,
    /** The paper's promotions, a page of 25 at a time. */
    readonly related: PromoList,
  ) {}

  pushData(list: unknown, id: number): void {
    this.id = id;
    this.show(list, "none");
  }

  /**
   * Fetches the papers and draws the paper last asked for, which may have changed meanwhile; one
   * that is not current is looked for among all the papers to come, whatever the filters.
   */
  load(upcoming = false): void {
    const { xhr, url } = this.services;
    xhr.get({
      url: upcoming ? url.api("papers", { upcoming: 1, ignoreSettings: true }) : url.api("papers"),
      success: (answer) => this.show(answer, upcoming ? "upcoming" : "current"),
      failure: () => this.printFailure(),
    });
  }

  /** The papers could not be had: the paper may well exist, so the same request can be tried again. */
  private printFailure(): void {
    const { dom } = this.services;
    showFailure(dom, dom.id(this.$id), PAPER_FAILURE, this.services.shortcuts, () => this.load());
  }

  render(record: PaperRecord): void {
    const { dom } = this.services;
    this.$product = dom.id(this.$id);
    this.$product?.replaceChildren();
    this.startsLater = Number(record.start) > Date.now() ? fromDay(Number(record.start)) : undefined;
    this.data = this.processData(record);
    this.$product?.replaceChildren(this.print(this.data));
    this.getRelated();
    dom.removeClass(this.$product, "refreshing");
    this.services.events.fire("show.title", { view: this.$id, name: this.data.name });
  }

  processData(record: PaperRecord): ProductDisplayRecord {
    const { network, url, date } = this.services;
    const chain = network.get(record.network_id);
    return {
      name: String(record.name ?? ""),
      img: record.img ? url.img(record.img) : undefined,
      time: detailTime(date, record.start, record.end, PAPER_END),
      date: "",
      end: "",
      network: detailNetwork(chain, record.network_id),
      category: { name: "" },
      price: "",
      formattedPrice: "",
      unit: "",
      fav: false,
      id: record.id,
      formattedCount: productCount(record.count),
      formattedPages: pageTotal(record) > 0 ? pageCount(pageTotal(record)) : undefined,
    };
  }

  print(data: ProductDisplayRecord): DocumentFragment {
    const { dom } = this.services;
    // No id, record or star: a paper is not a favourite.
    const block = dom.create("div", { class: "product paper" });
    block.append(dom.create("h2", { class: "item-title", text: data.name }));
    if (data.img)
      block.append(
        dom.create("img", { class: "item-photo", ...PICTURE_BOX.detailPhoto, src: data.img, alt: data.name }),
      );

    const info = dom.create("div", { class: "item-info" });
    const validity = dom.create("p", { class: "item-time", text: "Gazetka ważna:" });
    validity.append(dom.create("br"), ...printTime(dom, data.time, PAPER_END));
    info.append(validity);
    if (this.startsLater) {
      info.append(
        dom.create("p", { class: "item-starts", text: `Zapowiedź: gazetka ważna ${this.startsLater}` }),
      );
    }
    const chain = createChain(dom, "item-network", data.network, PICTURE_BOX.detailLogo);
    if (chain) info.append(chain);
    const count = dom.create("p", { class: "count" });
    count.append(dom.create("strong", { text: data.formattedCount ?? "" }));
    info.append(count);
    if (data.formattedPages) {
      const pages = dom.create("p", { class: "pages" });
      pages.append(dom.create("strong", { text: data.formattedPages }));
      info.append(pages);
    }
    block.append(info);
    // Only a paper with pages can be leafed through.
    if (data.formattedPages) {
      block.append(
        dom.create("a", {
          class: "button leaflet-open",
          href: `#${pageRoute(data.id, 1)}`,
          text: "Przeglądaj gazetkę",
        }),
      );
    }

    // The line stays, empty, when the network has no closest store.
    const closest = dom.create("p", { class: "item-info closest" });
    if (isClosestShown(data.network.closest)) {
      closest.append(...closestParts(dom, data.network, Date.now()));
    }
    block.append(closest);

    const heading = dom.create("h3", { class: "related-heading", text: "Promocje z gazetki:" });
    heading.append(dom.create("br"), dom.create("span", { class: "related-name", text: data.name }));
    block.append(heading);

    const content = document.createDocumentFragment();
    content.append(block, dom.create("div", { id: "paper-related", class: "related" }));
    return content;
  }

  /** The paper's promotions from the route's offset. */
  getRelated(): void {
    const offset = routeOffset(this.services.router);
    // A page of 25 (the list's limit): without a limit the service may send more, and the list
    // would draw the first 25 and never offer the rest.
    // The promotions of a paper to come are still to come themselves.
    const address = this.services.url.api("promos", {
      paper: this.id,
      ignoreSettings: true,
      upcoming: this.startsLater === undefined ? undefined : 1,
      limit: this.related.limit,
      offset,
    });
    this.related.url = address;
    this.related.offset = offset ?? 0;
    this.related.load(address);
  }

  /** `asked`: which answer the list is, none for the records the paper list kept. */
  private show(list: unknown, asked: "none" | "current" | "upcoming"): void {
    if (this.id === undefined) return;
    const record = findPaper(list, this.id);
    if (record) this.render(record);
    // A paper opened before the paper list has drawn is looked for once in a fresh answer, then
    // among the papers to come.
    else if (asked === "none") this.load();
    else if (asked === "current") this.load(true);
    else printUnknownPaper(this.services.dom, this.$id);
  }
}
