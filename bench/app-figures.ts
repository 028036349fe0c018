// The start and drawing figures: each measured on the app and on its baseline page, run by run.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { waitForStart } from "../test/browser/chromium.ts";
import type { BenchEnv } from "./app-env.ts";
import {
  centreOf,
  type Drawing,
  installProbe,
  loadedAt,
  metrics,
  openPage,
  phoneContext,
  settle,
  staticDocument,
  tap,
  waitForDrawn,
  within,
} from "./app-probe.ts";

/** Longest wait for one drawing, at the slowest CPU. */
const DRAW_LIMIT_MS = 30_000;
const SETTLE = { quietMs: 300, limitMs: 8_000 };
/** Entries on one page of "Promocje". */
const PAGE = 50;
export type Storage = Record<string, string>;

export interface StartFigure {
  name: string;
  /** The address after the service's origin, e.g. "/#promos". */
  path: string;
  storage: Storage;
  /** Configuration and lists stored, as a run after the first finds them. */
  laterRun: boolean;
  drawing: Drawing;
}

export interface StartSample {
  /** From the navigation to the route drawn. */
  total: number;
  /** From the document parsed with its script and style received to the route drawn (the app's figure). */
  fromLoaded: number;
}

export interface DrawFigure {
  name: string;
  path: string;
  storage: Storage;
  /** The element tapped; the baseline reacts to a click on it. */
  trigger: string;
  /** The view that receives the drawn markup. */
  view: string;
  drawing: Drawing;
  /** The most script the drawing may cost, at one CPU rate. */
  scriptLimit?: { rate: number; ms: number };
}

export interface DrawSample {
  /** From the click of the tap to the figure drawn. */
  time: number;
  /** Script run in the page meanwhile (the DevTools protocol's ScriptDuration). */
  script: number;
}

/** What the baseline's minimal script does on the click: the app's requests, then one insertion. */
interface BaselineStep {
  trigger: string;
  fetches: string[];
  classes: Record<string, string>;
  tabs: string;
  view: string;
  markup: string;
}

/** A phone's connection: the round trip and the bandwidth each way. */
export interface Network {
  name: string;
  latencyMs: number;
  bytesPerSecond: number;
}

export interface StartConditions {
  rate: number;
  /** Loopback when absent. */
  network?: Network;
  /** An earlier visit in the same context, whose HTTP cache the measured start then finds. */
  earlier?: string;
}

/** An earlier run in the context: loaded, its requests answered, then closed. */
async function visit(context: BrowserContext, address: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(address, { waitUntil: "load" });
    await page.waitForLoadState("networkidle");
  } finally {
    await page.close();
  }
}

