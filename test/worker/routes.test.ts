import { describe, expect, it } from "vitest";
import { isJsonAnswer, type Route, routeOf } from "../../worker/routes.ts";

const ORIGIN = "https://kuplino.example";

describe("routeOf", () => {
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
    const request = { url: new URL(address), mode: "cors", destination: "", method: "GET", ...facts };
    expect(routeOf(request, ORIGIN)).toBe(route);
  });
});

describe("isJsonAnswer", () => {
  it.each<[string | null, string, boolean]>([
    ["application/json; charset=utf-8", '{"0":{"id":1},"total":1}', true],
    ["application/json", "[]", true],
    ["Application/JSON", "null", true],
    ["text/html; charset=utf-8", "<html>Zaloguj się do sieci</html>", false],
    ["text/html", "{}", false],
    ["application/json", "<html>", false],
    ["application/json", '{"v":', false],
    ["application/jsonp", "{}", false],
    [null, "{}", false],
  ])("%s with %s may be stored: %s", (type, body, storable) => {
    expect(isJsonAnswer(type, body)).toBe(storable);
  });
});
