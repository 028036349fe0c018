import { isErrorAnswer, pageTotal, paperEntries } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { PaperRecord } from "../../core/records.ts";
import { routeAddress } from "../../core/router.ts";
import type { Url } from "../../core/url.ts";
import type { Xhr } from "../../core/xhr.ts";
import type { Lookup } from "../../data/lookup.ts";
import { pageCount, productCount } from "../../format/declension.ts";
import { fromDay } from "../../format/week.ts";
import { createEntry } from "../list/entry.ts";

/** The element under the papers that the papers to come are drawn into. */
export const UPCOMING_ID = "papers-upcoming";

export interface UpcomingServices {
  dom: Dom;
  xhr: Pick<Xhr, "get">;
  url: Pick<Url, "api" | "thumb">;
  network: Pick<Lookup, "get">;
  /** The sentence an empty answer ends with, for the day the lists are narrowed to. */
  emptyNote: () => string | undefined;
}

/** "Zapowiedzi": the papers whose validity starts later, soonest first, each with the day it starts. */
export class Upcoming {
  /** The records of the last answer drawn, as the service sent them. */
  records: PaperRecord[] = [];
  /** The address of the last request; an answer to an earlier one is out of date. */
  private asked: string | undefined;

  constructor(private readonly services: UpcomingServices) {}

  /** Asks for the papers to come with the filters in use now. */
  load(): void {
    const { xhr, url } = this.services;
    const address = url.api("papers", { upcoming: 1 });
    this.asked = address;
    xhr.get({
      url: address,
      success: (answer) => {
        if (address !== this.asked) return;
        if (isErrorAnswer(answer) || !Array.isArray(answer)) this.printFailure();
        else this.print(paperEntries(answer).entries);
      },
      failure: () => {
        if (address === this.asked) this.printFailure();
      },
    });
  }

  print(records: PaperRecord[]): void {
    const { dom } = this.services;
    this.records = records;
    if (records.length === 0) {
      const text = ["Brak zapowiedzi gazetek.", this.services.emptyNote()].filter((t) => t !== undefined);
      this.replace(dom.create("p", { class: "upcoming-empty", text: text.join(" ") }));
      return;
    }
    const list = dom.create("ul", { class: "list upcoming-list" });
    list.append(...records.map((record) => this.entry(record)));
    this.replace(list);
  }

  entry(record: PaperRecord): HTMLElement {
    const { dom, url, network } = this.services;
    const id = String(record.id);
    const chain = network.get(record.network_id);
    return createEntry(dom, {
      kind: "paper",
      name: String(record.name ?? ""),
      img: record.img ? url.thumb(record.img) : undefined,
      time: fromDay(Number(record.start)),
      network: { img: chain.img ?? "", name: chain.name ?? "" },
      last: { class: "count", text: productCount(record.count) },
      after: pageTotal(record) > 0 ? { class: "pages", text: pageCount(pageTotal(record)) } : undefined,
      link: { href: routeAddress("paper/id/" + id), "data-id": id },
    }).entry;
  }

  /** What was drawn before is no longer known to be true; the papers already kept stay for their details. */
  private printFailure(): void {
    const { dom } = this.services;
    const retry = dom.create("button", { type: "button", class: "button retry", text: "Spróbuj ponownie" });
    dom.on(retry, "click", () => this.load());
    const failure = dom.create("div", { class: "upcoming-failure" });
    failure.append(dom.create("p", { text: "Nie udało się pobrać zapowiedzi gazetek." }), retry);
    this.replace(failure);
  }

  /** The heading and the content, drawn in one step. */
  private replace(content: HTMLElement): void {
    const { dom } = this.services;
    const section = dom.id(UPCOMING_ID);
    if (!section) return;
    section.replaceChildren(
      dom.create("h2", { id: "upcoming-heading", class: "upcoming-heading", text: "Zapowiedzi" }),
      content,
    );
  }
}
