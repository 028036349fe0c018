/*
 * Takes a shopping list through its life: filled from promotions and free text, ticked, reloaded
 * with and without a connection, then shared by link with a second context. The names read after
 * the suggestion is taken are the reference for the later steps, so nothing may change the list's
 * entries after that point. A second test opens a link that holds no readable list.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { waitForStart } from "./chromium.ts";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

const listNames = (page: Page) => page.locator("#list-node .list-item-name").allTextContents();
/**
 * nth counts from zero, so this is the fifth tab.
 */
const badge = (page: Page) => page.locator("#tabs li").nth(4).locator(".badge");

describe("the shopping list", () => {
  it("takes two promotions and a free text, a suggestion, a tick, restarts online and offline, and is shared", async () => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/#promos`);
    await waitForIdle(page);
    const headings = page.locator("#promos-node li.promo h2");
    // More than ten, because the free text below is taken from heading number 10, the eleventh.
    await expect.poll(() => headings.count()).toBeGreaterThan(10);
    // Keeps the first occurrence of each name. The buttons and checkboxes are found by name, so
    // first and second must differ.
    const [first, second] = (await headings.allTextContents()).filter(
      (name, index, all) => all.indexOf(name) === index,
    );
    // Takes the first part made of three or more letters and nothing else: in "Ser 500g" that is
    // "Ser", while "500g" is passed over for its digits.
    const word = (await headings.nth(10).textContent())
      ?.split(/\s+/)
      .find((part) => /^\p{L}{3,}$/u.test(part));
    if (!first || !second || !word) throw new Error("the sample has no promotions to list");

    for (const name of [first, second]) {
      // The same name may stand on several promotions, hence first(); exact keeps out longer names
      // that contain this one.
      const add = page.getByRole("button", { name: `Dodaj do listy: ${name}`, exact: true }).first();
      await add.tap();
      await expect.poll(() => add.getAttribute("aria-pressed")).toBe("true");
    }
    await expect.poll(() => badge(page).textContent()).toBe("2");

    await page.getByRole("link", { name: "Lista" }).tap();
    await page.locator("#list-node.show").waitFor();
    await waitForIdle(page);
    await page.getByLabel("Dodaj produkt").fill(word);
    await page.getByRole("button", { name: "Więcej" }).tap();
    await page.getByRole("button", { name: "Dodaj", exact: true }).tap();
    await expect.poll(() => badge(page).textContent()).toBe("3");

    // Matched by its beginning, as the promotion that will be suggested is not known beforehand.
    const suggestion = page.getByRole("button", { name: /^W promocji: / });
    await suggestion.waitFor();
    await waitForIdle(page);
    await suggestion.tap();
    // The free text is gone and a promotion has its place (whose name may be the very word).
    const textItems = page.locator('#list-node .list-item[data-key^="t:"]');
    await expect.poll(() => textItems.count()).toBe(0);
    expect(await page.locator('#list-node .list-item[data-key^="p:"]').count()).toBe(3);
    const names = await listNames(page);
    expect(names).toEqual(expect.arrayContaining([first, second]));

    await page.getByRole("checkbox", { name: first }).tap();
    await expect.poll(() => page.getByRole("checkbox", { name: first }).isChecked()).toBe(true);
    // The badge counts what is not ticked yet: three entries with one ticked give "2".
    const pending = String(names.length - 1);
    await expect.poll(() => badge(page).textContent()).toBe(pending);

    await page.reload();
    await waitForStart(page);
    await page.locator("#list-node.show .list-item").first().waitFor();
    // Compared as sets, so that the order of the rows does not matter.
    expect(new Set(await listNames(page))).toEqual(new Set(names));
    expect(await page.getByRole("checkbox", { name: first }).isChecked()).toBe(true);
    await expect.poll(() => badge(page).textContent()).toBe(pending);

    // Offline, the page itself comes from the worker, once it has taken over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await waitForStart(page);
    await page.locator("#list-node.show .list-item").first().waitFor();
    expect(new Set(await listNames(page))).toEqual(new Set(names));
    await page.getByRole("button", { name: "Gdzie najtaniej?" }).tap();
    await expect
      .poll(() => page.locator("#list-node .basket").textContent())
      .toContain("Porównanie cen wymaga połączenia z internetem.");
    await context.setOffline(false);

    await page.evaluate(() => {
      // An own property on navigator hides the browser's share and keeps the data for reading. It
      // is set after the last reload, which would have dropped it, and before the tap that needs
      // it.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data: ShareData) => {
          (window as unknown as { shared: ShareData }).shared = data;
          return Promise.resolve();
        },
      });
    });
    await page.getByRole("button", { name: "Udostępnij listę" }).tap();
    // Waits until the stub has been called: the value is undefined, and so not truthy, before
    // that.
    const shared = await page.waitForFunction(() => (window as unknown as { shared?: ShareData }).shared);
    const { text, url } = (await shared.jsonValue()) as { text: string; url: string };
    expect(text.startsWith("Lista zakupów\n")).toBe(true);
    for (const name of names) expect(text).toContain(name);
    expect(url.length).toBeLessThan(6000);
    expect(errors).toEqual([]);
    await context.close();

    const other = await openApp(browser(), url);
    await waitForIdle(other.page);
    // The text stops before the ending of the Polish noun, which changes with the number.
    await other.page.getByText(`Dodać ${names.length} pozycj`).waitFor();
    await other.page.getByRole("button", { name: "Dodaj", exact: true }).last().tap();
    await expect.poll(() => listNames(other.page)).toHaveLength(names.length);
    expect(new Set(await listNames(other.page))).toEqual(new Set(names));
    // No tick travels with the link.
    expect(await other.page.getByRole("checkbox", { checked: true }).count()).toBe(0);

    // The same link opened again in a new tab of that browser, as a second tap on it in a message would.
    const again = await other.context.newPage();
    // A page of the same context shares its storage, so the list added a moment ago is already
    // there.
    await again.goto(url);
    await waitForStart(again);
    await again.getByText("Wszystkie pozycje z tego linku są już na Twojej liście.").waitFor();
    expect(await listNames(again)).toHaveLength(names.length);
    expect(other.errors).toEqual([]);
    await other.context.close();
  });

  it("says a broken link is broken and adds nothing", async () => {
    const { page, context, errors } = await openApp(
      browser(),
      `${inject("baseUrl")}/#list/shared/1.bm90IGEgbGlzdA`,
    );
    await page.getByText("Ten link do listy jest uszkodzony lub niepełny. Poproś o nowy.").waitFor();
    // Counted after the message is shown; before that, zero could just mean the link had not been
    // handled yet.
    expect(await page.locator("#list-node .list-item").count()).toBe(0);
    expect(await page.locator("#list-node .list-empty h3").textContent()).toBe("Twoja lista jest pusta");
    expect(errors).toEqual([]);
    await context.close();
  });
});
