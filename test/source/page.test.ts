/*
 * These tests check the start page as plain markup, before any screen has been drawn into it. The
 * page is loaded anew for each test and then only read, through two small lookups by id and by
 * selector. The first group fixes ids, order, texts and start states; later groups cover the ARIA
 * attributes, the filter drawer's form controls and the names a screen reader would give. Ids,
 * option values and class names are compared literally, so renaming one in the page means changing
 * it here too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loadPage } from "../support/page.ts";

beforeEach(() => {
  loadPage();
});

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * A missing element gives undefined rather than an exception, so the comparison that follows fails
 * with a readable difference.
 */
const text = (selector: string): string | undefined => document.querySelector(selector)?.textContent?.trim();

describe("the page at start", () => {
  it("carries the title, the language and the root class", () => {
    expect(document.title).toBe("Kuplino");
    expect(document.documentElement.lang).toBe("pl");
    expect(document.documentElement.className).toBe("ios");
    // With no script element in the document, what the tests below see is the markup itself and
    // not something a script of the page has drawn.
    expect(document.querySelector("script")).toBeNull();
  });

  it.each([
    "splashscreen",
    "back-button",
    "settings-button",
    "content",
    "home-node",
    "promos-node",
    "product-node",
    "search-node",
    "papers-node",
    "paper-node",
    "favs-node",
    "search-input",
    "search-button",
    "search-error",
    "tabs",
    "drawer-trigger",
    "category",
    "network",
    "sort-and-order",
    "use-geo",
    "use-postal",
    "use-nothing",
    "postal",
    "postal-input",
    "range",
    "show-results",
    "loader",
    "modalview-offline",
  ])("has exactly one element with the id %s", (id) => {
    // The attribute selector counts duplicates, which `getElementById` would hide by returning a
    // single element.
    expect(document.querySelectorAll(`[id="${id}"]`)).toHaveLength(1);
  });

  it("shows only the home view; the nine others wait hidden, in their order", () => {
    const views = [...document.querySelectorAll("#content > .view")];
    // The order is part of the check, since `toEqual` on arrays compares position by position. It
    // also proves that `home-node` comes first, which the `slice(1)` below relies on.
    expect(views.map((view) => view.id)).toEqual([
      "home-node",
      "promos-node",
      "product-node",
      "search-node",
      "papers-node",
      "paper-node",
      "favs-node",
      "stores-node",
      "list-node",
      "watch-node",
    ]);
    expect(views.filter((view) => view.classList.contains("show")).map((view) => view.id)).toEqual([
      "home-node",
    ]);
    for (const view of views.slice(1)) {
      expect(view.classList.contains("hidden")).toBe(true);
      // The waiting views hold no elements at all, so whatever they later show has to be put there
      // by a screen.
      expect(view.childElementCount).toBe(0);
    }
  });

  it("marks only the #home tab, with the five tabs in their order", () => {
    const links = [...document.querySelectorAll<HTMLAnchorElement>("#tabs > li > a")];
    expect(links.map((link) => [link.getAttribute("href"), link.textContent?.trim()])).toEqual([
      ["#home", "Szukaj"],
      ["#promos", "Promocje"],
      ["#papers", "Gazetki"],
      ["#favs", "Ulubione"],
      ["#list", "Lista"],
    ]);
    // Counting the active marks across the whole tab bar catches a second one, which looking at
    // the first link alone would miss.
    expect(document.querySelectorAll("#tabs .active")).toHaveLength(1);
    expect(links[0].classList.contains("active")).toBe(true);
    // The list above uses child selectors. These looser ones must give the same five, so no list
    // item lies nested deeper and none holds an extra direct link.
    expect(document.querySelectorAll("#tabs li")).toHaveLength(5);
    expect(document.querySelectorAll("#tabs li > a")).toHaveLength(5);
  });

  it("shows the tiles' start texts", () => {
    expect(text(".favs-count")).toBe("0");
    expect(text(".favs-count-label")).toBe("kończy się w tym tygodniu");
    expect(text(".papers-count")).toBe("0");
    expect(text(".papers-count-label")).toBe("nowych gazetek");
    // The tiles are found by structure, not by id, so this list fixes both their order and the
    // hash each one leads to.
    const tiles = [...document.querySelectorAll<HTMLAnchorElement>("#home-node .list > li > a")];
    expect(tiles.map((tile) => [tile.getAttribute("href"), tile.querySelector("h2")?.textContent])).toEqual([
      ["#promos", "Przeglądaj promocje"],
      ["#papers", "Najnowsze gazetki"],
      ["#favs", "Ulubione"],
      ["#watch", "Obserwowane"],
      ["#stores", "Sklepy w pobliżu"],
    ]);
    expect(text(".watch-count")).toBe("frazy, produkty i sieci");
  });

  it("has an empty search field and a hidden error line", () => {
    const field = byId("search-input") as HTMLInputElement;
    expect(field.closest(".search")).not.toBeNull();
    expect(field.value).toBe("");
    expect(field.placeholder).toBe("Wyszukaj produkt");
    // The message is already in the markup and only its class keeps it out of sight, so showing
    // the error needs no text to be written.
    expect(byId("search-error")?.classList.contains("hidden")).toBe(true);
    expect(text("#search-error")).toBe("Wpisz co najmniej 3 znaki");
  });

  // The second column is the class the element must carry. If the id were missing, the optional
  // chain would give undefined and the check would fail.
  it.each([
    ["back-button", "hidden"],
    ["loader", "hidden"],
    ["modalview-offline", "hidden"],
    ["postal", "hidden"],
  ])("starts %s with the state %s", (id, state) => {
    expect(byId(id)?.classList.contains(state)).toBe(true);
  });

  it("starts the filter button with its hidden badge and the drawer closed", () => {
    const badge = byId("settings-button")?.querySelector(".badge");
    expect(badge?.classList.contains("hidden")).toBe(true);
    const drawer = document.querySelector(".drawer");
    expect(drawer?.contains(byId("drawer-trigger"))).toBe(true);
    // Both state classes must be absent for the drawer to count as closed. Comparing with `false`
    // also fails on a missing drawer, since undefined is not false.
    expect(drawer?.classList.contains("attached")).toBe(false);
    expect(drawer?.classList.contains("visible")).toBe(false);
  });
});

