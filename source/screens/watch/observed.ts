// "Obserwowane": the phrases, products and chains the user watches, each with what is new since
// its last look, the favourites ending tomorrow, and the daily notice outside the app.
import { isPromo } from "../../core/answers.ts";
import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import { platform } from "../../core/platform.ts";
import type { PaperRecord, PromoRecord } from "../../core/records.ts";
import { encodeSegment, routeAddress } from "../../core/router.ts";
import type { StorageDriver } from "../../core/storage-driver.ts";
import { favKey, storedFavIds } from "../../data/favourites.ts";
import type { Lookup } from "../../data/lookup.ts";
import type { WatchChecker } from "../../data/watch-checker.ts";
import { type Watch, type Watches, type WatchKind, watchId } from "../../data/watches.ts";
import type { DateFormatter } from "../../format/date-formatter.ts";
import { NOTICE_FROM_HOUR, NOTICE_UNTIL_HOUR } from "../../format/quiet-hours.ts";
import { endsTomorrow } from "../../format/week.ts";
import type { Notice } from "../notice.ts";

export interface ObservedServices {
  dom: Dom;
  events: Events;
  storage: StorageDriver;
  watches: Watches;
  checker: WatchChecker;
  network: Lookup;
  date: DateFormatter;
  notice: Notice;
}

export const VIEW_ID = "watch-node";
const NOTIFY = "Powiadamiaj mnie";
/**
 * Shown when the watches refuse a change, by setNotifies(true) or remove returning false.
 */
const NO_ROOM = "Brak miejsca na urządzeniu: nie zapisano obserwowanych";
const NO_DAILY_CHECK = "Ta przeglądarka nie sprawdza nowości w tle: nowości widać tylko w aplikacji.";

/**
 * Sets the order of the sections in the view. A kind without watches gets no heading, and a kind
 * not listed here would not be drawn at all.
 */
const SECTIONS: [WatchKind, string][] = [
  ["phrase", "Wyszukiwania"],
  ["product", "Produkty"],
  ["chain", "Sieci"],
];

/** What the notices part says, by whether the daily notice is on. */
export const NOTICE_TEXT = {
  on: `Raz dziennie sprawdzimy, co nowego, i damy znać między ${NOTICE_FROM_HOUR}:00 a ${NOTICE_UNTIL_HOUR}:00, nigdy w niedziele i święta.`,
  off: "Nowości pokazujemy tylko tutaj, w aplikacji: powiadomienia są wyłączone.",
  unsupported: "Nowości pokazujemy tylko tutaj, w aplikacji: ta przeglądarka nie pozwala na powiadomienia.",
} as const;

/** The new matches of a watch shown while it is open, kept once its last look has moved on. */
type Opened = { id: string; records: PromoRecord[] | PaperRecord[] };

/**
 * Draws the watch view from scratch on each change instead of patching it. Presses go to the
 * watches or the checker, then "change.watches" is fired, and the listener set in the constructor
 * redraws from what the services now hold. The only state kept here is the opened watch, so at
 * most one is open at a time, and the focus has to be put back by hand after a redraw.
 */
export class Observed {
  /**
   * Undefined while all watches are closed. Holds the id rather than the Watch, so it still
   * matches when list() gives new objects.
   */
  private opened: Opened | undefined;

  /**
   * The clock is a parameter so that a caller can fix the time. It decides which favourites end
   * tomorrow and what time a look is recorded with.
   */
  constructor(
    private readonly services: ObservedServices,
    private readonly now: () => number = Date.now,
  ) {
    // A hidden view is left as it is, since show() draws it afresh when the user comes back.
    services.events.on("change.watches", () => {
      if (this.isShown()) this.draw();
    });
  }

  /**
   * Each visit starts with all watches closed, and the matches kept from the earlier visit are
   * dropped.
   */
  show(): void {
    this.opened = undefined;
    this.draw();
  }

  /**
   * The comparison with true makes a missing view count as not shown, instead of giving undefined.
   */
  private isShown(): boolean {
    return this.services.dom.id(VIEW_ID)?.classList.contains("show") === true;
  }

  /** The whole view in one step. */
  draw(): void {
    const { dom, watches } = this.services;
    const view = dom.id(VIEW_ID);
    if (!view) return;
    const content = document.createDocumentFragment();
    content.append(this.printNotices());
    const ending = this.printEnding();
    if (ending) content.append(ending);
    const all = watches.list();
    for (const [kind, heading] of SECTIONS) {
      const ofKind = all.filter((w) => w.kind === kind);
      if (ofKind.length > 0) content.append(this.printSection(kind, heading, ofKind));
    }
    // Looks at all watches, not at what was drawn, so this text can stand below the notices and
    // the favourites ending tomorrow.
    if (all.length === 0) {
      content.append(
        dom.create("p", {
          class: "watch-empty",
          text: "Nic jeszcze nie obserwujesz. Wybierz „Obserwuj to wyszukiwanie” pod wynikami wyszukiwania, „Obserwuj produkt” przy produkcie albo sieci w „Moje sieci” w filtrach.",
        }),
      );
    }
    // A check's answer redraws the view under the user: the control they were on keeps the focus.
    const focused = document.activeElement;
    // Read before the old nodes go, because removing a focused element loses its focus. The
    // element itself can't be kept, so its class and watch id are noted to find its successor.
    // Focus outside the view is left alone.
    const kept =
      focused instanceof HTMLElement && view.contains(focused)
        ? { watch: focused.dataset.watch, className: focused.className }
        : undefined;
    view.replaceChildren(content);
    if (kept) this.focus(kept.className, kept.watch);
  }

