/*
 * Drives the app in Chromium through the life of a favourite: starred, counted on a tab's badge,
 * listed in Ulubione, ended and removed, and finally starred when the store has no room. Two
 * helpers prepare states that are hard to reach by tapping. One builds storage entries that are
 * handed to openApp; the other fills localStorage from inside the running page, and so must run
 * after the page has stored its lists. Each test ends by closing the context it got from openApp.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser } from "./support.ts";

const browser = useBrowser();

describe("favourites", () => {
  it("stars a promotion found on the second page and unstars it again in Ulubione", async () => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/`);
    // nth counts from zero, so this is the badge of the fourth tab. The locator looks the element
    // up again at each use, so it can be kept for the whole test.
    const badge = page.locator("#tabs li").nth(3).locator(".badge");

    await page.locator('#tabs a[href="#promos"]').tap();
    const entries = page.locator("#promos-node li.promo");
    await expect.poll(() => entries.count()).toBe(50);
    // Kept to tell the two pages apart: an entry count could be the same on both.
    const firstOfPageOne = await entries.first().getAttribute("data-id");

    await page.locator("#promos-node .load-more").tap();
    await page.waitForFunction(() => window.location.hash === "#promos/offset/50/");
    // The hash can change before the new entries are drawn. Without this wait the third entry
    // could still be taken from the first page.
    await page.waitForFunction((before) => {
      const first = document.querySelector("#promos-node li.promo");
      return first !== null && first.getAttribute("data-id") !== before;
    }, firstOfPageOne);
    // The new page is shown from its top.
    await page.waitForFunction(() => document.getElementById("promos-node")?.scrollTop === 0);

    const chosen = entries.nth(2);
    // The id is read once and used from here on, because a locator by position would find another
    // entry if the list were redrawn.
    const id = await chosen.getAttribute("data-id");
    const name = await chosen.locator("h2").textContent();
    await chosen.locator("h2").tap();
    // Matches only a detail that is shown, has lost its refreshing class and holds the chosen id,
    // so the title is not read too early.
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${id}"]`);
    await detail.waitFor();
    expect(await detail.locator(".item-title").textContent()).toBe(name);

    // Takes only the star that is a direct child of the product; a star deeper in the detail would
    // not match.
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

    // Measured before the tap, as the height that the folding entry is compared with.
    const fullHeight = await favourite.evaluate((entry) => entry.getBoundingClientRect().height);
    expect(fullHeight).toBeGreaterThan(0);
    await favourite.locator(".add-to-favs").tap();
    // The entry folds: it is seen lower than it was while it is still there, then it goes.
    await page.waitForFunction(
      ({ selector, height }) => {
        const entry = document.querySelector(selector);
        // An entry that is already gone does not count: if it vanished without folding, this would
        // stay false and the wait would time out.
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
    // The tap on the star must not have opened the promotion under it.
    expect(await page.evaluate(() => window.location.hash)).toBe("#favs");
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Favourites kept by an earlier run whose promotions ended a week ago, in the store's own form. */
function endedFavourites(names: string[]): Record<string, string> {
  // Seven days back in milliseconds. Each record starts one day before that, so it ran from eight
  // to seven days ago.
  const end = Date.now() - 7 * 86_400_000;
  // The list holds ids as strings while each record holds its id as a number: two names give
  // "900001" and "900002" here, and records 900001 and 900002 under keys of their own.
  const storage: Record<string, string> = {
    favs: `JSON://${JSON.stringify(names.map((_name, index) => String(900_001 + index)))}`,
  };
  names.forEach((name, index) => {
    const record = { id: 900_001 + index, name, date: end - 86_400_000, end, price: 2.99, network_id: 1 };
    storage[`______fav-${record.id}`] = `JSON://${JSON.stringify(record)}`;
  });
  return storage;
}

