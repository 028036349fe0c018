// Checks how a promotion's unit price, regular price and discount are drawn in list entries and in
// the product detail, how the detail is compared with the same product in other chains, and how
// its link is shared. Rendering a detail sends requests to a fake server, and the tests answer
// them by hand: first the related list, then the search for the same product that follows it. The
// clock is moved by hand too, and the time zone is fixed so that results do not depend on the
// machine.
process.env.TZ = "Europe/Warsaw";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../../../source/core/platform.ts";
import type { ProductRecord, PromoRecord } from "../../../../source/core/records.ts";
import type { UnitPrice } from "../../../../source/format/deal.ts";
import type { Product } from "../../../../source/screens/product/product.ts";
import { createProduct } from "../../../../source/screens/product/screen.ts";
import { productRecord, promoRecord } from "../../../support/records.ts";
import { API, HOST, promoEntries, promoList, services, useScreens } from "../../../support/services.ts";

/**
 * Date.UTC counts months from 0, so 2 is March; 9 o'clock UTC is 10 in Warsaw before summer time
 * begins.
 */
const NOW = Date.UTC(2024, 2, 6, 9);

/** What a cleaning milk tells: half a litre per piece, sold below its regular price. */
const DEAL = {
  unit: "szt.",
  price: 6.69,
  unit_price: 13.38,
  unit_price_unit: "l" as const,
  regular_price: 8.99,
};

/**
 * Gives the direct children in document order, so a comparison with a list of names checks
 * presence and order at once.
 */
const classes = (parent: Element) => Array.from(parent.children, (child) => child.className);

/**
 * Takes the record through processData first, as printProduct draws from the members that step
 * adds, such as the formatted price.
 */
function entryOf(fields: Partial<PromoRecord>): HTMLElement {
  const list = promoList();
  return list.printProduct(list.processData([promoRecord(7, fields)])[0]);
}

