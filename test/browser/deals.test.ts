import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import type { PromoTerms, UnitPriceUnit } from "../../source/core/records.ts";
import { productWords, sameProductKey } from "../../source/format/same-product.ts";
import { effectivePrice, effectiveUnitPrice } from "../../source/format/terms.ts";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

interface Offer {
  id: number;
  name: string;
  network_id: number;
  distance?: number;
  unit_price?: number;
  unit_price_unit?: string;
  price: number;
  terms?: PromoTerms;
}

/** The records the entries of a list were drawn from, in their order. */
const offersShown = (page: Page, list: string): Promise<Offer[]> =>
  page.evaluate(
    (list) =>
      [...document.querySelectorAll(`${list} li.promo .product-data`)].map((data) =>
        JSON.parse(data.textContent ?? "{}"),
      ),
    list,
  );

/** The same-product key of an offer priced per a unit. */
const keyOf = (offer: Offer) =>
  offer.unit_price_unit
    ? sameProductKey({ name: offer.name, unit: offer.unit_price_unit as UnitPriceUnit })
    : undefined;

/** The offers of the same product in the other chains of its category, within `within` km when given. */
async function sameProductElsewhere(page: Page, base: string, offer: Offer, place: string): Promise<Offer[]> {
  const key = keyOf(offer);
  if (!key) return [];
  const product = await (await page.request.get(`${base}/api-json/product/id/${offer.id}`)).json();
  const search = encodeURIComponent(productWords(offer.name).join(" "));
  const answer = await (
    await page.request.get(
      `${base}/api-json/promos?${place}search=${search}&category=${product.category_id}&except-network=${offer.network_id}&ignoreSettings=true&limit=100`,
    )
  ).json();
  return Object.entries(answer)
    .filter(([name]) => name !== "total")
    .map(([, value]) => value as Offer)
    .filter((item) => keyOf(item) === key);
}

/** The first of the offers whose product another chain has (within `range` km), with its cheapest unit price. */
async function offerWithTheSameElsewhere(
  page: Page,
  base: string,
  offers: Offer[],
  place: string,
  range = Number.POSITIVE_INFINITY,
): Promise<{ offer: Offer; cheapest: number } | undefined> {
  for (const offer of offers) {
    const same = (await sameProductElsewhere(page, base, offer, place)).filter(
      (item) => range === Number.POSITIVE_INFINITY || (item.distance !== undefined && item.distance <= range),
    );
    if (same.length > 0)
      return { offer, cheapest: Math.min(...same.map((item) => item.unit_price as number)) };
  }
  return undefined;
}

/** The detail's line on an offer against the cheapest of the same product elsewhere. */
function expectedLine({ offer, cheapest }: { offer: Offer; cheapest: number }): string {
  const difference = Math.round((offer.unit_price ?? 0) * 100) - Math.round(cheapest * 100);
  if (difference === 0) return "Ta oferta: tyle samo co najtańsza w innych sieciach";
  const grosze = Math.abs(difference);
  const amount = `${Math.floor(grosze / 100)},${String(grosze % 100).padStart(2, "0")} zł/${offer.unit_price_unit}`;
  return `Ta oferta: o ${amount} ${difference > 0 ? "drożej" : "taniej"} niż najtańsza w innych sieciach`;
}

