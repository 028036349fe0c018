import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { API_CACHE, IMAGE_CACHE } from "../../worker/routes.ts";
import { waitForStart } from "./chromium.ts";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();
const SAVED = /^Zapisane \d\d\.\d\d, \d\d:\d\d$/;
const DAY = 24 * 60 * 60 * 1000;

/** The texts of the stored-copy lines in the shown view. */
function savedNotes(page: Page): Promise<string[]> {
  return page.locator(".view.show .saved-note").allTextContents();
}

/**
 * A later start at that route without a connection: the browser's own copies, which the service
 * allows for ten minutes at most, have run out; only the worker's stored copies are left.
 */
async function restartOffline(page: Page, context: BrowserContext, route: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  await context.setOffline(true);
  await restart(page, route);
}

/** A start of the app at that route, as the phone's next start would be. */
async function restart(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, route);
  await page.reload();
  await waitForStart(page);
}

/** Waits until the locator's pictures are drawn and every one has loaded, with a size: shown, not broken. */
async function picturesShown(pictures: Locator): Promise<void> {
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (images) =>
          images.length > 0 &&
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
      ),
    )
    .toBe(true);
}

/** The addresses the worker holds in its caches of answers and pictures. */
function storedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(
    async (names) => {
      const found: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) found.push(request.url);
      }
      return found;
    },
    [API_CACHE, IMAGE_CACHE],
  );
}

/** Requests the proxy keeps waiting, by path, until the test lets them go on. */
const held = new Map<string, { reach: () => void; go: Promise<void> }>();

/** Holds the coming requests of a path at the proxy: `reached` once one has come, `release` lets them on. */
function hold(path: string): { reached: Promise<void>; release: () => void } {
  let reach = () => {};
  let go = () => {};
  const reached = new Promise<void>((done) => {
    reach = done;
  });
  held.set(path, { reach, go: new Promise<void>((done) => (go = done)) });
  return {
    reached,
    release: () => {
      held.delete(path);
      go();
    },
  };
}

