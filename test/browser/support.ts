// Chromium at a phone's size with touch, one fresh context (empty storage) per call.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { type RunningService, startService } from "../../service/cli/service.ts";
import type { Database } from "../../service/db/database.ts";
import type { PriceHistoryAnswer, PromoRecord, PromoTerms } from "../../source/core/records.ts";
import { launchBrowser, PHONE_CONTEXT, waitForStart } from "./chromium.ts";

/** One browser for the tests of a file, launched before them and closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is not running");
    return browser;
  };
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

/**
 * Opens an address in a fresh phone-sized touch context; `storage` is put into localStorage before
 * any script runs. The page's clock starts at the moment the service's clock stands at and runs on
 * from there, so its timers and animations go as they would.
 */
export async function openApp(
  browser: Browser,
  address: string,
  options: {
    storage?: Record<string, string>;
    waitForStart?: boolean;
    reducedMotion?: "reduce" | "no-preference";
    /** No service worker: every request goes to the network, where `page.route` sees it. */
    serviceWorkers?: "allow" | "block";
    /** Awaited when it gives a promise, so an init script it adds is in place before the page loads. */
    beforeOpen?: (page: Page) => unknown;
    /** Where the page's clock starts, for a service of the test's own that stands elsewhere. */
    now?: number;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    reducedMotion: options.reducedMotion ?? "no-preference",
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  await context.clock.install({ time: options.now ?? inject("now") });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("kuplino-test-seeded")) return;
      sessionStorage.setItem("kuplino-test-seeded", "1");
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await options.beforeOpen?.(page);
  await page.goto(address);
  if (options.waitForStart !== false) await waitForStart(page);
  return { page, context, errors };
}

/** Waits until the activity indicator has gone (no request under way). */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("loader")?.classList.contains("hidden") === true);
}

/**
 * The first current promotion of the sample (in the default order) whose terms are of `kind` and,
 * with `history`, whose product's history holds another promotion too; found through the service.
 */
export async function printedOffer(
  page: Page,
  base: string,
  kind: PromoTerms["type"],
  history = false,
): Promise<{ offer: PromoRecord; history: PriceHistoryAnswer } | undefined> {
  const json = async <T>(url: string) => (await (await page.request.get(url)).json()) as T;
  for (let offset = 0; offset < 1000; offset += 100) {
    const answer = await json<Record<string, PromoRecord | number>>(
      `${base}/api-json/promos?limit=100&offset=${offset}`,
    );
    const offers = Object.entries(answer).flatMap(([key, value]) =>
      key === "total" ? [] : [value as PromoRecord],
    );
    if (offers.length === 0) return undefined;
    for (const offer of offers) {
      if (offer.terms?.type !== kind) continue;
      const found = await json<PriceHistoryAnswer>(`${base}/api-json/product/id/${offer.id}/history`);
      if (!history || found.items.length > 1) return { offer, history: found };
    }
  }
  return undefined;
}

export interface OwnService {
  url: string;
  /** Its database, for a test that changes what it serves. */
  db: Database;
  close(): Promise<void>;
}

/** A service of the test's own whose clock stands at `now`, its sample seeded from that moment. */
export async function serviceAt(now: number): Promise<OwnService> {
  const folder = mkdtempSync(join(tmpdir(), "kuplino-own-"));
  let service: RunningService;
  try {
    service = await startService({
      fixedNow: now,
      port: 0,
      databasePath: join(folder, "kuplino.sqlite"),
      imagesDir: join(folder, "images"),
      distDir: resolve(import.meta.dirname, "../../dist"),
      logger: false,
    });
    await service.ready;
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: service.url,
    db: service.db,
    async close() {
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
