/*
 * Checks the screen of nearby stores, the links that lead to a store, and the home screen's line
 * on trading days. The screen tests show a route, answer the request it sends and read the drawn
 * entries or the events fired. The link tests call plain functions with a place, a platform name
 * or a browser agent and need no page. The screen and the calendar tests share one fake server
 * through context, with the clock at NOW.
 */
import { describe, expect, it } from "vitest";
import type { StoreRecord } from "../../../source/core/records.ts";
import type { RouteParams } from "../../../source/core/router.ts";
import { createStores } from "../../../source/screens/stores/screen.ts";
import { mapsSystem, routeLink } from "../../../source/screens/stores/stores.ts";
import { TradeDays } from "../../../source/shell/trade-days.ts";
import { API, record, services, tap, useScreens } from "../../support/services.ts";

// Wednesday 23 December 2026, 10:00 in Warsaw.
const NOW = Date.UTC(2026, 11, 23, 9);
const context = useScreens(NOW);

/**
 * The extra entries come last in the map, so a test can add a chain to the route or replace one of
 * the first two keys.
 */
const route = (entries: [string, string][] = []): RouteParams =>
  new Map<string, string | undefined>([["action", "stores"], ["dom", "stores-node"], ...entries]);

/**
 * A store that is open until 21:00 on the day of NOW; 20:00 UTC is 21:00 in Warsaw in winter. A
 * test removes a field by passing it as undefined: the spread overwrites the default, and
 * JSON.stringify then leaves the key out of the answer.
 */
function store(id: number, extra: Partial<StoreRecord> = {}): StoreRecord {
  return {
    id,
    network_id: 3,
    address: "ul. Polna 3",
    city: "Kraków",
    lat: 50.0647,
    lng: 19.945,
    distance: 1.24,
    open: true,
    closes: { day: "2026-12-23", time: "21:00", at: Date.UTC(2026, 11, 23, 20) },
    today: "2026-12-23",
    count: 12,
    paper_id: 7,
    ...extra,
  };
}

/**
 * Builds the answer in the shape the server uses: an object with the records under "0", "1" and so
 * on beside a total, not an array. One store gives {"0": {...}, "total": 1}.
 */
const page = (...stores: StoreRecord[]) => {
  const body: Record<string, unknown> = {};
  stores.forEach((s, i) => {
    body[String(i)] = s;
  });
  return JSON.stringify({ ...body, total: stores.length });
};

const entries = () => [...document.querySelectorAll<HTMLElement>("#stores-node li.store")];

describe("Sklepy w pobliżu", () => {
  it("asks with the location, the drawer's chain and range, and a route's chain in its place", () => {
    // The settings are written before the screen is made and shown, as the request is built from
    // them. The chain chosen there is 4, and the route's 3 replaces it in the second request while
    // range and postal code stay.
    localStorage.setItem("settings-use-geo", "postal");
    localStorage.setItem("settings-postal", "00-950");
    localStorage.setItem("settings-networks", "4");
    localStorage.setItem("settings-range", "10");
    const stores = createStores(services);
    stores.show(route());
    context.server.last().respond(200, page(store(1)));
    stores.show(route([["network", "3"]]));
    expect(context.server.requests.map((r) => r.url)).toEqual([
      `${API}stores?postal=00-950&limit=50&network=4&range=10&`,
      `${API}stores?postal=00-950&limit=50&network=3&range=10&`,
    ]);
  });

  it("draws each store with chain, address, distance, state and its links, as plain text", () => {
    createStores(services).show(route());
    context.server.last().respond(
      200,
      page(
        store(1),
        store(2, {
          network_id: 4,
          address: "<b>ul. Krótka 1</b>",
          distance: undefined,
          open: false,
          closes: undefined,
          reason: "sunday",
          count: 0,
          paper_id: undefined,
        }),
        store(3, { open: undefined, closes: undefined, today: undefined }),
      ),
    );
    const [first, second, third] = entries();
    expect(first.querySelector(".chain-name")?.textContent).toBe("Sklepik");
    expect(first.querySelector(".store-address")?.textContent).toBe("ul. Polna 3, Kraków");
    expect(first.querySelector(".store-distance")?.textContent).toBe("1,2 km");
    expect(first.querySelector(".store-state")?.textContent).toBe("Otwarte do 21:00");
    expect(
      [...first.querySelectorAll<HTMLAnchorElement>(".store-link")].map((a) => [
        a.href.startsWith(window.location.origin) ? a.hash : a.href,
        a.textContent,
      ]),
    ).toEqual([
      ["#paper/id/7", "Aktualna gazetka – ul. Polna 3, Kraków"],
      ["#promos", "12 promocji – ul. Polna 3, Kraków"],
      [
        "https://www.openstreetmap.org/directions?route=%3B50.0647%2C19.945#map=17/50.0647/19.945",
        "Trasa – ul. Polna 3, Kraków",
      ],
    ]);
    expect(second.querySelector(".store-address")?.innerHTML).toBe("&lt;b&gt;ul. Krótka 1&lt;/b&gt;, Kraków");
    expect(second.querySelector(".store-state")?.textContent).toBe("Dziś zamknięte: niedziela niehandlowa");
    expect(second.querySelector(".store-distance")).toBeNull();
    // No paper and no promotions: no links to them, only the way there.
    expect([...second.querySelectorAll(".store-link")].map((a) => a.classList[1])).toEqual(["store-route"]);
    // Hours not known: no state line rather than a guess.
    expect(third.querySelector(".store-state")).toBeNull();
  });

  it("hands the chain of a store's promotions to the drawer", () => {
    createStores(services).show(route());
    context.server.last().respond(200, page(store(1)));
    const chosen = record("choose.network");
    tap(entries()[0].querySelector(".store-promos") as Element);
    // The event carries the chain's id as a string, "3", although the store's record has the
    // number 3. Whoever listens for it must expect text.
    expect(chosen).toEqual([{ id: "3" }]);
  });

  it("tells its own words when no store is near", () => {
    const told = record("show.empty");
    createStores(services).show(route());
    context.server.last().respond(200, '{"total":0}');
    expect(told.map(({ header, message }) => [header, message])).toEqual([
      ["Brak sklepów", "Nie znaleziono sklepów w pobliżu. Spróbuj zmienić obszar lub lokalizację."],
    ]);
  });
});