  /** Focuses the control of that class, of that watch where it belongs to one. */
  private focus(className: string, watch: string | undefined): void {
    // Compares the whole class attribute, so a caller must pass exactly the string the control was
    // created with, such as "button watch-notify". An undefined watch matches only controls
    // without data-watch. When nothing matches, as after a removal, the focus doesn't move.
    const { dom } = this.services;
    dom
      .find(dom.id(VIEW_ID), "button, a")
      .find((control) => control.className === className && control.dataset.watch === watch)
      ?.focus();
  }

  private printNotices(): HTMLElement {
    const { dom } = this.services;
    const section = dom.create("section", {
      class: "watch-notices",
      "aria-labelledby": "watch-notices-heading",
    });
    section.append(dom.create("h3", { id: "watch-notices-heading", text: "Powiadomienia" }));
    const permission = platform().noticePermission();
    // Both the user's setting and the browser's permission are needed. With the setting on but the
    // permission since withdrawn, the text says notices are off and the button isn't pressed.
    const on = this.services.watches.notifies() && permission === "granted";
    const text =
      permission === "unsupported" ? NOTICE_TEXT.unsupported : on ? NOTICE_TEXT.on : NOTICE_TEXT.off;
    section.append(dom.create("p", { class: "watch-notices-state", text }));
    // After a refusal or without support a press could not turn notices on, so only the text is
    // shown. A permission not yet asked for still gets the button.
    if (permission !== "unsupported" && permission !== "denied") {
      const button = dom.create("button", {
        type: "button",
        class: "button watch-notify",
        "aria-pressed": String(on),
        text: NOTIFY,
      });
      dom.on(button, "click", () => void this.toggleNotices());
      section.append(button);
    }
    return section;
  }

  /** Asks the permission only now, on the press, then registers the daily check or drops it. */
  private async toggleNotices(): Promise<void> {
    const { notice, watches, checker } = this.services;
    if (watches.notifies()) {
      await platform().dropDailyCheck();
      watches.setNotifies(false);
    } else if ((await platform().askNoticePermission()) === "granted") {
      checker.handOver();
      const registered = await platform().registerDailyCheck();
      // The setting is turned on only once the check is registered. If registering fails,
      // setNotifies isn't called and the button stays unpressed; if saving fails, the other
      // message is shown.
      if (!registered) notice.show(NO_DAILY_CHECK);
      else if (!watches.setNotifies(true)) notice.show(NO_ROOM);
    }
    // Runs on each path, also after a refusal, because the permission may have changed. If it is
    // now denied, the button is gone and the focus call finds nothing.
    this.draw();
    this.focus("button watch-notify", undefined);
  }

  /** The favourites ending tomorrow, by Warsaw's calendar; none when there are none. */
  private printEnding(): HTMLElement | undefined {
    const { dom, storage, network } = this.services;
    const now = this.now();
    // A stored value that fails isPromo, such as one missing for its id, is left out before its
    // end is read.
    const ending = storedFavIds(storage)
      .map((id) => storage.get(favKey(id)))
      .filter((r): r is PromoRecord => isPromo(r) && endsTomorrow(Number(r.end), now));
    if (ending.length === 0) return undefined;
    const section = dom.create("section", {
      class: "watch-ending",
      "aria-labelledby": "watch-ending-heading",
    });
    const list = dom.create("ul", { class: "watch-ending-list" });
    for (const record of ending) {
      const item = dom.create("li");
      item.append(
        dom.create("a", {
          href: routeAddress(`product/id/${encodeSegment(String(record.id))}`),
          text: record.name,
        }),
      );
      const chain = network.get(record.network_id).name;
      if (chain) item.append(` · ${chain}`);
      list.append(item);
    }
    section.append(dom.create("h3", { id: "watch-ending-heading", text: "Kończy się jutro" }), list);
    return section;
  }

  /**
   * The index makes ids unique within a kind and the kind keeps sections apart: the first phrase
   * gets "watch-phrase-0", the first product "watch-product-0". Ids follow the position, so
   * data-watch, not the id, identifies a watch across redraws.
   */
  private printSection(kind: WatchKind, heading: string, watches: Watch[]): HTMLElement {
    const { dom } = this.services;
    const headingId = `watch-${kind}-heading`;
    const section = dom.create("section", { class: "watch-kind", "aria-labelledby": headingId });
    const list = dom.create("ul", { class: "watch-list" });
    list.append(...watches.map((watch, i) => this.printWatch(watch, `watch-${kind}-${i}`)));
    section.append(dom.create("h3", { id: headingId, text: heading }), list);
    return section;
  }

