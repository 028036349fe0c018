/*
 * Checks how the app starts: with empty storage, again from the browser's cache, with an unusable
 * configuration answer, and from a file without a service. Most checks watch requests, so the
 * listeners and the replaced answer are put in place before the page navigates. The file test
 * opens dist/index.html, which the build in setup must have produced first.
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, inject, it } from "vitest";
import { waitForStart } from "./chromium.ts";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

describe("starting the app", () => {
  it("shows the home view with its tiles and tabs, and a tap on Promocje shows the promotions", async () => {
    const base = inject("baseUrl");
    const requests: string[] = [];
    const { page, errors, context } = await openApp(browser(), `${base}/`, {
      // The listener is attached before navigation; added later, it would miss the first requests,
      // whose order is checked below.
      beforeOpen: (opened) =>
        opened.on("request", (request) => {
          if (request.url().includes("/api-json/")) requests.push(new URL(request.url()).pathname);
        }),
    });

    expect(await page.locator("#home-node").getAttribute("class")).toContain("show");
    expect(await page.locator("#tabs a.active").getAttribute("href")).toBe("#home");
    await page.waitForFunction(() => document.querySelector(".favs-count")?.textContent === "0");
    await page.waitForFunction(() => Number(document.querySelector(".papers-count")?.textContent) > 0);
    expect(await page.locator(".papers-count-label").textContent()).toMatch(/gazet/);

    // First run with empty storage: the configuration first, then both lists, then the papers counter.
    expect(requests.slice(0, 5)).toEqual([
      "/api-json/config",
      "/api-json/config",
      "/api-json/categories",
      "/api-json/networks",
      "/api-json/papers",
    ]);

    await page.locator('#tabs a[href="#promos"]').tap();
    await page.waitForFunction(() => document.getElementById("promos-node")?.classList.contains("show"));
    await page.waitForSelector("#promos-node .add-to-favs");
    expect(await page.locator("#tabs a.active").getAttribute("href")).toBe("#promos");
    expect(await page.locator("#home-node").getAttribute("class")).toContain("hidden");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts again from the browser's cache: only the page is revalidated, nothing else waits for the service", async () => {
    const base = inject("baseUrl");
    const { page, context } = await openApp(browser(), `${base}/`);
    await page.waitForFunction(() => Number(document.querySelector(".papers-count")?.textContent) > 0);
    await waitForIdle(page);
    // Only once the page has loaded does the browser fetch its icon and the app register its worker,
    // which precaches the build; a first start closed before the worker is active leaves the icon in
    // no cache, and the next start uncontrolled.
    await page.evaluate(async () => {
      // ready resolves once a worker is active, which is the state the second start relies on.
      await navigator.serviceWorker.ready;
    });
    // Closes the page but keeps its context, and with it the cache, the storage and the worker for
    // the next page.
    await page.close();

    const later = await context.newPage();
    const cdp = await context.newCDPSession(later);
    // Network events are reported from here on, so this comes before goto; otherwise the request
    // for the page itself would be missed.
    await cdp.send("Network.enable");
    // Keyed by request id, to be matched with fromCache. A Map keeps insertion order, so the paths
    // below come out in the order they were asked for.
    const urls = new Map<string, string>();
    const fromCache = new Set<string>();
    cdp.on("Network.requestWillBeSent", (event) =>
      urls.set(event.requestId, new URL(event.request.url).pathname),
    );
    cdp.on("Network.requestServedFromCache", (event) => fromCache.add(event.requestId));
    cdp.on("Network.responseReceived", (event) => {
      // The cache is reported in two ways, by an event of its own and by a flag on the response;
      // either one puts the id into the set.
      if (event.response.fromDiskCache) fromCache.add(event.requestId);
    });
    await later.goto(`${base}/`);
    await waitForStart(later);
    await later.waitForFunction(() => Number(document.querySelector(".papers-count")?.textContent) > 0);
    await waitForIdle(later);

    const asked = [...urls].filter(([, path]) => path.startsWith("/api-json/"));
    // The configuration is stored from the first run; the lists, the papers counter and the
    // calendar of the home line come from the cache.
    expect(asked.map(([, path]) => path)).toEqual([
      "/api-json/categories",
      "/api-json/networks",
      "/api-json/papers",
      "/api-json/calendar",
    ]);
    expect(asked.filter(([id]) => !fromCache.has(id))).toEqual([]);
    // Paths of requests not served from a cache. A script fetched from the service again would
    // appear here beside "/" and fail the comparison.
    expect([...urls].filter(([id]) => !fromCache.has(id)).map(([, path]) => path)).toEqual(["/"]);
    await context.close();
  });

  it.each([
    ["an error record", { error: true, statusCode: 400, message: "Bad Request" }],
    [
      "a host poisoned through a forwarded header",
      {
        host: "http://evil.example/?://localhost:8080",
        api_url: "api-json",
        images: "static/images/Kuplino_Model_Promotion_Table/big/",
        thumbs: "static/images/Kuplino_Model_Promotion_Table/small/",
      },
    ],
  ])(
    "goes on with the defaults when the configuration answer is %s, and stores none",
    async (_label, answer) => {
      const base = inject("baseUrl");
      const elsewhere: string[] = [];
      const { page, context } = await openApp(browser(), `${base}/`, {
        beforeOpen: (opened) => {
          opened.on("request", (request) => {
            // Records each request to an address outside the service. With the second answer, an
            // app that used its host would ask there and leave an entry.
            if (!request.url().startsWith(base)) elsewhere.push(request.url());
          });
          // Set before the page opens, so the first configuration request gets this answer too.
          // Its status is 200, so the app has to reject it by its content.
          void opened.route("**/api-json/config", (route) =>
            route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(answer) }),
          );
        },
      });
      await page.locator('#tabs a[href="#promos"]').tap();
      const thumbs = page.locator("#promos-node li.promo img");
      await expect.poll(() => thumbs.count()).toBeGreaterThan(0);
      const src = await thumbs.first().getAttribute("src");
      // The attribute is read as written, so the full address with the service's base comes from
      // the app and not from the browser resolving a relative path.
      expect(src?.startsWith(`${base}/static/images/Kuplino_Model_Promotion_Table/small/`)).toBe(true);
      await waitForIdle(page);
      // getItem gives null for a key that was never stored. A stored bad answer would be used
      // again at the next start.
      expect(await page.evaluate(() => localStorage.getItem("config"))).toBeNull();
      expect(elsewhere).toEqual([]);
      await context.close();
    },
  );

  it("opens the built page from file:// with the home view", async () => {
    const file = pathToFileURL(resolve(import.meta.dirname, "../../dist/index.html")).href;
    const { page, context } = await openApp(browser(), file);
    expect(await page.locator("#home-node").getAttribute("class")).toContain("show");
    expect(await page.locator("#home-node .list a").count()).toBe(5);
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector("footer") as Element).position),
    ).toBe("fixed");
    await context.close();
  });
});
