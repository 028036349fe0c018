/*
 * Drives a paper's page viewer in a browser with touches, buttons and keys, and checks the
 * counter, the address and the zoom after each. Taps on plain links go through the page's own
 * locators, while swipes, pinches and double taps go through a DevTools session as raw touch
 * events. Each test waits for the counter text or for a changed transform before it sends the next
 * input, since a touch is sent before the app has answered it. The page's collected errors must
 * still be empty at the end.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { openApp, useBrowser } from "./support.ts";

const browser = useBrowser();

type Point = { x: number; y: number };

/**
 * Touches sent through the DevTools protocol, all queued at once, so that a busy machine does not
 * stretch a quick stroke into a slow one.
 */
async function stroke(touch: CDPSession, from: Point, to: Point): Promise<void> {
  // Moves land at one third, two thirds and the whole way. A swipe from x 255 to x 45 passes 185
  // and 115 before it ends at 45. With both ends equal the moves stay on the spot, and the stroke
  // is a tap.
  const points = [1, 2, 3].map((step) => ({
    x: from.x + ((to.x - from.x) * step) / 3,
    y: from.y + ((to.y - from.y) * step) / 3,
  }));
  // The calls are issued in array order: start, moves, end. The end lists no points because no
  // finger is left on the screen.
  await Promise.all([
    touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] }),
    ...points.map((point) =>
      touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] }),
    ),
    touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  ]);
}

/**
 * Two taps 100 ms apart by their own time stamps, as a finger's would be however busy the page:
 * stamped when sent, a busy machine could space them beyond a double tap.
 */
async function doubleTap(touch: CDPSession, at: Point): Promise<void> {
  // The protocol counts time stamps in seconds, Date.now() in milliseconds.
  const start = Date.now() / 1000;
  // Counted from the start, the finger is down at 0 s, up at 0.04 s, down again at 0.1 s and up at
  // 0.14 s.
  await Promise.all(
    [0, 0.1].flatMap((offset) => [
      touch.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [at],
        timestamp: start + offset,
      }),
      touch.send("Input.dispatchTouchEvent", {
        type: "touchEnd",
        touchPoints: [],
        timestamp: start + offset + 0.04,
      }),
    ]),
  );
}

/**
 * The point is in window coordinates, as the touch events expect, and already includes any zoom or
 * pan of the element.
 */
const centre = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });

/**
 * Waits for the exact text, such as "2 / 8". While the counter is missing the comparison is with
 * undefined, so the wait goes on until it times out.
 */
const position = (page: Page, text: string) =>
  page.waitForFunction((text) => document.querySelector(".leaflet-position")?.textContent === text, text);

