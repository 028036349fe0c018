import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

const RULES = ["wcag2a", "wcag2aa", "wcag21aa", "best-practice"];

/**
 * No request under way and every finite animation or transition over, so colours are read in
 * their end state rather than halfway through a fade or a slide.
 */
async function settle(page: Page): Promise<void> {
  await waitForIdle(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running",
      ),
  );
}

// axe itself, evaluated through the DevTools protocol, so the page's script policy does not refuse it.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What axe finds on the page as it is, one line per element: rule, element, and what is wrong. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const { violations } = await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
      ).axe.run(document, { runOnly: { type: "tag", values: tags } }),
    RULES,
  );
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary}`,
    ),
  );
}

/** Brings the page to a screen and waits until that screen is drawn. */
type Reach = (page: Page) => Promise<void>;

const shown = (page: Page, view: string) =>
  page.waitForFunction((view) => document.getElementById(view)?.classList.contains("show"), view);

const openFirstEntry = async (page: Page, list: string, view: string) => {
  await page.locator(`#${list} li a`).first().click();
  await shown(page, view);
};

/** Without a service worker: a request the test answers itself, or the notice of a start with nothing stored. */
const NO_WORKER = { serviceWorkers: "block" } as const;

/** A location in use: distances and the stores' states are shown. */
const POSTAL = { storage: { "settings-use-geo": "postal", "settings-postal": "00-950" } };

const screens: [string, string, Reach, Parameters<typeof openApp>[2]?][] = [
  [
    "Szukaj",
    "/",
    async (page) => {
      await page.waitForFunction(() => Number(document.querySelector(".papers-count")?.textContent) > 0);
    },
  ],
  ["Promocje", "/#promos", (page) => page.locator("#promos-node li.promo").first().waitFor()],
  [
    "a promotion's detail",
    "/#promos",
    async (page) => {
      await openFirstEntry(page, "promos-node", "product-node");
      await page.locator("#product-related li.promo").first().waitFor();
    },
  ],
  // The papers to come are asked for after the current ones: once they are drawn, both are.
  ["Gazetki", "/#papers", (page) => page.locator("#papers-upcoming li.paper").first().waitFor()],
  [
    "a paper",
    "/#papers",
    async (page) => {
      await openFirstEntry(page, "papers-node", "paper-node");
      await page.locator("#paper-related li.promo").first().waitFor();
    },
  ],
  [
    "search results",
    "/#search/phrase/mleko",
    (page) => page.locator("#search-node li.promo").first().waitFor(),
  ],
  [
    "a search that finds nothing, with a filter set",
    "/#promos",
    async (page) => {
      await page.locator("#settings-button").click();
      await page.locator("#use-nothing-input").check();
      await page.locator("#network").selectOption({ label: "Koszyczek" });
      await page.locator("#show-results").click();
      await page.evaluate(() => {
        window.location.hash = "search/phrase/qqqqzz";
      });
      await page.locator("#search-node .empty .clear-settings").waitFor();
    },
  ],
  [
    "a list the service failed to give",
    "/",
    async (page) => {
      await page.route(
        (url) => url.pathname.endsWith("/api-json/promos"),
        (route) => route.fulfill({ status: 503, contentType: "application/json", body: '{"error":true}' }),
      );
      await page.locator('#tabs a[href="#promos"]').click();
      await page.locator("#promos-node .failure .retry").waitFor();
    },
    NO_WORKER,
  ],
  ["Sklepy w pobliżu", "/#stores", (page) => page.locator("#stores-node li.store").first().waitFor(), POSTAL],
  [
    "a promotion's detail with its nearest store's state",
    "/#promos",
    async (page) => {
      await openFirstEntry(page, "promos-node", "product-node");
      await page.locator("#product-node .closest a").waitFor();
    },
    POSTAL,
  ],
  ["Ulubione without favourites", "/#favs", (page) => page.locator("#favs-node .empty.animate").waitFor()],
  [
    "Ulubione with a favourite",
    "/#promos",
    async (page) => {
      await page.locator("#promos-node .add-to-favs").first().click();
      await page.locator("#promos-node .add-to-favs.in-favs").waitFor();
      await page.locator('#tabs a[href="#favs"]').click();
      await page.locator("#favs-node li.promo").first().waitFor();
    },
  ],
  [
    "Ulubione with an ended favourite",
    "/#favs",
    (page) => page.locator("#favs-node .favs-ended").waitFor(),
    {
      storage: {
        favs: 'JSON://["900001"]',
        "______fav-900001": `JSON://${JSON.stringify({
          id: 900001,
          name: "Baton orzechowy 50 g",
          date: Date.UTC(2026, 0, 5),
          end: Date.UTC(2026, 0, 11),
          price: 2.99,
          network_id: 1,
        })}`,
      },
    },
  ],
  [
    "the open drawer with the postal code field",
    "/#promos",
    async (page) => {
      await page.locator("#promos-node li.promo").first().waitFor();
      await page.locator("#settings-button").click();
      await page.locator("#use-postal-input").check();
      await page.locator("#postal-input").fill("12");
      await page.locator("#postal-input").blur();
      await page.locator("#postal-input.incorrect").waitFor();
    },
  ],
  [
    "the offline notice",
    "/#promos",
    async (page) => {
      await page.locator("#promos-node li.promo").first().waitFor();
      await page.context().setOffline(true);
      await page.locator("#modalview-offline:not(.hidden)").waitFor();
    },
    NO_WORKER,
  ],
  [
    "the offline band over stored copies",
    "/#promos",
    async (page) => {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.locator("#promos-node li.promo").first().waitFor();
      await page.context().setOffline(true);
      await page.locator("#offline-band:not(.hidden)").waitFor();
    },
  ],
];

describe("every screen passes axe in both colour schemes", () => {
  it.each(screens)("%s", async (_name, address, reach, options) => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}${address}`, options);
    await reach(page);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await settle(page);
      expect(await violations(page), `${colorScheme} scheme`).toEqual([]);
    }
    // The offline and the failed screens are reached by requests that fail on purpose.
    expect(errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|status of 503/.test(error))).toEqual([]);
    await context.close();
  });
});
