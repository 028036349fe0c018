/*
 * Drives the home search box and the search view in a browser, against the service whose address
 * setup provides as baseUrl. Each test opens the app through openApp, types phrases, and waits for
 * the view, title or rows to change before it reads them, since results arrive after the key
 * press. The errors collected along the way are compared with an empty list as the last check
 * before the context is closed.
 */
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser } from "./support.ts";

const browser = useBrowser();

describe("searching from the home box", () => {
  it("lists the promotions of a product, and names a phrase that finds nothing", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    const box = page.locator("#search-input");

    await box.tap();
    // Two characters are refused: the error shows and the hash stays empty, so no search was
    // started.
    await page.keyboard.type("se");
    await page.keyboard.press("Enter");
    expect(await page.locator("#search-error").isVisible()).toBe(true);
    expect(new URL(page.url()).hash).toBe("");

    // The key goes to the box that still has the focus and is added to "se", which makes "ser",
    // three characters and enough to search.
    await page.keyboard.type("r");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.getElementById("search-node")?.classList.contains("show"));
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe("#search/phrase/ser");
    expect(await page.locator("#search-error").isVisible()).toBe(false);
    await page.waitForSelector("#search-node li.promo");
    const names = await page.locator("#search-node li h2").allTextContents();
    // Without this check an empty list would pass the loop below unnoticed.
    expect(names.length).toBeGreaterThan(0);
    expect(names.length).toBeLessThanOrEqual(50);
    for (const name of names) expect(name.toLowerCase()).toContain("ser");
    expect(await page.locator("#tabs a.active").getAttribute("href")).toBe("#home");

    // A phrase with markup that matches nothing is named in the message as it was typed.
    const phrase = '<img src="x" onerror="document.title=1">ąę';
    await page.locator('#tabs a[href="#home"]').tap();
    await page.waitForFunction(() => document.getElementById("home-node")?.classList.contains("show"));
    // fill replaces the old "ser" instead of adding to it, unlike the typed keys above.
    await box.fill(phrase);
    await page.locator("#search-button").tap();
    await page.waitForFunction(() =>
      document.querySelector("#search-node .empty h2")?.textContent?.startsWith("Brak wyników"),
    );
    expect(await page.locator("#search-node .empty h2 b").textContent()).toBe(phrase);
    // Together with the text comparison this shows that the markup was put in as text: the b
    // element holds it whole and no img element came of it.
    expect(await page.locator("#search-node .empty img").count()).toBe(0);
    expect(await page.locator("#search-node .empty p").textContent()).toBe(
      "Spróbuj zmienić zapytanie lub przejdź do widoku wszystkich promocji.",
    );
    expect(await page.title()).toBe(`Wyniki wyszukiwania: ${phrase} – Kuplino`);

    await page.locator("#search-node .empty a").tap();
    await page.waitForFunction(() => document.getElementById("promos-node")?.classList.contains("show"));
    await page.waitForSelector("#promos-node li.promo");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("searches a phrase with a slash whole, and keeps it whole when Back returns to it", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    const field = page.locator("#search-node .search input");

    await page.locator("#search-input").fill("ser/plesniowy");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#search-node li.promo");
    expect(await field.inputValue()).toBe("ser/plesniowy");
    const names = await page.locator("#search-node li h2").allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // The slash stands for a space and the plain s finds ś: "ser/plesniowy" brings names with "ser
    // pleśniowy".
    for (const name of names) expect(name.toLowerCase()).toContain("ser pleśniowy");

    // Two letters around a slash make a phrase of three characters: searched, not refused.
    await field.fill("a/b");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.title === "Wyniki wyszukiwania: a/b – Kuplino");
    // Its answer, found or not: the count is cleared while it loads.
    await page.waitForFunction(
      () =>
        document.querySelector("#search-node .search-count")?.textContent !== "" ||
        document.querySelector("#search-node .empty") !== null,
    );
    expect(await field.inputValue()).toBe("a/b");
    expect(await page.locator("#search-node .failure").count()).toBe(0);

    // One step back has to reach the first phrase, so the search for "a/b" must have added a
    // history entry of its own.
    await page.goBack();
    await page.waitForFunction(
      () =>
        (document.querySelector("#search-node .search input") as HTMLInputElement).value === "ser/plesniowy",
    );
    await page.waitForSelector("#search-node li.promo");
    expect(await page.title()).toBe("Wyniki wyszukiwania: ser/plesniowy – Kuplino");
    expect(errors).toEqual([]);
    await context.close();
  });
});
