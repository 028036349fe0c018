/*
 * Plays through three uses of the app and checks what the user sees: refining a search and going
 * Back, reading distances once a postal code is stored, and the first load of a list against a
 * later one. Each test opens its own page through `openApp`, acts by taps and keys, and ends by
 * expecting no page errors and closing its context. The small helpers read the address and the
 * search view, and `showsSearch` is the gate to pass before reading results, since the other
 * readers do not wait for a particular phrase.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/**
 * A locator looks its element up anew at each use, so these helpers still work after the view is
 * redrawn.
 */
const field = (page: Page) => page.locator("#search-node .search input");
const count = (page: Page) => page.locator("#search-node .search-count");
const names = (page: Page) => page.locator("#search-results li.promo h2").allTextContents();
/**
 * The noun's ending follows the number: "1 promocja", "3 promocje", "25 promocji". The anchors
 * rule out any other text around it.
 */
const COUNT = /^\d+ promoc(ja|je|ji)$/;

/** Waits until the search view shows the results of that phrase: its field, its count and its entries. */
async function showsSearch(page: Page, phrase: string): Promise<string[]> {
  // The conditions must hold together. "serek" contains "ser", so after Back the entries alone
  // could pass for the earlier search; the field's value tells the two apart. Without entries
  // `first` is empty and the wait goes on. Only the entry's name is lowercased, so the phrase must
  // be given in lower case.
  await page.waitForFunction((phrase) => {
    const view = document.getElementById("search-node");
    const input = view?.querySelector<HTMLInputElement>(".search input");
    const first = view?.querySelector("#search-results li.promo h2")?.textContent ?? "";
    return (
      view?.classList.contains("show") &&
      input?.value === phrase &&
      view.querySelector(".search-count")?.textContent !== "" &&
      first.toLowerCase().includes(phrase)
    );
  }, phrase);
  return names(page);
}

