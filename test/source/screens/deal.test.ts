// These tests follow one offer's price details from a record to the screen: in a list entry, in
// the product detail, in the comparison with other chains and in the link that is shared. Records
// are built with default members and a few overrides, handed to the real list and detail code, and
// the resulting DOM is read back. Related promotions come through a fake server, which each test
// answers by hand after rendering. Clock and timers are controlled too, and the zone is fixed to
// Warsaw, so the outcome does not depend on the machine.
process.env.TZ = "Europe/Warsaw";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createProduct } from "../../../source/app.ts";
import { setPlatform } from "../../../source/core/platform.ts";
import type { ProductRecord, PromoRecord } from "../../../source/core/records.ts";
import type { UnitPrice } from "../../../source/format/deal.ts";
import type { Product } from "../../../source/screens/product.ts";
import { linkTo } from "../../../source/screens/share.ts";
import { productRecord, promoRecord } from "../../support/records.ts";
import { promoEntries, promoList, services, useScreens } from "../../support/services.ts";

/**
 * Months count from zero in `Date.UTC`, so this is 6 March 2024, 10:00 in Warsaw.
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
 * Lists direct children only, each with its full class attribute, so "product-data hidden" is one
 * entry and an added class on any child breaks the comparison.
 */
const classes = (parent: Element) => Array.from(parent.children, (child) => child.className);

