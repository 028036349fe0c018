import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser, waitForIdle } from "./support.ts";

const browser = useBrowser();

/** Left edge and width of an element's box on the screen. */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, width } = element.getBoundingClientRect();
      return { left: Math.round(left), width: Math.round(width) };
    });

/**
 * How far the focus ring of the focused element reaches past whatever clips it: the window or an
 * ancestor that hides its overflow. 0 when the whole ring is seen.
 */
const ringClipped = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const reach = Math.max(0, Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset));
    const rect = element.getBoundingClientRect();
    const ring = {
      top: rect.top - reach,
      left: rect.left - reach,
      bottom: rect.bottom + reach,
      right: rect.right + reach,
    };
    const clips = [{ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth }];
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(parent);
      if (overflowX !== "visible" || overflowY !== "visible") clips.push(parent.getBoundingClientRect());
    }
    return Math.max(
      0,
      ...clips.flatMap((clip) => [
        clip.top - ring.top,
        clip.left - ring.left,
        ring.bottom - clip.bottom,
        ring.right - clip.right,
      ]),
    );
  });

describe("the page's looks", () => {
  it("stays a phone-wide column, centred, on a desktop screen", async () => {
    const { page, context } = await openApp(browser(), `${inject("baseUrl")}/#promos`);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.locator("#promos-node li.promo").first().waitFor();
    for (const part of [".header", "#content", ".tabbar"]) {
      expect(await box(page, part), part).toEqual({ left: 400, width: 480 });
    }
    const entry = await box(page, "#promos-node li.promo");
    const star = await box(page, "#promos-node li.promo .add-to-favs");
    expect(star.left + star.width).toBeLessThanOrEqual(entry.left + entry.width);
    expect(star.left - entry.left).toBeLessThan(480);

    await page.locator("#settings-button").click();
    await page.waitForFunction(() => document.querySelector(".drawer")?.classList.contains("visible"));
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await box(page, ".drawer")).toEqual({ left: 448, width: 432 });
    // The shade beside the panel covers the rest of the column, and nothing outside it.
    expect(await box(page, ".drawer-trigger")).toEqual({ left: 400, width: 48 });
    await context.close();
  });

  it("follows the dark colour scheme", async () => {
    const { page, context } = await openApp(browser(), `${inject("baseUrl")}/#promos`);
    const colours = () =>
      page.evaluate(() =>
        ["#promos-node", ".tabbar", ".header"].map((selector) => {
          const element = document.querySelector(selector) as Element;
          return getComputedStyle(element).backgroundColor;
        }),
      );
    const light = await colours();
    await page.emulateMedia({ colorScheme: "dark" });
    const dark = await colours();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
      "light dark",
    );
    for (const [index, colour] of dark.entries()) expect(colour).not.toBe(light[index]);
    // Every surface of the dark set is darker than the light one it stands for.
    const lightness = (colour: string) =>
      (colour.match(/\d+/g) ?? []).slice(0, 3).reduce((sum, channel) => sum + Number(channel), 0);
    for (const [index, colour] of dark.entries())
      expect(lightness(colour)).toBeLessThan(lightness(light[index]));
    await context.close();
  });

  it.each([
    ["the filter button", "", "#settings-button"],
    ["the back button", "papers", "#back-button"],
    ["a list entry", "promos", "#promos-node li.promo > a"],
    ["a star", "promos", "#promos-node li.promo .add-to-favs"],
    ["a tab", "", '#tabs a[href="#papers"]'],
    ["the search field", "", "#search-input"],
    ["the search button", "", "#search-button"],
    ["a home tile", "", '#home-node a[href="#favs"]'],
    ["Pokaż kolejne", "promos", "#promos-node .load-more"],
  ])("shows the whole focus ring of %s and gives it 44 × 44 px to touch", async (_name, route, selector) => {
    const { page, context } = await openApp(browser(), `${inject("baseUrl")}/`);
    if (route)
      await page.evaluate((route) => {
        window.location.hash = route;
      }, route);
    await waitForIdle(page);
    const control = page.locator(selector).first();
    await control.waitFor();
    // Measured where it comes to rest, not while its list slides in.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    // Focus from the keyboard, as a ring is drawn for keyboard focus only.
    await page.keyboard.press("Tab");
    await control.evaluate((element) => (element as HTMLElement).focus());
    expect(await control.evaluate((element) => element.matches(":focus-visible"))).toBe(true);
    // Entries that the focus brought on screen take their real height only when next drawn
    // (content-visibility), which may move the control a little after the scroll.
    await page.waitForFunction(
      () => {
        const { top, bottom } = (document.activeElement as HTMLElement).getBoundingClientRect();
        const seen = window as unknown as { lastRing?: string };
        const resting = seen.lastRing === `${top} ${bottom}`;
        seen.lastRing = `${top} ${bottom}`;
        return resting;
      },
      undefined,
      { polling: 100 },
    );
    expect(await ringClipped(page)).toBe(0);
    const size = await control.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(44);
    expect(size?.height).toBeGreaterThanOrEqual(44);
    await context.close();
  });
});