describe("a paper's pages", () => {
  it("leafs through a paper on a phone: swipe, double tap, an offer and back", async () => {
    const base = inject("baseUrl");
    const { page, errors } = await openApp(browser(), `${base}/`);
    const touch = await page.context().newCDPSession(page);

    await page.locator('#tabs a[href="#papers"]').tap();
    const paged = page.locator("#papers-node li").filter({ has: page.locator(".pages") });
    await paged.first().waitFor();
    // parseInt takes the leading digits and drops the words after them. Text without a number
    // gives NaN, which fails the check below.
    const pages = Number.parseInt((await paged.first().locator(".pages").textContent()) ?? "", 10);
    expect(pages).toBeGreaterThan(1);
    const id = await paged.first().locator("a").getAttribute("data-id");
    await paged.first().locator("h2").tap();

    const open = page.getByRole("link", { name: "Przeglądaj gazetkę" });
    await open.tap();
    await position(page, `1 / ${pages}`);
    expect(new URL(page.url()).hash).toBe(`#paper/id/${id}/page/1`);
    await page.waitForSelector(".leaflet-picture.loaded");

    // A swipe on the page turns it and leaves the filter drawer closed.
    const stage = await page.locator(".leaflet-stage").boundingBox();
    // boundingBox() gives null for an element that is not visible.
    if (!stage) throw new Error("no stage");
    const y = stage.y + stage.height / 2;
    await stroke(touch, { x: stage.x + stage.width * 0.85, y }, { x: stage.x + stage.width * 0.15, y });
    await position(page, `2 / ${pages}`);
    await page.waitForFunction(() => location.hash.endsWith("/page/2"));
    expect(await page.locator(".drawer").getAttribute("aria-hidden")).toBe("true");
    expect(await page.locator(".drawer.attached").count()).toBe(0);
    // The selector names page 2, so a loaded picture of another page cannot end the wait.
    await page.waitForSelector('.leaflet-page[data-page="2"] .leaflet-picture.loaded');

    // A double tap on an offer zooms in about it and opens nothing.
    const offer = page.locator(".leaflet-offer").first();
    const name = (await offer.textContent()) ?? "";
    // A name, a comma, a price with a decimal comma and an optional unit: "Ser, 12,99 zł/kg"
    // passes, "Ser, 12.99 zł" does not.
    expect(name).toMatch(/^.+, \d+(,\d+)? zł(\/\S+)?$/);
    const before = await offer.boundingBox();
    // Measured before the zoom and used again for the tap after it: a zoom about this point leaves
    // it where it was, so the same coordinates still hit the offer.
    const at = await centre(offer);
    await doubleTap(touch, at);
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>(".leaflet-page")?.style.transform.includes("scale(2.5)"),
    );
    const after = await offer.boundingBox();
    // With 0 digits the difference must stay under half a pixel: an offer 80 px wide must come out
    // between 199.5 and 200.5.
    expect(after?.width).toBeCloseTo((before?.width ?? 0) * 2.5, 0);
    // There is no event to wait for when nothing should happen. The pause gives a late single tap
    // time to open something before the address is read.
    await page.waitForTimeout(400);
    expect(new URL(page.url()).hash).toBe(`#paper/id/${id}/page/2`);

    // A tap on the offer, zoomed about that point, opens its promotion.
    await stroke(touch, at, at);
    await page.waitForFunction(() => document.getElementById("product-node")?.classList.contains("show"));
    await page.waitForSelector("#product-node .item-title");
    // The link's text goes on with the price, so only its beginning is compared. A null title
    // becomes "?", as every text starts with an empty string.
    expect(name.startsWith((await page.locator("#product-node .item-title").textContent()) ?? "?")).toBe(
      true,
    );

    // Back returns to the page, and Back again leaves the viewer for the paper.
    await page.goBack();
    await position(page, `2 / ${pages}`);
    expect(new URL(page.url()).hash).toBe(`#paper/id/${id}/page/2`);
    // From page 2 this leads to the paper and not to page 1, so the swipe must not have added a
    // history entry of its own.
    await page.goBack();
    await page.waitForSelector("#paper-node .leaflet-open");
    expect(new URL(page.url()).hash).toBe(`#paper/id/${id}`);
    expect(errors).toEqual([]);
  });

  it("zooms a page with two fingers and pans it with one, without turning it", async () => {
    const base = inject("baseUrl");
    const papers = (await (await fetch(`${base}/api-json/papers`)).json()) as { id: number; pages: number }[];
    // With a single page, a stroke that wrongly turned the page could not show in the counter.
    const paper = papers.find((p) => p.pages >= 2);
    if (!paper) throw new Error("no paper with two pages");
    const { page, errors } = await openApp(browser(), `${base}/#paper/id/${paper.id}/page/1`);
    await position(page, `1 / ${paper.pages}`);
    const touch = await page.context().newCDPSession(page);
    const stage = await page.locator(".leaflet-stage").boundingBox();
    if (!stage) throw new Error("no stage");
    const x = stage.x + stage.width / 2;
    const y = stage.y + stage.height / 2;
    // Both fingers keep equal distances from the stage's centre, so the pinch has a fixed middle.
    // The ids tie each point to the same finger from one event to the next.
    const fingers = (apart: number) => [
      { id: 1, x: x - apart / 2, y },
      { id: 2, x: x + apart / 2, y },
    ];
    // The fingers spread from 60 px to 150 px apart, and 150 / 60 is the 2.5 expected below.
    await Promise.all([
      touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(60) }),
      ...[90, 120, 150].map((apart) =>
        touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) }),
      ),
      touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
    ]);
    // Reads the zoom from the inline transform. Without a scale in it the result is NaN, which
    // fails the comparison.
    const scale = () =>
      page.evaluate(() => {
        const match = /scale\(([\d.]+)\)/.exec(
          document.querySelector<HTMLElement>(".leaflet-page")?.style.transform ?? "",
        );
        return Number(match?.[1]);
      });
    expect(await scale()).toBeCloseTo(2.5, 1);
    // Zoomed, a stroke sideways pans the page and leaves it at page 1.
    const before = await page.locator(".leaflet-page").evaluate((element) => element.style.transform);
    await stroke(touch, { x: x + 100, y }, { x: x - 100, y });
    await page.waitForFunction(
      (before) => document.querySelector<HTMLElement>(".leaflet-page")?.style.transform !== before,
      before,
    );
    // Read only after the transform has changed, so the stroke has been handled by then.
    expect(await page.locator(".leaflet-position").textContent()).toBe(`1 / ${paper.pages}`);
    expect(errors).toEqual([]);
  });

  it("opens a shared page's address at that page, and turns by the buttons and the arrow keys", async () => {
    const base = inject("baseUrl");
    const papers = (await (await fetch(`${base}/api-json/papers`)).json()) as { id: number; pages: number }[];
    // The test starts on page 3, so the paper needs at least that many.
    const paper = papers.find((p) => p.pages >= 3);
    if (!paper) throw new Error("no paper with three pages");
    const { page, errors } = await openApp(browser(), `${base}/#paper/id/${paper.id}/page/3`);
    await position(page, `3 / ${paper.pages}`);
    await page.getByRole("button", { name: "Poprzednia" }).tap();
    await position(page, `2 / ${paper.pages}`);
    await page.keyboard.press("ArrowRight");
    await position(page, `3 / ${paper.pages}`);
    // The reload drops the viewer's state in memory, and the address has to bring page 3 back.
    await page.reload();
    await position(page, `3 / ${paper.pages}`);
    expect(errors).toEqual([]);
  });
});
