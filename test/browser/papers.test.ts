import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

describe("papers", () => {
  it("opens Gazetki, then the paper with the most products, and pages through its promotions", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api-json/")) requests.push(new URL(request.url()).pathname);
    });

    // The home tile has counted the papers up by the time the list is opened.
    await page.waitForFunction(() => Number(document.querySelector(".papers-count")?.textContent) > 0);
    await page.locator('#tabs a[href="#papers"]').tap();
    await page.waitForSelector("#papers-list li.paper");
    // The counters count the current papers, not the papers to come under them.
    const entries = page.locator("#papers-list li.paper");
    const shown = await entries.count();
    // The list's answer counts up again from 0, its first step 50 ms after the drawing: the tile
    // and the tab are read together, each step sets both.
    const counted = await page.waitForFunction(
      (shown) =>
        document.querySelector("#tabs li:nth-child(3) .badge")?.textContent === String(shown) &&
        document.querySelector(".papers-count")?.textContent === String(shown),
      shown,
    );
    expect(await counted.jsonValue()).toBe(true);
    expect(await page.locator("#papers-node .refresh").textContent()).toBe("Odśwież");
    expect(await page.locator("#papers-node .load-more").count()).toBe(0);

    const counts = (await page.locator("#papers-list li .count").allTextContents()).map((text) =>
      Number.parseInt(text, 10),
    );
    const most = counts.indexOf(Math.max(...counts));
    expect(counts[most]).toBeGreaterThan(25);
    const entry = entries.nth(most);
    const name = await entry.locator("h2").textContent();
    const id = await entry.locator("a").getAttribute("data-id");
    requests.length = 0;
    await entry.locator("h2").tap();

    await page.waitForFunction(() => document.getElementById("paper-node")?.classList.contains("show"));
    expect(new URL(page.url()).hash).toBe(`#paper/id/${id}`);
    const paper = page.locator("#paper-node .product.paper");
    expect(await paper.locator(".item-title").textContent()).toBe(name);
    expect(await paper.locator(".count").textContent()).toBe(`${counts[most]} produktów`);
    expect(await paper.locator(".related-heading").textContent()).toBe(`Promocje z gazetki:${name}`);
    expect(await paper.locator(".item-photo").getAttribute("src")).not.toContain("/small/");
    expect(await page.locator("#tabs a.active").getAttribute("href")).toBe("#papers");

    // Drawn from the paper list's records: the only request is for the paper's promotions.
    await page.waitForSelector("#paper-related li.promo");
    expect(requests).toEqual(["/api-json/promos"]);
    const first = await page
      .locator("#paper-related li.promo")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-id")));
    expect(first).toHaveLength(25);
    expect(await page.locator("#paper-related .refresh").count()).toBe(0);

    // The press scrolls the paper view at once; the tap's click must not open the entry that
    // now lies under the finger.
    await page.locator("#paper-related .load-more").tap();
    await page.waitForFunction(() => decodeURIComponent(location.hash).endsWith("/offset/25/"));
    await page.waitForFunction((first) => {
      const items = [...document.querySelectorAll("#paper-related li.promo")];
      return items.length > 0 && !first.includes(items[0].getAttribute("data-id"));
    }, first);
    expect(decodeURIComponent(new URL(page.url()).hash)).toMatch(/^#paper\/id\/\d+\/offset\/25\/$/);
    const second = await page.locator("#paper-related li.promo").count();
    expect(second).toBe(counts[most] - 25);
    expect(await page.locator("#paper-related .load-more").count()).toBe(0);
    // The list's top is brought into view under the paper block.
    const scrolled = await page.evaluate(() => document.getElementById("paper-node")?.scrollTop ?? 0);
    expect(scrolled).toBeGreaterThan(0);

    // Opened anew with the offset in its address, the paper starts its promotions there.
    await page.reload();
    await page.waitForSelector("#paper-node .product.paper");
    await page.waitForSelector("#paper-related li.promo");
    expect(await page.locator("#paper-related li.promo").count()).toBe(second);
    expect(await page.locator("#paper-node .item-title").textContent()).toBe(name);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("counts 0 on the tile and the tab, and says so, once the area holds no paper", async () => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/#papers`, {
      reducedMotion: "reduce",
    });
    await page.waitForSelector("#papers-node li.paper");
    const counts = () =>
      page.evaluate(() => [
        document.querySelector("#tabs li:nth-child(3) .badge")?.textContent,
        document.querySelector(".papers-count")?.textContent,
      ]);
    await expect.poll(async () => Number((await counts())[1])).toBeGreaterThan(0);
    // Gliwice within 10 km: no store of any chain, so no paper. Each choice reloads the lists under
    // the loading cover, which takes a tap meant for what lies beneath.
    await waitForIdle(page);
    await page.locator("#settings-button").tap();
    await page.locator("#range").selectOption("10");
    await waitForIdle(page);
    await page.locator("#use-postal-input").tap();
    await page.locator("#postal-input").fill("44001");
    await page.locator("#postal-input").press("Enter");
    await waitForIdle(page);
    await page.keyboard.press("Escape");
    await waitForIdle(page);
    await page.locator('#tabs a[href="#papers"]').tap();
    await expect
      .poll(() => page.locator("#papers-node .empty h2").textContent())
      .toBe("Brak gazetek w wybranym obszarze");
    await expect.poll(counts).toEqual(["0", "0"]);
    // Zapowiedzi, under the list, reloads for the new area with its own request.
    await expect.poll(() => page.locator("#papers-node li.paper").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
