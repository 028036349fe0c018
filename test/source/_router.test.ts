/*
 * Checks how an address is split into parameters, how a route picks the view, the tab and the
 * handler, and how navigation and hash changes play together. The tests work on a real page in
 * happy-dom and read the outcome from class names and from handlers that note their calls. Setting
 * the hash delivers its event later, so a test has to wait for it before looking at what it
 * caused. Handlers come from two places: a context passed to the call, and tool.app when the
 * address change is processed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../source/_dom.ts";
import { decodeRoute, type RouteParams, Router } from "../../source/_router.ts";
import { Events } from "../../source/events.ts";
import { resetTool, tool } from "../../source/registry.ts";
import { loadPage } from "../support/page.ts";

let router: Router;

/** Lets happy-dom deliver the pending hashchange notice. */
const settle = () => new Promise((done) => setTimeout(done, 0));

// Clears the address and waits first, so that a hash change left from the previous test is
// delivered before the new page, tool and router exist.
beforeEach(async () => {
  window.location.hash = "";
  await settle();
  loadPage();
  resetTool();
  tool.events = new Events();
  tool.dom = new Dom();
  router = new Router();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns the parameters into a list of pairs, which makes their order visible and keeps a key whose
 * value is undefined apart from a missing key.
 */
function entries(params: RouteParams): [string, string | undefined][] {
  return [...params.entries()];
}

describe("route parameters", () => {
  // The first segment names the handler and the view, and the rest is read as key and value in
  // turn. One closing slash adds nothing, while a second one leaves an empty key. A key without a
  // value is kept as undefined, and a repeated key keeps its last value, so id/7/id/8 gives 8.
  it.each([
    [
      "#promos/",
      [
        ["action", "onPromosShow"],
        ["dom", "promos-node"],
      ],
    ],
    [
      "#promos//",
      [
        ["action", "onPromosShow"],
        ["dom", "promos-node"],
        ["", undefined],
      ],
    ],
    [
      "#search/phrase/mleko/offset/50",
      [
        ["action", "onSearchShow"],
        ["dom", "search-node"],
        ["phrase", "mleko"],
        ["offset", "50"],
      ],
    ],
    [
      "#search/phrase",
      [
        ["action", "onSearchShow"],
        ["dom", "search-node"],
        ["phrase", undefined],
      ],
    ],
    [
      "#product/id/7/id/8",
      [
        ["action", "onProductShow"],
        ["dom", "product-node"],
        ["id", "8"],
      ],
    ],
    [
      "",
      [
        ["action", "onShow"],
        ["dom", "-node"],
      ],
    ],
  ])("%j", (address, expected) => {
    expect(entries(router.collectParams(address))).toEqual(expected);
  });

  it("hands route segments back as the plain text that was written", () => {
    expect(decodeRoute("#search/phrase/%C5%BC%C3%B3%C5%82ty%20ser")).toBe("#search/phrase/żółty ser");
    // A lone percent sign is no valid escape, and decodeURIComponent throws on it. Such an address
    // must come back unchanged instead of breaking the navigation.
    expect(decodeRoute("#search/phrase/50%")).toBe("#search/phrase/50%");
  });
});

describe("processing a route", () => {
  // Returns every shown view and not just the first, so a test also notices a previous view that
  // was left visible.
  function shown(): string[] {
    return tool.dom.nodes(".content .view.show").map((view) => view.id);
  }
  // Gives undefined when no tab is active, which the tests use to tell "no tab marked" from a
  // wrong one.
  function markedTab(): string | null | undefined {
    return tool.dom.node("#tabs a.active")?.getAttribute("href");
  }

  it("calls the handler before the view is shown, shows the view and marks no tab for a product", () => {
    const seen: string[] = [];
    const context = {
      // Records whether the view is already visible at the moment the handler runs; the expected
      // "7 false" fixes the order of handler first, view second.
      onProductShow: (params: RouteParams) =>
        seen.push(`${params.get("id")} ${tool.dom.hasClass(tool.dom.id("product-node"), "show")}`),
    };
    router.processHash("#product/id/7", context);
    expect(seen).toEqual(["7 false"]);
    expect(shown()).toEqual(["product-node"]);
    expect(tool.dom.id("home-node")?.className).toContain("hidden-left");
    expect(tool.dom.hasClass(tool.dom.id("product-node"), "refreshing")).toBe(true);
    expect(markedTab()).toBeUndefined();
  });

  it.each([
    ["#paper/id/7", "paper-node", "#papers"],
    ["#search/phrase/abc", "search-node", "#home"],
    ["#favs", "favs-node", "#favs"],
    ["", "home-node", "#home"],
  ])("%j shows %s and marks %s", (address, view, tab) => {
    // Goes to another view first, so that the route under test has something to hide and the row
    // with the empty address proves a real switch to home.
    router.processHash("#promos", {});
    router.processHash(address, {});
    expect(shown()).toEqual([view]);
    expect(markedTab()).toBe(tab);
  });

  // View and tab are decided separately: "#" alone keeps the promotions view but marks the home
  // tab, while an unknown word keeps the view and clears the mark.
  it("leaves the views as they are for '#' alone and for an unknown word", () => {
    router.processHash("#promos", {});
    router.processHash("#", {});
    expect(shown()).toEqual(["promos-node"]);
    expect(markedTab()).toBe("#home");
    router.processHash("#nowhere", {});
    expect(shown()).toEqual(["promos-node"]);
    expect(markedTab()).toBeUndefined();
  });

  it("processes a navigation to another address twice and to the current one once", async () => {
    const calls: string[] = [];
    tool.app = { onPromosShow: () => calls.push("app") } as unknown as typeof tool.app;
    router.navigate("promos", { onPromosShow: () => calls.push("given") });
    await settle();
    // The context passed in is called at once, and the hash change that follows calls tool.app.
    // The second navigation goes to the address already set, with or without "#", so the browser
    // sends no hash change and one call is all there is.
    expect(calls).toEqual(["given", "app"]);
    router.navigate("#promos", { onPromosShow: () => calls.push("again") });
    await settle();
    expect(calls).toEqual(["given", "app", "again"]);
  });
});

describe("silent changes", () => {
  // The quiet period covers a later, ordinary change too: the move to promos falls within the 100
  // ms and is lost. The test runs on real time, so the wait of 110 ms leaves a small margin past
  // the limit. Going back to favs then is a true change, as the address stands at promos.
  it("does not process any change within 100 ms after a silent one", async () => {
    const calls: string[] = [];
    tool.app = { onFavsShow: () => calls.push("favs"), onPromosShow: () => calls.push("promos") } as never;
    router.silentHashchange("favs");
    await settle();
    window.location.hash = "promos";
    await settle();
    expect(calls).toEqual([]);
    await new Promise((done) => setTimeout(done, 110));
    window.location.hash = "favs";
    await settle();
    expect(calls).toEqual(["favs"]);
  });

  it.each([
    ["paper/id/5", "offset", 25, "paper/id/5/offset/25/"],
    ["search/phrase/ser/offset/50", "offset", 100, "search/phrase/ser/offset/100/"],
    ["search/phrase", "offset", 50, "search/phrase/offset/50/"],
  ])("adding a key at %s gives %s", async (route, key, value, expected) => {
    window.location.hash = route;
    await settle();
    expect(router.addParam(key, value)).toBe(expected);
    expect(window.location.hash).toBe(`#${expected}`);
    // Still silent after the address was written, so that the hash change this causes does not run
    // the handler a second time.
    expect(router.silent).toBe(true);
  });
});

describe("navigating to an address as the page hands it back", () => {
  // The same phrase arrives fully encoded, half encoded and as plain text, and has to reach the
  // handler in one form. The last row holds a percent sign that encodes nothing and must stay.
  it.each([
    ["#search/phrase/%C5%BC%C3%B3%C5%82ty%20ser", "żółty ser"],
    ["#search/phrase/%C5%BC%C3%B3%C5%82ty ser", "żółty ser"],
    ["#search/phrase/żółty ser", "żółty ser"],
    ["search/phrase/50%", "50%"],
  ])("hands the handler of %s the phrase %s", async (address, phrase) => {
    const phrases: (string | undefined)[] = [];
    const context = { onSearchShow: (params: RouteParams) => phrases.push(params.get("phrase")) };
    tool.app = context as never;
    router.navigate(address, context);
    // Two runs with the same text collapse into one member of the set. A second spelling would add
    // a member, and a handler that was not called would leave the set empty.
    await settle();
    // The address change that follows is decoded too, so both runs see the same text.
    expect(new Set(phrases)).toEqual(new Set([phrase]));
    expect(decodeRoute(window.location.hash)).toBe(`#search/phrase/${phrase}`);
  });
});

describe("navigating without a context", () => {
  // Without a context there is nothing to call at once, so the handler runs once, through
  // tool.app, after the hash change. View and tab do not wait for it.
  it("switches view and tab at once and leaves the handler to the address change", async () => {
    const calls: string[] = [];
    tool.app = { onPromosShow: () => calls.push("app") } as never;
    router.navigate("promos");
    expect(calls).toEqual([]);
    expect(tool.dom.hasClass(tool.dom.id("promos-node"), "show")).toBe(true);
    expect(tool.dom.node("#tabs a.active")?.getAttribute("href")).toBe("#promos");
    await settle();
    expect(calls).toEqual(["app"]);
  });
});
