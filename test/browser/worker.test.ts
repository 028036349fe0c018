// The service worker's strategies against a small server whose answers the test
// sets: what is stored, what is shown offline or when the network is too slow.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WATCH_SYNC_TAG, WATCHES_MESSAGE, type WatchHandover } from "../../source/core/contract.ts";
import { API_CACHE, IMAGE_CACHE, KEEP_MESSAGE } from "../../worker/routes.ts";
import { NOTICE_TITLE, WATCH_CACHE } from "../../worker/watch-notice.ts";
import { PHONE_CONTEXT } from "./chromium.ts";
import { useBrowser } from "./support.ts";

const dist = resolve(import.meta.dirname, "../../dist");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/** What the test service answers for /api-json/answer; `cacheControl` lets the browser keep it. */
let answer: { status: number; body: string; delayMs: number; cacheControl?: string };
/** What the test service answers for the watches' questions and the calendar, by path. */
const watchAnswers = new Map<string, unknown>();
/** The queries the watches' questions came with. */
const watchQueries: string[] = [];
/** How often the test service was asked for each path. */
const hits = new Map<string, number>();
/** The build the test service serves: its number is in the page, and in the worker's list of files. */
let build = 1;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === "/plain.html") {
      // A page of the worker's scope without the app, which would hand its requests over itself.
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>plain</title>");
      return;
    }
    if (path === "/api-json/portal") {
      // A captive portal's page in place of the service's answer.
      response
        .writeHead(200, { "content-type": "text/html", "cache-control": "max-age=60" })
        .end("<!doctype html><title>Zaloguj się do sieci</title>");
      return;
    }
    if (path === "/static/picture.svg") {
      response
        .writeHead(200, { "content-type": "image/svg+xml", "cache-control": "max-age=60" })
        .end(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        );
      return;
    }
    if (watchAnswers.has(path)) {
      watchQueries.push(`${path}${new URL(request.url ?? "/", "http://localhost").search}`);
      response
        .writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" })
        .end(JSON.stringify(watchAnswers.get(path)));
      return;
    }
    if (path === "/api-json/answer") {
      const { status, body, delayMs, cacheControl } = answer;
      // Readable from other origins too, as the service's answers are.
      const headers: Record<string, string> = {
        "content-type": "application/json",
        "access-control-allow-origin": "*",
      };
      if (cacheControl) headers["cache-control"] = cacheControl;
      setTimeout(() => response.writeHead(status, headers).end(body), delayMs);
      return;
    }
    try {
      const file = join(dist, normalize(path === "/" ? "/index.html" : path));
      let content: Buffer | string = await readFile(file);
      if (path === "/" || path === "/index.html") {
        content = content.toString().replace("<head>", `<head><meta name="build" content="${build}">`);
      } else if (path === "/sw.js") {
        content = content
          .toString()
          .replace(/"revision":"[^"]*","url":"index.html"/, `"revision":"build-${build}","url":"index.html"`);
      }
      response
        .writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(content);
    } catch {
      response.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
});

const browser = useBrowser();

/** A fresh context whose page, opened from `origin`, is controlled by the worker. */
async function controlledPage(origin = base): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser().newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("sw.js");
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { page, context };
}

/** The page's own request, as the app's request queue makes it; to `origin` when given. */
function ask(page: Page, origin?: string, path = "api-json/answer") {
  return page.evaluate(
    ([service, address]) =>
      new Promise<{ status: number; body: string; saved: string | null }>((done) => {
        const xhr = new XMLHttpRequest();
        xhr.open("GET", service ? `${service}/${address}` : address);
        xhr.onloadend = () =>
          done({
            status: xhr.status,
            body: xhr.responseText,
            saved: xhr.getResponseHeader("x-kuplino-saved"),
          });
        xhr.send();
      }),
    [origin, path] as const,
  );
}

/** Waits for the worker's copy of that path: it stores a copy after it has answered. */
async function storedIn(page: Page, cache: string, path: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        async ([name, wanted]) =>
          (await (await caches.open(name)).keys()).some(
            (request) => new URL(request.url).pathname === wanted,
          ),
        [cache, path] as const,
      ),
    )
    .toBe(true);
}

/** The build number in the page shown. */
function shownBuild(page: Page) {
  return page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content"));
}

