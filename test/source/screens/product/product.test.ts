// Covers the product detail: the record it builds for display, the block drawn from it, the
// requests it sends and the events its star fires. Calling show loads the product of a route and
// then draws it, while render starts from a record already at hand. Either way drawing asks for
// the related promotions, and their answer leads to the history request, so tests answer in that
// order. The clock stands at NOW because the days left depend on it, and dates are read in Warsaw
// time. Networks and categories come from lookups in the shared services, which some tests change
// before they draw.
process.env.TZ = "Europe/Warsaw";

import { beforeEach, describe, expect, it } from "vitest";
import type { PromoRecord } from "../../../../source/core/records.ts";
import type { Product } from "../../../../source/screens/product/product.ts";
import { createProduct } from "../../../../source/screens/product/screen.ts";
import { PROMO_END, PROMO_START, productRecord, promoRecord } from "../../../support/records.ts";
import {
  API,
  IMAGES,
  NETWORKS,
  pressKey,
  promoEntries,
  record,
  services,
  THUMBS,
  tap,
  useScreens,
} from "../../../support/services.ts";

const NOW = Date.UTC(2024, 2, 6, 9);
// The records run from 05.03 to 12.03, six days and an hour after now.

const product = productRecord;

/** A promotion of another chain in the product's category. */
function promo(id: number): PromoRecord {
  // Takes img out, so a related entry is drawn from a promotion without a photo. Inside this
  // function the local record hides the imported event recorder of the same name.
  const { img: _none, ...record } = promoRecord(id, { name: `Podobny ${id}`, price: 3, network_id: 4 });
  return record;
}

/** The history of a product with nothing to match it by. */
const NO_HISTORY = '{"key":"","items":[]}';
/**
 * Category 12 and network 3 are those of the default product record: the related list looks in the
 * product's category and leaves out its own chain.
 */
const RELATED_ADDRESS = API + "promos?category=12&except-network=3&ignoreSettings=true";
const view = () => document.getElementById("product-node") as HTMLElement;
const block = () => view().querySelector(".product") as HTMLElement;
const relatedEntries = () => Array.from(view().querySelectorAll("#product-related li.promo"));

