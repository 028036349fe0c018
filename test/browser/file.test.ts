// The built page opened from a file, as the phone's web view opens it.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();
/**
 * Resolved from this test's own folder, so the working directory does not matter; the app must
 * have been built into dist beforehand.
 */
const file = pathToFileURL(resolve(import.meta.dirname, "../../dist/index.html")).href;

describe("the app from a file", () => {
  it("without a service host set, says it cannot reach the guessed one and how to set the host", async () => {
    const { page, context } = await openApp(browser(), `${file}#promos`, {
      serviceWorkers: "block",
      // Whatever listens on this machine's port 8080, the guessed service does not answer here.
      beforeOpen: (opened) =>
        opened.route("http://localhost:8080/**", (route) => route.abort("connectionrefused")),
    });
    const notice = page.getByRole("alertdialog", { name: "Nie można połączyć się z serwisem Kuplino." });
    await notice.waitFor();
    expect(await notice.locator("#no-service-host").textContent()).toBe("http://localhost:8080");
    // Compared as text content: the tag has to be readable on the screen, not parsed as markup.
    expect(await notice.locator("code").textContent()).toBe(
      '<meta name="kuplino-service" content="https://adres-serwisu">',
    );
    await context.close();
  });

  it("shares a product's web address under the service's host, with a clean console", async () => {
    const base = inject("baseUrl");
    // The page comes from a file, so the service's address has to come from the stored
    // configuration; here it points to the test server.
    const config = { host: base, api_url: "api-json", images: "static/images/", thumbs: "static/images/" };
    const { page, context, errors } = await openApp(browser(), `${file}#promos`, {
      serviceWorkers: "block",
      storage: { config: `JSON://${JSON.stringify(config)}` },
      // An init script runs before the page's own scripts, so the app finds this replacement from
      // the start. It opens no share dialog and keeps each address on window, where the test can
      // read it.
      beforeOpen: (opened) =>
        opened.addInitScript(() => {
          const shared: { url: string }[] = [];
          Object.assign(window, { shared });
          navigator.share = async (link?: ShareData) => {
            shared.push({ url: String(link?.url) });
          };
        }),
    });
    const chosen = page.locator("#promos-node li.promo").first();
    await chosen.waitFor();
    const id = await chosen.getAttribute("data-id");
    await chosen.locator("h2").tap();
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${id}"]`);
    await detail.waitFor();
    await detail.getByRole("button", { name: "Udostępnij" }).tap();
    // The whole array is compared, so the link must be shared exactly once, and under the
    // service's host instead of the file's path.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: { url: string }[] }).shared))
      .toEqual([{ url: `${base}/#product/id/${id}` }]);
    // Requests still under way could log an error later, so the errors are read only when the page
    // is idle.
    await waitForIdle(page);
    // The stored-copy header is read from every answer; the service lets a page elsewhere read it.
    expect(errors).toEqual([]);
    await context.close();
  });
});
