// Checks how the printed conditions of an offer appear: its terms, the regular and the 30-day
// lowest price, the price history and the comparison with other chains. List entries are made
// straight from a promotion record, without a request. The product detail is rendered from a
// record and then sends its requests in turn: the related promotions first, and after their answer
// the history or a search for the same product. A test therefore answers the related list before
// it takes the last request as the one it wants. The time zone is set because the expected dates
// are Warsaw days.
process.env.TZ = "Europe/Warsaw";

import { beforeEach, describe, expect, it } from "vitest";
import type { PriceHistoryRecord, ProductRecord, PromoRecord } from "../../../../source/core/records.ts";
import type { Product } from "../../../../source/screens/product/product.ts";
import { createProduct } from "../../../../source/screens/product/screen.ts";
import { PROMO_END, PROMO_START, productRecord, promoRecord } from "../../../support/records.ts";
import { API, promoEntries, promoList, services, useScreens } from "../../../support/services.ts";

const NOW = Date.UTC(2024, 2, 6, 9);
const DAY = 86_400_000;
/**
 * The last digit is a check digit: the first twelve, weighted 1 and 3 in turn, add up to 83, and 7
 * more make 90. The same digits ending in 8 are therefore not a sound code.
 */
const EAN = "5901234123457";
const classes = (parent: Element) => Array.from(parent.children, (child) => child.className);
const texts = (parent: Element | null | undefined) =>
  Array.from(parent?.children ?? [], (child) => child.textContent);

/**
 * Takes a service record through the list's own processData and printProduct to the drawn link, so
 * no list has to be loaded or answered.
 */
function entryOf(fields: Partial<PromoRecord>): HTMLElement {
  const list = promoList();
  return list.printProduct(list.processData([promoRecord(7, fields)])[0]).querySelector("a") as HTMLElement;
}