describe("Product", () => {
  const screens = useScreens(NOW);
  let detail: Product;

  beforeEach(() => {
    // The closest store is the word undefined as text, not a missing value. The closest-store
    // cases need a network stored that way.
    services.network.set(6, { id: 6, name: "Bez sklepu", closest: "undefined" });
    detail = createProduct(services, promoEntries());
  });

  describe("the days left", () => {
    // Now is Wednesday 06.03, 10:00 in Warsaw.
    it.each([
      ["ends next week", PROMO_END, "05.03 - 12.03", "(6 dni do końca)"],
      ["ends tomorrow morning", Date.UTC(2024, 2, 6, 23, 30), "05.03 - 07.03", "(1 dzień do końca)"],
      ["ends tonight", Date.UTC(2024, 2, 6, 22, 59, 59, 999), "05.03 - 06.03", "Ostatni dzień promocji"],
      ["ends within the hour", Date.UTC(2024, 2, 6, 9, 30), "05.03 - 06.03", "Ostatni dzień promocji"],
      ["has ended", Date.UTC(2024, 2, 5, 22, 59, 59, 999), "05.03 - 05.03", "Promocja zakończona"],
    ])("a promotion that %s says so under its dates", (_case, end, range, due) => {
      // Days are counted by the Warsaw calendar, not in blocks of 24 hours. An end at 23:30 UTC is
      // 00:30 on 7 March in Warsaw, 14.5 hours after NOW, and still counts as one day left. An end
      // half an hour away falls on today and is the last day.
      detail.render(product({ end }));
      // The record joins the range and the days left into one text, while the block draws them as
      // two elements, so each form is checked.
      expect(detail.data?.time).toBe(`${range} ${due}`);
      const validity = block().querySelector(".item-time") as HTMLElement;
      expect(validity.querySelector("strong")?.textContent).toBe(range);
      expect(validity.querySelector(".small-due-date")?.textContent).toBe(due);
    });
  });

  describe("the product display record", () => {
    it("holds the detail's fields in order, built from the lookups and the formatters", () => {
      const source = product();
      // Copied before processing, so a change made in place to the service's record would show as
      // a difference.
      const copy = structuredClone(source);
      const data = detail.processData(source);
      expect(source).toEqual(copy);
      // toEqual ignores the order of members and passes over undefined ones, so the names and
      // their order are compared separately. Optional members such as ean or terms must not appear
      // when the source has none.
      expect(Object.keys(data)).toEqual([
        "name",
        "img",
        "time",
        "date",
        "end",
        "network",
        "category",
        "price",
        "formattedPrice",
        "unit",
        "fav",
        "id",
        "network_id",
      ]);
      expect(data).toEqual({
        name: "Masło extra",
        img: IMAGES + "maslo.jpg",
        time: "05.03 - 12.03 (6 dni do końca)",
        date: PROMO_START,
        end: PROMO_END,
        network: { img: THUMBS + "sklepik.png", name: "Sklepik", closest: "ul. Polna 3, Kraków", id: 3 },
        category: { name: "Nabiał" },
        price: 4.99,
        formattedPrice: "4,99 zł",
        unit: "/kg",
        fav: false,
        id: 812,
        network_id: 3,
      });
    });

    // A slash goes in front only when the unit has none anywhere: kg becomes /kg, while 100 g/opak
    // has one inside and stays as it is. An empty or missing unit gives an empty text, not a lone
    // slash.
    it.each([
      ["kg", "/kg"],
      ["/szt", "/szt"],
      ["100 g/opak", "100 g/opak"],
      ["", ""],
      [undefined, ""],
    ])("shows the unit %j as %j", (unit, shown) => {
      expect(detail.processData(product({ unit })).unit).toBe(shown);
    });

    it("leaves network and category empty when the lookups hold neither, and has no image without one", () => {
      const data = detail.processData(product({ network_id: 99, category_id: 99, img: undefined }));
      // The id survives even when the lookup does not know the network. The texts become empty
      // strings, so the code that draws them never meets undefined there.
      expect(data.network).toEqual({ img: "", name: "", closest: "", id: 99 });
      expect(data.category).toEqual({ name: "" });
      expect(data.img).toBeUndefined();
    });

    it("marks a favourite by the stored list", () => {
      // Favourites are stored as texts while the record's id is the number 812, so the match must
      // not depend on the type.
      services.storage.set("favs", ["812"]);
      expect(detail.processData(product()).fav).toBe(true);
    });
  });

  describe("what the detail shows", () => {
    it("draws the block with its record, star, title, photo, validity, price with unit and logo", () => {
      detail.render(product());
      const shown = block();
      expect(shown.getAttribute("data-id")).toBe("812");
      // Direct children only, in the order they are drawn. The validity, the price and the logo
      // sit inside item-info and are checked further down.
      expect(Array.from(shown.children, (child) => child.className)).toEqual([
        "product-data hidden",
        "add-to-favs",
        "item-title",
        "item-photo",
        "item-info",
        "item-info closest",
        "item-info category",
        "add-to-list worded",
        "share",
        "button watch-toggle watch-product",
      ]);
      // The hidden element carries the display record as JSON. The star's event hands on this very
      // text, so it has to agree with detail.data.
      expect(JSON.parse(shown.querySelector(".product-data")?.textContent ?? "")).toEqual(detail.data);
      const star = shown.querySelector(".add-to-favs") as HTMLElement;
      expect(star.matches('button[type="button"][aria-pressed="false"]')).toBe(true);
      expect(star.textContent).toBe("Dodaj do Ulubionych: Masło extra");
      expect(shown.querySelector(".item-title")?.textContent).toBe("Masło extra");
      expect(shown.querySelector(".item-photo")?.getAttribute("alt")).toBe("Masło extra");
      // Sized before it arrives, so the lines below do not move.
      const sizes = (selector: string) =>
        ["width", "height"].map((name) => shown.querySelector(selector)?.getAttribute(name));
      expect([sizes(".item-photo"), sizes(".item-network img")]).toEqual([
        ["300", "300"],
        ["110", "32"],
      ]);
      const validity = shown.querySelector(".item-time") as HTMLElement;
      expect(validity.textContent).toBe("Promocja ważna:05.03 - 12.03(6 dni do końca)");
      expect(validity.querySelector("strong")?.textContent).toBe("05.03 - 12.03");
      expect(validity.querySelector("strong .small-due-date")).toBeNull();
      expect(validity.querySelector(".small-due-date")?.textContent).toBe("(6 dni do końca)");
      expect(shown.querySelector(".price")?.textContent).toBe("4,99 zł /kg");
      expect(shown.querySelector(".price small")?.textContent).toBe("/kg");
      expect(shown.querySelector(".item-network")?.textContent).toBe("Sklepik");
      expect(shown.querySelector(".closest")?.textContent).toBe("Najbliższy sklep: ul. Polna 3, Kraków");
      expect(shown.querySelector(".closest strong")?.textContent).toBe("ul. Polna 3, Kraków");
      expect(shown.querySelector(".category strong")?.textContent).toBe("Nabiał");
      // The related promotions are still on their way: grey entries hold their place.
      const related = shown.nextElementSibling;
      expect(related?.matches("#product-related.related")).toBe(true);
      expect(related?.querySelector(".placeholders")).not.toBeNull();
      expect(related?.querySelector(".promo")).toBeNull();
    });

    it("shows nothing after the price of a product without a unit", () => {
      detail.render(product({ unit: undefined }));
      expect(block().querySelector(".price")?.textContent).toBe("4,99 zł");
      expect(block().querySelector(".price small")).toBeNull();
    });

    it.each([
      ["a network with a closest store", 3, true],
      ["a network stored without one (a single blank)", 4, false],
      ['a closest store that is the text "undefined"', 6, false],
      ["an unknown network", 99, false],
    ])("draws the closest-store line for %s: %s", (_case, network_id, shown) => {
      // A single blank and the word undefined both count as no store, so testing that the member
      // exists would not be enough.
      detail.render(product({ network_id }));
      expect(block().querySelector(".closest") !== null).toBe(shown);
    });

    it.each([
      [
        "open",
        { open: true, closes: { day: "2024-03-06", time: "21:00", at: Date.UTC(2024, 2, 6, 20) } },
        " · Otwarte do 21:00",
      ],
      [
        "closed on a holiday",
        { open: false, reason: "holiday", holiday: "Boże Ciało" },
        " · Dziś zamknięte: Boże Ciało",
      ],
      ["of another day", { open: true, today: "2024-03-05" }, undefined],
    ] as const)(
      "links the closest store to the chain's stores and tells its state: %s",
      (_case, state, line) => {
        // The state is spread after a default today, so the last case puts the day before in its
        // place. A state of another day gives no line, which the optional chain reports as
        // undefined, while the link to the stores remains. Copying NETWORKS[0] into a new object
        // leaves the shared record unchanged.
        services.network.set(3, { ...NETWORKS[0], closest_state: { today: "2024-03-06", ...state } });
        detail.render(product({ network_id: 3 }));
        expect(block().querySelector(".closest a")?.getAttribute("href")).toMatch(/#stores\/network\/3$/);
        expect(block().querySelector(".closest-state")?.textContent).toBe(line);
      },
    );

    it.each([
      ["a category with a name", 12, true],
      ["a category without a name", 13, false],
      ["an unknown category", 99, false],
    ])("draws the category line for %s: %s", (_case, category_id, shown) => {
      detail.render(product({ category_id }));
      expect(block().querySelector(".category") !== null).toBe(shown);
    });

    it.each([
      ["a network with a name", 3, "Sklepik"],
      ["a network without a name", 5, null],
      ["an unknown network", 99, null],
    ])("shows the logo and the name for %s", (_case, network_id, name) => {
      detail.render(product({ network_id }));
      expect(block().querySelector(".item-network")?.textContent ?? null).toBe(name);
      // The name is said once: the logo beside it is left out of what is read.
      expect(block().querySelector(".item-network img")?.getAttribute("alt") ?? null).toBe(name && "");
    });

    it("lights the star exactly when the favourites hold the id at the moment of drawing", () => {
      detail.render(product());
      expect(block().querySelector(".add-to-favs.in-favs")).toBeNull();
      // Stored between the two renders: the first must find the star unlit and the second must
      // read the favourites again. The other id, 5, shows that the whole list is searched.
      services.storage.set("favs", ["5", "812"]);
      detail.render(product());
      expect(block().querySelector(".add-to-favs")?.getAttribute("aria-pressed")).toBe("true");
      expect(block().querySelector(".add-to-favs.in-favs")).not.toBeNull();
    });

    it("shows service texts as the characters they are made of", () => {
      const attack = "<img src=x onerror=alert(1)>";
      services.network.set(3, { id: 3, name: attack, closest: attack });
      services.category.set(12, { id: 12, name: attack });
      detail.render(product({ title: attack, unit: attack }));
      expect(block().querySelector(".item-title")?.textContent).toBe(attack);
      expect(block().querySelector(".closest strong")?.textContent).toBe(attack);
      expect(block().querySelector(".category strong")?.textContent).toBe(attack);
      // This text holds no slash, so it gets one in front just as kg does.
      expect(block().querySelector(".price small")?.textContent).toBe("/" + attack);
      // Searched in the whole view, because the title is also used in the photo's alt and in the
      // star's label.
      expect(view().querySelectorAll('img[src="x"], [onerror]')).toHaveLength(0);
    });
  });

  describe("loading", () => {
    it("asks for the route's product, draws it, shows the view again and asks for the related list", () => {
      // Set by hand so that drawing the answer has something to clear; a view left with this class
      // would fail the check below.
      view().classList.add("refreshing");
      detail.show(services.router.collectParams("#product/id/812"));
      expect(screens.server.last().url).toBe(API + "product/id/812");
      screens.server.last().respond(200, JSON.stringify(product()));
      expect(block().dataset.id).toBe("812");
      expect(view().classList.contains("refreshing")).toBe(false);
      expect(screens.server.last().url).toBe(RELATED_ADDRESS);
    });

    it("tells a product drawn from a stored copy with the moment it was stored, above its block", () => {
      detail.show(services.router.collectParams("#product/id/812"));
      // The header holds the moment as milliseconds in text. 08:30 UTC is read as 09:30 in Warsaw.
      screens.server.last().respond(200, JSON.stringify(product()), {
        "x-kuplino-saved": String(Date.UTC(2024, 2, 6, 8, 30)),
      });
      const note = view().firstElementChild;
      expect(note?.className).toBe("saved-note");
      expect(note?.textContent).toBe("Zapisane 06.03, 09:30");
      expect(block().dataset.id).toBe("812");
    });

    it("asks for the related promotions with the location and its range, without the user's filters", () => {
      localStorage.setItem("settings-use-geo", "geo");
      localStorage.setItem("lat", "52.2297");
      localStorage.setItem("lng", "21.0122");
      localStorage.setItem("settings-networks", "4");
      localStorage.setItem("settings-range", "25");
      // The stored location and the range of 25 go into the address, but the stored network filter
      // 4 does not. The network 3 in it is the product's own, named to be left out. The category
      // id is given as text here and is used as it stands.
      detail.render(product({ category_id: "7", network_id: 3 }));
      expect(screens.server.last().url).toBe(
        API + "promos?latlng=52.2297,21.0122&category=7&except-network=3&ignoreSettings=true&within=25",
      );
    });

    it("draws at most ten related promotions under an empty footer", () => {
      detail.render(product());
      const twelve = Array.from({ length: 12 }, (_, index) => promo(index + 1));
      // Spreading the array into an object gives the keys 0 to 11 beside total, a list in the form
      // of an object. Ten of the twelve are drawn, and neither the two left over nor the total of
      // 40 brings a button into the footer.
      screens.server.last().respond(200, JSON.stringify({ ...twelve, total: 40 }));
      expect(relatedEntries()).toHaveLength(10);
      const footer = view().querySelector("#product-related .list-footer") as HTMLElement;
      expect(footer.classList.contains("not-empty")).toBe(false);
      expect(footer.children).toHaveLength(0);
    });

    it.each([
      ["without entries", '{"total":0}'],
      ["that is an error answer", '{"error":true,"msg":"Błąd"}'],
    ])("leaves the related block empty, with no message, for an answer %s", (_case, body) => {
      // Recorded to show that it stays empty: the papers list fires show.empty for an answer
      // without entries, but this related list must keep silent.
      const shown = record("show.empty");
      detail.render(product());
      screens.server.last().respond(200, body);
      expect(view().querySelector("#product-related")?.childNodes).toHaveLength(0);
      expect(shown).toEqual([]);
    });

    it("reuses its related list for the next product, whose block replaces the first one's entries", () => {
      detail.render(product());
      screens.server.last().respond(200, JSON.stringify([promo(1), promo(2)]));
      // Answering the related list has sent the history request, so this last() is a different
      // request from the one on the line before.
      screens.server.last().respond(200, NO_HISTORY);
      const list = detail.related;
      detail.render(product({ id: 813, category_id: 13, network_id: 4 }));
      expect(detail.related).toBe(list);
      expect(list?.url).toBe(API + "promos?category=13&except-network=4&ignoreSettings=true");
      // Checked before the second answer arrives, so entries of the first product cannot stand
      // under the second one in the meantime.
      expect(relatedEntries()).toHaveLength(0);
      screens.server.last().respond(200, JSON.stringify([promo(3)]));
      expect(relatedEntries().map((entry) => entry.getAttribute("data-id"))).toEqual(["3"]);
    });

    // JSON drops an undefined price, so the first body has no price member at all. Each body
    // arrives with status 200 and has to be refused by its content. A product is drawn beforehand,
    // so the failure must also replace a block that is already there.
    it.each([
      ["a record without a price", JSON.stringify({ ...product(), price: undefined })],
      ["a record with a negative price", JSON.stringify({ ...product(), price: -4.99 })],
      ["no record at all", "null"],
    ])("tells %s as a failure, and shows the view again", (_case, body) => {
      detail.render(product());
      screens.server.last().respond(200, "[]");
      screens.server.last().respond(200, NO_HISTORY);
      view().classList.add("refreshing");
      detail.show(services.router.collectParams("#product/id/812"));
      screens.server.last().respond(200, body);
      expect(view().querySelector(".failure h2")?.textContent).toBe("Nie udało się pobrać promocji.");
      expect(view().querySelector(".product")).toBeNull();
      expect(view().classList.contains("refreshing")).toBe(false);
      // The related list of the product drawn first, that product, and no related list for this answer.
      expect(screens.server.requests.map((request) => request.url)).toEqual([
        RELATED_ADDRESS,
        API + "product/id/812/history",
        API + "product/id/812",
      ]);
    });

    it.each([
      ["an error answer", 200, '{"error":true,"msg":"<b>Nie ma</b>"}'],
      ["a status other than 200", 500, '{"msg":"Błąd"}'],
    ])("tells %s as a failure, and its retry asks for the same product", (_case, status, body) => {
      view().classList.add("refreshing");
      detail.show(services.router.collectParams("#product/id/812"));
      screens.server.last().respond(status, body);
      expect(view().querySelector(".failure h2")?.textContent).toBe("Nie udało się pobrać promocji.");
      // The service's own msg is not passed on to the user; the fixed wording is shown in its
      // place.
      expect(view().textContent).not.toContain("Nie ma");
      expect(view().classList.contains("refreshing")).toBe(false);
      tap(view().querySelector(".failure button") as HTMLButtonElement);
      // The whole array is compared, so the retry must send exactly one more request, with the id
      // taken from the first.
      expect(screens.server.requests.map((request) => request.url)).toEqual([
        API + "product/id/812",
        API + "product/id/812",
      ]);
      screens.server.last().respond(200, JSON.stringify(product()));
      expect(view().querySelector(".failure")).toBeNull();
      expect(block().querySelector(".item-title")?.textContent).not.toBe("");
    });

    it("draws a product without dates without inventing them", () => {
      const data = detail.processData(product({ date: undefined, end: undefined }));
      expect(data.time).toBe("");
      detail.render(product({ date: undefined, end: undefined }));
      expect(block().querySelector(".item-time")?.textContent).toBe("Promocja ważna:");
      // With the start missing the range shrinks to its end, 12.03, without a dash. The days left
      // depend on the end alone and are still counted: from 6 to 12 March is 6.
      detail.render(product({ date: undefined }));
      expect(block().querySelector(".item-time strong")?.textContent).toBe("12.03");
      expect(block().querySelector(".small-due-date")?.textContent).toBe("(6 dni do końca)");
    });
  });

  describe("the star", () => {
    // A pointer press is followed by a click, and the two together must count as one activation.
    // The id in the event is a text, unlike the number in the record.
    it.each([
      ["a pointer press and its click", tap],
      ["a keyboard activation", pressKey],
    ])("%s fires add.fav once with the block's record, then remove.fav once lit", (_case, activate) => {
      const added = record("add.fav");
      const removed = record("remove.fav");
      detail.render(product());
      const star = block().querySelector(".add-to-favs") as HTMLElement;
      activate(star);
      expect(added).toEqual([
        { id: "812", data: block().querySelector(".product-data")?.textContent, $node: star },
      ]);
      // The class decides which event the star fires, so the test lights it by hand. That added
      // still holds one entry shows that the second activation did not add again.
      star.classList.add("in-favs");
      activate(star);
      expect(removed.map(({ id, $node }) => [id, $node])).toEqual([["812", star]]);
      expect(added).toHaveLength(1);
    });

    it("leaves a star of the related list to that list", () => {
      const added = record("add.fav");
      detail.render(product());
      screens.server.last().respond(200, JSON.stringify([promo(1)]));
      // The related block stands beside .product inside the same view, so the view's handler has
      // to pass this star over. If both handlers acted, the id would be recorded twice.
      tap(view().querySelector("#product-related .add-to-favs") as HTMLElement);
      expect(added.map(({ id }) => id)).toEqual(["1"]);
    });

    it("gets one handler for the view, however many products are drawn", () => {
      const added = record("add.fav");
      detail.render(product());
      detail.render(product({ id: 813 }));
      // A handler added with every render would fire twice here. The single event with 813 also
      // shows that the handler works on the block drawn last.
      tap(block().querySelector(".add-to-favs") as HTMLElement);
      expect(added.map(({ id }) => id)).toEqual(["813"]);
    });
  });
});
