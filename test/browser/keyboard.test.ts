/*
 * Plays two sessions with key presses: one from the filter drawer to a starred promotion in
 * Ulubione, the other through the shopping list from adding to undoing a removal. Focus is moved
 * mostly by real Tab presses, so a control that cannot be reached by Tab fails the test. Each step
 * starts from where the previous one left the focus, so the steps cannot be reordered freely.
 * Between them the tests wait for the drawer, the lists or the requests, so that a key does not
 * reach a page that is still changing.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

/** The focused element, told by its id, or by its tag, class and text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // The body is the active element when nothing else has focus, so lost focus is told as "body".
    if (!element || element === document.body) return "body";
    if (element.id) return `#${element.id}`;
    // For a button without an id this gives, for example, "button.list-undo-button: Cofnij".
    return `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.trim()}`;
  });

/** Presses Tab until the element the selector finds has focus; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<number> {
  // The key is pressed before the check, so an element that already has focus is found only when
  // focus comes round to it again.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((selector) => document.activeElement?.matches(selector) === true, selector))
      return presses;
  }
  // Naming the element where focus ended up shows whether it was trapped or took another way.
  throw new Error(`${selector} not reached in ${limit} Tab presses; focus is on ${await focused(page)}`);
}

/**
 * Opening waits for one class to appear and closing for another to go: a drawer that has lost
 * "visible" but is still attached does not count as closed.
 */
const drawerOpen = (page: Page) =>
  page.waitForFunction(() => document.querySelector(".drawer")?.classList.contains("visible"));
const drawerClosed = (page: Page) =>
  page.waitForFunction(() => !document.querySelector(".drawer")?.classList.contains("attached"));

