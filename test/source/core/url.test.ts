/*
 * Checks the addresses built for the service, its pictures and the app's own routes from three
 * sources: the configuration record, the settings in localStorage, and the extras a caller passes.
 * Config and Filters share one StorageDriver, so a test sets its scene by writing localStorage, or
 * by replacing config.config, before it calls Url. Later groups take the building steps one by
 * one: parts are joined with single slashes, parameters are gathered with a "?" each, and the
 * surplus question marks become "&". Paging goes the other way, splitting a finished address into
 * a map and merging it again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../../source/core/config.ts";
import { Events } from "../../../source/core/events.ts";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { type Extras, Url } from "../../../source/core/url.ts";
import type { Xhr } from "../../../source/core/xhr.ts";
import { Filters } from "../../../source/data/filters.ts";

const HOST = "http://kuplino.test";
/**
 * Folders end with a slash and start without one, and HOST has no slash at its end, so the
 * expected addresses also show that the joining slash is added exactly where it is missing.
 */
const CONFIG = {
  host: HOST,
  api_url: "api-json",
  images: "static/images/Kuplino_Model_Promotion_Table/big/",
  thumbs: "static/images/Kuplino_Model_Promotion_Table/small/",
};

/**
 * Stored settings by letter: P has a postal code and the full set of filters, G only a position, E
 * nothing. Values are strings, since localStorage holds nothing else.
 */
const STORES: Record<string, Record<string, string>> = {
  P: {
    "settings-use-geo": "postal",
    "settings-postal": "00-950",
    "settings-categories": "12",
    "settings-networks": "3",
    "settings-sort": "price",
    "settings-order": "asc",
    "settings-range": "25",
  },
  G: { "settings-use-geo": "geo", lat: "52.2297", lng: "21.0122" },
  E: {},
  /** "Od jutra" chosen, with a location. */
  T: { "settings-use-geo": "geo", lat: "52.2297", lng: "21.0122", "settings-valid": "tomorrow" },
  /** A stored day that is none of the choices. */
  X: { "settings-valid": "yesterday" },
};

let url: Url;
let config: Config;
/**
 * Stands in for the request queue, so that a test can prove that building an address sent no
 * request.
 */
let requests: ReturnType<typeof vi.fn>;

/**
 * Adds raw entries beside the configuration record that beforeEach stored; it clears nothing.
 */