describe("the page for keyboards and screen readers", () => {
  it.each(["settings-button", "show-results"])("makes %s a real button that submits nothing", (id) => {
    const control = byId(id);
    expect(control?.tagName).toBe("BUTTON");
    // A button without a type acts as a submit button inside a form, so the attribute has to be
    // written out.
    expect(control?.getAttribute("type")).toBe("button");
  });

  it("opens the drawer as a modal dialog named by its heading, which the filter button controls", () => {
    const drawer = document.querySelector(".drawer");
    expect(drawer?.getAttribute("role")).toBe("dialog");
    expect(drawer?.getAttribute("aria-modal")).toBe("true");
    expect(drawer?.getAttribute("aria-labelledby")).toBe("drawer-heading");
    // Compared with the drawer's own id instead of a fixed string, so the two can be renamed
    // together but must not drift apart.
    expect(byId("settings-button")?.getAttribute("aria-controls")).toBe(drawer?.id);
    expect(byId("settings-button")?.getAttribute("aria-expanded")).toBe("false");
  });

  it("names the content area by the current screen's heading and marks the current tab", () => {
    const heading = byId("screen-heading");
    expect(byId("content")?.getAttribute("aria-labelledby")).toBe("screen-heading");
    expect(heading?.textContent).toBe("Szukaj");
    // A tabindex of -1 lets a script move the focus to the heading while the Tab key passes over
    // it.
    expect(heading?.getAttribute("tabindex")).toBe("-1");
    // Gathers every tab with `aria-current`, whatever its value, so a second marked tab would show
    // up as an extra entry.
    expect(
      [...document.querySelectorAll("#tabs [aria-current]")].map((tab) => tab.getAttribute("href")),
    ).toEqual(["#home"]);
  });
});