describe("the keyboard alone", () => {
  it("filters by a chain, opens a promotion, stars it and finds it in Ulubione", async () => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/`);
    await waitForIdle(page);
    await tabTo(page, "#settings-button");

    // Space opens the drawer; focus moves to its first control and the page behind is inert.
    await page.keyboard.press("Space");
    await drawerOpen(page);
    expect(await focused(page)).toBe("#category");
    expect(
      await page.evaluate(() =>
        ["header", "main", "footer"].map((tag) => document.querySelector(tag)?.hasAttribute("inert")),
      ),
    ).toEqual([true, true, true]);
    expect(await page.locator("#settings-button").getAttribute("aria-expanded")).toBe("true");

    // Escape closes it and gives focus back to the button; Enter opens it again.
    await page.keyboard.press("Escape");
    await drawerClosed(page);
    expect(await focused(page)).toBe("#settings-button");
    expect(await page.evaluate(() => document.querySelector("main")?.hasAttribute("inert"))).toBe(false);
    await page.keyboard.press("Enter");
    await drawerOpen(page);
    expect(await focused(page)).toBe("#category");

    // Tab goes round inside the drawer, both ways.
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("#show-results");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("#category");

    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("#network");
    // The option's index serves as the number of ArrowDown presses, which holds because the select
    // starts on its first option, index 0. An option with index 3 would take three presses.
    const koszyczek = await page
      .locator("#network option", { hasText: "Koszyczek" })
      .evaluate((option) => (option as HTMLOptionElement).index);
    for (let step = 0; step < koszyczek; step++) await page.keyboard.press("ArrowDown");
    expect(await page.locator("#network option:checked").textContent()).toBe("Koszyczek");
    // The badge tells how many filters are set, not which chain, so it may already say 1 for a
    // chain passed on the way. The logos checked further down prove the final choice.
    await page.waitForFunction(() => document.querySelector("#settings-button .badge")?.textContent === "1");
    await page.waitForFunction(() => document.getElementById("promos-node")?.classList.contains("show"));

    // The tighter limit makes this fail sooner if the button is not within 20 presses of the chain
    // select.
    await tabTo(page, "#show-results", 20);
    await page.keyboard.press("Enter");
    await drawerClosed(page);
    expect(await focused(page)).toBe("#settings-button");
    await waitForIdle(page);
    await page.waitForFunction(() => {
      const logos = [...document.querySelectorAll("#promos-node li .promo-network")];
      // The length is checked because every() is true for an empty list, which would pass before
      // anything is drawn.
      return logos.length > 0 && logos.every((logo) => logo.textContent === "Koszyczek");
    });

    // The first entry of the narrowed list: Enter opens its detail, whose heading takes focus.
    await tabTo(page, "#promos-node li a");
    // The id and the name are read while the entry still has focus; after Enter the focus moves to
    // the detail's heading.
    const id = await page.evaluate(() => document.activeElement?.closest("li")?.getAttribute("data-id"));
    const name = await page.evaluate(() => document.activeElement?.querySelector("h2")?.textContent);
    await page.keyboard.press("Enter");
    await page.locator(`#product-node.show .product[data-id="${id}"]`).waitFor();
    await page.waitForFunction((name) => document.title === `${name} – Kuplino`, name);
    expect(await focused(page)).toBe("#screen-heading");
    // Reaching the heading scrolled nothing: neither the content area nor the detail.
    expect(
      await page.evaluate(() =>
        ["content", "product-node"].map((id) => {
          // Giving focus to an element scrolls it into view by default, so both containers are
          // checked, sideways as well as down.
          const element = document.getElementById(id) as HTMLElement;
          return [element.scrollLeft, element.scrollTop];
        }),
      ),
    ).toEqual([
      [0, 0],
      [0, 0],
    ]);

    // At most five presses: the star has to come soon after the heading in the tab order.
    await tabTo(page, "#product-node .product > .add-to-favs", 5);
    // The star's text includes the product's name, so it makes sense when it is reached by Tab
    // without its surroundings.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      `Dodaj do Ulubionych: ${name}`,
    );
    await page.keyboard.press("Space");
    await page.waitForFunction(
      () =>
        document.querySelector("#product-node .product > .add-to-favs")?.getAttribute("aria-pressed") ===
        "true",
    );

    await tabTo(page, '#tabs a[href="#favs"]');
    await page.keyboard.press("Enter");
    await page.locator(`#favs-node li.promo[data-id="${id}"]`).waitFor();
    await page.waitForFunction(() => document.title === "Ulubione – Kuplino");
    expect(await focused(page)).toBe("#screen-heading");
    expect(await page.locator("#tabs [aria-current=page]").getAttribute("href")).toBe("#favs");
    expect(await page.locator("#favs-node li.promo h2").allTextContents()).toEqual([name]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("adds to the shopping list, ticks an item off, removes it and brings it back", async () => {
    // One promotion is already on the list, not ticked and with an end far in the future. Its id
    // 900001 gives the key "p:900001" used below.
    const kept = [
      {
        kind: "promo",
        promo: {
          id: 900001,
          name: "Kawa mielona 250 g",
          date: 0,
          end: 4102444800000,
          price: 12.99,
          network_id: 1,
        },
        quantity: 1,
        ticked: false,
      },
    ];
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/#list`, {
      storage: { "shopping-list": `JSON://${JSON.stringify(kept)}` },
    });
    await page.locator("#list-node.show .list-item").waitFor();
    await waitForIdle(page);
    await tabTo(page, "#list-text");
    await page.keyboard.type("chleb żytni");
    await tabTo(page, ".quantity-more");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    // Both Enter and Space must work the button: with one added by each press, 1 becomes 3.
    expect(await page.locator(".quantity").textContent()).toBe("3 szt.");
    // Focus goes straight back to the field here, so that Enter is pressed in the field and not on
    // the quantity button.
    await page.locator("#list-text").focus();
    // Enter in the field adds, and the field keeps focus for the next product.
    await page.keyboard.press("Enter");
    // A typed product is keyed by its text after "t:", unlike a promotion, which is keyed by its
    // id after "p:".
    await page.locator('#list-node .list-item[data-key="t:chleb żytni"]').waitFor();
    expect(await focused(page)).toBe("#list-text");
    expect(await page.locator("#list-text").inputValue()).toBe("");

    // Space ticks the box; redrawn in its new place, the box keeps focus. The new item's
    // suggestion is asked first, and its answer draws the list anew: wait for it.
    await waitForIdle(page);
    await tabTo(page, '.list-item[data-key="p:900001"] .list-tick');
    await page.keyboard.press("Space");
    await expect
      .poll(() => page.locator('.list-item[data-key="p:900001"] .list-tick').isChecked())
      .toBe(true);
    // Matched by selector and not by a kept element, because the redrawing may have replaced the
    // box that was pressed.
    expect(
      await page.evaluate(() =>
        document.activeElement?.matches('.list-item[data-key="p:900001"] .list-tick'),
      ),
    ).toBe(true);

    await tabTo(page, ".list-remove-ticked");
    await page.keyboard.press("Enter");
    await page.locator(".list-undo-button").waitFor();
    // The focus is already on the undo button, so the next Enter brings the item back without any
    // Tab.
    expect(await focused(page)).toBe("button.list-undo-button: Cofnij");
    expect(await page.locator('#list-node .list-item[data-key="p:900001"]').count()).toBe(0);
    await page.keyboard.press("Enter");
    await page.locator('#list-node .list-item[data-key="p:900001"]').waitFor();
    // The undo button was the focused element, so the focus needs a new place after the undoing:
    // it has to land on a tick box.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("list-tick"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