function fillStore(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

beforeEach(() => {
  localStorage.clear();
  const storage = new StorageDriver();
  requests = vi.fn(() => true);
  const xhr: Pick<Xhr, "get"> = { get: requests };
  // The record is stored before Config is built, so it is there whenever Config first looks for
  // it.
  storage.set("config", CONFIG);
  config = new Config({ events: new Events(), storage, xhr: xhr as Xhr });
  url = new Url({ config, filters: new Filters(storage) });
});

describe("Url worked examples", () => {
  // Moves an address to another page: split it, set offset, merge it. An offset of 0 was left out
  // of the first address, so setting it adds the key at the end, giving "range=25&offset=50&". The
  // final "&" comes from mergeParams.
  const paged = (address: string, offset: string) => {
    const params = url.getParams(address);
    params.set("offset", offset);
    return url.mergeParams(params);
  };

  // The calls are wrapped in functions because url exists only once beforeEach has run, and the
  // store must be filled first. Expected parameters come in a fixed order: location, the caller's
  // extras, then category, network, order, sort, range and valid. With ignoreSettings the filters
  // go but the location stays. Store G has no range of its own, yet its lists carry range=25,
  // while a product address does not.
  it.each<[string, string, () => string, string]>([
    [
      "api categories",
      "P",
      () => url.api("categories"),
      "/api-json/categories?postal=00-950&category=12&network=3&order=asc&sort=price&range=25",
    ],
    ["api networks", "G", () => url.api("networks"), "/api-json/networks?latlng=52.2297,21.0122&range=25"],
    [
      "api promos, limit and offset 0",
      "P",
      () => url.api("promos", { limit: 50, offset: 0 }),
      "/api-json/promos?postal=00-950&limit=50&category=12&network=3&order=asc&sort=price&range=25",
    ],
    [
      "api promos, search",
      "G",
      () => url.api("promos", { search: "zupa pomidorowa", limit: 50 }),
      "/api-json/promos?latlng=52.2297,21.0122&search=zupa%20pomidorowa&limit=50&range=25",
    ],
    [
      "api promos, related",
      "P",
      () => url.api("promos", { category: 7, "except-network": 3, ignoreSettings: true }),
      "/api-json/promos?postal=00-950&category=7&except-network=3&ignoreSettings=true",
    ],
    [
      "api promos, paper",
      "E",
      () => url.api("promos", { paper: 41, ignoreSettings: true, offset: undefined }),
      "/api-json/promos?paper=41&ignoreSettings=true",
    ],
    ["api papers, no extras", "P", () => url.api("papers"), "/api-json/papers?postal=00-950"],
    [
      "api papers, limit and offset 0",
      "P",
      () => url.api("papers", { limit: 100, offset: 0 }),
      "/api-json/papers?postal=00-950&limit=100&category=12&network=3&order=asc&sort=price&range=25",
    ],
    // The day chosen goes with every list and count, the plain papers too, but not where the
    // request carries no user filters.
    [
      "api papers, no extras, a day chosen",
      "T",
      () => url.api("papers"),
      "/api-json/papers?latlng=52.2297,21.0122&valid=tomorrow",
    ],
    [
      "api papers to come, a day chosen",
      "T",
      () => url.api("papers", { upcoming: 1 }),
      "/api-json/papers?latlng=52.2297,21.0122&upcoming=1&range=25&valid=tomorrow",
    ],
    [
      "api promos, a day chosen",
      "T",
      () => url.api("promos", { limit: 50, offset: 0 }),
      "/api-json/promos?latlng=52.2297,21.0122&limit=50&range=25&valid=tomorrow",
    ],
    [
      "api categories, a day chosen",
      "T",
      () => url.api("categories"),
      "/api-json/categories?latlng=52.2297,21.0122&range=25&valid=tomorrow",
    ],
    [
      "api stores, a day chosen",
      "T",
      () => url.api("stores", { limit: 50 }),
      "/api-json/stores?latlng=52.2297,21.0122&limit=50&range=25&valid=tomorrow",
    ],
    [
      "api promos, related, a day chosen",
      "T",
      () => url.api("promos", { category: 7, ignoreSettings: true }),
      "/api-json/promos?latlng=52.2297,21.0122&category=7&ignoreSettings=true",
    ],
    ["api papers, a stored day that is no choice", "X", () => url.api("papers"), "/api-json/papers"],
    ["api networks, a stored day that is no choice", "X", () => url.api("networks"), "/api-json/networks"],
    ["product", "G", () => url.product("812"), "/api-json/product/id/812?latlng=52.2297,21.0122"],
    ["a product's history", "P", () => url.history(812), "/api-json/product/id/812/history?postal=00-950"],
    [
      "thumb of a file name",
      "P",
      () => url.thumb("abc.jpg"),
      "/static/images/Kuplino_Model_Promotion_Table/small/abc.jpg",
    ],
    ["thumb of a name with a folder", "G", () => url.thumb("uploads/abc.jpg"), "/uploads/abc.jpg"],
    [
      "paging the promos list",
      "P",
      () => paged(url.api("promos", { limit: 50, offset: 0 }), "50"),
      "/api-json/promos?postal=00-950&limit=50&category=12&network=3&order=asc&sort=price&range=25&offset=50&",
    ],
    [
      "paging an address without query",
      "E",
      () => paged(`${HOST}/api-json/papers`, "100"),
      "/api-json/papers?offset=100&",
    ],
  ])("%s with store %s", (_label, store, call, expected) => {
    fillStore(STORES[store]);
    expect(call()).toBe(HOST + expected);
  });
});

describe("Url location parameter", () => {
  // A location needs a mode and the complete data for it: a non-empty code for postal, or both
  // coordinates for geo. A position without a mode is not used, and postal mode does not fall back
  // on a stored position. Negative degrees are ordinary values.
  it.each([
    [
      "postal mode without a code, position stored",
      { "settings-use-geo": "postal", lat: "52.1", lng: "21.1" },
      "",
    ],
    ["postal mode with an empty code", { "settings-use-geo": "postal", "settings-postal": "" }, ""],
    ["geo mode with an empty latitude", { "settings-use-geo": "geo", lat: "", lng: "21.1" }, ""],
    ["geo mode without a longitude", { "settings-use-geo": "geo", lat: "52.1" }, ""],
    ["a position without a location mode", { lat: "52.1", lng: "21.1" }, ""],
    [
      "geo mode with negative degrees",
      { "settings-use-geo": "geo", lat: "-33.5", lng: "-70.25" },
      "?latlng=-33.5,-70.25",
    ],
  ])("%s", (_label, store, expected) => {
    fillStore(store);
    expect(url.addGeolocation()).toBe(expected);
  });

  // The last column is the range expected. A usable location without a stored range gets 25, a
  // stored range is sent even without a location, and geo mode without coordinates counts as no
  // location, so nothing is added.
  it.each([
    [
      "a position, no range",
      { "settings-use-geo": "geo", lat: "53.13", lng: "23.16" },
      "latlng=53.13,23.16",
      "range=25",
    ],
    [
      "a position and a range",
      { "settings-use-geo": "geo", lat: "53.13", lng: "23.16", "settings-range": "50" },
      "latlng=53.13,23.16",
      "range=50",
    ],
    [
      "a postal code, no range",
      { "settings-use-geo": "postal", "settings-postal": "15-001" },
      "postal=15-001",
      "range=25",
    ],
    [
      "a postal code and a range",
      { "settings-use-geo": "postal", "settings-postal": "15-001", "settings-range": "10" },
      "postal=15-001",
      "range=10",
    ],
    ["the phone's position without a fix", { "settings-use-geo": "geo" }, "", ""],
    ["no location and a range", { "settings-range": "10" }, "", "range=10"],
    ["no location, no range", {}, "", ""],
  ])("with %s the lists carry the range the drawer shows", (_label, store, location, range) => {
    fillStore(store);
    // Builds the expected query from the pairs that are not empty: query("", "limit=50",
    // "range=10") gives "?limit=50&range=10", and with nothing left there is not even a question
    // mark.
    const query = (...pairs: string[]) => {
      const given = pairs.filter((pair) => pair !== "");
      return given.length > 0 ? "?" + given.join("&") : "";
    };
    expect(url.api("networks")).toBe(`${HOST}/api-json/networks${query(location, range)}`);
    // The range follows the limit, because filters are added after the caller's extras.
    expect(url.api("promos", { limit: 50 })).toBe(
      `${HOST}/api-json/promos${query(location, "limit=50", range)}`,
    );
  });

  it("sends a sort only together with its order", () => {
    fillStore({ "settings-sort": "price", "settings-range": "10" });
    // The lone sort is dropped by itself; the range still goes out, so an incomplete pair does not
    // cost the other filters.
    expect(url.api("networks")).toBe(`${HOST}/api-json/networks?range=10`);
  });

  it("puts a filter whose key the caller already gave in the caller's place", () => {
    fillStore(STORES.P);
    // The stored network 3 replaces the caller's 9 but keeps the caller's position, ahead of
    // limit. The other filters are appended after the extras as usual.
    expect(url.api("promos", { network: 9, limit: 50 })).toBe(
      `${HOST}/api-json/promos?postal=00-950&network=3&limit=50&category=12&order=asc&sort=price&range=25`,
    );
  });
});

describe("Url query values", () => {
  // At this step each parameter still has its own "?"; checkQuestionMarks corrects that later.
  // Zero is left out as empty, while -5 is kept. encodeURIComponent throws on a lone surrogate, so
  // such a character must be replaced first, here by U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each<[string, Extras, string]>([
    [
      "left out: 0, false, empty, nothing, NaN",
      { a: 0, b: false, c: "", d: null, e: undefined, f: Number.NaN },
      "",
    ],
    ["flags and numbers", { a: true, b: -5, c: 2.5 }, "?a=true?b=-5?c=2.5"],
    [
      "reserved characters",
      { search: "zupa & chleb = 5? #1" },
      "?search=zupa%20%26%20chleb%20%3D%205%3F%20%231",
    ],
    ["Polish letters as UTF-8", { search: "żółć Ę" }, "?search=%C5%BC%C3%B3%C5%82%C4%87%20%C4%98"],
    ["sub-delimiters encodeURIComponent would leave", { search: "!'()*" }, "?search=%21%27%28%29%2A"],
    ["unreserved characters unchanged", { search: "Az09-._~" }, "?search=Az09-._~"],
    ["plus sign and percent", { search: "1+1=100%" }, "?search=1%2B1%3D100%25"],
    ["a lone surrogate", { search: "a\uD800" }, "?search=a%EF%BF%BD"],
  ])("addExtras: %s", (_label, extras, expected) => {
    expect(url.addExtras(extras)).toBe(expected);
  });

  it("keeps a phrase with query characters as one parameter of the address", () => {
    const address = url.api("promos", { search: "a&b=c?d#e", limit: 50 });
    expect(address).toBe(`${HOST}/api-json/promos?search=a%26b%3Dc%3Fd%23e&limit=50`);
    // getParams files the part before the question mark under the key action. An unencoded "&" in
    // the phrase would show up here as a further key beginning with b.
    expect([...url.getParams(address).keys()]).toEqual(["action", "search", "limit"]);
  });

  it("encodes the product id as one path segment", () => {
    // An unencoded slash would split the id into two path segments, and /history would then hang
    // on a different path.
    expect(url.product("8/1 2")).toBe(`${HOST}/api-json/product/id/8%2F1%202`);
    expect(url.history("8/1 2")).toBe(`${HOST}/api-json/product/id/8%2F1%202/history`);
  });

  it("encodes the postal code and coordinates", () => {
    fillStore({ "settings-use-geo": "postal", "settings-postal": "00 950&x" });
    // Without encoding, the "&x" in the code would become a parameter of its own.
    expect(url.addGeolocation()).toBe("?postal=00%20950%26x");
  });
});