describe("the way there", () => {
  const shop = { lat: 52.2297, lng: 21.0122, address: "ul. Długa 5", city: "Warszawa" };

  // The same place gives a different link on each system. The chain's name and address are
  // percent-encoded, so the comma becomes %2C and the letter "ł" becomes %C5%82; without that the
  // spaces and Polish letters could break the address.
  it.each([
    ["android", "geo:52.2297,21.0122?q=52.2297,21.0122(Koszyczek%2C%20ul.%20D%C5%82uga%205%2C%20Warszawa)"],
    [
      "ios",
      "https://maps.apple.com/?daddr=52.2297,21.0122&q=Koszyczek%2C%20ul.%20D%C5%82uga%205%2C%20Warszawa",
    ],
    ["desktop", "https://www.openstreetmap.org/directions?route=%3B52.2297%2C21.0122#map=17/52.2297/21.0122"],
  ] as const)("on %s: %s", (system, link) => {
    expect(routeLink(shop, "Koszyczek", system)).toBe(link);
  });

  // Either the platform's name or the agent is enough to decide. The order of checks matters for
  // the agents: the Android one also contains "Linux" and the iPhone one "Mac OS X", and neither
  // may be taken for a desktop.
  it.each([
    ["Android", "", "android"],
    [undefined, "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", "android"],
    ["iOS", "", "ios"],
    [undefined, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    [undefined, "Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0", "desktop"],
  ])("platform %s with agent %j opens %s maps", (name, agent, system) => {
    expect(mapsSystem(name, agent)).toBe(system);
  });
});

describe("the home screen's trade line", () => {
  it("asks for today and tomorrow, and shows what the calendar says", () => {
    const days = new TradeDays(services.dom, services.xhr, services.url);
    days.load(NOW);
    expect(context.server.last().url).toBe(`${API}calendar?from=2026-12-23&days=2`);
    context.server
      .last()
      .respond(
        200,
        '[{"date":"2026-12-23","trade":"open"},{"date":"2026-12-24","trade":"closed","reason":"holiday","name":"Wigilia Bożego Narodzenia"}]',
      );
    const box = document.getElementById("trade-days") as HTMLElement;
    expect(box.hidden).toBe(false);
    // Only tomorrow gets a line. Today is in the answer too, but as an open day it has nothing to
    // tell, and the holiday's name is used in place of a general reason.
    expect([...box.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Jutro sklepy zamknięte: Wigilia Bożego Narodzenia",
    ]);
  });

  it("stays hidden on ordinary days and for an answer that is no calendar", () => {
    const days = new TradeDays(services.dom, services.xhr, services.url);
    // The first value is text holding an object, not a list of days, and must be passed over
    // without an error. The second is a proper list whose one day is open, so there is nothing to
    // draw.
    days.show('{"error":true}', NOW);
    expect(document.getElementById("trade-days")?.hidden).toBe(true);
    days.show([{ date: "2026-12-23", trade: "open" }], NOW);
    expect(document.getElementById("trade-days")?.childElementCount).toBe(0);
  });
});
