import { pageTotal, paperEntries } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { prefersReducedMotion } from "../../core/motion.ts";
import type { PaperDisplayRecord, PaperRecord } from "../../core/records.ts";
import { routeAddress } from "../../core/router.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import type { Lookup } from "../../data/lookup.ts";
import { isAlternateDeclension, pageCount, productCount } from "../../format/declension.ts";
import { createEntry } from "../list/entry.ts";
import type { ListUse, PagedList } from "../list/paged-list.ts";
import type { PromoEntries } from "../promos/promo-entries.ts";
import type { Upcoming } from "./upcoming.ts";

const PAPERS_TAB = 2;
const STEP_MS = 50;
/** The count-up shows twelve even steps from 0, then the count itself. */
const STEPS = 12;

/** The values the count-up shows; the step is rounded before it is multiplied, so they may pass the count. */
export function countSteps(count: number): number[] {
  const step = Math.round(count / STEPS);
  return [...Array.from({ length: STEPS }, (_, j) => step * j), count];
}

export interface PapersServices {
  dom: Dom;
  events: Events;
  xhr: Xhr;
  url: Url;
  network: Lookup;
  /** The validity is written as the promotions write it. */
  promos: Pick<PromoEntries, "processDate">;
}

/**
 * The newest papers near the user, and the count of them on the home tile and the papers tab.
 * It is the use of its own list: it says how papers are read and drawn, and counts every answer.
 */
export class Papers implements ListUse<PaperRecord, PaperDisplayRecord> {
  countClass = "papers-count";
  countLabelClass = "papers-count-label";
  /** The records of the last answer drawn, as the service sent them. */
  papers: PaperRecord[] | undefined;
  readonly list: PagedList<PaperRecord, PaperDisplayRecord>;
  /** The count-up running on each counter element. */
  private readonly countUps = new Map<Element, ReturnType<typeof setInterval>>();

  constructor(
    private readonly services: PapersServices,
    /** The papers to come, drawn under the current ones. */
    readonly upcoming: Upcoming,
    createList: (use: ListUse<PaperRecord, PaperDisplayRecord>) => PagedList<PaperRecord, PaperDisplayRecord>,
  ) {
    this.list = createList(this);
    // The first answer only counts: it draws nothing and is not kept.
    services.xhr.get({ url: this.list.url ?? "", success: (answer) => this.updateCounter(answer) });
  }

  show(): void {
    this.list.populate();
    this.upcoming.load();
  }

  /** The current papers and those to come, as the last answers sent them: a detail opens either. */
  getPapers(): PaperRecord[] {
    return [...(this.papers ?? []), ...this.upcoming.records];
  }

  read(answer: unknown): { entries: PaperRecord[]; total: number | undefined } {
    return paperEntries(answer);
  }

  prepare(records: PaperRecord[]): PaperDisplayRecord[] {
    const { url, network, promos } = this.services;
    this.papers = records;
    // Copies: the kept records keep the image name, from which the paper detail builds its own address.
    return records.map((record) => {
      const logo = network.get(record.network_id);
      return {
        ...record,
        img: record.img ? url.thumb(record.img) : undefined,
        time: promos.processDate(record.start, record.end),
        formattedCount: productCount(record.count),
        formattedPages: pageTotal(record) > 0 ? pageCount(pageTotal(record)) : undefined,
        network: { img: logo.img ?? "", name: logo.name ?? "" },
      };
    });
  }

  entry(record: PaperDisplayRecord): HTMLElement {
    const id = String(record.id);
    return createEntry(this.services.dom, {
      kind: "paper",
      name: String(record.name ?? ""),
      img: record.img,
      time: record.time,
      network: record.network,
      last: { class: "count", text: record.formattedCount },
      after: record.formattedPages ? { class: "pages", text: record.formattedPages } : undefined,
      link: { href: routeAddress("paper/id/" + id), "data-id": id },
    }).entry;
  }

  answered(answer: unknown): void {
    this.updateCounter(answer);
  }

  /**
   * Counts a list of papers on the home tile and the papers tab, an empty one as 0, so that no count
   * outlives the list it was made for; any other answer leaves the counter as it was.
   */
  updateCounter(answer: unknown): void {
    const { dom } = this.services;
    if (!Array.isArray(answer)) return;
    const counts = dom.nodes("." + this.countClass);
    const labels = dom.nodes("." + this.countLabelClass);
    if (counts.length === 0 || labels.length === 0) return;
    for (const element of counts) this.printCount(element, answer.length);
    for (const element of labels) this.printCountLabel(element, answer.length);
  }

  /**
   * Counts up in thirteen steps, 50 ms apart, and shows each step on the papers tab too; for a
   * user who asks for less motion, shows the count at once.
   */
  printCount(element: Element, count: number): void {
    const { dom, events } = this.services;
    const show = (value: number): void => {
      dom.text(element, String(value));
      events.fire("update.tabs", { index: PAPERS_TAB, value });
    };
    // A new count replaces one still counting, or the two would take turns on the tile and the tab.
    clearInterval(this.countUps.get(element));
    this.countUps.delete(element);
    if (prefersReducedMotion()) {
      show(count);
      return;
    }
    const steps = countSteps(count);
    let next = 0;
    const timer = setInterval(() => {
      show(steps[next++] ?? count);
      if (next < steps.length) return;
      clearInterval(timer);
      this.countUps.delete(element);
    }, STEP_MS);
    this.countUps.set(element, timer);
  }

  printCountLabel(element: Element, count: number): void {
    const label =
      count === 1
        ? "nowa gazetka promocyjna"
        : isAlternateDeclension(count)
          ? "nowych gazetek promocyjnych"
          : "nowe gazetki promocyjne";
    this.services.dom.text(element, label);
  }
}