describe("browsing comfort", () => {
  it("refines a search on the results screen, and Back returns to the search before", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    await page.locator("#search-input").tap();
    await page.keyboard.type("ser");
    await page.keyboard.press("Enter");
    const found = await showsSearch(page, "ser");
    expect(hash(page)).toBe("#search/phrase/ser");
    expect(await count(page).textContent()).toMatch(COUNT);
    const serCount = await count(page).textContent();

    // Too short a phrase is refused here as on the home screen.
    await field(page).fill("se");
    await field(page).press("Enter");
    expect(await page.locator("#search-node .search-error").isVisible()).toBe(true);
    // The refused phrase left the address as it was, so the single step Back further down leads
    // from "serek" straight to "ser".
    expect(hash(page)).toBe("#search/phrase/ser");

    await field(page).fill("serek");
    await field(page).press("Enter");
    const refined = await showsSearch(page, "serek");
    expect(hash(page)).toBe("#search/phrase/serek");
    expect(await page.locator("#search-node .search-error").isVisible()).toBe(false);
    for (const name of refined) expect(name.toLowerCase()).toContain("serek");
    // Any name with "serek" also contains "ser", so the narrower phrase has to list fewer entries.
    expect(refined.length).toBeLessThan(found.length);
    expect(await count(page).textContent()).toMatch(COUNT);

    await page.goBack();
    // Compares the names in their order, so Back must bring the same list and not just the same
    // phrase.
    expect(await showsSearch(page, "ser")).toEqual(found);
    expect(hash(page)).toBe("#search/phrase/ser");
    expect(await count(page).textContent()).toBe(serCount);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with postal code 00-950 shows each entry's distance to the chain's nearest store", async () => {
    const base = inject("baseUrl");
    const storage = { "settings-use-geo": "postal", "settings-postal": "00-950" };
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`, { storage });
    await page.waitForSelector("#promos-node li.promo");
    await waitForIdle(page);
    const entries = page.locator("#promos-node li.promo");
    // `allTextContents` reads at once without waiting, hence the idle wait before it.
    const distances = await page.locator("#promos-node li.promo .promo-distance").allTextContents();
    expect(distances).toHaveLength(await entries.count());
    // For "12,3 km" the range check below swaps the comma for a dot and cuts the last three
    // characters, " km", leaving 12.3 to compare with 25.
    for (const distance of distances) expect(distance).toMatch(/^\d+,\d km$/);
    // Within the default range of 25 km.
    for (const distance of distances)
      expect(Number(distance.replace(",", ".").slice(0, -3))).toBeLessThanOrEqual(25);

    await page.locator('#tabs a[href="#home"]').tap();
    await page.locator("#search-input").fill("ser");
    await page.locator("#search-input").press("Enter");
    await showsSearch(page, "ser");
    const found = await page.locator("#search-results li.promo .promo-distance").allTextContents();
    // Equal counts mean no result lacks its distance; the list is not empty, as `showsSearch` has
    // already required a matching first entry.
    expect(found.length).toBe(await page.locator("#search-results li.promo").count());
    for (const distance of found) expect(distance).toMatch(/^\d+,\d km$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows grey entries while a list loads for the first time, without a layout shift", async () => {
    const base = inject("baseUrl");
    // The empty function satisfies the compiler, which cannot tell that the promise's callback
    // runs at once and replaces it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`, {
      // The route must exist before the page opens, or the first request for the list could slip
      // past it.
      beforeOpen: (page) => {
        void page.route(
          (url) => url.pathname.endsWith("/api-json/promos"),
          async (route) => {
            // Holds the answer back so the grey entries stay up while they are examined. Once
            // released, the promise remains resolved, so the refresh near the end passes straight
            // through.
            await held;
            await route.continue();
          },
        );
      },
    });
    await page.emulateMedia({ reducedMotion: "no-preference" });
    const placeholders = page.locator("#promos-node .placeholders li.placeholder");
    await placeholders.first().waitFor();
    // The shifts from the grey entries on. The start's own come before and are none of the list's:
    // under the splash the home screen slides away, and its line on trade days may come as it goes.
    await page.evaluate(() => {
      // The array is kept on the window so that a later `evaluate` can read what the observer has
      // gathered in the meantime.
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
          shifts.push(entry.value);
      }).observe({ type: "layout-shift" });
    });
    expect(await placeholders.count()).toBe(6);
    // The grey entries stand in for the indicator on this first load.
    expect(await page.locator("#loader").getAttribute("class")).toContain("hidden");
    // The computed style already takes the motion preference into account, so the same reading
    // gives the shimmer's name first and "none" once reduced motion is emulated.
    const shimmer = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector(".placeholder-line") as Element).animationName,
      );
    expect(await shimmer()).toBe("placeholder-shimmer");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await shimmer()).toBe("none");

    // Measured while the answer is still held, because the grey entries are gone after the
    // release.
    const placeholderHeight = await placeholders
      .first()
      .evaluate((entry) => entry.getBoundingClientRect().height);
    release();
    await page.waitForSelector("#promos-node li.promo");
    expect(await placeholders.count()).toBe(0);
    const entryHeight = await page
      .locator("#promos-node li.promo")
      .first()
      .evaluate((entry) => entry.getBoundingClientRect().height);
    // Entries may differ a little in height with their text, so a gap below 24 pixels either way
    // is accepted: 130 against 118 passes, 150 against 118 does not.
    expect(Math.abs(entryHeight - placeholderHeight)).toBeLessThan(24);
    // Lets a last frame be laid out and observed.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
    // Shift values are not negative, so a sum of 0 means that no shift was recorded at all.
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBe(0);

    // A later load shows the indicator as before, and no grey entries. The answer may come within
    // one frame, so the indicator's showing is recorded as it happens rather than polled for.
    await page.evaluate(() => {
      const loader = document.getElementById("loader") as HTMLElement;
      // The flag is only set, not cleared, so an indicator that came and went within a moment
      // still counts as shown. The observer has to be in place before the tap on refresh.
      new MutationObserver(() => {
        if (!loader.classList.contains("hidden"))
          (window as unknown as { loaderShown: boolean }).loaderShown = true;
      }).observe(loader, { attributes: true, attributeFilter: ["class"] });
    });
    await page.locator("#promos-node .refresh").tap();
    await page.waitForFunction(() => (window as unknown as { loaderShown?: boolean }).loaderShown === true);
    expect(await placeholders.count()).toBe(0);
    await waitForIdle(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
