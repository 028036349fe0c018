import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser } from "./support.ts";

const browser = useBrowser();

describe("favourites", () => {
  it("stars a promotion found on the second page and unstars it again in Ulubione", async () => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/`);
    const badge = page.locator("#tabs li").nth(3).locator(".badge");

    await page.locator('#tabs a[href="#promos"]').tap();
    const entries = page.locator("#promos-node li.promo");
    await expect.poll(() => entries.count()).toBe(50);
    const firstOfPageOne = await entries.first().getAttribute("data-id");

    await page.locator("#promos-node .load-more").tap();
    await page.waitForFunction(() => window.location.hash === "#promos/offset/50/");
    await page.waitForFunction((before) => {
      const first = document.querySelector("#promos-node li.promo");
      return first !== null && first.getAttribute("data-id") !== before;
    }, firstOfPageOne);
    // The new page is shown from its top.
    await page.waitForFunction(() => document.getElementById("promos-node")?.scrollTop === 0);

    const chosen = entries.nth(2);
    const id = await chosen.getAttribute("data-id");
    const name = await chosen.locator("h2").textContent();
    await chosen.locator("h2").tap();
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${id}"]`);
    await detail.waitFor();
    expect(await detail.locator(".item-title").textContent()).toBe(name);

    const star = detail.locator(":scope > .add-to-favs");
    expect(await star.getAttribute("aria-pressed")).toBe("false");
    await star.tap();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute("aria-pressed") === "true",
      `#product-node .product[data-id="${id}"] > .add-to-favs`,
    );
    // The press neither left the detail nor toggled twice.
    expect(await page.evaluate(() => window.location.hash)).toBe(`#product/id/${id}`);
    await expect.poll(() => badge.textContent()).toBe("1");

    await page.locator('#tabs a[href="#favs"]').tap();
    const favourite = page.locator(`#favs-node.show li.promo[data-id="${id}"]`);
    await favourite.waitFor();
    expect(await page.locator("#favs-node li.promo").count()).toBe(1);
    expect(await favourite.locator("h2").textContent()).toBe(name);
    expect(await favourite.locator(".add-to-favs").getAttribute("aria-pressed")).toBe("true");

    const fullHeight = await favourite.evaluate((entry) => entry.getBoundingClientRect().height);
    expect(fullHeight).toBeGreaterThan(0);
    await favourite.locator(".add-to-favs").tap();
    // The entry folds: it is seen lower than it was while it is still there, then it goes.
    await page.waitForFunction(
      ({ selector, height }) => {
        const entry = document.querySelector(selector);
        return entry !== null && entry.getBoundingClientRect().height < height;
      },
      { selector: `#favs-node li.promo[data-id="${id}"]`, height: fullHeight },
    );
    await favourite.waitFor({ state: "detached" });

    const message = page.locator("#favs-node .empty");
    await message.waitFor();
    expect(await message.locator("h2").textContent()).toBe("Brak promocji");
    expect(await message.locator("p").textContent()).toBe("Nie dodałaś/eś produktów do listy ulubionych.");
    await expect.poll(() => badge.textContent()).toBe("0");
    expect(await page.evaluate(() => window.location.hash)).toBe("#favs");
    expect(errors).toEqual([]);
    await context.close();
  });
});
