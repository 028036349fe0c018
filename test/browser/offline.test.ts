import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { waitForStart } from "./chromium.ts";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();
const SAVED = /^Zapisane \d\d\.\d\d, \d\d:\d\d$/;

/** The texts of the stored-copy lines in the shown view. */
function savedNotes(page: Page): Promise<string[]> {
  return page.locator(".view.show .saved-note").allTextContents();
}

/** A start of the app at that route, as the phone's next start would be. */
async function restart(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, route);
  await page.reload();
  await waitForStart(page);
}

describe("without a connection", () => {
  it("starts from stored copies with the band, says since when, opens entries, and refreshes online", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    // The worker takes over the page it was installed from; the answers from then on are kept.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Online: the promotions, a product opened and starred, the papers and a paper.
    await page.locator('#tabs a[href="#promos"]').tap();
    const promos = page.locator("#promos-node.show li.promo");
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    expect(await savedNotes(page)).toEqual([]);
    const chosen = promos.nth(1);
    const id = await chosen.getAttribute("data-id");
    const name = await chosen.locator("h2").textContent();
    await chosen.locator("h2").tap();
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${id}"]`);
    await detail.waitFor();
    await detail.locator(":scope > .add-to-favs").tap();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute("aria-pressed") === "true",
      `#product-node .product[data-id="${id}"] > .add-to-favs`,
    );
    await page.waitForSelector("#product-related li.promo");
    await page.locator('#tabs a[href="#papers"]').tap();
    const papers = page.locator("#papers-node.show li");
    await papers.first().waitFor();
    const paperName = await papers.first().locator("h2").textContent();
    await papers.first().locator("h2").tap();
    await page.waitForSelector("#paper-node.show #paper-related li.promo");
    await waitForIdle(page);

    expect(errors).toEqual([]);

    // Offline, a later start: the browser's own copies, which the service allows for a minute
    // (a day for the reference lists), have run out; only the worker's stored copies are left.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.detach();
    await context.setOffline(true);
    await restart(page, "promos");
    const band = page.locator("#offline-band");
    await band.waitFor();
    expect(await band.textContent()).toBe("Brak połączenia z internetem. Pokazujemy zapisane dane.");
    expect(await page.locator("#modalview-offline").getAttribute("class")).toContain("hidden");
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    expect(await savedNotes(page)).toEqual([expect.stringMatching(SAVED)]);
    // The band covers nothing: the list starts below it.
    const bandBottom = await band.evaluate((element) => element.getBoundingClientRect().bottom);
    const listTop = await page
      .locator("#promos-node")
      .evaluate((element) => element.getBoundingClientRect().top);
    expect(listTop).toBeGreaterThanOrEqual(bandBottom);

    // The favourite, and its detail from the stored copy of the product.
    await page.locator('#tabs a[href="#favs"]').tap();
    const favourite = page.locator(`#favs-node.show li.promo[data-id="${id}"]`);
    await favourite.waitFor();
    await favourite.locator("h2").tap();
    await detail.waitFor();
    expect(await detail.locator(".item-title").textContent()).toBe(name);
    expect(await savedNotes(page)).toContainEqual(expect.stringMatching(SAVED));
    expect(await page.locator("#product-node > .saved-note").count()).toBe(1);

    // The papers and the paper opened before.
    await page.locator('#tabs a[href="#papers"]').tap();
    await papers.first().waitFor();
    expect(await savedNotes(page)).toEqual([expect.stringMatching(SAVED)]);
    await papers.first().locator("h2").tap();
    await page.waitForSelector("#paper-node.show #paper-related li.promo");
    expect(await page.locator("#paper-node .item-title").textContent()).toBe(paperName);
    expect(await page.locator("#paper-related .saved-note").count()).toBe(1);

    // Back online: the band goes and fresh answers replace the stored ones.
    await context.setOffline(false);
    await page.waitForFunction(() => document.getElementById("offline-band")?.classList.contains("hidden"));
    // The paper is drawn again and its list asked for anew: until that answer the list is empty.
    const related = page.locator("#paper-related");
    await expect
      .poll(async () => [
        await related.locator(".saved-note").count(),
        (await related.locator("li.promo").count()) > 0,
      ])
      .toEqual([0, true]);
    await page.locator('#tabs a[href="#promos"]').tap();
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    expect(await savedNotes(page)).toEqual([]);
    // Offline, the browser itself reports what it could not load (pictures never seen); the app adds nothing.
    expect(errors.filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("from a file registers no worker, and says nothing of it", async () => {
    const file = pathToFileURL(resolve(import.meta.dirname, "../../dist/index.html")).href;
    const { page, context, errors } = await openApp(browser(), file, {
      // Counts the app's attempts to register a worker, whatever becomes of them.
      beforeOpen: (opened) =>
        opened.addInitScript(() => {
          const container = navigator.serviceWorker;
          const counted = window as unknown as { registrations: number };
          counted.registrations = 0;
          if (!container) return;
          const register = container.register.bind(container);
          container.register = (...args: Parameters<typeof register>) => {
            counted.registrations += 1;
            return register(...args);
          };
        }),
    });
    await page.waitForFunction(() => document.readyState === "complete");
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await page.evaluate(() => (window as unknown as { registrations: number }).registrations)).toBe(0);
    expect(context.serviceWorkers()).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    expect(await page.locator("#offline-band").getAttribute("class")).toContain("hidden");
    // No service listens at the file's default host; the browser reports those requests itself.
    expect(errors.filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
