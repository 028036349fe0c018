import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

interface Point {
  x: number;
  y: number;
}

/** A point on the element: `across` of its width from its left edge, halfway down. */
async function pointOn(element: Locator, across = 0.5): Promise<Point> {
  const box = await element.boundingBox();
  if (!box) throw new Error("the element is not on the screen");
  return { x: box.x + box.width * across, y: box.y + box.height / 2 };
}

/**
 * A quick finger move from a point to another, as the phone's touch screen delivers it. The
 * events are queued at once: awaited one by one on a busy machine, they can take longer than a
 * swipe may last.
 */
async function stroke(touch: CDPSession, from: Point, to: Point): Promise<void> {
  const points = [1, 2, 3, 4].map((step) => ({
    x: from.x + ((to.x - from.x) * step) / 4,
    y: from.y + ((to.y - from.y) * step) / 4,
  }));
  await Promise.all([
    touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] }),
    ...points.map((point) =>
      touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] }),
    ),
    touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  ]);
}

/** A swipe across the screen from a point on the element, to the left or the right edge. */
async function swipeFrom(touch: CDPSession, element: Locator, to: "left" | "right"): Promise<void> {
  const from = await pointOn(element, to === "left" ? 0.9 : 0.1);
  await stroke(touch, from, { x: to === "left" ? 10 : 380, y: from.y });
}

/** The list's entries are drawn and their sliding in has ended: they stand where a finger finds them. */
const settled = (page: Page, list: string) =>
  page.waitForFunction((list) => {
    const node = document.querySelector(list);
    return node?.querySelector("li.promo") && node.getAnimations({ subtree: true }).length === 0;
  }, list);

/** The star of the `index`th entry wholly on the screen, counted from the top. */
async function starOnScreen(page: Page, index: number): Promise<Locator> {
  const first = await page.evaluate(() => {
    const view = document.querySelector("#promos-node")?.getBoundingClientRect();
    return [...document.querySelectorAll("#promos-node li.promo .add-to-favs")].findIndex((star) => {
      const box = star.getBoundingClientRect();
      return view !== undefined && box.top >= view.top && box.bottom <= view.bottom;
    });
  });
  return page.getByRole("button", { name: /^Dodaj do Ulubionych/ }).nth(first + index);
}

/** Promocje has scrolled down by more than 100 px and come to rest. */
const scrolledAtRest = (page: Page) =>
  page.waitForFunction(
    () => {
      const top = document.querySelector("#promos-node")?.scrollTop ?? 0;
      const seen = window as unknown as { lastTop?: number };
      const resting = seen.lastTop === top;
      seen.lastTop = top;
      return resting && top > 100;
    },
    undefined,
    { polling: 200 },
  );

/** The ids stored as favourites. */
const favourites = (page: Page) => page.evaluate(() => localStorage.getItem("favs"));

const drawerIs = (page: Page, open: boolean) =>
  page.waitForFunction((open) => {
    const panel = document.querySelector(".drawer");
    const shown = panel?.classList.contains("attached") && panel.classList.contains("visible");
    const laidOut = panel?.classList.contains("attached");
    return open
      ? shown && panel?.getAttribute("aria-hidden") === "false"
      : !laidOut && panel?.getAttribute("aria-hidden") === "true";
  }, open);

/** The chains whose logos the entries of a list show. */
const chainsShown = (page: Page, list: string) =>
  page.evaluate(
    (list) =>
      [
        ...new Set(
          [...document.querySelectorAll(`${list} li .promo-network, ${list} li .paper-network`)].map(
            (chain) => chain.textContent,
          ),
        ),
      ].filter(Boolean),
    list,
  );

/** The service addresses the page asks for from now on, decoded, in order. */
function serviceRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api-json/")) requests.push(decodeURIComponent(request.url()));
  });
  return requests;
}

