import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

/** Tomorrow in Warsaw as the lists write a day: "5.01". */
function tomorrowShown(now: number): string {
  const warsaw = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Warsaw",
    day: "numeric",
    month: "numeric",
    year: "numeric",
  });
  const [day = 0, month = 0, year = 0] = warsaw.format(now).split("/").map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return `${next.getUTCDate()}.${String(next.getUTCMonth() + 1).padStart(2, "0")}`;
}

const FROM_DAY = /^od (poniedziałku|wtorku|środy|czwartku|piątku|soboty|niedzieli) \d{1,2}\.\d{2}$/;

/** The ids of the promotions Promocje shows, in order. */
const promoIds = (page: Page) =>
  page
    .locator("#promos-node li.promo")
    .evaluateAll((items) => items.map((item) => item.getAttribute("data-id")));

describe("papers to come and the day the lists show", () => {
  it("shows Zapowiedzi with their first days, opens one, and keeps Od jutra across a reload", async () => {
    const base = inject("baseUrl");
    const now = inject("now");
    const { page, context, errors } = await openApp(browser(), `${base}/#papers`, {
      reducedMotion: "reduce",
    });
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api-json/")) requests.push(decodeURIComponent(request.url()));
    });

    // Under the current papers, the papers to come, each with the day it starts.
    const upcoming = page.locator("#papers-upcoming");
    await expect.poll(() => upcoming.getByRole("heading", { name: "Zapowiedzi" }).count()).toBe(1);
    await upcoming.locator("li.paper").first().waitFor();
    const days = await upcoming.locator(".paper-time").allTextContents();
    expect(days.length).toBeGreaterThanOrEqual(2);
    for (const day of days) expect(day).toMatch(FROM_DAY);
    const tomorrow = tomorrowShown(now);
    expect(days[0]?.endsWith(` ${tomorrow}`)).toBe(true);

    // A paper to come opens as a paper does, says from when it is valid and lists its promotions.
    await waitForIdle(page);
    const name = await upcoming.locator("li.paper h2").first().textContent();
    await upcoming
      .getByRole("link", { name: new RegExp(name ?? "") })
      .first()
      .click();
    const detail = page.locator("#paper-node .product.paper");
    await expect.poll(() => detail.locator(".item-title").textContent()).toBe(name);
    expect(await detail.locator(".item-starts").textContent()).toBe(`Zapowiedź: gazetka ważna ${days[0]}`);
    await page.locator("#paper-related li.promo").first().waitFor();

    // Promocje, then Od jutra in the drawer: the list and the badge change.
    await waitForIdle(page);
    await page.locator('#tabs a[href="#promos"]').click();
    await page.locator("#promos-node li.promo").first().waitFor();
    await waitForIdle(page);
    const today = await promoIds(page);
    const badge = page.locator("#settings-button .badge");
    expect(await badge.isVisible()).toBe(false);
    await page.locator("#settings-button").click();
    const fromTomorrow = page.getByRole("radio", { name: "Od jutra" });
    expect(await page.getByRole("radio", { name: "Wszystkie" }).isChecked()).toBe(true);
    await fromTomorrow.check();
    await expect.poll(() => badge.textContent()).toBe("1");
    await expect.poll(() => requests.some((url) => /\/promos\?.*valid=tomorrow/.test(url))).toBe(true);
    await waitForIdle(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => promoIds(page)).not.toEqual(today);
    const shownTomorrow = await promoIds(page);

    // The choice survives a reload: chosen in the drawer, counted, and carried by the lists.
    requests.length = 0;
    await page.reload();
    await page.waitForFunction(() => document.getElementById("splashscreen")?.classList.contains("hidden"));
    // The closed panel is hidden from assistive technology, so its radio is found by its id.
    expect(await page.locator("#valid-tomorrow").isChecked()).toBe(true);
    await expect.poll(() => badge.textContent()).toBe("1");
    await page.locator("#promos-node li.promo").first().waitFor();
    expect(await promoIds(page)).toEqual(shownTomorrow);
    for (const list of ["promos", "papers", "categories", "networks"]) {
      expect(
        requests
          .filter((url) => url.includes(`/api-json/${list}?`))
          .every((url) => url.includes("valid=tomorrow")),
      ).toBe(true);
    }

    // Gazetki from tomorrow on: the papers to come are those starting tomorrow.
    await waitForIdle(page);
    await page.locator('#tabs a[href="#papers"]').click();
    await upcoming.locator("li.paper").first().waitFor();
    for (const day of await upcoming.locator(".paper-time").allTextContents()) {
      expect(day.endsWith(` ${tomorrow}`)).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
