/*
 * Opens the app in a browser at one screen after another and has axe audit what is drawn, first in
 * the light and then in the dark colour scheme. A row of `screens` holds a title, an address, a
 * function that brings the page to the wanted state and, where needed, options for `openApp`; the
 * single parameterised test at the end runs the rows. For a scheme it lets `settle` wait out
 * requests and animations, then `violations` runs axe inside the page and returns its findings as
 * text, which must be empty. State is seeded through storage or made by clicks, so no row depends
 * on another.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { encodeShared, type ListItem } from "../../source/format/shopping-list.ts";
import { openApp, printedOffer, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

/** A list kept by an earlier run: a chain's promotions, one ticked and one ended, and free text. */
const LIST_ITEMS: ListItem[] = [
  {
    kind: "promo",
    promo: {
      id: 900001,
      name: "Baton orzechowy 50 g",
      date: Date.UTC(2026, 0, 5),
      end: Date.UTC(2026, 0, 11),
      price: 2.99,
      network_id: 1,
    },
    quantity: 2,
    ticked: false,
  },
  {
    kind: "promo",
    promo: {
      id: 900002,
      name: "Kawa mielona 250 g",
      date: Date.UTC(2026, 0, 5),
      end: Date.UTC(2099, 0, 11),
      price: 12.99,
      network_id: 1,
      unit_price: 51.96,
      unit_price_unit: "kg",
    },
    quantity: 1,
    ticked: true,
  },
  { kind: "text", text: "mleko", quantity: 3, ticked: false },
];

/**
 * These are axe tags, not rule names: a rule runs when it carries at least one of them.
 * `best-practice` adds rules that go beyond the WCAG success criteria.
 */
const RULES = ["wcag2a", "wcag2aa", "wcag21aa", "best-practice"];

/**
 * No request under way and every finite animation or transition over, so colours are read in
 * their end state rather than halfway through a fade or a slide.
 */
async function settle(page: Page): Promise<void> {
  // Requests come first, since an answer may draw entries that start animations of their own, and
  // the check below has to see those.
  await waitForIdle(page);
  // An endless animation never leaves the running state, so waiting for it would end in a timeout;
  // it counts as settled. With no animations at all `every` is true on the empty list and the wait
  // ends at once.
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
  // The `axe` global stays on the page's window, so the dark round on the same page finds it there
  // and the source is evaluated once per loaded document.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // The function runs in the page, where this module's constants do not exist; `RULES` therefore
  // travels as an argument and arrives as `tags`.
  const { violations } = await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
      ).axe.run(document, { runOnly: { type: "tag", values: tags } }),
    RULES,
  );
  // One rule broken by three elements gives three lines, and a page without findings gives an
  // empty array, which is what the test compares with.
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} (${violation.impact}) at ${node.target.join(" ")}: ${node.failureSummary}`,
    ),
  );
}

/** Brings the page to a screen and waits until that screen is drawn. */
type Reach = (page: Page) => Promise<void>;

/**
 * The inner `view` is the argument handed over to the page. While the element does not exist the
 * optional chain gives undefined, so the wait simply goes on.
 */
const shown = (page: Page, view: string) =>
  page.waitForFunction((view) => document.getElementById(view)?.classList.contains("show"), view);

/**
 * Both `list` and `view` are element ids without the "#". It ends when the view has its `show`
 * class, which says nothing about its contents, so callers go on to wait for a part inside it.
 */
const openFirstEntry = async (page: Page, list: string, view: string) => {
  await page.locator(`#${list} li a`).first().click();
  await shown(page, view);
};

/** Without a service worker: a request the test answers itself, or the notice of a start with nothing stored. */
const NO_WORKER = { serviceWorkers: "block" } as const;

/** A location in use: distances and the stores' states are shown. */
const POSTAL = { storage: { "settings-use-geo": "postal", "settings-postal": "00-950" } };

/**
 * The audit starts as soon as the row's function resolves, so that function must wait for the part
 * its title promises. The title also becomes the test's name, and the options take their type from
 * `openApp`, so the two cannot drift apart.
 */