describe("good deals", () => {
  it("orders the promotions by unit price, and compares a product with the same product of the other chains", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api-json/promos")) requests.push(request.url());
    });
    await page.waitForSelector("#promos-node li.promo");
    await waitForIdle(page);

    await page.locator("#settings-button").tap();
    await page.waitForFunction(() => document.querySelector(".drawer")?.classList.contains("visible"));
    await page.locator("#sort-and-order").selectOption({ label: "Cena za kg/l bez karty: od najniższej" });
    await expect
      .poll(() => requests.some((url) => url.includes("sort=unit_price") && url.includes("order=asc")))
      .toBe(true);
    // The new order's answer first: a tap while its loading cover is up lands on the cover.
    await waitForIdle(page);
    await page.locator("#show-results").click();
    await page.waitForFunction(() => !document.querySelector(".drawer")?.classList.contains("visible"));
    await waitForIdle(page);

    // Per kg or l first, then per piece, each in order; like units are never mixed.
    const ordered = await offersShown(page, "#promos-node");
    const kinds = ordered.map((offer) =>
      offer.unit_price_unit === undefined ? 2 : offer.unit_price_unit === "szt." ? 1 : 0,
    );
    expect(kinds).toEqual([...kinds].sort((a, b) => a - b));
    // Each in the order of one item's unit price with the terms met, without a card.
    for (const kind of [0, 1]) {
      const prices = ordered
        .filter((_offer, index) => kinds[index] === kind)
        .map((offer) =>
          effectiveUnitPrice(offer.unit_price ?? 0, offer.price, effectivePrice(offer.price, offer.terms)),
        );
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
    }
    expect(kinds.filter((kind) => kind === 0).length).toBeGreaterThan(10);
    const unitPrices = await page.locator("#promos-node .deal .unit-price").allTextContents();
    expect(unitPrices.length).toBeGreaterThan(0);
    for (const text of unitPrices) expect(text).toMatch(/^\d+,\d\d zł\/(kg|l|szt\.)$/);

    // A product another chain offers too, priced in the same unit, found through the service.
    const chosen = await offerWithTheSameElsewhere(page, base, ordered.slice(0, 30), "");
    expect(chosen).toBeDefined();
    if (!chosen) return;

    await page.locator(`#promos-node li.promo[data-id="${chosen.offer.id}"] h2`).tap();
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${chosen.offer.id}"]`);
    await detail.waitFor();
    await page.locator("#product-node .product .compared").waitFor();
    const related = await offersShown(page, "#product-related");
    const markedIds = await page
      .locator("#product-related li.promo:has(.cheapest)")
      .evaluateAll((entries) => entries.map((entry) => Number(entry.getAttribute("data-id"))));
    // Marked: only offers of the same product at the cheapest price, of those drawn.
    const key = keyOf(chosen.offer);
    for (const id of markedIds) {
      const offer = related.find((item) => item.id === id);
      expect(offer && keyOf(offer)).toBe(key);
      expect(offer?.unit_price).toBe(chosen.cheapest);
    }
    expect(await page.locator("#product-node .product .compared").textContent()).toBe(expectedLine(chosen));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lists and compares only the chains within the range in use under a product", async () => {
    const base = inject("baseUrl");
    const range = 10;
    const storage = {
      "settings-use-geo": "postal",
      "settings-postal": "00-950",
      "settings-range": String(range),
    };
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`, { storage });
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await page.waitForSelector("#promos-node li.promo");
    await waitForIdle(page);
    const place = "postal=00-950&";

    // An offer whose product another chain has in range.
    const chosen = await offerWithTheSameElsewhere(
      page,
      base,
      await offersShown(page, "#promos-node"),
      place,
      range,
    );
    expect(chosen).toBeDefined();
    if (!chosen) return;

    await page.locator(`#promos-node li.promo[data-id="${chosen.offer.id}"] h2`).tap();
    await page
      .locator(`#product-node.show:not(.refreshing) .product[data-id="${chosen.offer.id}"]`)
      .waitFor();
    await page.locator("#product-node .product .compared").waitFor();
    await page.waitForSelector("#product-related li.promo");
    for (const offer of await offersShown(page, "#product-related")) {
      expect(offer.distance).toBeLessThanOrEqual(range);
    }
    expect(requests.some((url) => url.includes("except-network=") && url.includes(`within=${range}`))).toBe(
      true,
    );
    expect(await page.locator("#product-node .product .compared").textContent()).toBe(expectedLine(chosen));
    expect(errors).toEqual([]);
    await context.close();
  });
});
