// "Sklepy w pobliżu" on days the calendar shapes: each block has a service of its own whose clock
// stands at its moment, and the pages' clocks start there.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OwnService, openApp, serviceAt, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();
const POSTAL = { "settings-use-geo": "postal", "settings-postal": "00-950" };

/**
 * For the tests of a block: a service standing at `moment`, and a fresh page whose clock stands
 * there too, with a postal code in use.
 */
function useMoment(moment: number): (address: string) => ReturnType<typeof openApp> {
  let service: OwnService | undefined;
  beforeAll(async () => {
    service = await serviceAt(moment);
  });
  afterAll(async () => {
    await service?.close();
  });
  return (address) => openApp(browser(), `${service?.url}${address}`, { storage: POSTAL, now: moment });
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** Warsaw's wall clock in December, in UTC (winter time, UTC+1). */
const december = (day: number, hour: number) => Date.UTC(2026, 11, day, hour - 1);

/** The day, its moment, the home screen's lines, every store's state, whether some store is open, the product's line. */
const DAYS: [string, number, string[], RegExp, boolean, RegExp][] = [
  [
    "a Sunday without trade",
    december(27, 12),
    ["Dziś niedziela niehandlowa"],
    /^Dziś zamknięte: niedziela niehandlowa$/,
    false,
    /^Najbliższy sklep: .+ \(\d+,\d km\) · Dziś zamknięte: niedziela niehandlowa$/,
  ],
  [
    "24 December",
    december(24, 10),
    ["Dziś sklepy zamknięte: Wigilia Bożego Narodzenia", "Jutro sklepy zamknięte: Boże Narodzenie"],
    /^Dziś zamknięte: Wigilia Bożego Narodzenia$/,
    false,
    /^Najbliższy sklep: .+ · Dziś zamknięte: Wigilia Bożego Narodzenia$/,
  ],
  [
    "a trading Sunday",
    december(20, 12),
    ["Dziś niedziela handlowa"],
    // Chains without Sunday hours stay shut until Monday, and round-the-clock stores are open
    // until the eve of 24 December; none is shut by the calendar.
    /^(Otwarte do (środy, )?\d{1,2}:\d\d|Zamknięte · otwarcie jutro o \d{1,2}:\d\d)$/,
    true,
    /^Najbliższy sklep: .+ · (Otwarte do|Zamknięte · otwarcie jutro o) \d{1,2}:\d\d$/,
  ],
];

describe.each(DAYS)("stores near me on %s", (_, moment, homeLines, storeState, someOpen, closestLine) => {
  const open = useMoment(moment);

  it("says so on the home screen and on every store, nearest first, with the way there", async () => {
    const { page, context, errors } = await open("/");
    await expect.poll(() => texts(page, "#trade-days .trade-day")).toEqual(homeLines);

    await page.locator('#home-node a[href="#stores"]').tap();
    await page.locator("#stores-node.show li.store").first().waitFor();
    expect(await page.locator("#screen-heading").textContent()).toBe("Sklepy w pobliżu");
    const states = await texts(page, "#stores-node li.store .store-state");
    expect(states.length).toBeGreaterThan(3);
    for (const state of states) expect(state).toMatch(storeState);
    expect(states.some((state) => state.startsWith("Otwarte do"))).toBe(someOpen);

    const km = (await texts(page, "#stores-node li.store .store-distance")).map((text) =>
      Number(text.replace(" km", "").replace(",", ".")),
    );
    expect(km).toEqual([...km].sort((a, b) => a - b));
    const first = page.locator("#stores-node li.store").first();
    const route = await first.locator(".store-route").getAttribute("href");
    expect(route).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/directions\?route=%3B\d+\.\d+%2C\d+\.\d+#map=/,
    );
    expect(await first.locator(".store-route").getAttribute("rel")).toBe("noopener");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells the nearest store's state on a product, and leads from it to the chain's stores", async () => {
    const { page, context, errors } = await open("/#promos");
    await page.locator("#promos-node li.promo h2").first().tap();
    const closest = page.locator("#product-node.show .closest");
    await closest.waitFor();
    expect(await closest.textContent()).toMatch(closestLine);
    const chain = await page.locator("#product-node .item-network .chain-name").textContent();

    await closest.locator("a").tap();
    await page.locator("#stores-node.show li.store").first().waitFor();
    await waitForIdle(page);
    const chains = await texts(page, "#stores-node li.store .chain-name");
    expect(new Set(chains)).toEqual(new Set([chain]));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("stores without a connection", () => {
  const open = useMoment(december(27, 12));

  it("starts with the stores and the home line from the stored copies", async () => {
    const { page, context } = await open("/");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Asked again under the worker, so that it keeps the answers.
    await page.reload();
    await page.locator("#trade-days .trade-day").waitFor();
    await page.locator('#home-node a[href="#stores"]').tap();
    await page.locator("#stores-node.show li.store").first().waitFor();
    await waitForIdle(page);
    const online = await texts(page, "#stores-node li.store .store-address");

    // The browser's own copies gone, as at a later start: only the worker's are left.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.detach();
    await context.setOffline(true);
    await page.reload();
    await page.locator("#offline-band").waitFor();
    await page.locator("#stores-node.show li.store").first().waitFor();
    expect(await texts(page, "#stores-node li.store .store-address")).toEqual(online);
    // The worker stamps its copies by its own clock, which the page's does not move.
    expect(await texts(page, "#stores-node .saved-note")).toEqual([
      expect.stringMatching(/^Zapisane \d\d\.\d\d, \d\d:\d\d$/),
    ]);
    expect(new Set(await texts(page, "#stores-node li.store .store-state"))).toEqual(
      new Set(["Dziś zamknięte: niedziela niehandlowa"]),
    );
    await page.locator('#tabs a[href="#home"]').tap();
    await expect.poll(() => texts(page, "#trade-days .trade-day")).toEqual(["Dziś niedziela niehandlowa"]);
    await context.close();
  });
});

describe("a store's promotions, by keyboard", () => {
  const open = useMoment(december(20, 12));

  it("opens the chain's promotions from its count, the chain set as the filter", async () => {
    const { page, context, errors } = await open("/#stores");
    const store = page.locator("#stores-node.show li.store").first();
    await store.waitFor();
    const chain = await store.locator(".chain-name").textContent();
    const count = store.locator(".store-promos");
    expect(await count.textContent()).toMatch(/^\d+ promocj[aei] – .+$/);
    const network = await count.getAttribute("data-network");
    await count.focus();
    await page.keyboard.press("Enter");
    await page.locator("#promos-node.show li.promo").first().waitFor();
    await waitForIdle(page);
    expect(new Set(await texts(page, "#promos-node li.promo .chain-name"))).toEqual(new Set([chain]));
    expect(await page.locator("#network").inputValue()).toBe(network);
    expect(errors).toEqual([]);
    await context.close();
  });
});
