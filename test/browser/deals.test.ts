import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

interface Offer {
  id: number;
  network_id: number;
  unit_price?: number;
  unit_price_unit?: string;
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

describe("good deals", () => {
  it("orders the promotions by unit price, and marks the cheapest of the other chains under a product", async () => {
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
    await page.locator("#sort-and-order").selectOption({ label: "Cena za kg/l: od najniższej" });
    await expect
      .poll(() => requests.some((url) => url.includes("sort=unit_price") && url.includes("order=asc")))
      .toBe(true);
    await page.locator("#show-results").click();
    await waitForIdle(page);

    const ordered = await offersShown(page, "#promos-node");
    const prices = ordered.flatMap((offer) => (offer.unit_price === undefined ? [] : [offer.unit_price]));
    expect(prices.length).toBeGreaterThan(10);
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    const unitPrices = await page.locator("#promos-node .deal .unit-price").allTextContents();
    expect(unitPrices.length).toBeGreaterThan(0);
    for (const text of unitPrices) expect(text).toMatch(/^\d+,\d\d zł\/(kg|l|szt\.)$/);

    // A product whose related list holds an offer in its own unit, found through the service.
    let chosen: { offer: Offer; cheapest: number } | undefined;
    for (const offer of ordered) {
      if (offer.unit_price === undefined) continue;
      const product = await (await page.request.get(`${base}/api-json/product/id/${offer.id}`)).json();
      const answer = await (
        await page.request.get(
          `${base}/api-json/promos?category=${product.category_id}&except-network=${offer.network_id}&ignoreSettings=true`,
        )
      ).json();
      const related: Offer[] = Object.entries(answer)
        .filter(([key]) => key !== "total")
        .map(([, value]) => value as Offer)
        .slice(0, 10);
      const same = related.filter((item) => item.unit_price_unit === offer.unit_price_unit);
      if (same.length === 0) continue;
      chosen = { offer, cheapest: Math.min(...same.map((item) => item.unit_price as number)) };
      break;
    }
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
    expect(markedIds.length).toBeGreaterThan(0);
    for (const id of markedIds) {
      const offer = related.find((item) => item.id === id);
      expect([offer?.unit_price_unit, offer?.unit_price]).toEqual([
        chosen.offer.unit_price_unit,
        chosen.cheapest,
      ]);
    }
    const line = await page.locator("#product-node .product .compared").textContent();
    const unit = (chosen.offer.unit_price_unit ?? "").replace(".", "\\.");
    expect(line).toMatch(
      new RegExp(
        `^Ta oferta: (o \\d+,\\d\\d zł/${unit} (drożej|taniej) niż|tyle samo co) najtańsza w innych sieciach$`,
      ),
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