/** The reference service behind a proxy that counts the requests it is sent, by address. */
let counter: Server;
let counted: string;
const serviceSaw = new Map<string, number>();
beforeAll(async () => {
  const service = new URL(inject("baseUrl"));
  counter = createServer(async (incoming, reply) => {
    const path = incoming.url ?? "/";
    serviceSaw.set(path, (serviceSaw.get(path) ?? 0) + 1);
    const waiting = held.get(new URL(path, counted).pathname);
    if (waiting) {
      waiting.reach();
      await waiting.go;
    }
    const out = forward(
      {
        host: service.hostname,
        port: service.port,
        path,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    out.on("error", () => reply.destroy());
    incoming.pipe(out);
  });
  await new Promise<void>((done) => counter.listen(0, "127.0.0.1", done));
  counted = `http://127.0.0.1:${(counter.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => counter.close(done)));

describe("after a first visit", () => {
  it("shows what it saw without a connection, pictures included, and says so of a screen never seen", async () => {
    serviceSaw.clear();
    /** The service's answers and pictures the page asked for, as often as it asked. */
    const pageAsked = new Map<string, number>();
    const { page, context, errors } = await openApp(browser(), `${counted}/#promos`, {
      beforeOpen: (opened) =>
        opened.on("request", (request) => {
          const { pathname, search } = new URL(request.url());
          if (/^\/(api-json|static)\//.test(pathname)) {
            pageAsked.set(pathname + search, (pageAsked.get(pathname + search) ?? 0) + 1);
          }
        }),
    });
    // The first list and its pictures come before the worker has taken over.
    const promos = page.locator("#promos-node.show li.promo");
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    await picturesShown(promos.first().locator("img"));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // A favourite starred in the list, never opened: the one that ends last, so that the hour
    // moved on below ends none of it.
    const favId = await promos.evaluateAll((entries) => {
      const ends = entries.slice(2).map((entry) => {
        const record = JSON.parse(entry.querySelector(".product-data")?.textContent ?? "{}");
        return { id: entry.getAttribute("data-id"), end: Number(record.end) };
      });
      return ends.reduce((last, entry) => (entry.end > last.end ? entry : last)).id;
    });
    const starred = page.locator(`#promos-node.show li.promo[data-id="${favId}"]`);
    await starred.locator(".add-to-favs").tap();
    await expect.poll(() => starred.locator(".add-to-favs").getAttribute("aria-pressed")).toBe("true");
    // A product opened.
    const chosen = promos.nth(1);
    const id = await chosen.getAttribute("data-id");
    await chosen.locator("h2").tap();
    const detail = page.locator(`#product-node.show .product[data-id="${id}"]`);
    await picturesShown(detail.locator(".item-photo"));
    await page.waitForSelector("#product-related li.promo");
    // A paper and two of its pages.
    await page.locator('#tabs a[href="#papers"]').tap();
    const papers = page.locator("#papers-node.show li");
    await picturesShown(papers.first().locator("img"));
    const paperName = await papers.first().locator("h2").textContent();
    await papers.first().locator("h2").tap();
    await page.waitForSelector("#paper-node.show #paper-related li.promo");
    await page.locator("#paper-node .leaflet-open").tap();
    await page.locator('.leaflet-page[data-page="1"] .leaflet-picture.loaded').waitFor();
    await page.locator(".leaflet-next").tap();
    await page.locator('.leaflet-page[data-page="2"] .leaflet-picture.loaded').waitFor();
    await waitForIdle(page);

    // Everything the page was given is stored, also what came before the worker took over.
    const given = [...pageAsked.keys()].map((path) => `${counted}${path}`);
    await expect
      .poll(async () => {
        const stored = new Set(await storedAddresses(page));
        return given.filter((address) => !stored.has(address));
      })
      .toEqual([]);
    // ... and nothing was asked of the service for it: no address more often than the page asked.
    expect(
      [...serviceSaw].filter(
        ([path, times]) => /^\/(api-json|static)\//.test(path) && times > (pageAsked.get(path) ?? 0),
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);

    // An hour later, offline (the page's clock cannot age the browser's copies, so they go).
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 60 * 60 * 1000);
    await restartOffline(page, context, "promos");
    const band = page.locator("#offline-band");
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    expect(await savedNotes(page)).toEqual([expect.stringMatching(SAVED)]);
    expect(await band.textContent()).toBe("Brak połączenia z internetem. Pokazujemy zapisane dane.");
    await picturesShown(promos.first().locator("img"));

    await page.locator(`#promos-node.show li.promo[data-id="${id}"] h2`).tap();
    await picturesShown(detail.locator(".item-photo"));
    expect(await page.locator("#product-node > .saved-note").allTextContents()).toEqual([
      expect.stringMatching(SAVED),
    ]);

    // The favourite starred in the list opens in full.
    await page.locator('#tabs a[href="#favs"]').tap();
    await page.locator(`#favs-node.show li.promo[data-id="${favId}"] h2`).tap();
    const favourite = page.locator(`#product-node.show .product[data-id="${favId}"]`);
    await picturesShown(favourite.locator(".item-photo"));
    expect(await page.locator("#product-node > .saved-note").count()).toBe(1);

    // A search never made: nothing stored, the screen says so and offers what is at hand.
    await page.locator('#tabs a[href="#home"]').tap();
    await page.locator("#search-input").fill("nigdy nie szukane");
    await page.locator("#search-button").tap();
    const unsaved = page.locator("#search-node.show .failure");
    await unsaved.waitFor();
    expect(await unsaved.locator("h2").textContent()).toBe(
      "Ta strona nie została jeszcze zapisana na telefonie.",
    );
    expect(await page.locator("#search-node").textContent()).not.toContain("Nie udało się");
    await expect
      .poll(() => unsaved.locator(".shortcuts a").allTextContents())
      .toEqual(["Ulubione", "Lista zakupów", "Promocje", "Gazetki"]);
    expect(await band.textContent()).toBe("Brak połączenia z internetem.");

    // The papers, the paper and its two pages.
    await unsaved.locator(".shortcuts a", { hasText: "Gazetki" }).tap();
    await picturesShown(papers.first().locator("img"));
    await papers.first().locator("h2").tap();
    await page.waitForSelector("#paper-node.show #paper-related li.promo");
    expect(await page.locator("#paper-node .item-title").textContent()).toBe(paperName);
    expect(await band.textContent()).toBe("Brak połączenia z internetem. Pokazujemy zapisane dane.");
    await page.locator("#paper-node .leaflet-open").tap();
    await page.locator('.leaflet-page[data-page="1"] .leaflet-picture.loaded').waitFor();
    await page.locator(".leaflet-next").tap();
    await page.locator('.leaflet-page[data-page="2"] .leaflet-picture.loaded').waitFor();
    expect(await savedNotes(page)).toEqual([expect.stringMatching(SAVED)]);
    expect(await band.textContent()).toBe("Brak połączenia z internetem. Pokazujemy zapisane dane.");
    // Offline, the browser itself reports what it could not load; the app adds nothing.
    expect(errors.filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

describe("a reload while the worker takes over", () => {
  it("leaves the page taken over all the same", async () => {
    // The install waits on one of the build's files that the page itself never asks for.
    const install = hold("/icons/icon-512.png");
    const { page, context, errors } = await openApp(browser(), `${counted}/#promos`);
    await install.reached;
    // A page of the worker's scope open meanwhile shows when the worker has taken over.
    const witness = await context.newPage();
    await witness.goto(`${counted}/manifest.webmanifest`);

    const reload = hold("/");
    const reloaded = page.reload();
    await reload.reached;
    install.release();
    await witness.waitForFunction(() => navigator.serviceWorker.controller !== null);
    reload.release();
    await reloaded;
    await waitForStart(page);
    // The worker took over before the page was there to be taken; without asking, it stays without.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("without a connection", () => {
  it("starts from stored copies with the band, says since when, opens entries, and refreshes online", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    // The worker takes over the page it was installed from; the answers from then on are kept.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Online: the promotions, a product opened and starred, the papers and a paper.
    await page.locator('#tabs a[href="#promos"]').tap();
    const promos = page.locator("#promos-node.show li.promo");
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    expect(await savedNotes(page)).toEqual([]);
    const chosen = promos.nth(1);
    const id = await chosen.getAttribute("data-id");
    const name = await chosen.locator("h2").textContent();
    await chosen.locator("h2").tap();
    const detail = page.locator(`#product-node.show:not(.refreshing) .product[data-id="${id}"]`);
    await detail.waitFor();
    // The detail's related offers are asked for after it is drawn; a tap while their cover is up lands
    // on the cover. Idle alone can come before they are asked for, so they are awaited drawn.
    await page.waitForSelector("#product-related li.promo");
    await waitForIdle(page);
    await detail.locator(":scope > .add-to-favs").tap();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute("aria-pressed") === "true",
      `#product-node .product[data-id="${id}"] > .add-to-favs`,
    );
    await page.locator('#tabs a[href="#papers"]').tap();
    const papers = page.locator("#papers-node.show li");
    await papers.first().waitFor();
    const paperName = await papers.first().locator("h2").textContent();
    await papers.first().locator("h2").tap();
    await page.waitForSelector("#paper-node.show #paper-related li.promo");
    await waitForIdle(page);

    expect(errors).toEqual([]);

    await restartOffline(page, context, "promos");
    const band = page.locator("#offline-band");
    await band.waitFor();
    expect(await page.locator("#modalview-offline").getAttribute("class")).toContain("hidden");
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    expect(await savedNotes(page)).toEqual([expect.stringMatching(SAVED)]);
    expect(await band.textContent()).toBe("Brak połączenia z internetem. Pokazujemy zapisane dane.");
    // The band covers nothing: the list starts below it.
    const bandBottom = await band.evaluate((element) => element.getBoundingClientRect().bottom);
    const listTop = await page
      .locator("#promos-node")
      .evaluate((element) => element.getBoundingClientRect().top);
    expect(listTop).toBeGreaterThanOrEqual(bandBottom);

    // The favourite, and its detail from the stored copy of the product.
    await page.locator('#tabs a[href="#favs"]').tap();
    const favourite = page.locator(`#favs-node.show li.promo[data-id="${id}"]`);
    await favourite.waitFor();
    await favourite.locator("h2").tap();
    await detail.waitFor();
    expect(await detail.locator(".item-title").textContent()).toBe(name);
    expect(await savedNotes(page)).toContainEqual(expect.stringMatching(SAVED));
    expect(await page.locator("#product-node > .saved-note").count()).toBe(1);

    // The papers and the paper opened before.
    await page.locator('#tabs a[href="#papers"]').tap();
    await papers.first().waitFor();
    expect(await savedNotes(page)).toEqual([expect.stringMatching(SAVED)]);
    await papers.first().locator("h2").tap();
    await page.waitForSelector("#paper-node.show #paper-related li.promo");
    expect(await page.locator("#paper-node .item-title").textContent()).toBe(paperName);
    expect(await page.locator("#paper-related .saved-note").count()).toBe(1);

    // Back online: the band goes and fresh answers replace the stored ones.
    await context.setOffline(false);
    await page.waitForFunction(() => document.getElementById("offline-band")?.classList.contains("hidden"));
    // The paper is drawn again and its list asked for anew: until that answer the list is empty.
    const related = page.locator("#paper-related");
    await expect
      .poll(async () => [
        await related.locator(".saved-note").count(),
        (await related.locator("li.promo").count()) > 0,
      ])
      .toEqual([0, true]);
    await page.locator('#tabs a[href="#promos"]').tap();
    await expect.poll(() => promos.count()).toBeGreaterThan(10);
    expect(await savedNotes(page)).toEqual([]);
    // Offline, the browser itself reports what it could not load (pictures never seen); the app adds nothing.
    expect(errors.filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("from a file covers every screen but Ulubione, which the notice links", async () => {
    const file = pathToFileURL(resolve(import.meta.dirname, "../../dist/index.html")).href;
    // Current by the page's clock, which stands at the run's moment, not at the machine's.
    const now = inject("now");
    const favourite = {
      id: 5,
      name: "Masło extra",
      date: now,
      end: now + 30 * DAY,
      price: 4.99,
      network_id: 3,
    };
    const { page, context } = await openApp(browser(), file, {
      // The service in use, as the phone's app keeps it: the file page knows no host of its own.
      storage: {
        config: `JSON://${JSON.stringify({ host: inject("baseUrl"), api_url: "api-json", images: "static/images/Kuplino_Model_Promotion_Table/big/", thumbs: "static/images/Kuplino_Model_Promotion_Table/small/" })}`,
        favs: 'JSON://["5"]',
        "______fav-5": `JSON://${JSON.stringify(favourite)}`,
      },
    });
    await context.setOffline(true);
    const cover = page.locator("#modalview-offline");
    await cover.locator("a", { hasText: "Przejdź do ulubionych" }).tap();
    await page.locator('#favs-node.show li.promo[data-id="5"]').waitFor();
    await expect.poll(() => cover.getAttribute("class")).toContain("hidden");
    expect(await page.locator('#favs-node li.promo[data-id="5"] h2').textContent()).toBe("Masło extra");
    // Elsewhere the app cannot work without the service.
    await page.locator('#tabs a[href="#promos"]').tap();
    await expect.poll(() => cover.getAttribute("class")).not.toContain("hidden");
    await context.close();
  });

  it("from a file registers no worker, and says nothing of it", async () => {
    const file = pathToFileURL(resolve(import.meta.dirname, "../../dist/index.html")).href;
    const { page, context, errors } = await openApp(browser(), file, {
      // Counts the app's attempts to register a worker, whatever becomes of them.
      beforeOpen: (opened) =>
        opened.addInitScript(() => {
          const container = navigator.serviceWorker;
          const counted = window as unknown as { registrations: number };
          counted.registrations = 0;
          if (!container) return;
          const register = container.register.bind(container);
          container.register = (...args: Parameters<typeof register>) => {
            counted.registrations += 1;
            return register(...args);
          };
        }),
    });
    await page.waitForFunction(() => document.readyState === "complete");
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await page.evaluate(() => (window as unknown as { registrations: number }).registrations)).toBe(0);
    expect(context.serviceWorkers()).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    expect(await page.locator("#offline-band").getAttribute("class")).toContain("hidden");
    // No service listens at the file's default host; the browser reports those requests itself.
    expect(errors.filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