describe("deals", () => {
  const screens = useScreens(NOW);

  describe("a list entry", () => {
    it("draws a record without the new members as before: nothing after the price", () => {
      const link = entryOf({ unit: "szt.", price: 6.69 }).querySelector("a") as HTMLElement;
      expect(classes(link)).toEqual([
        "product-data hidden",
        "promo-photo",
        "promo-name",
        "promo-time",
        "chain promo-network",
        "price",
      ]);
      expect(link.querySelector(".price")?.textContent).toBe("6,69 zł/szt.");
    });

    it("shows the unit price, the regular price struck through and named, and the discount", () => {
      const link = entryOf(DEAL).querySelector("a") as HTMLElement;
      // The deal block has to come last, directly after the price.
      expect(classes(link).slice(-2)).toEqual(["price", "deal"]);
      expect(link.querySelector(".price")?.textContent).toBe("6,69 zł/szt.");
      const deal = link.querySelector(".deal") as HTMLElement;
      expect(classes(deal)).toEqual(["unit-price", "regular-price", "discount"]);
      expect(deal.querySelector(".unit-price")?.textContent).toBe("13,38 zł/l");
      // The selector names the s element, which is what strikes the price through. Its hidden
      // label tells the two prices apart where the line cannot be seen.
      const regular = deal.querySelector("s.regular-price") as HTMLElement;
      expect(regular.textContent).toBe("Cena regularna: 8,99 zł");
      expect(regular.querySelector(".visually-hidden")?.textContent).toBe("Cena regularna: ");
      // The saving is 2.30 of 8.99, or 25.58 percent, and is cut down to 25 where rounding would
      // give 26.
      expect(deal.querySelector(".discount")?.textContent).toBe("-25%");
      // The star hands the favourites every member, so a favourite shows the same.
      expect(JSON.parse(link.querySelector(".product-data")?.textContent ?? "")).toMatchObject(DEAL);
    });

    it.each<[string, Partial<PromoRecord>, string[]]>([
      ["a unit price alone", { unit_price: 5, unit_price_unit: "kg", price: 2.5 }, ["unit-price"]],
      ["a regular price alone", { regular_price: 3.2 }, ["regular-price", "discount"]],
      ["a price per kg, its unit price the same", { unit: "kg", unit_price: 2.5, unit_price_unit: "kg" }, []],
      ["a regular price not above the price", { regular_price: 2.5 }, []],
    ])("with %s shows %j", (_case, fields, parts) => {
      // A missing block and a block without children both give an empty list here. In the third
      // row a unit price of 2.50 per kg repeats the price per kg; in the last one 2.50 is not
      // above the price of 2.50.
      const deal = entryOf(fields).querySelector(".deal");
      expect(deal ? classes(deal) : []).toEqual(parts);
    });
  });

  describe("the product detail", () => {
    let detail: Product;
    // Looked up at each call, so it finds what the latest render has drawn.
    const block = () => document.querySelector("#product-node .product") as HTMLElement;
    const info = () => block().querySelector(".item-info") as HTMLElement;

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
    });

    it("draws a record without the new members as before, and keeps none in its record", () => {
      detail.render(productRecord());
      expect(classes(info())).toEqual(["item-time", "price", "chain item-network"]);
      // Object.keys would list a member set to undefined as well, so the member has to be absent
      // altogether.
      expect(Object.keys(detail.data ?? {})).not.toContain("unit_price");
    });

    it("shows the deal under the price and keeps its members for the favourites", () => {
      detail.render(productRecord(DEAL));
      expect(classes(info())).toEqual(["item-time", "price", "deal", "chain item-network"]);
      // The detail writes a space before the unit, unlike the list entry's "6,69 zł/szt.".
      expect(info().querySelector(".price")?.textContent).toBe("6,69 zł /szt.");
      // textContent joins the unit price, the labelled regular price and the discount without
      // anything between them.
      expect(info().querySelector(".deal")?.textContent).toBe("13,38 zł/lCena regularna: 8,99 zł-25%");
      expect(detail.data).toMatchObject({ unit_price: 13.38, unit_price_unit: "l", regular_price: 8.99 });
    });
  });

  describe("the cheapest offer of the same product", () => {
    let detail: Product;
    // The size at the end plays no part in the comparison: the search phrase expected below leaves
    // it out, and offers of 750 ml and 1 l count as the same product.
    const NAME = "Mleczko do czyszczenia 500 ml";
    const related = () => Array.from(document.querySelectorAll<HTMLElement>("#product-related li.promo"));
    const marked = () => related().filter((entry) => entry.querySelector(".promo-link .cheapest"));
    // Gives null when no comparison has been drawn, which several tests below rely on.
    const compared = () => document.querySelector("#product-node .product .compared");

    /** A promotion of another chain with a unit price, or none. */
    function other(id: number, name: string, unitPrice?: number, unit: UnitPrice["unit"] = "l"): PromoRecord {
      const record = promoRecord(id, { name, network_id: 4 });
      // Without a unit price both members stay out of the record, instead of a unit standing there
      // alone.
      return unitPrice === undefined ? record : { ...record, unit_price: unitPrice, unit_price_unit: unit };
    }

    /** The cleaning milk, its related list, then the offers its search for the same product finds. */
    function show(
      product: Partial<ProductRecord>,
      others: PromoRecord[],
      found: PromoRecord[] = others,
    ): void {
      detail.render(productRecord({ title: NAME, ...DEAL, ...product }));
      // The search goes out after this answer, so the order of the two responses cannot be turned
      // round.
      screens.server.last().respond(200, JSON.stringify(others));
      // A detail that has nothing to compare sends no search, so the request is answered only if
      // it is there.
      const search = screens.server.pending()[0];
      if (search?.url.includes("search=")) search.respond(200, JSON.stringify(found));
    }

    // Cheaper, but another product; the same product priced per kg; a longer name the search finds too.
    const unlike = [
      other(31, "Płyn do naczyń 500 ml", 5),
      other(32, NAME, 9, "kg"),
      other(33, "Mleczko do czyszczenia z wybielaczem 500 ml", 3),
    ];

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
    });

    it("asks for the same product in the other chains of the category, within the range in use", () => {
      localStorage.setItem("settings-use-geo", "postal");
      localStorage.setItem("settings-postal", "00-950");
      localStorage.setItem("settings-range", "10");
      // A stored choice of chains must not narrow the comparison: chain 5 shows up in neither
      // address, while the postal code and the range do.
      localStorage.setItem("settings-networks", "5");
      detail.render(productRecord({ title: NAME, ...DEAL }));
      const place = "postal=00-950";
      expect(screens.server.last().url).toBe(
        `${API}promos?${place}&category=12&except-network=3&ignoreSettings=true&within=10`,
      );
      // An empty related list does not end the matter; the search is sent all the same.
      screens.server.last().respond(200, "[]");
      // The phrase is the title in lower case without its size. The limit of 100 lets the search
      // reach offers beyond those drawn in the related list.
      expect(screens.server.last().url).toBe(
        `${API}promos?${place}&search=mleczko%20do%20czyszczenia&category=12&except-network=3&ignoreSettings=true&within=10&limit=100`,
      );
    });

    it("marks the cheapest offer of the same product and says the detail is dearer; unlike ones count not", () => {
      // Entry 24 has its words in another order, in capitals and with another size, and still
      // counts as the same product. The three unlike ones have lower figures, 5, 9 and 3, so a
      // comparison by number alone would pick the wrong entry.
      const others = [
        other(21, "Mleczko do czyszczenia 750 ml", 14),
        ...unlike,
        other(24, "Do czyszczenia MLECZKO 1 l", 12.18),
      ];
      show({}, others);
      expect(marked().map((entry) => entry.dataset.id)).toEqual(["24"]);
      expect(marked()[0].querySelector(".cheapest")?.textContent).toBe("Najtaniej");
      // 13.38 less 12.18 makes the 1,20 zł/l.
      expect(compared()?.textContent).toBe("Ta oferta: o 1,20 zł/l drożej niż najtańsza w innych sieciach");
      expect(compared()?.previousElementSibling?.className).toBe("deal");
    });

    it.each<[string, number, string]>([
      ["cheaper", 10.98, "Ta oferta: o 1,20 zł/l taniej niż najtańsza w innych sieciach"],
      ["the same", 12.18, "Ta oferta: tyle samo co najtańsza w innych sieciach"],
    ])("says when the detail is %s", (_case, unitPrice, text) => {
      // Entry 24 is the cheapest of the others at 12.18 in both rows and keeps its mark even where
      // the detail is cheaper still, at 10.98.
      show({ unit_price: unitPrice }, [other(21, NAME, 14), other(24, NAME, 12.18)]);
      expect(marked().map((entry) => entry.dataset.id)).toEqual(["24"]);
      expect(compared()?.textContent).toBe(text);
    });

    it("marks every entry that shares the lowest price", () => {
      // A difference of 0.01 is enough to leave entry 22 unmarked.
      show({}, [other(21, NAME, 12.18), other(22, NAME, 12.19), other(23, NAME, 12.18)]);
      expect(marked().map((entry) => entry.dataset.id)).toEqual(["21", "23"]);
    });

    it("compares with the same product beyond the ten entries drawn, which it cannot mark", () => {
      const others = Array.from({ length: 10 }, (_, index) => other(40 + index, "Płyn do szyb 500 ml", 2));
      // The search answer holds one offer more than the related list. Its unit price of 1 sets the
      // comparison, 13.38 - 1 = 12.38, though no entry is drawn that could carry the mark.
      show({}, others, [...others, other(99, NAME, 1)]);
      expect(related()).toHaveLength(10);
      expect(marked()).toEqual([]);
      expect(compared()?.textContent).toBe("Ta oferta: o 12,38 zł/l drożej niż najtańsza w innych sieciach");
    });

    it.each<[string, Partial<ProductRecord>, PromoRecord[]]>([
      ["no offer of the same product is found", {}, unlike],
      ["nothing is found", {}, []],
    ])("marks and says nothing when %s", (_case, product, found) => {
      // The related list holds cheaper offers here, one at 2, but they are other products.
      show(product, [other(21, "Płyn do naczyń", 2), ...unlike], found);
      expect(marked()).toEqual([]);
      expect(compared()).toBeNull();
    });

    it("asks nothing more for a detail without a unit price", () => {
      detail.render(productRecord({ title: NAME, price: 6.69 }));
      screens.server.last().respond(200, JSON.stringify([other(21, NAME, 14)]));
      // Looks through every request made so far, not just the last, so a search sent at any moment
      // would be found.
      expect(screens.server.requests.filter((request) => request.url.includes("search="))).toEqual([]);
      expect(marked()).toEqual([]);
      expect(compared()).toBeNull();
    });

    it("compares the next product afresh, and not with an answer meant for the one before", () => {
      show({}, [other(21, NAME, 14), other(24, NAME, 12.18)]);
      detail.render(productRecord({ title: NAME, ...DEAL, id: 813 }));
      // Kept unanswered until another detail has been drawn, so that its answer comes too late for
      // the product it was meant for.
      const [relatedAnswer] = screens.server.pending();
      // The product before's search, answered only now, after the new detail has been drawn.
      detail.render(productRecord({ title: NAME, ...DEAL, id: 814 }));
      relatedAnswer.respond(200, JSON.stringify([other(24, NAME, 12.18)]));
      screens.server.pending()[0].respond(200, JSON.stringify([other(24, NAME, 12.18)]));
      expect(detail.data?.id).toBe(814);
      // The line and the mark that show() produced for the first product have to be gone as well.
      expect(compared()).toBeNull();
      expect(marked()).toEqual([]);
    });

    it("leaves the other lists' entries unmarked", () => {
      show({}, [other(21, NAME, 14), other(24, NAME, 12.18)]);
      const list = promoList();
      // The same two records get a mark in the related list, so its absence here comes from the
      // list they are drawn in.
      list.populate([other(21, NAME, 14), other(24, NAME, 12.18)]);
      expect(document.querySelectorAll("#promos-node .cheapest")).toHaveLength(0);
    });
  });

  describe("Udostępnij", () => {
    let detail: Product;
    const button = () => document.querySelector("#product-node .product button.share") as HTMLButtonElement;
    const notice = () => document.getElementById("notice") as HTMLElement;
    // The shared link carries the id alone. The route set below also has an offset, so the address
    // cannot simply be copied from the location bar.
    const address = () => `${HOST}/#product/id/812`;

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
      window.location.hash = "#product/id/812/offset/0";
      detail.render(productRecord());
    });

    afterEach(() => {
      // Takes back the functions a test has put in, so that they do not reach the next one.
      setPlatform();
    });

    /** A click, as a tap or a key gives it, and the promises it starts. */
    async function press(): Promise<void> {
      // A click's detail is its click count: 1 for a tap, 0 when a key sets it off.
      button().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
      // Moves the clock by nothing, but lets the promises already settled run their callbacks
      // before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    }

    it("is a button named Udostępnij", () => {
      expect(button().getAttribute("type")).toBe("button");
      expect(button().textContent).toBe("Udostępnij");
    });

    it("hands the product's name and link to the share sheet where there is one", async () => {
      const share = vi.fn(() => Promise.resolve());
      const copyText = vi.fn(() => Promise.resolve());
      setPlatform({ share, copyText });
      await press();
      expect(share).toHaveBeenCalledWith({ title: "Masło extra", url: address() });
      expect(address()).toMatch(/#product\/id\/812$/);
      expect(copyText).not.toHaveBeenCalled();
      expect(notice().textContent).toBe("");
    });

    it("copies the link without a share sheet, says so, and the notice goes by itself", async () => {
      const copyText = vi.fn(() => Promise.resolve());
      // Undefined in place of a promise stands for a platform without a share sheet and leads to
      // copying.
      setPlatform({ share: () => undefined, copyText });
      await press();
      expect(copyText).toHaveBeenCalledWith(address());
      expect(notice().textContent).toBe("Skopiowano link");
      vi.advanceTimersByTime(4000);
      expect(notice().textContent).toBe("");
    });

    // AbortError is how the share sheet reports that the user closed it, which ends the matter
    // without a notice. Another failure falls back to copying the link.
    it.each<[string, unknown, string[], string]>([
      ["closed by the user", new DOMException("closed", "AbortError"), [], ""],
      ["refused", new DOMException("refused", "NotAllowedError"), ["copy"], "Skopiowano link"],
    ])("a share sheet %s", async (_case, failure, expected, text) => {
      const done: string[] = [];
      setPlatform({
        share: () => Promise.reject(failure),
        copyText: () => {
          done.push("copy");
          return Promise.resolve();
        },
      });
      await press();
      expect(done).toEqual(expected);
      expect(notice().textContent).toBe(text);
    });

    it("says when the clipboard refuses the link", async () => {
      setPlatform({ share: () => undefined, copyText: () => Promise.reject(new Error("denied")) });
      await press();
      expect(notice().textContent).toBe("Nie udało się skopiować linku");
    });

    it("shares from the keyboard once, and never on the press that comes before a click", async () => {
      const copyText = vi.fn(() => Promise.resolve());
      setPlatform({ share: () => undefined, copyText });
      // The press alone must start nothing, or a tap would share twice, once on the press and once
      // on its click.
      button().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
      expect(copyText).not.toHaveBeenCalled();
      // The count of 0 marks a click from the keyboard, which must not be dropped as something
      // other than a tap.
      button().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
      await vi.advanceTimersByTimeAsync(0);
      expect(copyText).toHaveBeenCalledTimes(1);
    });
  });
});