describe("the service worker", () => {
  beforeEach(() => {
    answer = { status: 200, body: '{"v":1}', delayMs: 0 };
    build = 1;
    hits.clear();
  });

  it("starts a new build at once online, and offline after it has been installed", async () => {
    const { page, context } = await controlledPage();
    expect(await shownBuild(page)).toBe("1");
    build = 2;
    await page.reload();
    expect(await shownBuild(page)).toBe("2");
    // The new worker takes over and replaces the old one's precache with the new build's files.
    // Chromium holds a new worker that skips waiting until the old one's work in flight is done,
    // which on a busy machine has taken more than 40 s; the state polled says which step a
    // failure stopped at.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            const precache = (await caches.keys()).find((name) => name.includes("precache"));
            const keys = precache ? await (await caches.open(precache)).keys() : [];
            return {
              installing: registration?.installing?.state ?? null,
              waiting: registration?.waiting?.state ?? null,
              active: registration?.active?.state ?? null,
              page: keys.map((request) => request.url).filter((url) => url.includes("index.html")),
            };
          }),
        { timeout: 100_000 },
      )
      .toEqual({
        installing: null,
        waiting: null,
        active: "activated",
        page: [expect.stringContaining("build-2")],
      });
    await context.setOffline(true);
    await page.reload();
    expect(await shownBuild(page)).toBe("2");
    await context.close();
  }, 150_000);

  it("hands a fresh answer over unmarked and the stored copy, marked with its time, when offline", async () => {
    const { page, context } = await controlledPage();
    const before = Date.now();
    expect(await ask(page)).toEqual({ status: 200, body: '{"v":1}', saved: null });
    await storedIn(page, API_CACHE, "/api-json/answer");

    await context.setOffline(true);
    const stored = await ask(page);
    expect(stored).toMatchObject({ status: 200, body: '{"v":1}' });
    expect(Number(stored.saved)).toBeGreaterThanOrEqual(before - 1000);
    expect(Number(stored.saved)).toBeLessThanOrEqual(Date.now());

    // The page itself comes from the precache.
    await page.reload();
    expect(await page.title()).toMatch(/Kuplino$/);
    await context.close();
  });

  it("marks the stored copy of a service on another origin as well", async () => {
    // The page is served as localhost, the service answers as 127.0.0.1: two origins.
    const { page, context } = await controlledPage(base.replace("127.0.0.1", "localhost"));
    expect(await ask(page, base)).toEqual({ status: 200, body: '{"v":1}', saved: null });
    await storedIn(page, API_CACHE, "/api-json/answer");
    await context.setOffline(true);
    const stored = await ask(page, base);
    expect(stored.body).toBe('{"v":1}');
    expect(Number(stored.saved)).toBeGreaterThan(0);
    await context.close();
  });

  it("passes an error answer on without storing it over the good copy", async () => {
    const { page, context } = await controlledPage();
    await ask(page);
    await storedIn(page, API_CACHE, "/api-json/answer");
    answer = { status: 500, body: '{"error":true,"msg":"internal error"}', delayMs: 0 };
    expect(await ask(page)).toMatchObject({ status: 500, saved: null });
    await context.setOffline(true);
    expect(await ask(page)).toMatchObject({ status: 200, body: '{"v":1}' });
    await context.close();
  });

  it("shows a picture seen before when offline", async () => {
    const { page, context } = await controlledPage();
    const load = () =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            const image = new Image();
            image.onload = () => done(image.naturalWidth);
            image.onerror = () => done(0);
            image.src = "static/picture.svg";
          }),
      );
    expect(await load()).toBe(10);
    await storedIn(page, IMAGE_CACHE, "/static/picture.svg");
    await context.setOffline(true);
    expect(await load()).toBe(10);
    await context.close();
  });

  it("shows the stored copy when the network takes longer than 4 s", async () => {
    const { page, context } = await controlledPage();
    await ask(page);
    await storedIn(page, API_CACHE, "/api-json/answer");
    answer = { status: 200, body: '{"v":2}', delayMs: 8000 };
    const started = Date.now();
    const slow = await ask(page);
    const waited = Date.now() - started;
    expect(slow.body).toBe('{"v":1}');
    expect(slow.saved).not.toBeNull();
    expect(waited).toBeGreaterThanOrEqual(3900);
    expect(waited).toBeLessThan(7500);
    await context.close();
  });

  it("keeps what a page was given before it took over from the browser's copies, asking nothing again", async () => {
    answer = { status: 200, body: '{"v":1}', delayMs: 0, cacheControl: "max-age=60" };
    const context = await browser().newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(`${base}/plain.html`);
    // Before the worker: an answer, a captive portal's page at a service address, and a picture.
    expect((await ask(page)).body).toBe('{"v":1}');
    await ask(page, undefined, "api-json/portal");
    await page.evaluate(
      () =>
        new Promise((done) => {
          const image = new Image();
          image.onload = image.onerror = done;
          image.src = "static/picture.svg";
        }),
    );
    await page.evaluate(async () => {
      await navigator.serviceWorker.register("sw.js");
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(
      ([type, origin]) =>
        navigator.serviceWorker.controller?.postMessage({
          type,
          requests: [
            { url: `${origin}/api-json/answer`, destination: "" },
            { url: `${origin}/api-json/portal`, destination: "" },
            { url: `${origin}/static/picture.svg`, destination: "image" },
            // Never fetched: the browser holds no copy, and the service is not asked for one.
            { url: `${origin}/api-json/other`, destination: "" },
          ],
        }),
      [KEEP_MESSAGE, base] as const,
    );
    await storedIn(page, API_CACHE, "/api-json/answer");
    await storedIn(page, IMAGE_CACHE, "/static/picture.svg");
    expect([
      hits.get("/api-json/answer"),
      hits.get("/api-json/portal"),
      hits.get("/static/picture.svg"),
    ]).toEqual([1, 1, 1]);
    expect(hits.get("/api-json/other")).toBeUndefined();

    // Offline once the browser's own copies have gone: only the worker's are left.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.detach();
    await context.setOffline(true);
    const stored = await ask(page);
    expect(stored.body).toBe('{"v":1}');
    expect(Number(stored.saved)).toBeGreaterThan(0);
    // The portal's page was not kept as the service's answer.
    expect((await ask(page, undefined, "api-json/portal")).status).toBe(0);
    await context.close();
  });
});

