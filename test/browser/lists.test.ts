/*
 * Checks that the app's lists match the requests it sends to the service: with a chosen position,
 * after a failed answer, for a search and from page to page. Each test first lets the page settle,
 * then, where requests matter, starts recording them, so that the record holds only what the next
 * step caused. Shown names are then compared before and after a reload or Back, or with the
 * service's own answer.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

/** The service addresses the page asks for from now on, decoded. */
function watchRequests(page: Page): string[] {
  // The caller gets the very array the listener fills, so later requests appear in it without
  // another call. The listener also outlives a reload of the page.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api-json/")) seen.push(decodeURIComponent(request.url()));
  });
  return seen;
}

/**
 * Titles in the order shown. This reads what is there at once and does not wait, so the list must
 * have been drawn before.
 */
const names = (page: Page, list: string) => page.locator(`${list} li h2`).allTextContents();

describe("lists that follow the user's choices", () => {
  it("asks for the phone's position when it is chosen, and loads the lists with it", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    // Permission and position are set before the option is chosen, so the app gets an answer
    // without a prompt.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 53.1325, longitude: 23.1688 });
    await page.waitForSelector("#promos-node li.promo");
    await waitForIdle(page);
    const requests = watchRequests(page);

    await page.locator("#settings-button").tap();
    await page.waitForFunction(() => document.querySelector(".drawer")?.classList.contains("visible"));
    // The range of 25 already set is the one the requests must carry.
    expect(await page.locator("#range").inputValue()).toBe("25");
    const chosenAt = Date.now();
    await page.locator("#use-geo-input").check();

    // True once the list was asked for with both the position and the range. The addresses are
    // decoded, so an encoded comma in the pair matches too.
    const asked = (list: string) =>
      requests.some(
        (url) => url.includes(`/api-json/${list}?latlng=53.1325,23.1688`) && url.includes("range=25"),
      );
    await page.waitForFunction(() => localStorage.getItem("lat") === "53.1325", undefined, { timeout: 5000 });
    await expect.poll(() => ["promos", "categories", "networks"].every(asked), { timeout: 5000 }).toBe(true);
    // The two waits above may each take up to 5 s; this holds them to 5 s together.
    expect(Date.now() - chosenAt).toBeLessThan(5000);
    await waitForIdle(page);
    await page.waitForSelector("#promos-node li.promo");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells a failed list as a failure, and its retry shows the list", async () => {
    const base = inject("baseUrl");
    // The route reads this at each request, so setting it to false lets the retry through to the
    // service without removing the route.
    let failing = true;
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`, {
      waitForStart: false,
      beforeOpen: (page) => {
        // Only the path is compared, so the promotions fail with any query, while other requests
        // go through untouched.
        void page.route(
          (url) => url.pathname.endsWith("/api-json/promos"),
          (route) =>
            failing
              ? route.fulfill({
                  status: 503,
                  contentType: "application/json",
                  body: '{"error":true,"msg":"Przerwa techniczna"}',
                })
              : route.continue(),
        );
      },
    });
    const failure = page.locator("#promos-node .failure");
    await failure.waitFor();
    expect(await failure.locator("h2").textContent()).toBe("Nie udało się pobrać promocji.");
    // A failure must not read like an empty list, nor show the message the service sent with its
    // 503.
    const text = await page.locator("#promos-node").textContent();
    expect(text).not.toContain("Brak produktów");
    expect(text).not.toContain("Przerwa techniczna");

    failing = false;
    await failure.getByRole("button", { name: "Spróbuj ponownie" }).tap();
    await page.waitForSelector("#promos-node li.promo");
    expect(await page.locator("#promos-node .failure").count()).toBe(0);
    // The service's refusal is reported by the browser itself; the app adds nothing.
    expect(errors.filter((error) => !error.includes("503"))).toEqual([]);
    await context.close();
  });

  it("finds the same promotions for a search after a reload of its address", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    await page.locator("#search-input").tap();
    await page.keyboard.type("żółty ser");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#search-node li.promo");
    await waitForIdle(page);
    const found = await names(page, "#search-node");
    expect(found.length).toBeGreaterThan(0);
    for (const name of found) expect(name.toLowerCase()).toContain("ser");

    const requests = watchRequests(page);
    await page.reload();
    await page.waitForSelector("#search-node li.promo");
    await waitForIdle(page);
    // Same names in the same order, although after the reload only the address still tells what
    // was searched.
    expect(await names(page, "#search-node")).toEqual(found);
    const searches = requests.filter((url) => url.includes("search="));
    expect(searches.length).toBeGreaterThan(0);
    // The closing & marks the end of the value: "search=żółty serek&" would not match.
    for (const url of searches) expect(url).toContain("search=żółty ser&");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("paging", () => {
  it("'Pokaż kolejne' asks for the page after the answer's cursor; its address and Back page by offset", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    await page.waitForSelector("#promos-node li.promo");
    await waitForIdle(page);
    const first = await names(page, "#promos-node");
    const requests = watchRequests(page);

    await page.getByRole("button", { name: "Pokaż kolejne" }).tap();
    await page.waitForFunction(() => window.location.hash === "#promos/offset/50/");
    await waitForIdle(page);
    const second = await names(page, "#promos-node");
    const asked = requests.filter((url) => url.includes("/promos?"));
    // One tap, one request: a second one for the same page would fail here.
    expect(asked).toHaveLength(1);
    // The cursor is made of letters, digits, - and _ only, and takes the place of the offset,
    // though the address shown to the user counts by offset.
    expect(asked[0]).toMatch(/[?&]after=[A-Za-z0-9_-]+&/);
    expect(asked[0]).not.toContain("offset=");
    // The same entries as the page at that offset.
    const byOffset = (await (await fetch(`${base}/api-json/promos?limit=50&offset=50`)).json()) as Record<
      string,
      { name: string }
    >;
    // The answer is an object with entries under numeric keys, and other keys are skipped.
    // Object.keys gives whole-number keys in rising order, so "2" comes before "10" and the names
    // keep the list's order.
    expect(second).toEqual(
      Object.keys(byOffset).flatMap((key) => (/^\d+$/.test(key) ? [byOffset[key].name] : [])),
    );

    await page.reload();
    await page.waitForSelector("#promos-node li.promo");
    await waitForIdle(page);
    expect(await names(page, "#promos-node")).toEqual(second);
    // The record still holds the cursor's request from before the reload, so the last one is
    // taken. It pages by the offset in the address.
    expect(requests.filter((url) => url.includes("/promos?")).at(-1)).toContain("offset=50&");

    await page.goBack();
    await page.waitForFunction(() => window.location.hash === "#promos");
    await waitForIdle(page);
    // Back must show the first page's names again, not the second's under the old address.
    expect(await names(page, "#promos-node")).toEqual(first);
    expect(errors).toEqual([]);
    await context.close();
  });
});
