/*
 * Checks that offers with printed terms, multi-buys and card prices, are drawn as their records
 * say. Each test opens the promotions, lets the app settle, picks a fitting offer through the
 * service's own answers, then moves to that offer by changing the address's hash. Most expected
 * texts come from the app's own formatting functions fed with the same record, so those checks tie
 * the screen to the data, while a few fixed Polish texts pin the wording itself.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { formatZloty, toGrosze } from "../../source/format/deal.ts";
import { historySummary, isLowestOf90Days, readHistory } from "../../source/format/price-history.ts";
import { cardLine, effectiveLine, lowestLine } from "../../source/format/printed.ts";
import { productWords } from "../../source/format/same-product.ts";
import { termsBadge } from "../../source/format/terms.ts";
import { openApp, printedOffer, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

const get = async <T>(page: Page, url: string): Promise<T> =>
  (await page.request.get(url)).json() as Promise<T>;

/**
 * The zone is fixed so that a moment near midnight falls on the same day whatever zone the machine
 * runs in; 5 March gives 05.03.
 */
const day = new Intl.DateTimeFormat("pl-PL", { timeZone: "Europe/Warsaw", day: "2-digit", month: "2-digit" });

describe("offers as printed", () => {
  it("shows a multi-buy's badge on its entry, its badge and price on the detail, and the product's price history", async () => {
    const base = inject("baseUrl");
    // The age of a price is judged against the run's moment, which the page's clock follows too,
    // not against the machine's clock.
    const now = inject("now");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    await waitForIdle(page);
    // Keys are made strings because a Map does not match 3 with "3", and the summary below looks
    // chains up by the id it is handed.
    const names = new Map(
      (await get<{ id: number; name: string }[]>(page, `${base}/api-json/networks`)).map((n) => [
        String(n.id),
        n.name,
      ]),
    );

    // A multi-buy of a product whose history holds another promotion too.
    const chosen = await printedOffer(page, base, "multi", true);
    expect(chosen).toBeDefined();
    if (!chosen) return;
    const { offer, history } = chosen;
    const terms = offer.terms;
    if (!terms) return;

    // Its entry among the search's, and the entries without terms as they were.
    const phrase = productWords(offer.name).join(" ");
    // Only the hash differs from the open address, so the app changes route without loading the
    // page again.
    await page.goto(`${base}/#search/phrase/${encodeURIComponent(phrase)}`);
    const entry = page.locator(`#search-node li.promo[data-id="${offer.id}"]`);
    await entry.waitFor();
    await waitForIdle(page);
    expect(await entry.locator(".price .terms-badge").textContent()).toBe(termsBadge(terms));
    // One pair per entry: whether its embedded record has terms, and whether a badge is drawn. An
    // entry without a record counts as having none.
    const shown = await page
      .locator("#search-node li.promo")
      .evaluateAll((entries) =>
        entries.map((li) => [
          JSON.parse(li.querySelector(".product-data")?.textContent ?? "{}").terms !== undefined,
          li.querySelector(".terms-badge") !== null,
        ]),
      );
    for (const [hasTerms, drawn] of shown) expect(drawn).toBe(hasTerms);

    await entry.locator("h2").tap();
    // A view still marked as refreshing does not match, so the wait ends on the settled detail.
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${offer.id}"]`);
    await detail.waitFor();
    expect(await detail.locator(".terms-badge").textContent()).toBe(termsBadge(terms));
    expect(await detail.locator(".terms-price").textContent()).toBe(effectiveLine(offer.price, terms));
    const lowest = lowestLine(offer.lowest_price_30d);
    expect(await detail.locator(".lowest-30d").count()).toBe(lowest ? 1 : 0);
    if (lowest) expect(await detail.locator(".lowest-30d").textContent()).toBe(lowest);

    const chart = page.getByRole("img", { name: /^Najniżej / });
    await chart.waitFor();
    // A history that cannot be read becomes an empty list, and the chart is then expected to have
    // no steps.
    const points = readHistory(history) ?? [];
    const label = historySummary(
      points,
      { id: offer.id, running: true },
      { chain: (id) => names.get(id), day: (moment) => day.format(moment) },
    );
    expect(await chart.getAttribute("aria-label")).toBe(label);
    // Ties the label to the offer's own price, apart from what the summary function returned.
    expect(label).toContain(`, teraz ${formatZloty(toGrosze(offer.price) ?? 0)}`);
    expect(await detail.locator(".price-history .chart-step").count()).toBe(points.length);
    expect(await detail.getByText("Najniższa cena w Kuplino od 90 dni").count()).toBe(
      isLowestOf90Days(points, offer.id, now) ? 1 : 0,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows a card price beside the price without it on the detail", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    await waitForIdle(page);
    const offer = (await printedOffer(page, base, "card"))?.offer;
    expect(offer).toBeDefined();
    if (!offer) return;
    // The offer's chain id is turned into a number first, since the strict comparison would miss a
    // string.
    const chain = (await get<{ id: number; name: string }[]>(page, `${base}/api-json/networks`)).find(
      (n) => n.id === Number(offer.network_id),
    )?.name;

    await page.goto(`${base}/#product/id/${offer.id}`);
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${offer.id}"]`);
    await detail.waitFor();
    expect(await detail.locator(".terms-badge").textContent()).toBe("z kartą");
    expect(await detail.locator(".terms-price").textContent()).toBe(
      cardLine(offer.price, offer.terms, chain),
    );
    // Both prices must appear, with a comma and two decimals, and some text must stand before the
    // colon: "z kartą X: 3,99 zł · bez karty 4,99 zł" passes, an empty chain name does not.
    expect(await detail.locator(".terms-price").textContent()).toMatch(
      /^z kartą .+: \d+,\d\d zł · bez karty \d+,\d\d zł$/,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