describe("the filter drawer", () => {
  it("opens by a swipe, narrows the lists to a chain and a postal code, and counts both on the badge", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    const requests = serviceRequests(page);
    await settled(page, "#promos-node");
    expect((await chainsShown(page, "#promos-node")).length).toBeGreaterThan(1);
    const badge = page.locator("#settings-button .badge");
    expect(await badge.isVisible()).toBe(false);

    // From the middle of the second entry's name: a plain part of an entry, no control.
    const touch = await context.newCDPSession(page);
    await swipeFrom(touch, page.locator("#promos-node li.promo h2").nth(1), "left");
    await drawerIs(page, true);
    expect(new URL(page.url()).hash).toBe("#promos");

    await page.locator("#network").selectOption({ label: "Kramik" });
    await page.waitForFunction(() => document.querySelector("#settings-button .badge")?.textContent === "1");
    await page.waitForFunction(() => {
      const chains = [...document.querySelectorAll("#promos-node li .promo-network")];
      return chains.length > 0 && chains.every((chain) => chain.textContent === "Kramik");
    });
    // The drawer stays open while the lists reload behind it.
    await drawerIs(page, true);

    // Right after a swipe Chromium takes a tap for the stop of that gesture's fling, so the
    // controls touched next are clicked.
    await page.locator("#use-postal-input").check();
    await page.waitForFunction(() => !document.getElementById("postal")?.classList.contains("hidden"));
    const field = page.locator("#postal-input");
    await field.click();
    await page.keyboard.type("00950");
    expect(await field.inputValue()).toBe("00-950");
    expect(await field.getAttribute("class")).toContain("correct");
    // Leaving the field confirms the code.
    await page.locator("#drawer-heading").click();
    await page.waitForFunction(() => document.querySelector("#settings-button .badge")?.textContent === "2");
    // The reload may start after the badge has changed: wait for its request, then for its drawing.
    await expect
      .poll(() =>
        requests.some(
          (url) =>
            url.includes("/promos?postal=00-950&") && url.includes("network=9") && url.includes("range=25"),
        ),
      )
      .toBe(true);
    await waitForIdle(page);
    expect(await chainsShown(page, "#promos-node")).toEqual(["Kramik"]);

    await swipeFrom(touch, page.locator("#drawer-heading"), "right");
    await drawerIs(page, false);

    // The paper list was reloaded with the same filters.
    await page.locator('#tabs a[href="#papers"]').click();
    await page.waitForSelector("#papers-node li.paper");
    expect(await chainsShown(page, "#papers-node")).toEqual(["Kramik"]);
    expect(await badge.textContent()).toBe("2");

    // Filters survive a restart as stored: the postal mode and its code, not the chain.
    await page.reload();
    await page.waitForFunction(() => document.getElementById("splashscreen")?.classList.contains("hidden"));
    expect(await page.locator("#use-postal-input").isChecked()).toBe(true);
    expect(await field.inputValue()).toBe("00950");
    expect(await page.locator("#network").inputValue()).toBe("");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens by the filter button and closes by Pokaż wyniki and by Escape", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/`);
    await page.locator("#settings-button").tap();
    await drawerIs(page, true);
    expect(new URL(page.url()).hash).toBe("");
    await page.locator("#show-results").tap();
    await drawerIs(page, false);

    await page.locator("#settings-button").tap();
    await drawerIs(page, true);
    await page.keyboard.press("Escape");
    await drawerIs(page, false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps category and chain while a position and then a postal code are chosen: selects, badge and requests agree", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`, {
      beforeOpen: (opened) =>
        opened
          .context()
          .grantPermissions(["geolocation"])
          .then(() => opened.context().setGeolocation({ latitude: 52.2297, longitude: 21.0122 })),
    });
    const requests = serviceRequests(page);
    await page.waitForSelector("#promos-node li.promo");
    await page.locator("#settings-button").click();
    await drawerIs(page, true);
    await page.locator("#category").selectOption({ label: "Nabiał" });
    await page.locator("#network").selectOption({ label: "Kramik" });
    const category = await page.locator("#category").inputValue();
    const network = await page.locator("#network").inputValue();

    /** After a location is chosen: both selects, the badge and the lists' next requests tell the same. */
    const agree = async (where: string) => {
      await page.waitForFunction(
        () => document.querySelector("#settings-button .badge")?.textContent === "3",
      );
      await expect
        .poll(() =>
          ["promos", "papers"].every((list) =>
            requests.some(
              (url) =>
                url.includes(`/api-json/${list}?${where}`) &&
                url.includes(`category=${category}&network=${network}`),
            ),
          ),
        )
        .toBe(true);
      await waitForIdle(page);
      expect([
        await page.locator("#category").inputValue(),
        await page.locator("#network").inputValue(),
      ]).toEqual([category, network]);
      expect(await page.locator("#settings-button .badge").textContent()).toBe("3");
      // What is asked last of each list carries the same; the reference lists may be asked a moment
      // after the lists' answers have hidden the loader.
      await expect
        .poll(() =>
          ["promos", "papers", "networks", "categories"].filter((list) => {
            const last = requests.filter((url) => url.includes(`/api-json/${list}?`)).at(-1) ?? "";
            return !last.includes(where) || !last.includes(`category=${category}&network=${network}`);
          }),
        )
        .toEqual([]);
    };

    await page.locator("#use-geo-input").click();
    await agree("latlng=52.2297,21.0122");
    await page.locator("#use-postal-input").click();
    await page.locator("#postal-input").fill("00950");
    await page.locator("#postal-input").press("Enter");
    await agree("postal=00-950");
    await expect.poll(() => page.locator("#postal-place").textContent()).toBe("Kod 00-950: Warszawa");

    // A search asked afterwards carries them too.
    await page.keyboard.press("Escape");
    await drawerIs(page, false);
    await page.evaluate(() => {
      window.location.hash = "search/phrase/mleko";
    });
    await expect
      .poll(() =>
        requests.some(
          (url) => url.includes("search=mleko") && url.includes(`category=${category}&network=${network}`),
        ),
      )
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says so when the phone's position is refused and falls back to no location", async () => {
    const { page, context, errors } = await openApp(browser(), `${inject("baseUrl")}/#promos`);
    await page.waitForSelector("#promos-node li.promo");
    await page.locator("#settings-button").click();
    await drawerIs(page, true);
    await page.locator("#use-geo-input").click();
    const alert = page.getByRole("alert").filter({ hasText: "położenia" });
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      "Nie udało się ustalić położenia telefonu. Sprawdź uprawnienia lub wpisz kod pocztowy.",
    );
    expect(await page.locator("#use-nothing-input").isChecked()).toBe(true);
    expect(await page.locator("#use-geo-input").isChecked()).toBe(false);
    expect(await page.locator("#settings-button .badge").isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("settings-use-geo"))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("confirms a typed code and closes with one tap on Pokaż wyniki, telling the code's town", async () => {
    const { page, context } = await openApp(browser(), `${inject("baseUrl")}/#promos`);
    const requests = serviceRequests(page);
    await page.waitForSelector("#promos-node li.promo");
    await page.locator("#settings-button").tap();
    await drawerIs(page, true);
    await page.locator("#network").selectOption({ label: "Kramik" });
    await page.locator("#range").selectOption("10");
    await page.locator("#use-postal-input").tap();
    await page.locator("#postal-input").tap();
    await page.keyboard.type("1640");
    await page.locator("#range").focus();
    await expect
      .poll(() => page.locator("#postal-error").textContent())
      .toBe("Brakuje 1 cyfry: kod pocztowy ma ich 5, np. 00-950.");
    await page.locator("#postal-input").tap();
    await page.keyboard.type("0");
    expect(await page.locator("#postal-error").isVisible()).toBe(false);
    // The indicator of the earlier requests is gone, as for a user who typed at leisure.
    await page.waitForFunction(() => document.getElementById("loader")?.className === "loader hidden");
    await page.locator("#show-results").tap();
    await drawerIs(page, false);
    await expect.poll(() => requests.some((url) => url.includes("/promos?postal=16-400"))).toBe(true);
    await page.locator("#settings-button").tap();
    await drawerIs(page, true);
    await expect
      .poll(() => page.locator("#postal-place span").allTextContents())
      .toEqual(["Kod 16-400: Suwałki", "W promieniu 10 km nie ma sklepu sieci Kramik."]);
    await context.close();
  });

  it("scrolls the list from a star and opens by a swipe from a star, starring nothing", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    await settled(page, "#promos-node");
    const touch = await context.newCDPSession(page);
    const from = await pointOn(await starOnScreen(page, 1));
    await stroke(touch, from, { x: from.x, y: from.y - 250 });
    await scrolledAtRest(page);
    await waitForIdle(page);
    expect(await favourites(page)).toBeNull();

    await swipeFrom(touch, await starOnScreen(page, 0), "left");
    await drawerIs(page, true);
    expect(await favourites(page)).toBeNull();
    expect(await page.locator("#promos-node .add-to-favs[aria-pressed='true']").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens by a swipe while the page is busy for 300 ms between the finger's going down and its lifting", async () => {
    const base = inject("baseUrl");
    const { page, context, errors } = await openApp(browser(), `${base}/#promos`);
    await settled(page, "#promos-node");
    // The busy task runs right after the drawer has seen the finger go down: the moves and the
    // lifting wait in the queue, and are handled 300 ms later, all at once.
    await page.evaluate(() =>
      document.addEventListener(
        "pointerdown",
        () => {
          const end = Date.now() + 300;
          while (Date.now() < end);
        },
        { once: true },
      ),
    );
    const touch = await context.newCDPSession(page);
    await swipeFrom(touch, page.locator("#promos-node li.promo h2").nth(0), "left");
    await drawerIs(page, true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