describe("Url steps", () => {
  // The result is only the piece to append, not the joined address. A leading slash is removed
  // after an address that ends with one and added after one that does not; a piece starting with
  // "?" or "&" and an empty piece get no slash.
  it.each([
    ["http://h/", "/a", "a"],
    ["http://h/", "a", "a"],
    ["http://h", "/a", "/a"],
    ["http://h", "a", "/a"],
    ["http://h", "?a=1", "?a=1"],
    ["http://h", "&a=1", "&a=1"],
    ["http://h/", "", ""],
    ["http://h", "", ""],
  ])("checkSlashes(%j, %j) appends %j", (address, item, appended) => {
    expect(url.checkSlashes(address, item)).toBe(appended);
  });

  // Only the first question mark may start the query, so the later ones become "&"; an address
  // that is already correct passes unchanged.
  it.each([
    ["http://h/a?x=1?y=2?z=3", "http://h/a?x=1&y=2&z=3"],
    ["http://h/a?x=1&y=2", "http://h/a?x=1&y=2"],
    ["http://h/a", "http://h/a"],
  ])("checkQuestionMarks(%j) gives %j", (address, expected) => {
    expect(url.checkQuestionMarks(address)).toBe(expected);
  });

  // An item that is a full web address replaces everything gathered before it. Empty items are
  // skipped, and in the last row "?r=2" ends up as "&r=2" because the query has already begun.
  it.each([
    [["http://h", "a", "b"], "http://h/a/b"],
    [["http://h/", "/api/", "/promos"], "http://h/api/promos"],
    [["http://h", "x", "https://cdn.test/p.jpg"], "https://cdn.test/p.jpg"],
    [["http://h", "", "a", "?q=1", "?r=2"], "http://h/a?q=1&r=2"],
  ])("create(%j) gives %j", (items, expected) => {
    expect(url.create(...items)).toBe(expected);
  });

  // Whether the stored filters are added depends on the extras argument itself: promos and papers
  // need one, even an empty object, while categories and networks take the filters only when it is
  // absent. Only a true ignoreSettings switches them off.
  it.each<[string, Extras | undefined, boolean]>([
    ["promos", {}, true],
    ["papers", { limit: 100 }, true],
    ["promos", { ignoreSettings: true }, false],
    ["promos", { ignoreSettings: false }, true],
    ["promos", undefined, false],
    ["papers", undefined, false],
    ["categories", undefined, true],
    ["networks", undefined, true],
    ["categories", {}, false],
    ["networks", { limit: 5 }, false],
    ["product", undefined, false],
  ])("isSettings(%j, %j) is %j", (name, extras, expected) => {
    expect(url.isSettings(name, extras)).toBe(expected);
  });

  it("takes the later value of a repeated key in its first place, values still encoded", () => {
    const params = url.getParams("http://h/a?x=1&y=a%20b&x=2");
    // A Map keeps the place of a key that is set again, so x stays ahead of y with its later value
    // 2. Values stay encoded, which lets mergeParams write them back without encoding them twice.
    expect([...params]).toEqual([
      ["action", "http://h/a"],
      ["x", "2"],
      ["y", "a%20b"],
    ]);
  });

  it("pages a paged address again without empty or doubled parameters", () => {
    const first = url.mergeParams(
      new Map([
        ["action", "http://h/a"],
        ["limit", "50"],
        ["offset", "50"],
      ]),
    );
    // The first address ends with "&", and splitting it must not make an empty parameter out of
    // that. Setting offset again then replaces 50 in place.
    const params = url.getParams(first);
    params.set("offset", "100");
    expect(url.mergeParams(params)).toBe("http://h/a?limit=50&offset=100&");
  });

  // Without an action, or with an empty one, there is no address to attach parameters to and the
  // result is empty. An action alone still gets its "?".
  it.each([
    [new Map([["action", "http://h/a"]]), "http://h/a?"],
    [
      new Map([
        ["action", ""],
        ["x", "1"],
      ]),
      "",
    ],
    [new Map([["x", "1"]]), ""],
  ])("mergeParams of %j gives %j", (record, expected) => {
    expect(url.mergeParams(record)).toBe(expected);
  });
});