  private printWatch(watch: Watch, id: string): HTMLElement {
    const { dom, checker } = this.services;
    const item = dom.create("li", { class: "watch" });
    const isOpen = this.opened?.id === watchId(watch);
    // A watch the checker has no news for counts as 0 and shows no badge.
    const count = checker.newsOf(watch)?.count ?? 0;
    const open = dom.create("button", {
      type: "button",
      class: "watch-open",
      "aria-expanded": String(isOpen),
      "aria-controls": `${id}-matches`,
      "data-watch": watchId(watch),
    });
    open.append(dom.create("span", { class: "watch-label", text: watch.label }));
    if (count > 0) open.append(" ", dom.create("span", { class: "watch-new", text: `Nowe: ${count}` }));
    dom.on(open, "click", () => this.toggle(watch));
    const remove = dom.create("button", {
      type: "button",
      class: "watch-remove",
      "data-watch": watchId(watch),
    });
    remove.append(
      "Usuń",
      dom.create("span", { class: "visually-hidden", text: ` z obserwowanych: ${watch.label}` }),
    );
    dom.on(remove, "click", () => this.remove(watch));
    item.append(open, remove);
    // The panel is made for closed watches too, so that aria-controls points at an existing
    // element. It is filled only when open.
    const matches = dom.create("div", { id: `${id}-matches`, class: "watch-matches" });
    matches.hidden = !isOpen;
    // Prints the records kept at opening, not those of newsOf, which may differ after the look was
    // recorded.
    if (isOpen && this.opened) matches.append(...this.printMatches(watch, this.opened.records));
    item.append(matches);
    return item;
  }

  /** The new matches first, then where all of them are. */
  private printMatches(watch: Watch, records: PromoRecord[] | PaperRecord[]): Node[] {
    const { dom, network, date } = this.services;
    const nodes: Node[] = [];
    if (records.length > 0) {
      const list = dom.create("ul", { class: "watch-news", "aria-label": `Nowe: ${watch.label}` });
      for (const record of records) {
        const item = dom.create("li");
        // Papers and promotions come in the same list and are told apart by "start", which picks
        // both the address and the date. With id 12, a paper leads to "paper/id/12/page/1" and a
        // promotion to "product/id/12".
        const paper = "start" in record;
        const route = paper ? `paper/id/${record.id}/page/1` : `product/id/${record.id}`;
        item.append(dom.create("a", { href: routeAddress(route), text: record.name }));
        const chain = network.get(record.network_id).name;
        const from = date.format(paper ? record.start : record.date);
        // Without a chain name the comma goes too, leaving " · od" and the date.
        item.append(` · ${chain ? `${chain}, ` : ""}od ${from}`);
        list.append(item);
      }
      nodes.push(list);
    } else {
      nodes.push(dom.create("p", { class: "watch-none", text: "Nic nowego od ostatniego razu." }));
    }
    // A watched chain leads to the list of papers, while phrases and products lead to a search for
    // the watch's query.
    const all =
      watch.kind === "chain"
        ? dom.create("a", { href: routeAddress("papers"), text: "Wszystkie gazetki" })
        : dom.create("a", {
            href: routeAddress(`search/phrase/${encodeSegment(watch.query)}`),
            text: "Wszystkie wyniki",
          });
    nodes.push(all);
    return nodes;
  }

  /** Opening a watch shows what is new and marks it seen; the list stays while it is open. */
  private toggle(watch: Watch): void {
    const { watches, checker, events } = this.services;
    const id = watchId(watch);
    if (this.opened?.id === id) {
      this.opened = undefined;
    } else {
      // The records must be taken before look() moves the last look on, or the new matches could
      // be gone before they were shown. A watch without news opens with an empty list, which
      // prints the "Nic nowego" line.
      this.opened = { id, records: checker.newsOf(watch)?.records ?? [] };
      watches.look(watch.kind, watch.key, this.now());
    }
    events.fire("change.watches");
    // The listener skips a hidden view, so it is drawn here in that case. A shown view isn't drawn
    // twice.
    if (!this.isShown()) this.draw();
    // The redraw made new buttons: the pressed one keeps the focus.
    this.focus("watch-open", id);
  }

  /**
   * A failed removal changes nothing on screen: the message is shown and the watch stays, still
   * open if it was.
   */
  private remove(watch: Watch): void {
    const { watches, events, notice, dom } = this.services;
    if (!watches.remove(watch.kind, watch.key)) {
      notice.show(NO_ROOM);
      return;
    }
    if (this.opened?.id === watchId(watch)) this.opened = undefined;
    events.fire("change.watches");
    if (!this.isShown()) this.draw();
    // The pressed button went with its watch, so the focus moves to the first watch left, or to
    // the screen's heading when none remain. Otherwise a keyboard user would lose their place.
    (dom.node(`#${VIEW_ID} .watch-open`) ?? dom.id("screen-heading"))?.focus();
  }
}