/** A fresh context for a start, with the earlier visit (if any) already made in it. */
export async function startContext(
  browser: Browser,
  env: BenchEnv,
  storage: Storage,
  earlier?: string,
): Promise<BrowserContext> {
  const context = await phoneContext(browser, env.url, storage);
  try {
    if (earlier) await visit(context, earlier);
    return context;
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Times the start route's drawing in the context, then closes it. */
export async function timeStart(
  context: BrowserContext,
  address: string,
  drawing: Drawing,
  conditions: StartConditions,
): Promise<StartSample> {
  try {
    const { page, cdp } = await openPage(context, conditions.rate);
    if (conditions.network) {
      const { latencyMs, bytesPerSecond } = conditions.network;
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    await page.addInitScript(installProbe, drawing);
    await page.goto(address, { waitUntil: "commit" });
    const times = await waitForDrawn(page, DRAW_LIMIT_MS, `start ${address}`);
    const loaded = await page.evaluate(loadedAt);
    return { total: times.drawn, fromLoaded: times.drawn - loaded };
  } finally {
    await context.close();
  }
}

/** Loads the address in a fresh context (after an earlier visit, if any) and times the start route's drawing. */
export async function measureStart(
  browser: Browser,
  env: BenchEnv,
  address: string,
  storage: Storage,
  drawing: Drawing,
  conditions: StartConditions,
): Promise<StartSample> {
  return timeStart(
    await startContext(browser, env, storage, conditions.earlier),
    address,
    drawing,
    conditions,
  );
}

/** One app run that ends with the drawn start route saved as a static page without script. */
export async function startBaseline(
  browser: Browser,
  env: BenchEnv,
  figure: StartFigure,
  key: string,
): Promise<string> {
  const context = await phoneContext(browser, env.url, figure.storage);
  try {
    const { page } = await openPage(context, 1);
    await page.addInitScript(installProbe, figure.drawing);
    await page.goto(env.url + figure.path, { waitUntil: "commit" });
    await waitForDrawn(page, DRAW_LIMIT_MS, `start ${figure.path}`);
    return env.writePage(`bench-start-${key}.html`, await page.evaluate(staticDocument));
  } finally {
    await context.close();
  }
}

/** The page started and at rest: splash gone, requests answered, count-ups and slide-ins over. */
async function ready(page: Page): Promise<void> {
  await within(waitForStart(page), DRAW_LIMIT_MS, "start");
  await page.waitForFunction(() => document.getElementById("loader")?.classList.contains("hidden") === true);
  await page.evaluate(settle, SETTLE);
}

/** Taps the figure's trigger on a started page and times the drawing. */
async function tapAndTime(page: Page, cdp: CDPSession, figure: DrawFigure): Promise<DrawSample> {
  const point = await page.evaluate(centreOf, figure.trigger);
  if (!point) throw new Error(`${figure.name}: nothing to tap at ${figure.trigger}`);
  await page.evaluate(installProbe, figure.drawing);
  const before = await metrics(cdp);
  await tap(cdp, point);
  const times = await waitForDrawn(page, DRAW_LIMIT_MS, figure.name);
  const after = await metrics(cdp);
  if (times.click === null) throw new Error(`${figure.name}: the tap made no click`);
  return { time: times.drawn - times.click, script: (after.ScriptDuration - before.ScriptDuration) * 1000 };
}

export async function measureDraw(
  browser: Browser,
  env: BenchEnv,
  address: string,
  figure: DrawFigure,
  rate: number,
): Promise<DrawSample> {
  const context = await phoneContext(browser, env.url, figure.storage);
  try {
    const { page, cdp } = await openPage(context, rate);
    await page.goto(address);
    await ready(page);
    return await tapAndTime(page, cdp, figure);
  } finally {
    await context.close();
  }
}

/** The state the drawing leaves: view classes, tab bar and the drawn view's content. */
function drawnState(view: string): Omit<BaselineStep, "trigger" | "fetches"> {
  const classes: Record<string, string> = {};
  for (const element of Array.from(document.querySelectorAll(".view, #back-button"))) {
    classes[element.id] = element.getAttribute("class") ?? "";
  }
  return {
    classes,
    tabs: document.getElementById("tabs")?.innerHTML ?? "",
    view,
    markup: document.getElementById(view)?.innerHTML ?? "",
  };
}

/**
 * The baseline's whole script: on the trigger's click, fetch what the app fetched, then insert at
 * once. A file of its own, as the page's script policy allows no inline script.
 */
function minimalScript(step: BaselineStep): string {
  return `(function () {
  var step = ${JSON.stringify(step)};
  document.addEventListener("click", function (event) {
    if (!event.target.closest(step.trigger)) return;
    // An entry's link holds the full address of the app's page; followed from this copy it would
    // leave the copy, where the app's link only changes the hash.
    event.preventDefault();
    var chain = Promise.resolve();
    step.fetches.forEach(function (url) {
      chain = chain.then(function () { return fetch(url); }).then(function (answer) { return answer.json(); });
    });
    chain.then(function () {
      Object.keys(step.classes).forEach(function (id) {
        document.getElementById(id).setAttribute("class", step.classes[id]);
      });
      document.getElementById("tabs").innerHTML = step.tabs;
      document.getElementById(step.view).innerHTML = step.markup;
    });
  });
})();
`;
}

/**
 * One app run of the figure that records the page before the tap, the service requests the tap
 * caused and the drawn result, and writes the baseline page from them.
 */
export async function drawBaseline(
  browser: Browser,
  env: BenchEnv,
  figure: DrawFigure,
  key: string,
): Promise<{ address: string; fetches: string[] }> {
  const context = await phoneContext(browser, env.url, figure.storage);
  try {
    const { page, cdp } = await openPage(context, 1);
    await page.goto(env.url + figure.path);
    await ready(page);
    const before = await page.evaluate(staticDocument);
    const fetches: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api-json/")) fetches.push(request.url());
    });
    await tapAndTime(page, cdp, figure);
    const state = await page.evaluate(drawnState, figure.view);
    const script = `bench-draw-${key}.js`;
    env.writePage(script, minimalScript({ trigger: figure.trigger, fetches, ...state }));
    const html = before.replace("</body>", `<script src="./${script}"></script>\n</body>`);
    return { address: env.writePage(`bench-draw-${key}.html`, html), fetches };
  } finally {
    await context.close();
  }
}

/** The store a first run leaves behind: configuration, lists and position marks. */
export async function laterRunStorage(browser: Browser, env: BenchEnv): Promise<Storage> {
  const context = await phoneContext(browser, env.url);
  try {
    const { page } = await openPage(context, 1);
    await page.goto(env.url + "/");
    await ready(page);
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await context.close();
  }
}

/** A "Promocje" entry: its id and the display record its star hands over. */
interface ShownEntry {
  id: string;
  data: string;
}

/**
 * The store entries of `count` favourites, each stored from the star of a "Promocje" entry: the
 * entry's own display record, as the star hands it over.
 */
export async function favouritesStorage(
  browser: Browser,
  env: BenchEnv,
  storage: Storage,
  count: number,
): Promise<Storage> {
  const context = await phoneContext(browser, env.url, storage);
  const records: ShownEntry[] = [];
  try {
    const { page } = await openPage(context, 1);
    await page.goto(env.url + "/#promos");
    let first: string | null = null;
    for (let offset = 0; records.length < count && offset < count * 2; offset += PAGE) {
      if (offset > 0)
        await page.evaluate((route) => (window.location.hash = route), `promos/offset/${offset}/`);
      // The next page is there when the list's first entry is no longer the previous page's.
      const found = await within(
        page.waitForFunction((previous): ShownEntry[] | false => {
          const entries = Array.from(document.querySelectorAll("#promos-node li.promo"));
          if (entries.length === 0 || entries[0].getAttribute("data-id") === previous) return false;
          return entries.map((entry) => ({
            id: entry.getAttribute("data-id") ?? "",
            data: entry.querySelector(".product-data")?.textContent ?? "",
          }));
        }, first),
        DRAW_LIMIT_MS,
        "favourites",
      );
      // The wait ends only on a list, never on false.
      const shown = (await found.jsonValue()) as ShownEntry[];
      first = shown[0].id;
      records.push(...shown);
    }
  } finally {
    await context.close();
  }
  const chosen = records.slice(0, count);
  if (chosen.length < count) throw new Error(`only ${chosen.length} promotions for ${count} favourites`);
  const entries: Storage = { favs: "JSON://" + JSON.stringify(chosen.map((record) => record.id)) };
  for (const { id, data } of chosen) entries[`______fav-${id}`] = "JSON://" + data;
  return entries;
}