describe("ended favourites", () => {
  it("stay under Zakończone until removed one by one or all at once, and only then is Ulubione empty", async () => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/#favs`, {
      storage: endedFavourites(["Baton orzechowy 50 g", "Krówki mleczne 250 g", "Kukurydza 400 g"]),
    });
    const section = page.getByRole("region", { name: "Zakończone" });
    await section.waitFor();
    expect(await section.locator(".ended-name").allTextContents()).toEqual([
      "Baton orzechowy 50 g",
      "Krówki mleczne 250 g",
      "Kukurydza 400 g",
    ]);
    // The seeded records do have a price, 2.99, so this shows that ended entries are listed
    // without it.
    expect(await section.textContent()).not.toContain("zł");
    expect(await page.locator("#favs-node .empty").count()).toBe(0);

    await section.getByRole("button", { name: "Usuń z ulubionych: Krówki mleczne 250 g" }).tap();
    await expect
      .poll(() => section.locator(".ended-name").allTextContents())
      .toEqual(["Baton orzechowy 50 g", "Kukurydza 400 g"]);
    await section.getByRole("button", { name: "Usuń wszystkie zakończone" }).tap();
    await section.waitFor({ state: "detached" });
    expect(await page.locator("#favs-node .empty h2").textContent()).toBe("Brak promocji");
    // Removing the last one leaves an empty list in the store, not a missing key.
    expect(await page.evaluate(() => localStorage.getItem("favs"))).toBe("JSON://[]");
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Fills the page's localStorage to the last character, as a device whose store is full. */
function fillStore(page: Page, dropLists: boolean): Promise<void> {
  return page.evaluate((drop) => {
    // Dropped before the filling, so that the room they leave is filled too and the app has no
    // stored lists left to give up.
    if (drop) for (const key of ["categories", "networks"]) localStorage.removeItem(key);
    let chunk = "x".repeat(1 << 20);
    // The index moves on only after a successful write, so a failed key is tried again with a
    // smaller chunk.
    for (let index = 0; chunk.length > 0; ) {
      try {
        localStorage.setItem(`filler-${index}`, chunk);
        index++;
      } catch {
        // Halves the chunk at each refusal: 1,048,576 characters, then 524,288, down to 1 and then
        // 0, which ends the loop. By then not even a new key with a one-character value fits.
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  }, dropLists);
}

describe("favourites on a full device", () => {
  // The flag says whether the stored lists are removed before the filling. The expected count and
  // pressed state are strings because they are compared with page text and an attribute.
  it.each([
    ["keeps the favourite by dropping the stored lists", false, "1", "true"],
    ["says in one line that the favourite was not kept", true, "0", "false"],
  ])("%s", async (_label, nothingToDrop, count, pressed) => {
    const { page, context } = await openApp(browser(), `${inject("baseUrl")}/`);
    // The lists must be in the store before it is filled, or the first case would have nothing to
    // drop.
    await page.waitForFunction(() => localStorage.getItem("networks") !== null);
    await page.locator('#tabs a[href="#promos"]').tap();
    const star = page.locator("#promos-node li.promo .add-to-favs").first();
    await star.waitFor();
    await fillStore(page, nothingToDrop);

    await star.tap();
    const notice = page.locator("#notice");
    if (nothingToDrop) {
      await expect
        .poll(() => notice.textContent())
        .toBe("Brak miejsca na urządzeniu: nie zapisano ulubionych");
      expect(await notice.isVisible()).toBe(true);
    } else {
      // The filling left this key alone in this case, so its absence means that the app gave it up
      // to make room.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("networks"))).toBeNull();
      expect(await notice.isVisible()).toBe(false);
    }
    expect(await star.getAttribute("aria-pressed")).toBe(pressed);

    // After a reload only what was really stored can come back, so the badge and the list show
    // whether the favourite was kept.
    await page.reload();
    await page.locator('#tabs a[href="#favs"]').tap();
    await expect.poll(() => page.locator("#tabs li").nth(3).locator(".badge").textContent()).toBe(count);
    await expect.poll(() => page.locator("#favs-node li.promo").count()).toBe(Number(count));
    await context.close();
  });
});
