import type { CDPSession, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

/**
 * A quick horizontal finger move across the page, as the phone's touch screen delivers it. The
 * events are queued at once: awaited one by one on a busy machine, they can take longer than a
 * swipe may last.
 */
async function swipe(touch: CDPSession, fromX: number, toX: number, y = 420): Promise<void> {
  const points = [1, 2, 3].map((step) => ({ x: fromX + ((toX - fromX) * step) / 3, y }));
  await Promise.all([
    touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] }),
    ...points.map((point) =>
      touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] }),
    ),
    touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  ]);
}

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
    await page.waitForSelector("#promos-node li.promo");
    expect((await chainsShown(page, "#promos-node")).length).toBeGreaterThan(1);
    const badge = page.locator("#settings-button .badge");
    expect(await badge.isVisible()).toBe(false);

    const touch = await context.newCDPSession(page);
    await swipe(touch, 360, 60);
    await drawerIs(page, true);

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

    await swipe(touch, 100, 360);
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
      // What is asked last of each list carries the same.
      for (const list of ["promos", "papers", "networks", "categories"]) {
        const last = requests.filter((url) => url.includes(`/api-json/${list}?`)).at(-1) ?? "";
        expect(last, list).toContain(where);
        expect(last, list).toContain(`category=${category}&network=${network}`);
      }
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
});