describe("Url web addresses", () => {
  it.each([
    ["http://kuplino.test", "product/id/7", "http://kuplino.test/#product/id/7"],
    ["https://promocje.example/", "paper/id/3/page/2", "https://promocje.example/#paper/id/3/page/2"],
  ])("under the host %s, %s is %s", (host, route, link) => {
    // The record is replaced after Url was built, so Url has to read the host at the time of the
    // call. A host that already ends with a slash must not get a second one before the "#".
    config.config = { ...CONFIG, host };
    expect(url.web(route)).toBe(link);
  });
});

describe("Url with an unusable configuration", () => {
  // Puts the default host into the page as a meta element, where the tests with a missing or
  // invalid host must find it.
  beforeEach(() => {
    const meta = document.createElement("meta");
    meta.name = "kuplino-service";
    meta.content = "http://fallback.test";
    document.head.append(meta);
    // Vitest runs a function returned from beforeEach after the test, so the element does not
    // outlive it.
    return () => meta.remove();
  });

  it("joins a host ending with a slash and an API path beginning with one with a single slash", () => {
    config.config = { ...CONFIG, host: "http://kuplino.test/", api_url: "/api-json/" };
    // HOST has no slash at its end, so this holds only if the doubled slashes at both joints are
    // reduced to one.
    expect(url.api("papers")).toBe(`${HOST}/api-json/papers`);
  });

  it("builds from the default host when the host is missing", () => {
    config.config = { api_url: "api-json", thumbs: "small/" };
    expect(url.api("papers")).toBe("http://fallback.test/api-json/papers");
  });

  it("builds from the default host when the host is not a web address", () => {
    // The host lacks a scheme, so it is rejected and the whole address moves to the default host,
    // while the folder from the record is still used.
    config.config = { ...CONFIG, host: "kuplino.test" };
    expect(url.thumb("abc.jpg")).toBe(
      "http://fallback.test/static/images/Kuplino_Model_Promotion_Table/small/abc.jpg",
    );
  });

  it("puts an image directly under the host when its folder is missing", () => {
    config.config = { host: HOST, api_url: "api-json" };
    // A missing folder is simply left out, for the full size and for the thumb alike; the host
    // stays the configured one.
    expect(url.img("abc.jpg")).toBe(`${HOST}/abc.jpg`);
    expect(url.thumb("abc.jpg")).toBe(`${HOST}/abc.jpg`);
  });

  it.each([
    ["the configured folder", { pages: "leaflets/" }, `${HOST}/leaflets/p1.svg`],
    ["the default folder when the record has none", {}, `${HOST}/static/pages/p1.svg`],
    [
      "the default folder for one that leads elsewhere",
      { pages: "//evil.example/" },
      `${HOST}/static/pages/p1.svg`,
    ],
  ])("puts a page's picture in %s, without asking for the record again", (_label, pages, expected) => {
    // A folder starting with "//" would be resolved by a browser as another host, so it is
    // replaced by static/pages, the same default that applies when the record has no pages member.
    config.config = { ...CONFIG, ...pages };
    expect(url.page("p1.svg")).toBe(expected);
    expect(requests).not.toHaveBeenCalled();
  });

  it("asks for a paper's pages with the location", () => {
    fillStore(STORES.G);
    // Only the location is added: a list address for the same store would also carry range=25.
    expect(url.pages(41)).toBe(`${HOST}/api-json/paper/id/41/pages?latlng=52.2297,21.0122`);
  });

  it("uses the configured full-size folder for images", () => {
    expect(url.img("abc.jpg")).toBe(`${HOST}/static/images/Kuplino_Model_Promotion_Table/big/abc.jpg`);
  });
});
