/*
 * Runs the real `Router` and route table on the loaded page, with recording handlers in place of
 * the screens. An address is split into parameters, its handler is called, the view and tab are
 * switched, and the view callback is told. The tests enter either directly through `processHash`
 * or by changing the location's hash, whose notice arrives later, so these wait with `settle`. The
 * lists that collect the calls are shared by all tests and renewed in `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../../source/core/dom.ts";
import { decodeRoute, encodeSegment, type RouteParams, Router } from "../../../source/core/router.ts";
import { routeTable, type ShownRoute } from "../../../source/screens/table.ts";
import { loadPage } from "../../support/page.ts";

let router: Router;
let dom: Dom;
/** The handlers called, by route name. */
let calls: string[];
/** What the product handler saw of its view when it ran. */
let seen: string[];
/** The phrases the search handler was given. */
let phrases: (string | undefined)[];
/** The views the router told of, each with its route's phrase. */
let told: string[];

/** Lets happy-dom deliver the pending hashchange notice. */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(async () => {
  window.location.hash = "";
  // Waits for the notice of the reset address before the new router exists, so that it does not
  // show up as a call in the test.
  await settle();
  loadPage();
  calls = [];
  seen = [];
  phrases = [];
  told = [];
  dom = new Dom();
  // The returned function looks up `calls` when it runs, so it writes to the current list.
  const call = (name: string) => () => calls.push(name);
  // Keyed by `ShownRoute`, so a route added to that type without a handler here fails type
  // checking.
  const handlers: Record<ShownRoute, (params: RouteParams) => void> = {
    promos: call("promos"),
    // Notes the id together with whether the view was already shown, which makes the order of
    // handler and view switch visible.
    product: (params) => seen.push(`${params.get("id")} ${dom.hasClass(dom.id("product-node"), "show")}`),
    papers: call("papers"),
    paper: call("paper"),
    search: (params) => phrases.push(params.get("phrase")),
    favs: call("favs"),
    stores: call("stores"),
    list: call("list"),
    watch: call("watch"),
  };
  const routes = routeTable((route, params) => handlers[route](params));
  router = new Router(dom, routes, (view, params) => told.push(`${view} ${params.get("phrase")}`));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Listing the pairs shows the difference between a key present without a value and a missing key,
 * which `get` reports alike as undefined. It also checks the order.
 */
function entries(params: RouteParams): [string, string | undefined][] {
  return [...params.entries()];
}

describe("route parameters", () => {
  // One closing slash adds nothing, but a second leaves an empty key. A key at the end without a
  // value maps to undefined, a repeated key keeps its last value, and an empty address still
  // yields both fixed entries.
  it.each([
    [
      "#promos/",
      [
        ["action", "promos"],
        ["dom", "promos-node"],
      ],
    ],
    [
      "#promos//",
      [
        ["action", "promos"],
        ["dom", "promos-node"],
        ["", undefined],
      ],
    ],
    [
      "#search/phrase/mleko/offset/50",
      [
        ["action", "search"],
        ["dom", "search-node"],
        ["phrase", "mleko"],
        ["offset", "50"],
      ],
    ],
    [
      "#search/phrase",
      [
        ["action", "search"],
        ["dom", "search-node"],
        ["phrase", undefined],
      ],
    ],
    [
      "#product/id/7/id/8",
      [
        ["action", "product"],
        ["dom", "product-node"],
        ["id", "8"],
      ],
    ],
    [
      "",
      [
        ["action", ""],
        ["dom", "-node"],
      ],
    ],
  ])("%j", (address, expected) => {
    expect(entries(router.collectParams(address))).toEqual(expected);
  });

  it("hands route segments back as the plain text that was written", () => {
    expect(decodeRoute("#search/phrase/%C5%BC%C3%B3%C5%82ty%20ser")).toBe("#search/phrase/żółty ser");
    // A lone `%` is not a valid escape, and decoding it with the standard functions would throw;
    // the route must come back unchanged instead.
    expect(decodeRoute("#search/phrase/50%")).toBe("#search/phrase/50%");
  });

  // The segment escapes of "/" and "%" survive the decoding of the whole route, and only of a segment.
  it.each([
    ["ser/plesniowy", "ser%2Fplesniowy", "ser%2Fplesniowy"],
    ["a/b", "a%2Fb", "a%2Fb"],
    ["50%", "50%25", "50%25"],
    ["50%2F", "50%252F", "50%252F"],
    ["żółty/ser", "żółty%2Fser", "%C5%BC%C3%B3%C5%82ty%2Fser"],
  ])("keeps the phrase %j whole as the segment %s (handed back as %s)", (phrase, segment, handedBack) => {
    expect(encodeSegment(phrase)).toBe(segment);
    // Decoding has two stages. For `a%2Fb` the route stage leaves the escape, the split on slashes
    // sees one segment, and the segment stage then gives `a/b`. For `50%2F`, written `50%252F`,
    // turning `%25` into `%` too early would make the second stage produce `50/`.
    const route = decodeRoute(`#search/phrase/${handedBack}/offset/50`);
    expect(entries(router.collectParams(route))).toEqual([
      ["action", "search"],
      ["dom", "search-node"],
      ["phrase", phrase],
      ["offset", "50"],
    ]);
  });
});

describe("processing a route", () => {
  function shown(): string[] {
    return dom.nodes(".content .view.show").map((view) => view.id);
  }
  // Undefined means that no tab is marked; null would mean a marked tab without an address.
  function markedTab(): string | null | undefined {
    return dom.node("#tabs a.active")?.getAttribute("href");
  }
  // Read separately from the `active` class, because the visual mark and the one for assistive
  // technology could drift apart. A list also reveals a second tab left marked.
  function currentTabs(): (string | null)[] {
    return dom.nodes('#tabs [aria-current="page"]').map((tab) => tab.getAttribute("href"));
  }

  it("calls the handler before the view is shown, shows the view and marks no tab for a product", () => {
    router.processHash("#product/id/7");
    // The text `7 false` means the handler got id 7 while its view was not yet shown.
    expect(seen).toEqual(["7 false"]);
    expect(shown()).toEqual(["product-node"]);
    expect(dom.id("home-node")?.className).toContain("hidden-left");
    // The view left is out of reach while it slides away; the one shown is in reach.
    expect(dom.id("home-node")?.hasAttribute("inert")).toBe(true);
    expect(dom.id("product-node")?.hasAttribute("inert")).toBe(false);
    expect(dom.hasClass(dom.id("product-node"), "refreshing")).toBe(true);
    expect(markedTab()).toBeUndefined();
    expect(currentTabs()).toEqual([]);
  });

  it.each([
    ["#paper/id/7", "paper-node", "#papers"],
    ["#search/phrase/abc", "search-node", "#home"],
    ["#favs", "favs-node", "#favs"],
    ["", "home-node", "#home"],
  ])("%j shows %s and marks %s", (address, view, tab) => {
    // Starts from another view, so that the row for home has a real switch to make. With false as
    // second argument the views change but the handler is not called.
    router.processHash("#promos", false);
    router.processHash(address, false);
    expect(shown()).toEqual([view]);
    expect(markedTab()).toBe(tab);
    expect(currentTabs()).toEqual([tab]);
  });

  it("tells of the view on screen after every route, with the route's parameters", () => {
    router.processHash("#search/phrase/ser");
    // `#` and `#nowhere` do not switch the view, so the callback names the search view again, now
    // without a phrase. The empty address is different from `#`: it leads home.
    router.processHash("#");
    router.processHash("#nowhere");
    router.processHash("");
    expect(told).toEqual([
      "search-node ser",
      "search-node undefined",
      "search-node undefined",
      "home-node undefined",
    ]);
  });

  it("leaves the views as they are for '#' alone and for an unknown word", () => {
    router.processHash("#promos", false);
    router.processHash("#");
    expect(shown()).toEqual(["promos-node"]);
    // View and tab part ways here: `#` marks the home tab while the promos view stays, and an
    // unknown word marks none.
    expect(markedTab()).toBe("#home");
    router.processHash("#nowhere");
    expect(shown()).toEqual(["promos-node"]);
    expect(markedTab()).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it("processes a navigation to another address twice and to the current one once", async () => {
    // The first call comes at once because of the true argument, the second from the address
    // change that follows.
    router.navigate("promos", true);
    expect(calls).toEqual(["promos"]);
    await settle();
    expect(calls).toEqual(["promos", "promos"]);
    // The address is already `#promos`, so the browser reports no change and just the direct call
    // is added, making three in total.
    router.navigate("#promos", true);
    await settle();
    expect(calls).toEqual(["promos", "promos", "promos"]);
  });
});

describe("silent changes", () => {
  it("does not process any change within 100 ms after a silent one", async () => {
    router.silentHashchange("favs");
    await settle();
    // An ordinary change, but inside the quiet period that the silent one opened, so it is dropped
    // too and not caught up later.
    window.location.hash = "promos";
    await settle();
    expect(calls).toEqual([]);
    // Real time has to pass here: 110 ms is just beyond the 100 ms period. The address is still
    // `promos`, so going to `favs` is a genuine change.
    await new Promise((done) => setTimeout(done, 110));
    window.location.hash = "favs";
    await settle();
    expect(calls).toEqual(["favs"]);
  });

  // An existing key has its value replaced in place, a new one goes to the end, and the result
  // closes with a slash. The escaped slash in the phrase must be written back escaped, or it would
  // split the phrase into two segments.
  it.each([
    ["paper/id/5", "offset", 25, "paper/id/5/offset/25/"],
    ["search/phrase/ser/offset/50", "offset", 100, "search/phrase/ser/offset/100/"],
    ["search/phrase", "offset", 50, "search/phrase/offset/50/"],
    ["search/phrase/ser%2Fplesniowy", "offset", 50, "search/phrase/ser%2Fplesniowy/offset/50/"],
  ])("adding a key at %s gives %s", async (route, key, value, expected) => {
    window.location.hash = route;
    // Lets the ordinary change finish first, so that its notice does not fall into the silent
    // period that `addParam` opens.
    await settle();
    expect(router.addParam(key, value)).toBe(expected);
    expect(window.location.hash).toBe(`#${expected}`);
    // The flag is still up right after the call, since the notice of the new address has yet to
    // arrive.
    expect(router.silent).toBe(true);
  });
});

describe("navigating to an address as the page hands it back", () => {
  // The same phrase fully escaped, half escaped and plain, as different ways of reading an address
  // may give it; the last row has a percent sign that cannot be decoded and no leading `#`.
  it.each([
    ["#search/phrase/%C5%BC%C3%B3%C5%82ty%20ser", "żółty ser"],
    ["#search/phrase/%C5%BC%C3%B3%C5%82ty ser", "żółty ser"],
    ["#search/phrase/żółty ser", "żółty ser"],
    ["search/phrase/50%", "50%"],
  ])("hands the handler of %s the phrase %s", async (address, phrase) => {
    router.navigate(address, true);
    await settle();
    // The address change that follows is decoded too, so both runs see the same text.
    expect(new Set(phrases)).toEqual(new Set([phrase]));
    expect(decodeRoute(window.location.hash)).toBe(`#search/phrase/${phrase}`);
  });
});

describe("navigating without the handler", () => {
  it("switches view and tab at once and leaves the handler to the address change", async () => {
    router.navigate("promos");
    // View and tab have changed by now, but the handler has not run; calling it here as well would
    // do its work twice for one navigation.
    expect(calls).toEqual([]);
    expect(dom.hasClass(dom.id("promos-node"), "show")).toBe(true);
    expect(dom.node("#tabs a.active")?.getAttribute("href")).toBe("#promos");
    await settle();
    expect(calls).toEqual(["promos"]);
  });
});
