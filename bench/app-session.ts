// The long session: 200 route changes across every screen, with paging and favourites toggled,
// and the JS heap and DOM nodes read (after garbage collection) at its start and end.
import type { Browser, CDPSession, Page } from "playwright-core";
import { waitForStart } from "../test/browser/chromium.ts";
import type { BenchEnv } from "./app-env.ts";
import type { Storage } from "./app-figures.ts";
import { centreOf, metrics, openPage, phoneContext, settle, tap, within } from "./app-probe.ts";

const STEP_LIMIT_MS = 20_000;
const SESSION_LIMIT_MS = 240_000;
export const ROUTE_CHANGES = 200;
/** Words of product names in the data set; one phrase of a cycle finds nothing. */
const PHRASES = ["mleko", "kawa", "ser", "chleb", "sok", "brak-takiego"];

export interface Reading {
  /** Used JS heap, in bytes. */
  heap: number;
  /** Nodes in the page's document tree. */
  documentNodes: number;
  /** DOM nodes still alive outside the document, as a heap snapshot finds them ("Detached …"). */
  detachedNodes: number;
  listeners: number;
}

export interface SessionResult {
  start: Reading;
  /** After the first round, which has drawn every screen once. */
  warm: Reading;
  end: Reading;
  changes: number;
  /** Changes of the first round. */
  warmChanges: number;
}

/** Every node of the document tree, the document itself included. */
function countNodes(): number {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let count = 1;
  while (walker.nextNode()) count++;
  return count;
}

/**
 * DOM nodes that are alive but in no document, counted in a heap snapshot (which collects garbage
 * in full first). The renderer's own node count is no measure of this: it falls only as the
 * collector gets round to sweeping.
 */
async function detachedNodes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const name = fields.indexOf("name");
  let count = 0;
  for (let index = 0; index < snapshot.nodes.length; index += width) {
    if (snapshot.strings[snapshot.nodes[index + name]].startsWith("Detached ")) count++;
  }
  return count;
}

/** Marks what `container` holds now, so that its next content can be told from it. */
function markOld(container: string): void {
  for (const child of Array.from(document.querySelector(container)?.children ?? [])) {
    child.setAttribute("data-bench-old", "");
  }
}

/** Where the page stands, for the message of a step that never ends. */
function pageState(view: string): string {
  const element = document.getElementById(view);
  return [
    `address ${window.location.hash}`,
    `${view} "${element?.getAttribute("class") ?? "missing"}" with ${element?.children.length ?? 0} children`,
    `loader "${document.getElementById("loader")?.getAttribute("class") ?? ""}"`,
  ].join(", ");
}

interface Target {
  view: string;
  /** The element whose content the step replaces; none for the fixed home view. */
  fresh?: string;
  /** Present once the step has drawn. */
  ready: string;
}

class Driver {
  changes = 0;
  /** What was tapped last, for the message of a step that never ends. */
  private lastTap = "none";

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Taps the element's centre once it stands still. */
  async tap(selector: string): Promise<void> {
    const point = await this.page.evaluate(centreOf, selector);
    if (!point) throw new Error(`session: nothing to tap at ${selector}`);
    this.lastTap = `${selector} at ${Math.round(point.x)},${Math.round(point.y)}`;
    await tap(this.cdp, point);
  }

  async has(selector: string): Promise<boolean> {
    return this.page.evaluate((selector) => document.querySelector(selector) !== null, selector);
  }

  /** An attribute of the first match, read by a plain evaluation (no locator engine in the page). */
  async attribute(selector: string, name: string): Promise<string | null> {
    return this.page.evaluate(
      ([selector, name]) => document.querySelector(selector)?.getAttribute(name) ?? null,
      [selector, name],
    );
  }

  /** One route change: the address changes and the target view shows new content, with no request left. */
  async route(target: Target, act: () => Promise<void>): Promise<void> {
    const before = await this.page.evaluate(() => window.location.hash);
    if (target.fresh) await this.page.evaluate(markOld, target.fresh);
    await act();
    const drawn = within(
      this.page.waitForFunction(
        ({ view, fresh, ready, before }) => {
          const loader = document.getElementById("loader");
          return (
            window.location.hash !== before &&
            document.querySelector(`#${view}.show`) !== null &&
            document.querySelector(ready) !== null &&
            (!fresh || document.querySelector(`${fresh} > [data-bench-old]`) === null) &&
            // A fading indicator lets touches through; only a shown one means a request is under way.
            loader?.classList.contains("hidden") === true
          );
        },
        { ...target, fresh: target.fresh ?? "", before },
      ),
      STEP_LIMIT_MS,
      `session step to ${target.view}`,
    );
    try {
      await drawn;
    } catch (error) {
      const state = await this.page.evaluate(pageState, target.view).catch(() => "the page is gone");
      throw new Error(
        `${(error as Error).message} (after ${this.changes} changes; last tap: ${this.lastTap}; ${state})`,
      );
    }
    this.changes++;
  }

  /** Presses a star and waits until it shows the other state. */
  async toggle(star: string): Promise<void> {
    const pressed = await this.attribute(star, "aria-pressed");
    await this.tap(star);
    await within(
      this.page.waitForFunction(
        ({ star, pressed }) => document.querySelector(star)?.getAttribute("aria-pressed") !== pressed,
        { star, pressed },
      ),
      STEP_LIMIT_MS,
      `star ${star}`,
    );
  }