describe("offers as printed", () => {
  const screens = useScreens(NOW);

  describe("a list entry", () => {
    it.each<[string, Partial<PromoRecord>, string]>([
      ["2+1", { price: 3.99, terms: { type: "multi", buy: 2, free: 1 } }, "2+1"],
      ["the 2nd at -50%", { price: 6.49, terms: { type: "multi", nth: 2, percent: 50 } }, "-50% na 2. szt."],
      ["at least 3", { price: 2.5, terms: { type: "min_quantity", quantity: 3 } }, "od 3 szt."],
      ["a card price", { price: 6.49, terms: { type: "card", price: 4.99 } }, "z kartą"],
    ])("shows the badge of %s beside the price, adding no line", (_case, fields, badge) => {
      const link = entryOf({ unit: "szt.", ...fields });
      // The price is the link's last child and the badge is the only element inside the price, so
      // terms take no line of their own. The text check also fixes the single blank between the
      // two.
      expect(classes(link).at(-1)).toBe("price");
      const price = link.querySelector(".price") as HTMLElement;
      expect(classes(price)).toEqual(["terms-badge"]);
      expect(price.querySelector(".terms-badge")?.textContent).toBe(badge);
      expect(price.textContent).toBe(`${price.firstChild?.textContent} ${badge}`);
    });

    // The unknown kind is cast to never so that the type check lets it through; it is passed over
    // and the entry is still drawn. A card price of 3.99 against a price of 3.99 saves nothing, so
    // it is not shown either.
    it.each<[string, Partial<PromoRecord>]>([
      ["no terms", { price: 3.99, ean: EAN, lowest_price_30d: 4.49 }],
      ["terms of an unknown kind", { price: 3.99, terms: { type: "gratis" } as never }],
      ["a card price not below the price", { price: 3.99, terms: { type: "card", price: 3.99 } }],
    ])("shows no terms for %s", (_case, fields) => {
      expect(entryOf(fields).querySelector(".terms, .terms-badge")).toBeNull();
    });

    it("measures the discount from the lowest price of 30 days, the regular price struck through", () => {
      const link = entryOf({ price: 6.69, regular_price: 8.99, lowest_price_30d: 7.49 });
      expect(link.querySelector(".deal .regular-price")?.textContent).toBe("Cena regularna: 8,99 zł");
      // (7.49 − 6.69) / 7.49 is 10.68 %, cut down to 10. Measured from the regular price of 8.99
      // it would be 25 %.
      expect(link.querySelector(".deal .discount")?.textContent).toBe("-10%");
    });
  });

  describe("the product detail", () => {
    let detail: Product;
    const view = () => document.getElementById("product-node") as HTMLElement;
    const info = () => view().querySelector(".product .item-info") as HTMLElement;
    const history = () => view().querySelector(".product .price-history");

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
    });

    it("shows the terms and the lowest price of 30 days under the deal", () => {
      detail.render(
        productRecord({
          price: 6.49,
          unit: "szt.",
          regular_price: 8.99,
          lowest_price_30d: 7.49,
          ean: EAN,
          terms: { type: "card", price: 4.99 },
        }),
      );
      expect(classes(info())).toEqual([
        "item-time",
        "price",
        "deal",
        "terms",
        "lowest-30d",
        "chain item-network",
      ]);
      expect(texts(info().querySelector(".terms"))).toEqual([
        "z kartą",
        "z kartą Sklepik: 4,99 zł · bez karty 6,49 zł",
      ]);
      expect(info().querySelector(".lowest-30d")?.textContent).toBe(
        "Najniższa cena z 30 dni przed obniżką: 7,49 zł",
      );
      // (7.49 − 6.49) / 7.49 is 13.35 %. The discount uses the price without the card; the card
      // price of 4.99 would give 33 %.
      expect(info().querySelector(".discount")?.textContent).toBe("-13%");
      expect(detail.data).toMatchObject({
        ean: EAN,
        lowest_price_30d: 7.49,
        terms: { type: "card", price: 4.99 },
      });
    });

    // The code ends in 8 where its check digit is 7, and buying 0 pieces is no offer. Both members
    // must be absent, not just undefined, so the key names are compared. The rest of the product
    // is drawn as usual.
    it("keeps out of its record members that are not sound", () => {
      detail.render(productRecord({ ean: "5901234123458", terms: { type: "multi", buy: 0, free: 1 } }));
      expect(Object.keys(detail.data ?? {})).not.toContain("ean");
      expect(Object.keys(detail.data ?? {})).not.toContain("terms");
      expect(classes(info())).toEqual(["item-time", "price", "chain item-network"]);
    });

    /** An item of the history of product 812 (Masło extra at 4,99 zł in network 3). */
    const item = (
      id: number,
      network_id: number,
      price: number,
      date: number,
      end: number,
    ): PriceHistoryRecord => ({
      id,
      network_id,
      price,
      date,
      end,
    });
    const current = item(812, 3, 4.99, PROMO_START, PROMO_END);

    /** The detail, its related list's answer, then the history's. */
    function showHistory(
      items: PriceHistoryRecord[] | undefined,
      status = 200,
      product: Partial<ProductRecord> = {},
    ) {
      // The history is asked for after the related list has its answer. Without that first
      // respond, last() would still be the related request and the address check would fail.
      detail.render(productRecord(product));
      screens.server.last().respond(200, "[]");
      const request = screens.server.last();
      expect(request.url).toBe(`${API}product/id/${product.id ?? 812}/history`);
      request.respond(status, items ? JSON.stringify({ key: EAN, items }) : '{"error":true}');
    }

    // Sixty days before NOW is 6 January, inside the 90 days. At 5.49 the older offer leaves the
    // current 4.99 as the lowest, so the extra line appears; at 4.49 the other chain holds the
    // lowest and the line must be missing.
    it.each<[string, PriceHistoryRecord[], string, boolean]>([
      [
        "the lowest of 90 days",
        [item(700, 4, 5.49, NOW - 60 * DAY, NOW - 53 * DAY), current],
        "Najniżej 4,99 zł (Sklepik, 05.03), teraz 4,99 zł",
        true,
      ],
      [
        "dearer than another chain's of 90 days",
        [item(700, 4, 4.49, NOW - 60 * DAY, NOW - 53 * DAY), current],
        "Najniżej 4,49 zł (Marketo, 06.01), teraz 4,99 zł",
        false,
      ],
    ])("draws the chart named by its text equivalent, %s", (_case, items, label, lowest) => {
      showHistory(items);
      const chart = history()?.querySelector("svg") as SVGSVGElement;
      // An svg element made in the HTML namespace has the right name, but browsers do not draw it
      // as a picture.
      expect(chart.namespaceURI).toBe("http://www.w3.org/2000/svg");
      expect([chart.getAttribute("role"), chart.getAttribute("aria-label")]).toEqual(["img", label]);
      expect(chart.querySelectorAll(".chart-step")).toHaveLength(items.length);
      expect(chart.querySelectorAll(".chart-shown")).toHaveLength(1);
      expect(history()?.querySelector(".lowest-90d")?.textContent ?? null).toBe(
        lowest ? "Najniższa cena w Kuplino od 90 dni" : null,
      );
      // Under the price and the chain, before the share button.
      expect(history()?.nextElementSibling?.className).toBe("share");
    });

    it.each<[string, PriceHistoryRecord[] | undefined, number]>([
      ["a failed request", undefined, 500],
      ["an error answer", undefined, 200],
      ["no items", [], 200],
    ])("draws no chart and claims nothing after %s", (_case, items, status) => {
      showHistory(items, status);
      expect(history()).toBeNull();
      expect(view().textContent).not.toContain("Najniższa cena w Kuplino");
    });

    it("draws no chart meant for the product before", () => {
      detail.render(productRecord());
      screens.server.last().respond(200, "[]");
      // Held before the second render, which sends a request of its own. When this answer arrives
      // 813 is on screen, and a chart would show the prices of 812.
      const before = screens.server.last();
      detail.render(productRecord({ id: 813 }));
      before.respond(200, JSON.stringify({ key: EAN, items: [current] }));
      expect(history()).toBeNull();
    });
  });

  describe("the same product by EAN", () => {
    let detail: Product;
    const NAME = "Mleczko do czyszczenia 500 ml";
    const compared = () => document.querySelector("#product-node .product .compared");
    // Network 4 is not the detail's own, so these count as offers of other chains. Without an ean
    // argument the member is left out altogether, not set to undefined.
    const other = (id: number, name: string, unitPrice: number, ean?: string): PromoRecord => ({
      ...promoRecord(id, { name, network_id: 4 }),
      unit_price: unitPrice,
      unit_price_unit: "l",
      ...(ean ? { ean } : {}),
    });

    beforeEach(() => {
      detail = createProduct(services, promoEntries());
    });

    // The detail costs 13.38 zł per litre. In the first case the offer with the same EAN at 10
    // gives 3.38, although one with the same name costs 9. In the last case the detail has no EAN,
    // so the name decides and 13.38 − 12.18 gives 1.20.
    it.each<[string, string | undefined, PromoRecord[], string | undefined]>([
      // Another name but the same EAN is the same product; the same name with another EAN is not.
      [
        "where both carry one",
        EAN,
        [other(21, "Mleczko z wybielaczem 500 ml", 10, EAN), other(22, NAME, 9, "5901234123464")],
        "Ta oferta: o 3,38 zł/l drożej niż najtańsza w innych sieciach",
      ],
      [
        "by name where the other has none",
        EAN,
        [other(22, NAME, 12.18)],
        "Ta oferta: o 1,20 zł/l drożej niż najtańsza w innych sieciach",
      ],
      [
        "by name where the detail has none",
        undefined,
        [other(21, "Mleczko z wybielaczem 500 ml", 10, EAN), other(22, NAME, 12.18, EAN)],
        "Ta oferta: o 1,20 zł/l drożej niż najtańsza w innych sieciach",
      ],
    ])("compares %s", (_case, ean, found, text) => {
      detail.render(
        productRecord({
          title: NAME,
          price: 6.69,
          unit: "szt.",
          unit_price: 13.38,
          unit_price_unit: "l",
          ...(ean ? { ean } : {}),
        }),
      );
      // The search goes out after this answer and is then the last request, in the place where
      // showHistory finds the history.
      screens.server.last().respond(200, "[]");
      const search = screens.server.last();
      expect(search.url).toContain("search=");
      search.respond(200, JSON.stringify(found));
      expect(compared()?.textContent).toBe(text);
    });
  });
});