describe("the drawer's controls", () => {
  // Turns a select into triples of value, text and selected state, so one comparison covers the
  // choices, their order and the default. An option without a `selected` attribute can still be
  // selected: the browser picks the first one in a drop-down when none is marked.
  const options = (id: string): [string, string, boolean][] =>
    [...(byId(id) as HTMLSelectElement).options].map((o) => [o.value, o.text, o.selected]);

  it.each([
    ["category", "Kategoria:", [["", "Wszystkie", true]]],
    ["network", "Sklep:", [["", "Wszystkie", true]]],
    [
      "sort-and-order",
      "Sortowanie:",
      [
        ["", "Domyślne", true],
        ["00", "Cena: od najniższej", false],
        ["01", "Cena: od najwyższej", false],
        ["20", "Cena za kg/l bez karty: od najniższej", false],
        ["10", "Czas do końca: najmniej", false],
        ["11", "Czas do końca: najwięcej", false],
      ],
    ],
    [
      "range",
      "Obszar:",
      [
        ["10", "10 km", false],
        ["25", "25 km", true],
        ["50", "50 km", false],
      ],
    ],
  ])("select %s is labelled %s with its start options", (id, label, expected) => {
    // The label is found by its `for` attribute, so the visible text and the link between label
    // and control are checked together.
    expect(document.querySelector(`label[for="${id}"]`)?.textContent).toBe(label);
    expect(options(id)).toEqual(expected);
  });

  it.each([
    ["use-geo", "geo", "Używaj informacji z telefonu"],
    ["use-postal", "postal", "Używaj kodu pocztowego"],
    ["use-nothing", "nothing", "Nie używaj geolokalizacji"],
  ])("row %s holds the unchecked radio %s with its label", (row, value, label) => {
    const radio = byId(row)?.querySelector<HTMLInputElement>('input[type="radio"]');
    // The three radios share one name, which makes them a group where choosing one clears the
    // others. None is checked at the start, so the markup itself takes no side on how the place is
    // found.
    expect(radio?.name).toBe("geo");
    expect(radio?.value).toBe(value);
    expect(radio?.checked).toBe(false);
    expect(document.querySelector(`label[for="${radio?.id}"]`)?.textContent).toBe(label);
  });

  it("holds the postal field in the postal row, shaped for a code", () => {
    const field = byId("postal-input") as HTMLInputElement;
    expect(byId("postal")?.contains(field)).toBe(true);
    expect(field.placeholder).toBe("__-___");
    // Six characters are five digits and the hyphen, the same shape as the placeholder. The
    // numeric input mode only suggests a keyboard and does not restrict what can be typed.
    expect(field.maxLength).toBe(6);
    expect(field.getAttribute("inputmode")).toBe("numeric");
    expect(document.querySelector('label[for="postal-input"]')?.textContent).toBe("Kod pocztowy:");
  });

  it("names its heading, the day's and the location's headings and apply link", () => {
    expect(text(".drawer h2")).toBe("Filtry");
    expect([...document.querySelectorAll(".drawer h3")].map((heading) => heading.textContent)).toEqual([
      "Ważność",
      "Lokalizacja",
    ]);
    expect(text("#show-results")).toBe("Pokaż wyniki");
  });
});

describe("accessible names", () => {
  // The name a screen reader gives: aria-label, or the text with images read by their alt.
  function accessibleName(element: Element): string {
    // A non-empty `aria-label` replaces the content altogether. An empty one is falsy, so the name
    // is then built from the children.
    const label = element.getAttribute("aria-label");
    if (label) return label.trim();
    let name = "";
    // Walks `childNodes`, not `children`, because the text between elements belongs to the name as
    // well. Classes are not looked at, so visually hidden text counts.
    for (const node of element.childNodes) {
      // Images must be tested before general elements: an image is an element too, but it has no
      // children, so the recursion would return an empty name instead of its `alt`. Comments match
      // no branch and add nothing.
      if (node.nodeType === node.TEXT_NODE) name += node.textContent;
      else if (node instanceof HTMLImageElement) name += node.alt;
      else if (node instanceof Element) name += accessibleName(node);
    }
    // Line breaks and indentation in the markup shrink to single spaces, and a control holding
    // only white space ends up with an empty name, which the next test rejects.
    return name.replace(/\s+/g, " ").trim();
  }

  it("gives every link and button a name", () => {
    const controls = [...document.querySelectorAll("a, button")];
    // Without this check the loop below would pass on a page with no controls at all.
    expect(controls.length).toBeGreaterThan(0);
    // The second argument of `expect` is the failure message, so the markup of the nameless
    // control is printed.
    for (const control of controls) expect(accessibleName(control), control.outerHTML).not.toBe("");
  });

  it.each([
    ["back-button", "Powrót"],
    ["search-button", "Szukaj"],
  ])("names the icon-only control %s %s", (id, name) => {
    expect(accessibleName(byId(id)!)).toBe(name);
  });

  it("labels every form field", () => {
    for (const field of document.querySelectorAll("input, select")) {
      expect(document.querySelector(`label[for="${field.id}"]`), field.outerHTML).not.toBeNull();
    }
  });

  it("keeps the visually hidden texts in the page, not removed", () => {
    const hidden = byId("back-button")?.querySelector(".visually-hidden");
    expect(hidden?.textContent).toBe("Powrót");
    // Screen readers skip text that is not displayed, so the name must rest on the visually hidden
    // class and not on `hidden`.
    expect(hidden?.classList.contains("hidden")).toBe(false);
  });
});