  /** Unstars the first favourite shown in "Ulubione" and waits until its entry has folded away. */
  async dropFirstFavourite(): Promise<void> {
    const first = "#favs-node li.promo";
    if (!(await this.has(first))) return;
    const id = await this.attribute(first, "data-id");
    await this.tap(`${first} .add-to-favs`);
    await within(
      this.page.waitForFunction(
        (id) => document.querySelector(`#favs-node li.promo[data-id="${id}"]`) === null,
        id,
      ),
      STEP_LIMIT_MS,
      "favourite folding away",
    );
  }

  /** Types the phrase into the home view's search box as a keyboard would, and presses Enter. */
  async search(phrase: string): Promise<void> {
    await this.tap("#search-input");
    await this.page.evaluate(() => {
      const field = document.getElementById("search-input") as HTMLInputElement | null;
      field?.select();
    });
    await this.cdp.send("Input.insertText", { text: phrase });
    for (const type of ["keyDown", "keyUp"] as const) {
      await this.cdp.send("Input.dispatchKeyEvent", {
        type,
        key: "Enter",
        code: "Enter",
        windowsVirtualKeyCode: 13,
        ...(type === "keyDown" ? { text: "\r" } : {}),
      });
    }
  }

  /** Ten route changes over every screen; `round` picks other entries, papers and phrases each time. */
  async round(round: number): Promise<void> {
    const entry = (offset: number) => `#promos-node li.promo:nth-child(${1 + ((round + offset) % 10)})`;
    const list = { view: "promos-node", fresh: "#promos-node", ready: "#promos-node li.promo" };
    await this.route(list, () => this.tap('#tabs a[href="#promos"]'));
    await this.route(list, () => this.tap("#promos-node .load-more"));
    await this.route(
      { view: "product-node", fresh: "#product-node", ready: "#product-node:not(.refreshing) .product" },
      () => this.tap(`${entry(0)} h2`),
    );
    await this.toggle("#product-node .product > .add-to-favs");
    await this.route(list, () => this.page.evaluate(() => window.history.back()));
    await this.toggle(`${entry(3)} .add-to-favs`);
    await this.route({ view: "papers-node", fresh: "#papers-node", ready: "#papers-node li.paper" }, () =>
      this.tap('#tabs a[href="#papers"]'),
    );
    await this.route({ view: "paper-node", fresh: "#paper-node", ready: "#paper-node .product.paper" }, () =>
      this.tap(`#papers-node li.paper:nth-child(${1 + (round % 8)}) h2`),
    );
    const related = { view: "paper-node", fresh: "#paper-related", ready: "#paper-related li.promo" };
    if (await this.has("#paper-related .load-more")) {
      await this.route(related, () => this.tap("#paper-related .load-more"));
    } else {
      await this.route({ view: "home-node", ready: "#home-node.show" }, () =>
        this.tap('#tabs a[href="#home"]'),
      );
    }
    await this.route(
      { view: "favs-node", fresh: "#favs-node", ready: "#favs-node li.promo, #favs-node .empty" },
      () => this.tap('#tabs a[href="#favs"]'),
    );
    // Two off for the two on of this round, so the favourites stay few.
    await this.dropFirstFavourite();
    await this.dropFirstFavourite();
    await this.route({ view: "home-node", ready: "#home-node.show" }, () =>
      this.tap('#tabs a[href="#home"]'),
    );
    // The search field and the count stay from one search to the next; the results are new.
    await this.route(
      { view: "search-node", fresh: "#search-results", ready: "#search-node li.promo, #search-node .empty" },
      () => this.search(PHRASES[round % PHRASES.length]),
    );
  }

  async reading(): Promise<Reading> {
    await this.page.evaluate(settle, { quietMs: 600, limitMs: 5_000 });
    for (let pass = 0; pass < 3; pass++) await this.cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await this.cdp.send("Runtime.getHeapUsage");
    const counts = await metrics(this.cdp);
    return {
      heap: usedSize,
      documentNodes: await this.page.evaluate(countNodes),
      detachedNodes: await detachedNodes(this.cdp),
      listeners: counts.JSEventListeners,
    };
  }
}

export async function longSession(browser: Browser, env: BenchEnv, storage: Storage): Promise<SessionResult> {
  const context = await phoneContext(browser, env.url, storage);
  try {
    const { page, cdp } = await openPage(context, 1);
    const driver = new Driver(page, cdp);
    await page.goto(env.url + "/");
    await within(waitForStart(page), STEP_LIMIT_MS, "session start");
    const start = await driver.reading();
    const run = async (): Promise<SessionResult> => {
      await driver.round(0);
      const warmChanges = driver.changes;
      const warm = await driver.reading();
      for (let round = 1; driver.changes < ROUTE_CHANGES && round < ROUTE_CHANGES; round++) {
        await driver.round(round);
      }
      return { start, warm, end: await driver.reading(), changes: driver.changes, warmChanges };
    };
    return await within(run(), SESSION_LIMIT_MS, "long session");
  } finally {
    await context.close();
  }
}
