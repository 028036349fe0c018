/*
 * Follows a product's link from the share button to the clipboard, then opens it through a second
 * openApp call and compares the product's name there with the one tapped in the list. The id read
 * from the list row ties the steps together: it picks the detail, builds the expected link and
 * picks the detail again on the other side.
 */
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser } from "./support.ts";

const browser = useBrowser();

describe("sharing a product", () => {
  it("copies the product's link where there is no share sheet, and the link opens it on a fresh device", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: base });
    // Desktop Chromium may offer a share sheet; a phone without one is what is tried here.
    await page.evaluate(() => {
      // share is defined on the prototype, so deleting it from navigator itself would change
      // nothing.
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    expect(await page.evaluate(() => "share" in navigator)).toBe(false);

    const chosen = page.locator("#promos-node li.promo").nth(1);
    await chosen.waitFor();
    const id = await chosen.getAttribute("data-id");
    const name = await chosen.locator("h2").textContent();
    await chosen.locator("h2").tap();
    // Matches once the detail is shown, is no longer refreshing and holds the tapped product, so
    // an earlier state cannot be read by mistake.
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${id}"]`);
    await detail.waitFor();

    await detail.getByRole("button", { name: "Udostępnij" }).tap();
    await page.locator("#notice", { hasText: "Skopiowano link" }).waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${base}/#product/id/${id}`);
    // The press left the detail where it was.
    expect(await page.evaluate(() => window.location.hash)).toBe(`#product/id/${id}`);
    expect(errors).toEqual([]);
    await context.close();

    const other = await openApp(browser(), link);
    const opened = other.page.locator(`#product-node.show:not(.refreshing) .product[data-id="${id}"]`);
    await opened.waitFor();
    expect(await opened.locator(".item-title").textContent()).toBe(name);
    expect(other.errors).toEqual([]);
    await other.context.close();
  });
});
