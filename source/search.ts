import type { RouteParams } from "./_router.ts";
import type { StorageData } from "./network.ts";
import { Promos } from "./promos.ts";
import { tool } from "./registry.ts";

const LIMIT = 50;
/** The longest phrase sent: longer ones are no product name and would make the address too long. */
const MAX_PHRASE = 100;
/** The list's general message stays this long before it is rewritten. */
const REWRITE_DELAY_MS = 100;

/** The promotions that match a phrase, with an empty-result message that names the phrase and the filters. */
export class Search {
  searchResults?: Promos;
  phrase = "";
  url = "";
  /** As last announced by the drawer; the drawer's first count comes before this component exists. */
  settingsCount = 0;

  constructor() {
    this.attachEvents();
  }

  populate(params: RouteParams): void {
    // Counted in characters, so a letter outside the basic plane is never cut in half.
    this.phrase = Array.from(params.get("phrase") ?? "")
      .slice(0, MAX_PHRASE)
      .join("");
    this.url = tool.url.api("promos", { search: this.phrase, limit: LIMIT });
    if (this.searchResults) {
      this.searchResults.url = this.url;
      this.searchResults.load(this.url);
      this.searchResults.offset = 0;
      return;
    }
    this.searchResults = new Promos({
      id: "search-node",
      url: this.url,
      limit: LIMIT,
      offset: 0,
      isLoadMoreAvailable: true,
      isRefreshable: false,
      showEmpty: true,
    });
    this.searchResults.render();
  }

  /** Rewrites the empty-state message placed in the search view; the phrase goes in as plain text. */
  printEmpty($view: Element): void {
    const { dom } = tool;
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
    const { dom, storage } = tool;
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
    lines.append(this.printSetting("kategoria", "categories", tool.category));
    lines.append(this.printSetting("sieć", "networks", tool.network));
    const mode = storage.get("settings-use-geo");
    const postal = storage.get("settings-postal");
    if (mode === "postal" && storage.has("settings-postal")) {
      lines.append(this.printTemplate("kod pocztowy", String(postal)));
    } else if (mode === "geo") {
      lines.append(this.printTemplate("geolokalizacja", "włączona"));
    }
    lines.append(
      dom.create("br"),
      dom.create("button", { type: "button", class: "button clear-settings", text: "Usuń filtry" }),
    );
    text.append(lines);
    return text;
  }

  /** The line of a filter whose id the lookup can name; nothing otherwise. */
  printSetting(label: string, name: string, lookup: StorageData): DocumentFragment {
    const key = "settings-" + name;
    if (!tool.storage.has(key)) return document.createDocumentFragment();
    const entry = lookup.get(String(tool.storage.get(key)));
    if (!entry.name) return document.createDocumentFragment();
    return this.printTemplate(label, entry.name);
  }

  printTemplate(label: string, value: string): DocumentFragment {
    const line = document.createDocumentFragment();
    line.append("- " + label + ": ", tool.dom.create("b", { text: value }), tool.dom.create("br"));
    return line;
  }

  attachEvents(): void {
    const { events, router } = tool;
    events.on("show.empty", ({ $node }) => {
      if ($node?.id !== "search-node") return;
      setTimeout(() => this.printEmpty($node), REWRITE_DELAY_MS);
    });
    events.on("count.settings", ({ count }) => {
      this.settingsCount = count;
    });
    events.on("change.settings", () => {
      if (router.getCurrentAddress() === "search") router.processHash(undefined, tool.app);
    });
  }
}
