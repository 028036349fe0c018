// What the benchmark measures inside the page, and the DevTools protocol calls around it.
// The functions given to `page.evaluate` / `addInitScript` are sent to the page as text, so
// they use nothing from outside their own body.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PHONE_CONTEXT } from "../test/browser/chromium.ts";

/** What counts as drawn: every selector matches at least its count of elements. */
export interface Drawing {
  selectors: Array<[selector: string, count: number]>;
}

/** Moments in the page's own clock (milliseconds since its navigation began). */
export interface DrawTimes {
  /** The first click after the probe was armed, or null when there was none. */
  click: number | null;
  /** The mutation after which the selectors matched. */
  met: number;
  /** When the frame after `met` has been rendered: the content is on screen. */
  drawn: number;
}

declare global {
  interface Window {
    __benchDrawn?: Promise<DrawTimes>;
  }
}

/**
 * Arms a watch for the drawing given. Runs in the page, before its scripts (as an
 * init script) or at any later moment (through `page.evaluate`). The figure is drawn when the
 * frame after the mutation that completed it has been rendered: the next frame begins. (A task
 * posted after the first frame would wait behind the image loads the new content starts.)
 */
export function installProbe(drawing: Drawing): void {
  let click: number | null = null;
  window.addEventListener(
    "click",
    (event) => {
      if (click === null) click = event.timeStamp;
    },
    { capture: true },
  );
  window.__benchDrawn = new Promise<DrawTimes>((resolve) => {
    let done = false;
    const isMet = (): boolean =>
      drawing.selectors.every(([selector, count]) => document.querySelectorAll(selector).length >= count);
    const observer = new MutationObserver(() => check());
    const check = (): void => {
      if (done || !isMet()) return;
      done = true;
      const met = performance.now();
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ click, met, drawn: performance.now() })),
      );
    };
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class"],
    });
    check();
  });
}

/**
 * When the page had what it needs to run and render: the document parsed and its scripts and style
 * received. For the app that is when its deferred script can start; for a static page, when only
 * rendering is left.
 */
export function loadedAt(): number {
  const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  const needed = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
    (entry) => entry.initiatorType === "script" || entry.initiatorType === "link",
  );
  return Math.max(navigation?.domInteractive ?? 0, ...needed.map((entry) => entry.responseEnd));
}

/**
 * Resolves once nothing in the page has changed for `quietMs` and no animation runs, or with false
 * after `limitMs`: the start's count-ups, transient states and slide-ins are over.
 */
export function settle({ quietMs, limitMs }: { quietMs: number; limitMs: number }): Promise<boolean> {
  return new Promise((resolve) => {
    const begun = performance.now();
    let last = begun;
    const observer = new MutationObserver(() => {
      last = performance.now();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const look = (): void => {
      const now = performance.now();
      const moving = document.getAnimations().some((animation) => animation.playState === "running");
      if ((!moving && now - last >= quietMs) || now - begun > limitMs) {
        observer.disconnect();
        resolve(now - begun <= limitMs);
        return;
      }
      setTimeout(look, 25);
    };
    setTimeout(look, 25);
  });
}

/** The page without its scripts, as a static document of the same markup. */
export function staticDocument(): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  for (const script of Array.from(copy.querySelectorAll("script"))) script.remove();
  return "<!doctype html>\n" + copy.outerHTML;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Lets the animations that move the element end (its own and its ancestors', such as an entry or
 * a view sliding in), brings it into the middle of its scrolling view and gives its centre; null
 * when absent. Scrolling first would also scroll a view sideways towards an entry still sliding in.
 */
export async function centreOf(selector: string): Promise<Point | null> {
  const element = document.querySelector(selector);
  if (!element) return null;
  // Fades do not move anything; every other animation may.
  const moves = (animation: Animation): boolean =>
    !(animation instanceof CSSTransition && ["opacity", "visibility"].includes(animation.transitionProperty));
  const moving: Animation[] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    moving.push(...node.getAnimations().filter(moves));
  }
  const finished = Promise.all(moving.map((animation) => animation.finished.catch(() => animation)));
  await Promise.race([finished, new Promise((resolve) => setTimeout(resolve, 3_000))]);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // A list eased back to its top by script moves without any animation object: wait for three
  // frames in a row without movement (at most a second) before aiming.
  let top = element.getBoundingClientRect().top;
  for (let still = 0, frames = 0; still < 3 && frames < 60; frames++) {
    await frame();
    const now = element.getBoundingClientRect().top;
    still = now === top ? still + 1 : 0;
    top = now;
  }
  element.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
  await frame();
  await frame();
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** A finger down and up at one point, as the phone's touch screen sends it. */
export async function tap(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Rejects when the promise has not settled within the limit, so no wait can hang the run. */
export async function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([promise, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

export async function waitForDrawn(page: Page, limitMs: number, what: string): Promise<DrawTimes> {
  return within(
    page.evaluate(() => window.__benchDrawn ?? Promise.reject(new Error("the probe is not armed"))),
    limitMs,
    what,
  );
}

/**
 * tsx keeps function names by wrapping inner functions in a helper `__name`, which then travels
 * with every function sent to the page; the page gets a do-nothing one before anything runs.
 */
const NAME_HELPER = "globalThis.__name = globalThis.__name || ((target) => target);";

/** A fresh phone-sized touch context, its store filled for the page's origin before anything runs. */
export async function phoneContext(
  browser: Browser,
  origin: string,
  storage: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }],
    },
  });
  await context.addInitScript({ content: NAME_HELPER });
  return context;
}

/** A page with its DevTools session: metrics on, the CPU slowed by `rate`. */
export async function openPage(
  context: BrowserContext,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await throttle(cdp, rate);
  return { page, cdp };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