/** An element's box on the screen, rounded to the pixel. */
const rect = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return {
        left: Math.round(left),
        top: Math.round(top),
        right: Math.round(right),
        bottom: Math.round(bottom),
      };
    });

/** Opens a paper's first page, its cover, in the viewer at a screen's size, and waits for its picture. */
async function openViewer(size: { width: number; height: number }) {
  const opened = await openApp(browser(), `${inject("baseUrl")}/`, { serviceWorkers: "block" });
  await opened.page.setViewportSize(size);
  const papers = await opened.page.evaluate(async () => (await fetch("api-json/papers")).json());
  const paper = (papers as { id: number; pages: number }[]).find((record) => record.pages > 0);
  await opened.page.evaluate((id) => {
    window.location.hash = `paper/id/${id}/page/1`;
  }, paper?.id);
  await opened.page.locator("#paper-node .leaflet-picture.loaded").waitFor();
  await opened.page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  return opened;
}

describe("nothing cut off or run to the edge", () => {
  it.each([
    ["a phone", { width: 390, height: 844 }, 0, 390],
    ["a desktop screen", { width: 1280, height: 900 }, 400, 880],
  ])("on %s the Filtry badge and its ring lie inside the header", async (_name, size, left, right) => {
    const { page, context } = await openApp(browser(), `${inject("baseUrl")}/#promos`, {
      storage: { "settings-use-geo": "postal", "settings-postal": "00-950" },
    });
    await page.setViewportSize(size);
    const badge = page.locator("#settings-button .badge");
    await badge.waitFor();
    const ring = await badge.evaluate((element) =>
      Number.parseFloat(getComputedStyle(element).boxShadow.split(" ").at(-1) ?? "0"),
    );
    const box = await rect(page, "#settings-button .badge");
    const header = await rect(page, ".header");
    expect(header).toMatchObject({ left, right, top: 0 });
    expect(box.top - ring).toBeGreaterThanOrEqual(header.top);
    expect(box.right + ring).toBeLessThanOrEqual(header.right);
    await context.close();
  });

  it("keeps the viewer's Udostępnij off the screen's edges", async () => {
    const { page, context } = await openViewer({ width: 390, height: 844 });
    const share = await rect(page, "#paper-node .leaflet > .share");
    expect(share.left).toBeGreaterThanOrEqual(12);
    expect(share.right).toBeLessThanOrEqual(390 - 12);
    await context.close();
  });

  it.each([
    ["a small phone held upright", { width: 360, height: 640 }],
    ["a phone held upright", { width: 390, height: 844 }],
    ["a phone held sideways", { width: 844, height: 390 }],
  ])("on %s shows the whole cover in the viewer", async (_name, size) => {
    const { page, context } = await openViewer(size);
    const stage = await rect(page, "#paper-node .leaflet-stage");
    const cover = await rect(page, "#paper-node .leaflet-page");
    for (const side of ["left", "top"] as const) expect(cover[side]).toBeGreaterThanOrEqual(stage[side]);
    for (const side of ["right", "bottom"] as const) expect(cover[side]).toBeLessThanOrEqual(stage[side]);
    // The picture keeps the page's proportions: fitted, not cropped.
    const ratio = await page.locator("#paper-node .leaflet-picture").evaluate((img) => {
      const picture = img as HTMLImageElement;
      return picture.naturalHeight / picture.naturalWidth;
    });
    expect(Math.abs((cover.bottom - cover.top) / (cover.right - cover.left) - ratio)).toBeLessThan(0.02);
    await context.close();
  });

  it("gives the page the height of a phone held sideways: no header or tab bar while the viewer is open", async () => {
    const { page, context } = await openViewer({ width: 844, height: 390 });
    expect(await page.locator(".header").isVisible()).toBe(false);
    expect(await page.locator(".tabbar").isVisible()).toBe(false);
    const stage = await rect(page, "#paper-node .leaflet-stage");
    expect(stage.bottom - stage.top).toBeGreaterThan(390 * 0.7);
    // From the viewer to the paper's detail, header and tab bar return.
    await page.evaluate(() => {
      window.location.hash = window.location.hash.replace(/\/page\/\d+$/, "");
    });
    await page.locator("#paper-node .product").waitFor();
    expect(await page.locator(".header").isVisible()).toBe(true);
    expect(await page.locator(".tabbar").isVisible()).toBe(true);
    await context.close();
  });
});

