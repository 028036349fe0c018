// Obserwowane in the browser: a phrase watched from the search, a promotion that the service gains
// after the last look, and the count that the next check 15 minutes on brings.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { addDays, dayOf, formatDay } from "../../service/core/time.ts";
import { importData } from "../../service/import/import.ts";
import { type OwnService, openApp, serviceAt, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();
const TIME_ZONE = "Europe/Warsaw";

describe("watching a phrase", () => {
  // A service of its own: the import must not change what the other journeys see.
  let service: OwnService;
  beforeAll(async () => {
    service = await serviceAt(inject("now"));
  });
  afterAll(async () => {
    await service?.close();
  });

  it('counts a promotion added after the last look once 15 minutes have passed, and opens on it as "Nowe"', async () => {
    const { page, context, errors } = await openApp(browser(), `${service.url}/#search/phrase/ser`);
    await page.locator("#search-node li.promo").first().waitFor();
    await waitForIdle(page);
    const watch = page.getByRole("button", { name: "Obserwuj to wyszukiwanie" });
    await watch.tap();
    await expect.poll(() => watch.getAttribute("aria-pressed")).toBe("true");

    // The service gains a matching promotion, current today, after the page's last look.
    const looked = await page.evaluate(() => Date.now());
    const today = dayOf(inject("now"), TIME_ZONE);
    await importData(
      service.db,
      {
        promotions: [
          {
            id: 990_001,
            network_id: 1,
            category_id: 1,
            name: "Ser z importu plastry",
            price: 6.49,
            start: formatDay(today),
            end: formatDay(addDays(today, 3)),
          },
        ],
      },
      { timeZone: TIME_ZONE, now: looked + 1000 },
    );

    await page.evaluate(() => {
      window.location.hash = "home";
    });
    const tile = page.getByRole("link", { name: /^Obserwowane/ });
    expect(await tile.textContent()).toContain("frazy, produkty i sieci");
    await page.clock.fastForward("15:00");
    await expect.poll(() => tile.textContent(), { timeout: 10_000 }).toContain("Nowe: 1");

    await tile.tap();
    await page.getByRole("button", { name: "ser Nowe: 1" }).tap();
    // Seen: the count is gone, the match stays listed while the watch is open.
    const opened = page.getByRole("button", { name: "ser", exact: true });
    await expect.poll(() => opened.getAttribute("aria-expanded")).toBe("true");
    const news = page.getByRole("list", { name: "Nowe: ser" });
    expect(await news.getByRole("link").allTextContents()).toEqual(["Ser z importu plastry"]);
    expect(await page.evaluate(() => document.querySelector(".watch-count")?.textContent)).toBe(
      "frazy, produkty i sieci",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