function entryOf(fields: Partial<PromoRecord>): HTMLElement {
  const list = promoList();
  // The record passes through `processData` before it is drawn, as `printProduct` is given the
  // processed form and not the raw record.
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
      // The last two children are enough here: the deal block has to follow the price directly and
      // close the entry.
      expect(classes(link).slice(-2)).toEqual(["price", "deal"]);
      expect(link.querySelector(".price")?.textContent).toBe("6,69 zł/szt.");
      const deal = link.querySelector(".deal") as HTMLElement;
      expect(classes(deal)).toEqual(["unit-price", "regular-price", "discount"]);
      expect(deal.querySelector(".unit-price")?.textContent).toBe("13,38 zł/l");
      const regular = deal.querySelector("s.regular-price") as HTMLElement;
      // `textContent` includes the visually hidden words. They tell a screen reader what the
      // number is, since the strike-through alone may go unspoken.
      expect(regular.textContent).toBe("Cena regularna: 8,99 zł");
      expect(regular.querySelector(".visually-hidden")?.textContent).toBe("Cena regularna: ");
      // The discount is cut down, not rounded: (8.99 - 6.69) / 8.99 is about 25.6%, and the text
      // says 25.
      expect(deal.querySelector(".discount")?.textContent).toBe("-25%");
      // The star hands the favourites every member, so a favourite shows the same.
      expect(JSON.parse(link.querySelector(".product-data")?.textContent ?? "")).toMatchObject(DEAL);
    });

    // Each row leaves out what would tell the shopper nothing: a unit price that merely repeats a
    // price per kilogram, or a regular price that offers no saving. The discount appears only
    // together with the regular price it is worked out from.
    it.each<[string, Partial<PromoRecord>, string[]]>([
      ["a unit price alone", { unit_price: 5, unit_price_unit: "kg", price: 2.5 }, ["unit-price"]],
      ["a regular price alone", { regular_price: 3.2 }, ["regular-price", "discount"]],
      ["a price per kg, its unit price the same", { unit: "kg", unit_price: 2.5, unit_price_unit: "kg" }, []],
      ["a regular price not above the price", { regular_price: 2.5 }, []],
    ])("with %s shows %j", (_case, fields, parts) => {
      const deal = entryOf(fields).querySelector(".deal");
      // A missing deal block is read as an empty list, so the rows expecting no parts accept an
      // entry without the block.
      expect(deal ? classes(deal) : []).toEqual(parts);
    });
  });

  describe("the product detail", () => {
    let detail: Product;
    const block = () => document.querySelector("#product-node .product") as HTMLElement;
    const info = () => block().querySelector(".item-info") as HTMLElement;

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
    });

    it("draws a record without the new members as before, and keeps none in its record", () => {
      detail.render(productRecord());
      expect(classes(info())).toEqual(["item-time", "price", "chain item-network"]);
      // Looks at the keys and not the value: a member set to undefined would still be listed by
      // `Object.keys` and fail.
      expect(Object.keys(detail.data ?? {})).not.toContain("unit_price");
    });

    it("shows the deal under the price and keeps its members for the favourites", () => {
      detail.render(productRecord(DEAL));
      expect(classes(info())).toEqual(["item-time", "price", "deal", "chain item-network"]);
      expect(info().querySelector(".price")?.textContent).toBe("6,69 zł /szt.");
      expect(info().querySelector(".deal")?.textContent).toBe("13,38 zł/lCena regularna: 8,99 zł-25%");
      expect(detail.data).toMatchObject({ unit_price: 13.38, unit_price_unit: "l", regular_price: 8.99 });
    });
  });

  describe("the cheapest of the related promotions", () => {
    let detail: Product;
    // A function and not a stored list, because the entries arrive with the server's answer and a
    // second render brings new ones.
    const related = () => Array.from(document.querySelectorAll<HTMLElement>("#product-related li.promo"));
    const marked = () => related().filter((entry) => entry.querySelector(".promo-link .cheapest"));
    const compared = () => document.querySelector("#product-node .product .compared");

    /** A promotion of another chain with a unit price, or none. */
    function other(id: number, unitPrice?: number, unit: UnitPrice["unit"] = "l"): PromoRecord {
      // The chain is set to 4 so that the entry can count as an offer of another network. Without
      // a unit price the two members are left out altogether, not set to undefined.
      const record = promoRecord(id, { network_id: 4 });
      return unitPrice === undefined ? record : { ...record, unit_price: unitPrice, unit_price_unit: unit };
    }

    function show(product: Partial<ProductRecord>, others: PromoRecord[]): void {
      // Rendering has to come first, as it sends the request for related promotions that the next
      // line answers. That answer is what draws the entries and allows the comparison.
      detail.render(productRecord(product));
      screens.server.last().respond(200, JSON.stringify(others));
    }

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
    });

    it("marks the lowest unit price in the detail's unit and says the detail is dearer", () => {
      // Only prices per litre compete: 14, 12.18 and 15.5. Entry 22 has the lowest number but is
      // priced per kilogram, and 23 has no unit price. The detail costs 13.38, so it is 13.38 -
      // 12.18 = 1.20 dearer than entry 24.
      show(DEAL, [other(21, 14), other(22, 9, "kg"), other(23), other(24, 12.18), other(25, 15.5)]);
      expect(marked().map((entry) => entry.dataset.id)).toEqual(["24"]);
      expect(marked()[0].querySelector(".cheapest")?.textContent).toBe("Najtaniej");
      expect(compared()?.textContent).toBe("Ta oferta: o 1,20 zł/l drożej niż najtańsza w innych sieciach");
      expect(compared()?.previousElementSibling?.className).toBe("deal");
    });

    it.each<[string, number, string]>([
      ["cheaper", 10.98, "Ta oferta: o 1,20 zł/l taniej niż najtańsza w innych sieciach"],
      ["the same", 12.18, "Ta oferta: tyle samo co najtańsza w innych sieciach"],
    ])("says when the detail is %s", (_case, unitPrice, text) => {
      // With 12.18 as the lowest, 10.98 is 1.20 below it, and 12.18 itself takes the wording for a
      // tie. The mark stays on entry 24 in both rows, even when the detail is cheaper.
      show({ ...DEAL, unit_price: unitPrice }, [other(21, 14), other(24, 12.18)]);
      expect(marked().map((entry) => entry.dataset.id)).toEqual(["24"]);
      expect(compared()?.textContent).toBe(text);
    });

    it("marks every entry that shares the lowest price", () => {
      show(DEAL, [other(21, 12.18), other(22, 12.19), other(23, 12.18)]);
      expect(marked().map((entry) => entry.dataset.id)).toEqual(["21", "23"]);
    });

    it("counts only the ten entries it draws", () => {
      const others = Array.from({ length: 10 }, (_, index) => other(30 + index, 20));
      // The eleventh entry costs 1 and would win if it were counted, leaving nothing marked among
      // the ten on screen. Because it is ignored, all ten tie at 20 and the detail is 20 - 13.38 =
      // 6.62 cheaper.
      show(DEAL, [...others, other(99, 1)]);
      expect(related()).toHaveLength(10);
      expect(marked()).toHaveLength(10);
      expect(compared()?.textContent).toBe("Ta oferta: o 6,62 zł/l taniej niż najtańsza w innych sieciach");
    });

    // A comparison needs a unit price on the detail and at least one related entry priced in the
    // same unit. If either is absent, both the mark and the sentence stay away.
    it.each<[string, Partial<ProductRecord>, PromoRecord[]]>([
      ["the detail has no unit price", { price: 6.69 }, [other(21, 14), other(24, 12.18)]],
      ["no related entry is priced in its unit", DEAL, [other(21, 14, "kg"), other(22)]],
      ["the related list is empty", DEAL, []],
    ])("marks and says nothing when %s", (_case, product, others) => {
      show(product, others);
      expect(marked()).toEqual([]);
      expect(compared()).toBeNull();
    });

    it("compares the next product afresh", () => {
      show(DEAL, [other(21, 14), other(24, 12.18)]);
      // The related entries are the same as before and only the detail has lost its unit price, so
      // a mark or sentence found now would be left over from the first product.
      show({ price: 6.69 }, [other(21, 14), other(24, 12.18)]);
      expect(marked()).toEqual([]);
      expect(compared()).toBeNull();
    });

    it("leaves the other lists' entries unmarked", () => {
      const list = promoList();
      // These entries have comparable unit prices, so it is the kind of list, not the data, that
      // keeps the mark away.
      list.populate([other(21, 14), other(24, 12.18)]);
      expect(document.querySelectorAll("#promos-node .cheapest")).toHaveLength(0);
    });
  });

  describe("Udostępnij", () => {
    let detail: Product;
    const button = () => document.querySelector("#product-node .product button.share") as HTMLButtonElement;
    const notice = () => document.getElementById("notice") as HTMLElement;
    // Built from the current location when called, with the route for the product alone. The hash
    // set before each test also carries an offset, which must not end up in the link.
    const address = () => linkTo(window.location.href, "product/id/812");

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
      window.location.hash = "#product/id/812/offset/0";
      detail.render(productRecord());
    });

    afterEach(() => {
      setPlatform();
    });

    /** A click, as a tap or a key gives it, and the promises it starts. */
    async function press(): Promise<void> {
      button().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
      // Advancing by zero moves no time but lets pending promise callbacks run, so the result of
      // sharing or copying can be checked right after the press.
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
      // `address` itself uses `linkTo`, so comparing with it alone could hide a shared mistake.
      // The pattern checks the ending independently.
      expect(address()).toMatch(/#product\/id\/812$/);
      expect(copyText).not.toHaveBeenCalled();
      expect(notice().textContent).toBe("");
    });

    it("copies the link without a share sheet, says so, and the notice goes by itself", async () => {
      const copyText = vi.fn(() => Promise.resolve());
      // A `share` that returns undefined instead of a promise means there is no share sheet, and
      // the code goes on to copy the link.
      setPlatform({ share: () => undefined, copyText });
      await press();
      expect(copyText).toHaveBeenCalledWith(address());
      expect(notice().textContent).toBe("Skopiowano link");
      vi.advanceTimersByTime(4000);
      expect(notice().textContent).toBe("");
    });

    // Closing the sheet rejects with an AbortError, which is the user's own choice: nothing is
    // copied and nothing is said. Another failure falls back to the clipboard, as if there were no
    // sheet.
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
      // A press on a touch screen sends `pointerdown` before `click`, so acting on both would
      // share twice. Nothing may happen until the click.
      button().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
      expect(copyText).not.toHaveBeenCalled();
      // A click that comes from the keyboard has a `detail` of 0, while a pointer click counts
      // from 1. Both kinds have to work, so the handler must not filter on this number.
      button().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
      await vi.advanceTimersByTimeAsync(0);
      expect(copyText).toHaveBeenCalledTimes(1);
    });
  });

  describe("linkTo", () => {
    // The page's own fragment and query are dropped and the path is kept, so search phrases and
    // parameters such as `token` do not travel with the link. The last row shows that this also
    // holds for a page opened from a file, with an empty fragment.
    it.each([
      ["http://sklep.test/app/#promos", "product/id/7", "http://sklep.test/app/#product/id/7"],
      ["http://sklep.test/app/index.html", "product/id/7", "http://sklep.test/app/index.html#product/id/7"],
      ["http://sklep.test/?a=1#search/phrase/ser", "product/id/7", "http://sklep.test/#product/id/7"],
      ["http://sklep.test/app/?utm_source=x&token=t", "paper/id/3", "http://sklep.test/app/#paper/id/3"],
      ["file:///sdcard/app/index.html#", "paper/id/3", "file:///sdcard/app/index.html#paper/id/3"],
    ])("%s with %s gives %s", (page, route, link) => {
      expect(linkTo(page, route)).toBe(link);
    });
  });
});
