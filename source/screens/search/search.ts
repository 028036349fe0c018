import type { Dom } from "../../core/dom.ts";
import type { Events } from "../../core/events.ts";
import type { RouteParams, Router } from "../../core/router.ts";
import type { Url } from "../../core/url.ts";
import type { Filters } from "../../data/filters.ts";
import type { Lookup } from "../../data/lookup.ts";
import type { ListName } from "../../data/retriever.ts";
import { normalisePhrase, type Watches } from "../../data/watches.ts";
import { promoCount } from "../../format/declension.ts";
import { DAY_NAMES } from "../../format/validity.ts";
import type { Notice } from "../notice.ts";
import type { PromoList } from "../promos/promo-entries.ts";
import { WatchButton } from "../watch/watch-button.ts";
import { bindSearchField, createSearchField, MAX_PHRASE, MIN_PHRASE } from "./search-field.ts";

export interface SearchServices {
  dom: Dom;
  events: Events;
  router: Router;
  filters: Filters;
  url: Url;
  network: Lookup;
  category: Lookup;
  watches: Watches;
  notice: Notice;
}

/** The element of the results, below the search field and the count. */
export const RESULTS_ID = "search-results";
/** The list's general message stays this long before it is rewritten. */
const REWRITE_DELAY_MS = 100;

/**
 * The promotions that match a phrase under a field holding it and the number found, with an
 * empty-result message that names the phrase and the filters.
 */
export class Search {
  phrase = "";
  url = "";
  /** As last announced by the drawer; the drawer's first count comes before this component exists. */
  settingsCount = 0;
  /** Drawn in full on the first search, reloaded in place on every later one. */
  private drawn = false;
  private $field: HTMLInputElement | null = null;
  private $count: HTMLElement | null = null;
  private readonly watch: WatchButton;

  constructor(
    private readonly services: SearchServices,
    readonly searchResults: PromoList,
  ) {
    this.watch = new WatchButton(services, "Obserwuj to wyszukiwanie", "watch-phrase");
    searchResults.onAnswered = (found) => this.printCount(found);
    this.attachEvents();
  }

  show(params: RouteParams): void {
    const results = this.searchResults;
    // Counted in characters, so a letter outside the basic plane is never cut in half.
    this.phrase = Array.from(params.get("phrase") ?? "")
      .slice(0, MAX_PHRASE)
      .join("");
    this.printHeader();
    if (this.$field) this.$field.value = this.phrase;
    const key = normalisePhrase(this.phrase);
    this.watch.set(
      key.length >= MIN_PHRASE
        ? { kind: "phrase", key, label: this.phrase.trim().replace(/\s+/g, " "), query: key }
        : undefined,
    );
    // The count of the search before must not stand beside this one's results; its line keeps its room.
    this.printCount(undefined);
    this.url = this.services.url.api("promos", { search: this.phrase, limit: results.limit });
    results.url = this.url;
    if (this.drawn) {
      results.load(this.url);
      results.offset = 0;
      return;
    }
    this.drawn = true;
    results.offset = 0;
    results.render();
  }

  /** The search field and the count line above the results, made once in the search view. */
  printHeader(): void {
    const { dom } = this.services;
    const view = dom.id("search-node");
    if (!view || dom.id(RESULTS_ID)) return;
    const search = createSearchField(dom, "search-phrase");
    this.$field = dom.getOf(search, "input", HTMLInputElement);
    this.$count = dom.create("p", { class: "search-count", "aria-live": "polite" });
    view.append(search, this.watch.element, this.$count, dom.create("div", { id: RESULTS_ID }));
    bindSearchField(dom, search);
  }

  /** How many promotions the search found, over all its pages; nothing while it loads or when it failed. */
  printCount(found: number | undefined): void {
    if (this.$count) this.$count.textContent = found ? promoCount(found) : "";
  }

  /** Rewrites the empty-state message placed in the search view; the phrase goes in as plain text. */
  printEmpty($view: Element): void {
    const { dom } = this.services;
    const block = dom.get($view, ".empty");
    if (!block) return;
    const heading = dom.get(block, "h1, h2, h3, h4, h5, h6");
    const paragraph = dom.get(block, "p");
    heading?.replaceChildren(
      "Brak wyników wyszukiwania dla frazy:",
      dom.create("br"),
      dom.create("b", { text: this.phrase }),
    );
    paragraph?.replaceChildren(this.readSettings());
  }

  /** The message's text: a suggestion, or the active filters with a button that clears them. */
  readSettings(): DocumentFragment {
    const { dom, filters } = this.services;
    const text = document.createDocumentFragment();
    if (this.settingsCount === 0) {
      text.append(
        "Spróbuj zmienić zapytanie lub przejdź do widoku ",
        dom.create("a", { href: "#promos", text: "wszystkich promocji" }),
        ".",
      );
      return text;
    }
    const lines = dom.create("span", { class: "active-settings", style: "display: block; text-align: left" });
    lines.append("Aktualnie uruchomione filtry:", dom.create("br"));
    lines.append(this.printSetting("kategoria", "categories", this.services.category));
    lines.append(this.printSetting("sieć", "networks", this.services.network));
    const mode = filters.placeMode();
    const postal = filters.postal();
    if (mode === "postal" && filters.hasPostal()) {
      lines.append(this.printTemplate("kod pocztowy", String(postal)));
    } else if (mode === "geo") {
      lines.append(this.printTemplate("geolokalizacja", "włączona"));
    }
    const day = filters.validity();
    if (day) lines.append(this.printTemplate("ważność", DAY_NAMES[day]));
    lines.append(
      dom.create("br"),
      dom.create("button", { type: "button", class: "button clear-settings", text: "Usuń filtry" }),
    );
    text.append(lines);
    return text;
  }

  /** The line of a filter whose id the lookup can name; nothing otherwise. */
  printSetting(label: string, name: ListName, lookup: Lookup): DocumentFragment {
    const { filters } = this.services;
    if (!filters.isSet(name)) return document.createDocumentFragment();
    const entry = lookup.get(String(filters.listEntry(name)));
    if (!entry.name) return document.createDocumentFragment();
    return this.printTemplate(label, entry.name);
  }

  printTemplate(label: string, value: string): DocumentFragment {
    const line = document.createDocumentFragment();
    const { dom } = this.services;
    line.append("- " + label + ": ", dom.create("b", { text: value }), dom.create("br"));
    return line;
  }

  attachEvents(): void {
    const { events, router } = this.services;
    events.on("show.empty", ({ $node }) => {
      if ($node?.id !== RESULTS_ID) return;
      setTimeout(() => this.printEmpty($node), REWRITE_DELAY_MS);
    });
    events.on("count.settings", ({ count }) => {
      this.settingsCount = count;
    });
    events.on("change.settings", () => {
      if (router.getCurrentAddress() === "search") router.processHash();
    });
  }
}
