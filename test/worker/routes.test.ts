/*
 * Checks three decisions about what the worker keeps, called directly with plain values and with
 * no worker or cache running. routeOf sorts a request by its address, mode, destination and
 * method. keptRequests reads a message of unknown shape and returns the requests in it that go to
 * the api or image route. isStorableType then judges an answer for one of those two routes by its
 * content type.
 */
import { describe, expect, it } from "vitest";
import {
  API_MAX_ENTRIES,
  IMAGE_MAX_ENTRIES,
  isStorableType,
  KEEP_MESSAGE,
  keptRequests,
  type Route,
  routeOf,
} from "../../worker/routes.ts";

const ORIGIN = "https://kuplino.example";

describe("routeOf", () => {
  // The table also fixes which fact wins. A navigation to an API address is not an API request,
  // and a HEAD request goes to the network whatever its path. The path counts by whole segments:
  // /kuplino/api-json/networks is the service, /my-api-json/promos is not. API requests may go to
  // another origin, pictures may not.
  it.each<[string, Route, string, Partial<{ mode: string; destination: string; method: string }>]>([
    ["the app's page", "page", `${ORIGIN}/`, { mode: "navigate", destination: "document" }],
    ["the app's page by its name", "page", `${ORIGIN}/kuplino/index.html?utm_source=x`, { mode: "navigate" }],
    ["another page in the scope", "network", `${ORIGIN}/readme.html`, { mode: "navigate" }],
    ["an API address opened as a page", "network", `${ORIGIN}/api-json/config`, { mode: "navigate" }],
    ["a list of the service", "api", `${ORIGIN}/api-json/promos?postal=00-950&limit=50`, {}],
    ["a product", "api", `${ORIGIN}/api-json/product/id/17`, {}],
    ["the configuration", "api", `${ORIGIN}/api-json/config`, {}],
    ["the service on another host", "api", "https://api.other.example/api-json/papers?limit=50", {}],
    ["the service under a path", "api", `${ORIGIN}/kuplino/api-json/networks`, {}],
    ["a word that only ends like the path", "network", `${ORIGIN}/my-api-json/promos`, {}],
    ["a HEAD request", "network", `${ORIGIN}/api-json/promos`, { method: "HEAD" }],
    [
      "a picture of the service",
      "image",
      `${ORIGIN}/static/images/Kuplino_Model_Promotion_Table/small/1.svg`,
      { destination: "image" },
    ],
    // Opaque: its status cannot be seen, so an error could be kept as the picture.
    ["a picture of another origin", "network", "https://cdn.other.example/p/1.jpg", { destination: "image" }],
    ["a style sheet", "network", `${ORIGIN}/assets/style-abc.css`, { destination: "style" }],
    ["the health check", "network", `${ORIGIN}/readyz`, {}],
  ])("%s: %s", (_name, route, address, facts) => {
    // These are the facts of a plain fetch() from a script; a case overrides only those it is
    // about.
    const request = { url: new URL(address), mode: "cors", destination: "", method: "GET", ...facts };
    expect(routeOf(request, ORIGIN)).toBe(route);
  });
});

describe("keptRequests", () => {
  const keep = (requests: unknown) => ({ type: KEEP_MESSAGE, requests });
  // The URL objects are turned into their text, so results compare with simple pairs.
  const kept = (data: unknown) => keptRequests(data, ORIGIN).map(({ url, route }) => [url.href, route]);

  // A null entry or an unreadable address drops out alone, without an error that would lose the
  // others. An entry without a destination is dropped even when its address is the API's, and the
  // picture's address counts only with the destination "image". The result keeps the order of the
  // message.
  it("keeps the service's answers and its pictures, each for its route, and nothing else", () => {
    expect(
      kept(
        keep([
          { url: `${ORIGIN}/api-json/promos?limit=50`, destination: "" },
          { url: `${ORIGIN}/static/pages/1.svg`, destination: "image" },
          { url: "https://api.other.example/api-json/papers", destination: "" },
          // Past the worker: another origin's picture, the page itself, a script.
          { url: "https://cdn.other.example/p/1.jpg", destination: "image" },
          { url: `${ORIGIN}/assets/index.js`, destination: "" },
          { url: `${ORIGIN}/static/pages/1.svg`, destination: "" },
          { url: "not an address", destination: "" },
          { url: `${ORIGIN}/api-json/config` },
          null,
        ]),
      ),
    ).toEqual([
      [`${ORIGIN}/api-json/promos?limit=50`, "api"],
      [`${ORIGIN}/static/pages/1.svg`, "image"],
      ["https://api.other.example/api-json/papers", "api"],
    ]);
  });

  // The first case carries a request that would be kept, so only the type can refuse it. In the
  // second, requests is a string, which could be walked through like a list.
  it.each([
    ["another message", { type: "other", requests: [{ url: `${ORIGIN}/api-json/config`, destination: "" }] }],
    ["no list", { type: KEEP_MESSAGE, requests: `${ORIGIN}/api-json/config` }],
    ["no object", KEEP_MESSAGE],
    ["nothing", undefined],
  ])("keeps nothing of %s", (_case, data) => {
    expect(kept(data)).toEqual([]);
  });

  it("takes no more than the caches hold", () => {
    // All of these are API addresses, so the limit is on the total, not on one route. With limits
    // of 200 and 100, 310 requests would go in and 300 come out.
    const many = Array.from({ length: API_MAX_ENTRIES + IMAGE_MAX_ENTRIES + 10 }, (_, index) => ({
      url: `${ORIGIN}/api-json/product/id/${index}`,
      destination: "",
    }));
    expect(kept(keep(many))).toHaveLength(API_MAX_ENTRIES + IMAGE_MAX_ENTRIES);
  });
});

describe("isStorableType", () => {
  // Letter case and parameters such as charset do not matter. null is what Headers.get gives for
  // an answer without a Content-Type.
  it.each<["api" | "image", string | null, boolean]>([
    ["api", "application/json; charset=utf-8", true],
    ["api", "Application/JSON", true],
    // A captive portal's own page, or a server's error page.
    ["api", "text/html; charset=utf-8", false],
    ["api", null, false],
    ["image", "image/svg+xml", true],
    ["image", "image/png", true],
    ["image", "text/html", false],
    ["image", "application/json", false],
  ])("%s answer of type %s: %s", (route, type, storable) => {
    expect(isStorableType(route, type)).toBe(storable);
  });
});
