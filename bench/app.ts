// npm run bench:app: the app's start, drawing, long-session and size figures, measured in Chromium
// against the reference service with a large data set, each next to its baseline.
import { writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../test/browser/chromium.ts";
import { type BenchEnv, builtSizes, DATA_SET, startEnv } from "./app-env.ts";
import {
  type DrawFigure,
  type DrawSample,
  drawBaseline,
  favouritesStorage,
  laterRunStorage,
  measureDraw,
  measureStart,
  type Network,
  type StartFigure,
  type StartSample,
  startBaseline,
  startContext,
  timeStart,
} from "./app-figures.ts";
import { median } from "./app-probe.ts";
import { type Row, resultsPage, table } from "./app-report.ts";
import { longSession, type Reading, ROUTE_CHANGES } from "./app-session.ts";

/**
 * BENCH_RUNS can raise the number of runs but not lower it below ten: "25" gives 25 and "3" gives
 * 10. An unset or unreadable value parses to NaN, which the || turns into 10.
 */
const RUNS = Math.max(10, Number.parseInt(process.env.BENCH_RUNS ?? "", 10) || 10);
/** Normal speed, and the CPU slowed four times as on a mid-range phone. */
const RATES = [1, 4] as const;
/**
 * Used for the stored favourites, the figure's name and the number of entries its drawing waits
 * for, so the three cannot drift apart.
 */
const FAVOURITES = 100;
/** The shopping list's items for its drawing: promotions of ten chains. */
const LIST_ITEMS = 200;
/** A phone on a slow mobile connection: 150 ms round trips, 1.6 Mbit/s each way. */
const SLOW_NETWORK: Network = { name: "150 ms, 1.6 Mbit/s", latencyMs: 150, bytesPerSecond: 1_600_000 / 8 };
/** Longer than the one minute for which the service let lists be reused before. */
const EARLIER_AGE_MS = 65_000;
/** The whole benchmark stops by itself after this, whatever it waits for. */
const WATCHDOG_MS = 25 * 60_000;
/**
 * BENCH_PARTS=start measures the start figures alone (written to their own results file);
 * BENCH_PARTS=promos, favs, list or leaflet, or several of them with commas ("promos,favs,list"),
 * those drawings alone (printed only, to be set beside an earlier run).
 */
const ONLY_START = process.env.BENCH_PARTS === "start";
/**
 * Turns a word of BENCH_PARTS into the view that a draw figure carries in its view field. Words
 * not listed here are dropped, so a value with no known word, other than "start" alone, leads to
 * the full benchmark. The product detail has no word and is drawn in the full run alone.
 */
const DRAW_VIEWS: Record<string, string> = {
  promos: "promos-node",
  favs: "favs-node",
  list: "list-node",
  leaflet: "paper-node",
};
/** The views whose drawings alone are measured, when only some are asked for. */
const ONLY_DRAW = (process.env.BENCH_PARTS ?? "").split(",").flatMap((part) => DRAW_VIEWS[part] ?? []);
/**
 * Resolved against this script's directory, so the working directory does not matter. A start-only
 * run leaves the full run's table untouched.
 */
const RESULTS = resolve(import.meta.dirname, ONLY_START ? "app-start-results.md" : "app-results.md");
const MB = 1024 * 1024;

/**
 * Each pair is a selector and the number of elements that counts as drawn. The cast keeps the
 * pairs as tuples; without it they would widen to arrays of string or number.
 */
const HOME_STARTED = {
  // The favourites tab gets its badge from the first count, which the start's last step makes.
  selectors: [
    ["#home-node.show", 1],
    ["#tabs li:nth-child(4) .badge", 1],
  ] as Array<[string, number]>,
};
const PROMOS_DRAWN = { selectors: [["#promos-node.show li.promo", 50]] as Array<[string, number]> };

/** A shopping list kept by an earlier run, in the store's own form; some items ticked, some ending. */
function listStorage(count: number): Record<string, string> {
  const day = 86_400_000;
  // Read once, so that all the items' dates are whole days apart from the same moment.
  const now = Date.now();
  // The remainders spread the values in a fixed pattern, so two runs get the same prices, chains
  // and ticks. Item 0 costs 1.99, is of network 1, is ticked and ends right now; item 9 is of
  // network 10 and item 10 of network 1 again. The unit price is twice the price because each
  // product weighs 500 g.
  const items = Array.from({ length: count }, (_, index) => ({
    kind: "promo",
    promo: {
      id: 800_000 + index,
      name: `Produkt z listy ${index + 1} 500 g`,
      price: 1 + (index % 37) + 0.99,
      network_id: 1 + (index % 10),
      date: now - day,
      end: now + (index % 5) * day,
      unit_price: 2 * (1 + (index % 37) + 0.99),
      unit_price_unit: "kg",
    },
    quantity: 1 + (index % 3),
    ticked: index % 7 === 0,
  }));
  // The whole list sits under one key, so spreading this record over the later run's storage
  // replaces at most that key and keeps the others.
  return { "shopping-list": `JSON://${JSON.stringify(items)}` };
}

/**
 * Progress goes to stderr, so stdout carries the table alone and can be redirected. The slice cuts
 * the hours, minutes and seconds out of the ISO time, which is in UTC.
 */
function log(message: string): void {
  process.stderr.write(`[bench:app ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

function cpu(rate: number): string {
  return `×${rate}`;
}

/**
 * Measures how long each figure takes from navigation to drawn, for the app and for its baseline
 * page, and gives two rows per figure and rate: the total, and the part after script and style
 * have loaded. The baseline pages are prepared first, once per figure, and serve all rates.
 * Without a network argument the connection is not slowed and the row names leave it out.
 */
async function startRows(
  browser: Browser,
  env: BenchEnv,
  figures: StartFigure[],
  rates: readonly number[],
  network?: Network,
): Promise<Row[]> {
  const rows: Row[] = [];
  const baselines = new Map<StartFigure, string>();
  for (const [index, figure] of figures.entries()) {
    baselines.set(figure, await startBaseline(browser, env, figure, String(index)));
  }
  const where = network ? `, ${network.name}` : "";
  for (const rate of rates) {
    for (const figure of figures) {
      log(`${figure.name} at ${cpu(rate)}${where}`);
      const app: StartSample[] = [];
      const baseline: StartSample[] = [];
      // The loop above has set an address for each of these figures; the fallback merely satisfies
      // the type of Map.get.
      const address = baselines.get(figure) ?? "";
      // A later run follows an earlier one in the same browser: the app's home, the baseline itself.
      const conditions = (earlier: string) => ({
        rate,
        network,
        earlier: figure.laterRun ? earlier : undefined,
      });
      // App and baseline take turns within each run, so a machine that slows down midway burdens
      // both series alike instead of skewing their ratio.
      for (let run = 0; run < RUNS; run++) {
        app.push(
          await measureStart(
            browser,
            env,
            env.url + figure.path,
            figure.storage,
            figure.drawing,
            conditions(`${env.url}/`),
          ),
        );
        // The baseline starts with empty storage but must satisfy the same selectors and counts as
        // the app, and runs at the same rate and on the same network.
        baseline.push(await measureStart(browser, env, address, {}, figure.drawing, conditions(address)));
      }
      const total = median(app.map((sample) => sample.total));
      const baselineTotal = median(baseline.map((sample) => sample.total));
      // Compared with the path literally: changing the path in the list of starts without changing
      // it here would silently drop the target.
      const promosLater = figure.laterRun && figure.path === "/#promos";
      // Just the later start of the promotions on the slow network is judged here: with a baseline
      // of 1000 ms it passes up to 1300 ms. Other rows carry no target and are there for
      // information.
      rows.push({
        figure: `${figure.name}${where}: navigation → drawn`,
        cpu: cpu(rate),
        median: total,
        baseline: baselineTotal,
        unit: "ms",
        target:
          network && promosLater
            ? { text: "≤ 1.3× baseline", pass: total <= 1.3 * baselineTotal }
            : undefined,
      });
      // Judged for later runs at normal speed on the unslowed network, and strictly: exactly 100
      // ms does not pass.
      const fromLoaded = median(app.map((sample) => sample.fromLoaded));
      rows.push({
        figure: `${figure.name}${where}: script and style loaded → drawn`,
        cpu: cpu(rate),
        median: fromLoaded,
        unit: "ms",
        target:
          figure.laterRun && rate === 1 && !network
            ? { text: "< 100 ms", pass: fromLoaded < 100 }
            : undefined,
      });
    }
  }
  return rows;
}

/**
 * Later starts whose earlier run lies further back than a list's lifetime of
 * one minute: every run's earlier visit is made first, in a context of its
 * own, then all wait once, then each start is timed.
 */
async function agedStartRows(
  browser: Browser,
  env: BenchEnv,
  figure: StartFigure,
  rates: readonly number[],
  network: Network,
): Promise<Row[]> {
  const address = await startBaseline(browser, env, figure, "aged");
  // Holds the prepared contexts of all rates across the wait. With ten runs and two rates that is
  // 40 contexts, so one wait of 65 s replaces 40.
  const groups = [];
  for (const rate of rates) {
    log(`${figure.name} at ${cpu(rate)}, ${network.name}: earlier runs`);
    const app = [];
    const baseline = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await startContext(browser, env, figure.storage, `${env.url}/`));
      baseline.push(await startContext(browser, env, {}, address));
    }
    groups.push({ rate, app, baseline });
  }
  log(`waiting ${EARLIER_AGE_MS / 1000} s`);
  // Counted from the last visit, so even the youngest context is old enough; the first ones are
  // older still.
  await new Promise((done) => setTimeout(done, EARLIER_AGE_MS));
  const rows: Row[] = [];
  for (const { rate, app, baseline } of groups) {
    log(`${figure.name} at ${cpu(rate)}, ${network.name}, an earlier run ${EARLIER_AGE_MS / 1000} s before`);
    // No earlier visit is asked for here, unlike in startRows: each context already had its own
    // before the wait, and a fresh visit would undo the ageing.
    const conditions = { rate, network };
    const appSamples: StartSample[] = [];
    const baselineSamples: StartSample[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each context is used for one timed start, as a second start in it would follow a visit
      // only moments old.
      appSamples.push(await timeStart(app[run], env.url + figure.path, figure.drawing, conditions));
      baselineSamples.push(await timeStart(baseline[run], address, figure.drawing, conditions));
    }
    const total = median(appSamples.map((sample) => sample.total));
    const baselineTotal = median(baselineSamples.map((sample) => sample.total));
    // The target applies without conditions, because the caller passes just the one figure and the
    // slow network it is meant for.
    rows.push({
      figure: `${figure.name}, ${network.name}, an earlier run ${EARLIER_AGE_MS / 1000} s before: navigation → drawn`,
      cpu: cpu(rate),
      median: total,
      baseline: baselineTotal,
      unit: "ms",
      target: { text: "≤ 1.3× baseline", pass: total <= 1.3 * baselineTotal },
    });
  }
  return rows;
}

/**
 * Times the step from a tap on the figure's trigger to the finished view, and the script time
 * spent on it, for the app and its baseline. Gives two rows per figure and rate, with targets
 * chosen by view and CPU rate.
 */
async function drawRows(browser: Browser, env: BenchEnv, figures: DrawFigure[]): Promise<Row[]> {
  const rows: Row[] = [];
  const baselines = new Map<DrawFigure, string>();
  for (const [index, figure] of figures.entries()) {
    // The baseline's preparation also reports the requests the app made, which are logged so that
    // a change in their number shows up beside the timings.
    const { address, fetches } = await drawBaseline(browser, env, figure, String(index));
    log(`${figure.name}: the app asked the service ${fetches.length} time(s)`);
    baselines.set(figure, address);
  }
  for (const rate of RATES) {
    for (const figure of figures) {
      log(`${figure.name} at ${cpu(rate)}`);
      const app: DrawSample[] = [];
      const baseline: DrawSample[] = [];
      const address = baselines.get(figure) ?? "";
      for (let run = 0; run < RUNS; run++) {
        app.push(await measureDraw(browser, env, env.url + figure.path, figure, rate));
        // The spread keeps the trigger, view and drawing of the app's figure and empties the
        // storage alone, so both sides perform the same tap and wait for the same elements.
        baseline.push(await measureDraw(browser, env, address, { ...figure, storage: {} }, rate));
      }
      const time = median(app.map((sample) => sample.time));
      const baselineTime = median(baseline.map((sample) => sample.time));
      // True for the promotions view, not for the shopping list, which listSlow covers.
      const isList = figure.view === "promos-node";
      const favsSlow = figure.view === "favs-node" && rate === 4;
      const listSlow = figure.view === "list-node" && rate === 4;
      // The promotions are judged at both rates, the favourites and the shopping list at the
      // slowed one alone. Favourites with a baseline of 200 ms at ×4 pass up to 300 ms, the
      // shopping list up to 260 ms.
      rows.push({
        figure: `${figure.name}: tap → drawn`,
        cpu: cpu(rate),
        median: time,
        baseline: baselineTime,
        unit: "ms",
        target:
          isList || favsSlow
            ? { text: "≤ 1.5× baseline", pass: time <= 1.5 * baselineTime }
            : listSlow
              ? { text: "≤ 1.3× baseline", pass: time <= 1.3 * baselineTime }
              : undefined,
      });
      const script = median(app.map((sample) => sample.script));
      const limit = figure.scriptLimit;
      // A figure's own scriptLimit counts only at the rate it names; without one the comparison is
      // with undefined and no target is set. The leaflet turn may take exactly 16 ms at ×4, while
      // the promotions must stay below 16 ms at ×1.
      rows.push({
        figure: `${figure.name}: script time`,
        cpu: cpu(rate),
        median: script,
        baseline: median(baseline.map((sample) => sample.script)),
        unit: "ms",
        target:
          isList && rate === 1
            ? { text: "< 16 ms", pass: script < 16 }
            : limit?.rate === rate
              ? { text: `≤ ${limit.ms} ms`, pass: script <= limit.ms }
              : undefined,
      });
    }
  }
  return rows;
}

/**
 * Turns three readings of one session into rows. Two reference points are needed: the reading
 * after start shows the total growth, while the one after the first round already includes what
 * drawing each screen once adds, so what comes on top of it is growth from repetition.
 */
function sessionRows(
  start: Reading,
  warm: Reading,
  end: Reading,
  warmChanges: number,
  changes: number,
): Row[] {
  // From the start, not from the first round, so the 1 MB allowance also covers what the screens
  // keep after being drawn once. A heap that shrank gives a negative number and passes.
  const growth = (end.heap - start.heap) / MB;
  const after = `after ${changes} route changes`;
  const round = `the first round (${warmChanges} changes, every screen drawn once)`;
  return [
    { figure: "JS heap after start", cpu: "×1", median: start.heap / MB, unit: "MB" },
    { figure: `JS heap ${after}`, cpu: "×1", median: end.heap / MB, baseline: start.heap / MB, unit: "MB" },
    {
      figure: `JS heap growth, start → ${changes} changes`,
      cpu: "×1",
      median: growth,
      unit: "MB",
      target: { text: "< 1 MB", pass: growth < 1 },
    },
    { figure: `JS heap growth after ${round}`, cpu: "×1", median: (end.heap - warm.heap) / MB, unit: "MB" },
    { figure: "DOM nodes in the page after start", cpu: "×1", median: start.documentNodes, unit: "nodes" },
    {
      figure: `DOM nodes in the page ${after}; baseline: after ${round}`,
      cpu: "×1",
      median: end.documentNodes,
      baseline: warm.documentNodes,
      unit: "nodes",
      target: { text: "≤ 1.1× baseline", pass: end.documentNodes <= 1.1 * warm.documentNodes },
    },
    {
      figure: `DOM nodes alive outside the page ${after}; baseline: after start`,
      cpu: "×1",
      median: end.detachedNodes,
      baseline: start.detachedNodes,
      unit: "nodes",
      target: { text: "none kept", pass: end.detachedNodes <= start.detachedNodes },
    },
    {
      figure: `JS event listeners ${after}; baseline: after ${round}`,
      cpu: "×1",
      median: end.listeners,
      baseline: warm.listeners,
      unit: "listeners",
      target: { text: "no more", pass: end.listeners <= warm.listeners },
    },
  ];
}

/** A paper with a second page to turn to, and the number of offers on that page. */
async function pagedPaper(env: BenchEnv): Promise<{ id: number; offers: number }> {
  const papers = (await (await fetch(`${env.url}/api-json/papers`)).json()) as {
    id: number;
    pages?: number;
  }[];
  // A paper without a page count is treated as having none and is passed over.
  const paper = papers.find((candidate) => (candidate.pages ?? 0) >= 2);
  if (!paper) throw new Error("no paper of the data set has two pages");
  const pages = (await (await fetch(`${env.url}/api-json/paper/id/${paper.id}/pages`)).json()) as {
    offers: unknown[];
  }[];
  // Index 1 is page 2, the page the leaflet figure turns to. Its number of offers becomes the
  // count that drawing waits for, so it has to come from the same running service.
  return { id: paper.id, offers: pages[1].offers.length };
}

/**
 * Prepares the service, the browser and the stored states, then measures one thing after another,
 * since parallel measurements would compete for the same CPU. The stored states come first because
 * the figures below are built from them.
 */
async function main(): Promise<void> {
  const began = Date.now();
  log(`building the app and seeding ${DATA_SET.promotions} promotions`);
  const env = await startEnv();
  // The clock starts once the service is up, so building and seeding are not counted. Exit code 2
  // tells this stop from a failed session, which sets 1.
  const watchdog = setTimeout(() => {
    log(`stopped after ${WATCHDOG_MS / 60_000} minutes`);
    process.exit(2);
  }, WATCHDOG_MS);
  // Lets the process end when nothing but this timer is left.
  watchdog.unref();
  // Declared outside the try so that the finally block can close it; it stays undefined when the
  // launch fails.
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const later = await laterRunStorage(browser, env);
    const leaflet = await pagedPaper(env);
    // Needs the later run's storage, so it must follow that step.
    const favourites = await favouritesStorage(browser, env, later, FAVOURITES);
    const starts: StartFigure[] = [
      { name: "Start, later run, home", path: "/", storage: later, laterRun: true, drawing: HOME_STARTED },
      {
        name: 'Start, later run, "promos"',
        path: "/#promos",
        storage: later,
        laterRun: true,
        drawing: PROMOS_DRAWN,
      },
      { name: "Start, first run, home", path: "/", storage: {}, laterRun: false, drawing: HOME_STARTED },
      {
        name: 'Start, first run, "promos"',
        path: "/#promos",
        storage: {},
        laterRun: false,
        drawing: PROMOS_DRAWN,
      },
    ];
    // The path is where the app stands before the tap, and the trigger is what gets tapped. The
    // view must match the names in DRAW_VIEWS and in drawRows, or the figure loses its selection
    // by BENCH_PARTS or its target.
    const draws: DrawFigure[] = [
      {
        name: '"Promocje", 50 entries',
        path: "/",
        storage: later,
        trigger: '#tabs a[href="#promos"]',
        view: "promos-node",
        drawing: PROMOS_DRAWN,
      },
      {
        name: `"Ulubione", ${FAVOURITES} favourites`,
        path: "/",
        storage: { ...later, ...favourites },
        trigger: '#tabs a[href="#favs"]',
        view: "favs-node",
        drawing: { selectors: [["#favs-node.show li.promo", FAVOURITES]] },
      },
      {
        name: `"Lista zakupów", ${LIST_ITEMS} items`,
        path: "/",
        storage: { ...later, ...listStorage(LIST_ITEMS) },
        trigger: '#tabs a[href="#list"]',
        view: "list-node",
        drawing: { selectors: [["#list-node.show .list-item", LIST_ITEMS]] },
      },
      {
        name: "Product detail, 10 related",
        path: "/#promos",
        storage: later,
        trigger: "#promos-node li.promo:first-child .promo-link",
        view: "product-node",
        drawing: {
          selectors: [
            ["#product-node.show:not(.refreshing) .product", 1],
            ["#product-related li.promo", 10],
          ],
        },
      },
      {
        // The next page's picture is fetched while the first is shown: the turn only draws it.
        name: "Leaflet page turn, page fetched ahead",
        path: `/#paper/id/${leaflet.id}/page/1`,
        storage: later,
        trigger: ".leaflet-next",
        view: "paper-node",
        drawing: {
          selectors: [
            ['.leaflet-page[data-page="2"] .leaflet-picture.loaded', 1],
            ['.leaflet-page[data-page="2"] .leaflet-offer', leaflet.offers],
          ],
        },
        scriptLimit: { rate: 4, ms: 16 },
      },
    ];
    // Returns before any results file is written; the finally block still closes the browser and
    // the service.
    if (ONLY_DRAW.length > 0) {
      const rows = await drawRows(
        browser,
        env,
        draws.filter((figure) => ONLY_DRAW.includes(figure.view)),
      );
      process.stdout.write(table(rows) + "\n");
      return;
    }
    // The awaits inside the array run in order, so the three series never overlap. The four starts
    // at two rates give 16 rows, the two later ones on the slow network 8, and the aged one 2.
    const rows = [
      ...(await startRows(browser, env, starts, RATES)),
      ...(await startRows(
        browser,
        env,
        starts.filter((figure) => figure.laterRun),
        RATES,
        SLOW_NETWORK,
      )),
      ...(await agedStartRows(
        browser,
        env,
        starts.find((figure) => figure.laterRun && figure.path === "/#promos") ?? starts[0],
        RATES,
        SLOW_NETWORK,
      )),
    ];
    let failure = "";
    if (!ONLY_START) {
      rows.push(...(await drawRows(browser, env, draws)));
      log(`long session of ${ROUTE_CHANGES} route changes`);
      // A session that breaks off still leaves every other figure in the table.
      try {
        const session = await longSession(browser, env, later);
        rows.push(
          ...sessionRows(session.start, session.warm, session.end, session.warmChanges, session.changes),
        );
      } catch (error) {
        // Setting exitCode instead of exiting lets the sizes and the results file still be
        // written, while the process reports the failure at its end. The message is also printed
        // below the table.
        failure = `Long session failed: ${(error as Error).message}`;
        log(failure);
        process.exitCode = 1;
      }
    }
    // Sizes are compared in bytes and shown in KB: a script of exactly 30,720 bytes shows as 30 KB
    // and does not pass. These rows appear in the start-only run too.
    const sizes = builtSizes(env.distDir);
    rows.push(
      {
        figure: "Script, gzipped",
        cpu: "",
        median: sizes.script / 1024,
        unit: "KB",
        target: { text: "< 30 KB", pass: sizes.script < 30 * 1024 },
      },
      {
        figure: "Style, gzipped",
        cpu: "",
        median: sizes.style / 1024,
        unit: "KB",
        target: { text: "< 10 KB", pass: sizes.style < 10 * 1024 },
      },
    );
    const output = table(rows) + (failure ? `\n\n${failure}` : "");
    process.stdout.write(output + "\n");
    const about = resultsPage({
      output,
      setting:
        `${new Date().toISOString().slice(0, 10)}, Chromium ${browser.version()}, ` +
        `${cpus().length} × ${cpus()[0]?.model.trim() ?? "CPU"}; ${DATA_SET.promotions} promotions, ` +
        `${DATA_SET.stores} stores, ${DATA_SET.papers} papers; medians of ${RUNS} runs, ` +
        "a fresh browser context per run; 390×844 touch viewport",
      minutes: Math.round((Date.now() - began) / 60_000),
      changes: ROUTE_CHANGES,
    });
    writeFileSync(RESULTS, about);
    log(`done in ${Math.round((Date.now() - began) / 1000)} s; table written to ${RESULTS}`);
  } finally {
    clearTimeout(watchdog);
    // The browser goes before the service, so no open page is left calling a server that has
    // stopped.
    await browser?.close();
    await env.close();
  }
}

await main();