/** Warsaw's wall clock in December 2026, given in UTC (winter time, UTC+1). */
const december = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 1, minute);
const LOOKED = december(17, 18);

describe("the daily notice of the watches", () => {
  beforeEach(() => {
    watchAnswers.clear();
    watchQueries.length = 0;
    watchAnswers.set("/api-json/watch-promos", { "0": { id: 1 }, "1": { id: 2 }, "2": { id: 3 }, total: 3 });
    watchAnswers.set("/api-json/watch-papers", [{ id: 7 }]);
    watchAnswers.set("/api-json/watch-none", { total: 0 });
  });

  /** A controlled page with notices allowed, whose worker holds the watches and whose clock stands at `moment`. */
  async function handedOver(moment: number, holiday?: string) {
    const { page, context } = await controlledPage();
    await context.grantPermissions(["notifications"], { origin: base });
    const day = new Date(moment + 3_600_000).toISOString().slice(0, 10);
    watchAnswers.set("/api-json/watch-calendar", [
      holiday
        ? { date: day, trade: "closed", reason: "holiday", name: holiday }
        : { date: day, trade: "open" },
    ]);
    const handover: WatchHandover = {
      type: WATCHES_MESSAGE,
      watches: [
        {
          id: "phrase:masło",
          label: "Masło",
          kind: "promos",
          address: `${base}/api-json/watch-promos?search=maslo`,
          since: LOOKED,
        },
        {
          id: "phrase:kawa",
          label: "Kawa",
          kind: "promos",
          address: `${base}/api-json/watch-none?search=kawa`,
          since: LOOKED,
        },
        {
          id: "chain:3",
          label: "Kramik",
          kind: "papers",
          address: `${base}/api-json/watch-papers?network=3`,
          since: LOOKED,
        },
      ],
      calendar: `${base}/api-json/watch-calendar?days=1`,
    };
    await page.evaluate((message) => navigator.serviceWorker.controller?.postMessage(message), handover);
    await expect
      .poll(() => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, WATCH_CACHE))
      .toBe(1);
    // The worker's clock, which the page's cannot set: it stands at the moment of the case.
    const [worker] = context.serviceWorkers();
    await worker?.evaluate((now) => {
      Date.now = () => now;
    }, moment);
    return { page, context };
  }

  /** The periodic sync, as the browser fires it, through the DevTools protocol. */
  async function dispatchSync(page: Page, context: BrowserContext): Promise<void> {
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((done) =>
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(base) && !r.isDeleted);
        if (ours) done(ours.registrationId);
      }),
    );
    await cdp.send("ServiceWorker.enable");
    const registrationId = await registered;
    await cdp.send("ServiceWorker.dispatchPeriodicSyncEvent", {
      origin: base,
      registrationId,
      tag: WATCH_SYNC_TAG,
    });
    await cdp.detach();
  }

  const shownNotices = (page: Page) =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );

  it("shows one notice grouping what is new, asked since each last look, and none more that day", async () => {
    const { page, context } = await handedOver(december(18, 10));
    await dispatchSync(page, context);
    // The worker asks three watches and the calendar before it shows anything.
    await expect
      .poll(() => shownNotices(page), { timeout: 10_000 })
      .toEqual([
        { title: NOTICE_TITLE, body: "Masło: 3 nowe promocje · Kramik: nowa gazetka", tag: WATCH_SYNC_TAG },
      ]);
    expect(watchQueries.filter((q) => !q.includes("calendar")).sort()).toEqual([
      `/api-json/watch-none?search=kawa&since=${LOOKED}`,
      `/api-json/watch-papers?network=3&since=${LOOKED}`,
      `/api-json/watch-promos?search=maslo&since=${LOOKED}`,
    ]);
    const asked = watchQueries.length;
    await page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await dispatchSync(page, context);
    // Given time to act, the worker asks nothing and shows nothing again on the same day.
    await new Promise((done) => setTimeout(done, 1000));
    expect(await shownNotices(page)).toEqual([]);
    expect(watchQueries).toHaveLength(asked);
    await context.close();
  });

  it.each([
    ["at 21:30", december(18, 21, 30), undefined],
    ["at 7:45", december(18, 7, 45), undefined],
    ["on a Sunday at noon", december(20, 12), undefined],
    ["on a public holiday at noon", december(21, 12), "Święto próbne"],
  ])("shows none %s", async (_name, moment, holiday) => {
    const { page, context } = await handedOver(moment, holiday);
    await dispatchSync(page, context);
    await new Promise((done) => setTimeout(done, 1000));
    expect(await shownNotices(page)).toEqual([]);
    expect(watchQueries.filter((q) => !q.includes("calendar"))).toEqual([]);
    await context.close();
  });
});