describe("long lists", () => {
  it.each([
    ["promotions", "promos", "li.promo"],
    ["papers", "papers", "li.paper"],
  ])(
    "draws only the %s near the screen, the others in the room of their real height",
    async (_name, route, kind) => {
      const { page, context } = await openApp(browser(), `${inject("baseUrl")}/#${route}`);
      const view = page.locator(`#${route}-node`);
      const entries = page.locator(`#${route}-node ${kind}`);
      await entries.nth(25).waitFor({ state: "attached" });
      // Whether each entry's content is drawn, or left out until it comes near the screen.
      const drawn = () =>
        entries.evaluateAll((list) =>
          list.map(
            (entry) => entry.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false,
          ),
        );
      const atStart = await drawn();
      expect(atStart.slice(0, 3)).toEqual([true, true, true]);
      // Those between are left out; the last screenful is laid out always, so that a jump to the
      // end comes to rest where the list really ends.
      expect(atStart.slice(20, -8)).not.toContain(true);
      expect(atStart.slice(-8)).not.toContain(false);
      const room = await view.evaluate((element) => element.scrollHeight);

      // Down the whole list, a frame at each entry, so that every one is drawn once on the way.
      await entries.evaluateAll(async (list) => {
        for (const entry of list) {
          entry.scrollIntoView({ block: "center", behavior: "instant" });
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        }
      });
      const atEnd = await drawn();
      expect(atEnd.at(-1)).toBe(true);
      expect(atEnd.slice(0, 3)).toEqual([false, false, false]);
      // Drawn, the entries kept the room that was given to them unseen: the list did not grow or shrink.
      const drawnRoom = await view.evaluate((element) => element.scrollHeight);
      expect(Math.abs(drawnRoom - room) / drawnRoom).toBeLessThan(0.03);
      await context.close();
    },
  );
});

describe("less motion", () => {
  /** The animations and transitions still under way in an element, named by what they move. */
  const moving = (page: Page, selector: string) =>
    page.locator(selector).evaluate(async (element) => {
      // Two frames: an animation started with the state is under way until the frame after it.
      // Counted by the first report of a new ResizeObserver, which comes with the next frame
      // drawn: the page's clock is a test's, and its requestAnimationFrame only a timer.
      const frame = () =>
        new Promise<void>((done) => {
          const observer = new ResizeObserver(() => {
            observer.disconnect();
            done();
          });
          observer.observe(element);
        });
      for (let count = 0; count < 2; count++) await frame();
      return element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.playState === "running" || animation.playState === "paused")
        .map((animation) =>
          animation instanceof CSSAnimation
            ? animation.animationName
            : animation instanceof CSSTransition
              ? animation.transitionProperty
              : animation.id,
        );
    });

  it("opens the drawer, shakes the postal field, counts the papers and folds a favourite without movement", async () => {
    const { page, context } = await openApp(browser(), `${inject("baseUrl")}/`, {
      reducedMotion: "reduce",
      // Every number the papers tile shows, from the page's first moment on.
      beforeOpen: (opened) =>
        opened.addInitScript(() => {
          const seen: string[] = [];
          Object.assign(window, { papersCounts: seen });
          document.addEventListener("DOMContentLoaded", () => {
            const count = document.querySelector(".papers-count") as Element;
            new MutationObserver(() => seen.push(count.textContent ?? "")).observe(count, {
              childList: true,
              characterData: true,
              subtree: true,
            });
          });
        }),
    });
    // The count-up shows its end at once: no number on the way to it.
    await page.waitForFunction(() => Number(document.querySelector(".papers-count")?.textContent) > 0);
    const counts = await page.evaluate(() => (window as unknown as { papersCounts: string[] }).papersCounts);
    expect(counts.length).toBeGreaterThan(0);
    expect(new Set(counts)).toEqual(new Set([await page.locator(".papers-count").textContent()]));

    await page.locator('#tabs a[href="#promos"]').click();
    await page.locator("#promos-node li.promo").first().waitFor();
    await page.locator("#settings-button").click();
    await page.waitForFunction(() => document.querySelector(".drawer")?.classList.contains("visible"));
    expect(await moving(page, ".drawer")).toEqual([]);

    await page.locator("#use-postal-input").check();
    await page.locator("#postal-input").fill("12");
    await page.locator("#postal-input").blur();
    await page.locator("#postal-input.incorrect").waitFor();
    expect(await moving(page, "#postal")).toEqual([]);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector(".drawer")?.classList.contains("attached"));

    await page.locator("#promos-node .add-to-favs").first().click();
    await page.locator('#tabs a[href="#favs"]').click();
    const entry = page.locator("#favs-node li.promo").first();
    await entry.waitFor();
    const full = await entry.evaluate((element) => element.getBoundingClientRect().height);
    // The entry's height at every frame until it is gone: folded at once, nothing in between.
    const heights = entry.evaluate(
      (element) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const sample = () => {
            if (!element.isConnected) return resolve(seen);
            seen.push(Math.round(element.getBoundingClientRect().height));
            requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
    );
    await entry.locator(".add-to-favs").click();
    const seen = await heights;
    // Full height, then folded to its 1 px border, with no height in between.
    expect(seen.filter((height) => height !== Math.round(full) && height > 1)).toEqual([]);
    expect(Math.min(...seen)).toBeLessThanOrEqual(1);
    await context.close();
  });
});
