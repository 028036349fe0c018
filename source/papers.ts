import { isAlternateDeclination } from "./declension.ts";
import { Promos, type PromosOptions } from "./promos.ts";
import { tool } from "./registry.ts";
import type { PaperDisplayRecord, PaperRecord } from "./types.ts";

const LIMIT = 100;
const PAPERS_TAB = 2;
const STEP_MS = 50;
/** The count-up shows twelve even steps from 0, then the count itself. */
const STEPS = 12;

/** The values the count-up shows; the step is rounded before it is multiplied, so they may pass the count. */
export function countSteps(count: number): number[] {
  const step = Math.round(count / STEPS);
  return [...Array.from({ length: STEPS }, (_, j) => step * j), count];
}

/** The newest papers near the user, and the count of them on the home tile and the papers tab. */
export class Papers extends Promos<PaperRecord, PaperDisplayRecord> {
  countClass = "papers-count";
  countLabelClass = "papers-count-label";
  /** The records of the last answer drawn, as the service sent them. */
  papers: PaperRecord[] | undefined;

  constructor(options?: PromosOptions) {
    super();
    // The papers address carries the location but none of the filters and no limit.
    this.url = tool.url.api("papers");
    this.limit = LIMIT;
    this.isLoadMoreAvailable = false;
    this.isRefreshable = true;
    this.id = "papers-node";
    this.failureTitle = "Nie udało się pobrać gazetek.";
    if (options) Object.assign(this, options);
    this.$promos = tool.dom.id(this.id);
    // The first answer only counts: it draws nothing and is not kept.
    tool.xhr.get({ url: this.url ?? "", success: (answer) => this.updateCounter(answer) });
  }

  override processData(records: PaperRecord[]): PaperDisplayRecord[] {
    this.papers = records;
    // Copies: the kept records keep the image name, from which the paper detail builds its own address.
    return records.map((record) => {
      const logo = tool.network.get(record.network_id);
      return {
        ...record,
        img: record.img ? tool.url.thumb(record.img) : undefined,
        time: this.processDate(record.start, record.end),
        formattedCount: this.processCount(record.count),
        network: { img: logo.img ?? "", name: logo.name ?? "" },
      };
    });
  }

  override printProduct(record: PaperDisplayRecord): HTMLElement {
    const { dom } = tool;
    const id = String(record.id);
    const name = String(record.name ?? "");
    const entry = dom.create("li", { class: "paper" });
    const link = dom.create("a", { class: "paper-link", href: "#paper/id/" + id, "data-id": id });
    if (record.img) {
      link.append(
        dom.create("img", {
          class: "paper-photo",
          loading: "lazy",
          decoding: "async",
          alt: name,
          src: record.img,
        }),
      );
    }
    link.append(
      dom.create("h2", { class: "paper-name", text: name }),
      dom.create("p", { class: "paper-time", text: record.time }),
    );
    if (record.network.name) {
      const logo = dom.create("img", { class: "paper-network", alt: record.network.name });
      if (record.network.img) logo.setAttribute("src", record.network.img);
      link.append(logo);
    }
    link.append(dom.create("p", { class: "count", text: record.formattedCount }));
    entry.append(link);
    return entry;
  }

  processCount(count: number): string {
    const word = count === 1 ? "produkt" : isAlternateDeclination(count) ? "produktów" : "produkty";
    return count + " " + word;
  }

  getPapers(): PaperRecord[] {
    return this.papers ?? [];
  }

  override onDataRecieved(answer: unknown): void {
    super.onDataRecieved(answer);
    this.updateCounter(answer);
  }

  /** Counts a non-empty list of papers on the home tile; any other answer leaves the counter as it was. */
  updateCounter(answer: unknown): void {
    const { dom } = tool;
    if (!Array.isArray(answer) || answer.length === 0) return;
    const counts = dom.nodes("." + this.countClass);
    const labels = dom.nodes("." + this.countLabelClass);
    if (counts.length === 0 || labels.length === 0) return;
    for (const element of counts) this.printCount(element, answer.length);
    for (const element of labels) this.printCountLabel(element, answer.length);
  }

  /** Counts up in thirteen steps, 50 ms apart, and shows each step on the papers tab too. */
  printCount(element: Element, count: number): void {
    const steps = countSteps(count);
    let next = 0;
    const timer = setInterval(() => {
      const value = steps[next++];
      tool.dom.text(element, String(value));
      tool.events.fire("update.tabs", { index: PAPERS_TAB, value });
      if (next === steps.length) clearInterval(timer);
    }, STEP_MS);
  }

  printCountLabel(element: Element, count: number): void {
    const label =
      count === 1
        ? "nowa gazetka promocyjna"
        : isAlternateDeclination(count)
          ? "nowych gazetek promocyjnych"
          : "nowe gazetki promocyjne";
    tool.dom.text(element, label);
  }
}