const screens: [string, string, Reach, Parameters<typeof openApp>[2]?][] = [
  [
    "Szukaj",
    "/",
    async (page) => {
      // A missing counter gives NaN and an empty one gives 0; neither is above 0, so only a drawn,
      // positive number ends the wait.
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
  [
    "a promotion's detail with its terms and price history",
    "/#promos",
    async (page) => {
      await page.locator("#promos-node li.promo").first().waitFor();
      // `origin` drops the path and the hash from the current address, leaving the base for the
      // lookup.
      const found = await printedOffer(page, new URL(page.url()).origin, "multi", true);
      // Without such an offer the row fails with a clear reason instead of a timeout on a chart
      // that cannot come.
      if (!found) throw new Error("the sample has no multi-buy with a price history");
      // Changing the hash moves within the running app without a reload; the browser puts in the
      // leading "#" itself. The id is passed as an argument because the function runs in the page.
      await page.evaluate((id) => {
        window.location.hash = `product/id/${id}`;
      }, found.offer.id);
      await page.locator("#product-node .price-history svg").waitFor();
      await page.locator("#product-node .item-info .terms").waitFor();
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
      // Chosen by its visible label, so the row does not depend on the option's value.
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
      // The row opens on the home screen so that this route is in place before the tab asks for
      // the promotions. Matching on the pathname ignores the query. The 503 it causes is logged as
      // an error, which the test filters out at the end.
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
      // The button's own mark shows that the click has taken effect; only then does the row move
      // on to the favourites.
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
  ["Lista zakupów, empty", "/#list", (page) => page.locator("#list-node.show .list-empty").waitFor()],
  [
    "Lista zakupów with a chain's items, a ticked one, an ended one, free text and the comparison",
    "/#list",
    async (page) => {
      await page.getByRole("button", { name: /^W promocji: / }).waitFor();
      // Requests already under way end before the route is added, so the made-up comparison
      // answers only what is asked from here on.
      await waitForIdle(page);
      // The comparison as the service answers it, whether or not this one has the endpoint yet.
      await page.route(/\/api-json\/basket\?/, (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({
            items: 3,
            networks: [{ network_id: 1, count: 2, total: 1897, matches: [] }],
          }),
        }),
      );
      await page.getByRole("button", { name: "Gdzie najtaniej?" }).click();
      await page.locator("#list-node .basket li").waitFor();
      await page.locator("#list-node .basket h3").waitFor();
      await waitForIdle(page);
    },
    { storage: { "shopping-list": `JSON://${JSON.stringify(LIST_ITEMS)}` }, serviceWorkers: "block" },
  ],
  [
    "Lista zakupów asking to add a shared list",
    `/#list/shared/${encodeShared(LIST_ITEMS)}`,
    (page) => page.locator("#list-node .list-shared button").first().waitFor(),
  ],
  [
    "Obserwowane with news, an open watch and a favourite ending tomorrow",
    "/#watch",
    async (page) => {
      // The stored watches count from 86_400_000 ms, one day, before the run's `now`, and the
      // favourite ends one day after it, so the row keeps its meaning whatever that `now` is.
      await page.locator("#watch-node .watch-new").first().waitFor();
      await page.locator("#watch-node .watch-open").first().click();
      await page.locator("#watch-node .watch-news").waitFor();
    },
    {
      storage: {
        watches: `JSON://${JSON.stringify([
          { kind: "phrase", key: "ser", label: "ser", query: "ser", since: inject("now") - 86_400_000 },
          { kind: "chain", key: "1", label: "Koszyczek", query: "1", since: inject("now") - 86_400_000 },
        ])}`,
        favs: 'JSON://["900002"]',
        "______fav-900002": `JSON://${JSON.stringify({
          id: 900002,
          name: "Jogurt naturalny 400 g",
          date: inject("now") - 86_400_000,
          end: inject("now") + 86_400_000,
          price: 3.49,
          network_id: 1,
        })}`,
      },
    },
  ],
  [
    "Obserwowane with nothing watched",
    "/#watch",
    (page) => page.locator("#watch-node .watch-empty").waitFor(),
  ],
  [
    "the open drawer with the postal code field",
    "/#promos",
    async (page) => {
      await page.locator("#promos-node li.promo").first().waitFor();
      await page.locator("#settings-button").click();
      await page.locator("#use-postal-input").check();
      // Two digits where a full code such as 00-950 is expected: the field is then marked
      // `incorrect`, and axe reads it in that error state.
      await page.locator("#postal-input").fill("12");
      await page.locator("#postal-input").blur();
      await page.locator("#postal-input.incorrect").waitFor();
    },
  ],
  [
    "the offline notice",
    "/#promos",
    async (page) => {
      // The list has to be drawn while still online; the connection is cut only afterwards, and
      // for the whole context.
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
      // The controller stays null until a service worker has taken over the page. Going offline
      // earlier would leave no worker to answer from its stored copies.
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
    // Both schemes are audited on the same page: emulating the media feature restyles it without a
    // reload, so the state reached above is kept and need not be built twice.
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      // Settling comes after the switch, because the change of scheme may itself start colour
      // transitions.
      await settle(page);
      // The message names the scheme, as the test's title tells only the screen.
      expect(await violations(page), `${colorScheme} scheme`).toEqual([]);
    }
    // The offline and the failed screens are reached by requests that fail on purpose.
    expect(errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|status of 503/.test(error))).toEqual([]);
    await context.close();
  });
});
