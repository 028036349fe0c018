/*
 * Runs a StartGate through whole program starts, with localStorage seeded as an earlier run would
 * have left it and with a fake clock, request server and position service. The inner start() sets
 * the load order: storage, services, listener, Geolocate, gate, then "ready.app" and onReady.
 * Requests and position calls stay unanswered until a test answers them, so the state at start can
 * be told from the state after the network has spoken. Two things are watched throughout: the log,
 * which keeps the order of events and callbacks, and gate.count, the number of steps still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Services } from "../../../source/app.ts";
import { type PositionAnswer, setPlatform } from "../../../source/core/platform.ts";
import { Geolocate } from "../../../source/data/geolocate.ts";
import { StartGate } from "../../../source/data/start-gate.ts";
import { type FakeXhrServer, installFakeXhr } from "../../support/fakeXhr.ts";
import { buildServices } from "../../support/services.ts";

/**
 * Months count from zero in Date.UTC, so this is 1 March 2024, 08:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 1, 8, 0, 0);
const HOUR = 3_600_000;

/**
 * Keyed by the last path segment of a request's address, which is how answerNext() finds the body
 * to send.
 */
const answers: Record<string, unknown> = {
  config: { host: "http://service.test", api_url: "api-json", images: "big/", thumbs: "small/" },
  categories: [{ id: 1, name: "Nabiał" }],
  networks: [{ id: 7, name: "Sklep Siedem", img: "7.png" }],
};

/** Store texts of an earlier run. */
const config = { config: "JSON://" + JSON.stringify(answers.config) };
/**
 * The stamps lie one hour before NOW, which still counts as fresh. The stale row of the table sets
 * one of them back 13 hours instead.
 */
const lists = {
  categories: "JSON://" + JSON.stringify(answers.categories),
  "categories-time": String(NOW - HOUR),
  networks: "JSON://" + JSON.stringify(answers.networks),
  "networks-time": String(NOW - HOUR),
};
const position = { lat: "52.2297", lng: "21.0122" };

describe("StartGate", () => {
  let server: FakeXhrServer;
  // Success callbacks of position requests, kept instead of called, so a test can count them and
  // choose when a fix arrives.
  let asked: ((position: PositionAnswer) => void)[];
  let log: string[];
  let gate: StartGate;
  let services: Services;
  let geo: Geolocate;

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock has to stand at NOW before any service is built, because the age of the stored
    // lists is measured against it.
    vi.setSystemTime(NOW);
    localStorage.clear();
    server = installFakeXhr();
    asked = [];
    setPlatform({ geolocation: () => ({ getCurrentPosition: (success) => asked.push(success) }) });
    log = [];
  });

  afterEach(() => {
    server.uninstall();
    setPlatform();
    vi.useRealTimers();
  });

  /** The services in their load order, then the controller's device-ready step. */
  function start(stored: Record<string, string>): void {
    // Storage is filled before the services are built, so whatever they read while being
    // constructed is already there.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    services = buildServices();
    // Subscribed before Geolocate and the gate exist: with a stored position "ready.data" already
    // fires while they are constructed, and a later listener would miss it.
    services.events.on("ready.data", () => log.push("ready.data"));
    geo = new Geolocate(services.events, services.storage);
    gate = new StartGate({ ...services, geo });
    // Divides the log: entries before "created" come from construction, those after it from
    // "ready.app" and onReady.
    log.push("created");
    services.events.fire("ready.app");
    // The names are read at the moment of the callback, so the entry shows whether the lookups
    // were filled by then. A lookup without the id gives "-".
    gate.onReady(() =>
      log.push(`callback ${services.network.get(7).name ?? "-"}/${services.category.get(1).name ?? "-"}`),
    );
  }

  /** Answers the request at the head of the queue; gives its endpoint and the count after it. */
  function answerNext(): string {
    const request = server.pending()[0];
    // The count is read after the response has been handled, so "categories 2" means that two
    // steps are left once the categories have arrived.
    const endpoint = new URL(request.url).pathname.split("/").pop() ?? "";
    request.respond(200, JSON.stringify(answers[endpoint]));
    return `${endpoint} ${gate.count}`;
  }

  /** Answers every request in the queue's order, also those the answers start. */
  function answerRequests(): void {
    // An answer may start further requests, so the queue is read anew on each turn. The limit of
    // 20 ends the loop if requests keep producing new ones.
    for (let left = 20; server.pending().length > 0 && left > 0; left--) answerNext();
  }

  const readyCount = () => log.filter((entry) => entry === "ready.data").length;

  // atStart is the log before anything is answered, and asks the position requests made by then;
  // ready and count hold after the answers. Counting begins at 3: each list takes one and the
  // location the last, so rows without a usable location mode end at 1. A fix that arrives later,
  // or a stale list that is renewed, fires "ready.data" a second time.
  it.each([
    {
      situation: "first run, nothing stored",
      stored: {},
      atStart: ["created", "callback -/-", "ready.data"],
      asks: 0,
      ready: 1,
      count: 1,
    },
    {
      situation: "later run, configuration and lists fresh, no location mode",
      stored: { ...config, ...lists },
      atStart: ["created", "callback Sklep Siedem/Nabiał", "ready.data"],
      asks: 0,
      ready: 1,
      count: 1,
    },
    {
      situation: "later run, mode geo and a position stored",
      stored: { ...config, ...lists, ...position, "settings-use-geo": "geo" },
      atStart: ["ready.data", "created", "callback Sklep Siedem/Nabiał"],
      asks: 0,
      ready: 1,
      count: 0,
    },
    {
      situation: "later run, mode geo and a position stored with a stale stamp",
      stored: { ...config, ...lists, ...position, "settings-use-geo": "geo", "geo-time": String(NOW - HOUR) },
      atStart: ["ready.data", "created", "callback Sklep Siedem/Nabiał"],
      asks: 1,
      ready: 1,
      count: 0,
    },
    {
      situation: "mode geo without a stored position",
      stored: { ...config, ...lists, "settings-use-geo": "geo" },
      atStart: ["created", "callback Sklep Siedem/Nabiał", "ready.data"],
      asks: 2,
      ready: 2,
      count: 0,
    },
    {
      situation: "postal mode with a position stored",
      stored: { ...config, ...lists, ...position, "settings-use-geo": "postal", "settings-postal": "00-950" },
      atStart: ["created", "callback Sklep Siedem/Nabiał", "ready.data"],
      asks: 0,
      ready: 1,
      count: 1,
    },
    {
      situation: "a stale list, mode geo and a position stored",
      stored: {
        ...config,
        ...lists,
        ...position,
        "settings-use-geo": "geo",
        "categories-time": String(NOW - 13 * HOUR),
      },
      atStart: ["created", "callback Sklep Siedem/Nabiał", "ready.data"],
      asks: 0,
      ready: 2,
      count: 0,
    },
  ])("$situation", ({ stored, atStart, asks, ready, count }) => {
    start(stored);
    // Nothing has been answered yet, so this also proves that onReady calls back without waiting
    // for the network, even on a first run with empty lookups.
    expect(log).toEqual(atStart);
    expect([gate.isReady, gate.isLoading]).toEqual([true, false]);
    expect(asked).toHaveLength(asks);

    // The service answers, then the position service gives a new fix to every request.
    answerRequests();
    // splice(0) takes the callbacks out before calling them, so a position request made in
    // response lands in the emptied array and is not answered by this loop.
    for (const success of asked.splice(0)) success({ coords: { latitude: 52.4064, longitude: 16.9252 } });
    // A second round, for requests that the new fixes may have started; the totals below are meant
    // for a quiet queue.
    answerRequests();
    expect(readyCount()).toBe(ready);
    expect(gate.count).toBe(count);
  });

  it("a request after ready calls back at once, fires nothing and leaves the lookups as they are", () => {
    start({ ...config, ...lists });
    // Kept to compare by identity: toBe fails if the lookup was rebuilt, even with equal contents.
    const filled = services.network.data;
    const callback = vi.fn();
    gate.onReady(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(readyCount()).toBe(1);
    expect(services.network.data).toBe(filled);
  });

  it('every "load.data" after the count reached zero empties and refills both lookups and fires "ready.data"', () => {
    start({ ...config, ...lists, ...position, "settings-use-geo": "geo" });
    // Network 8 replaces 7 in storage only. The lookup must lose 7 and gain 8, which shows that it
    // is emptied before it is refilled and not merely added to.
    services.storage.set("networks", [{ id: 8, name: "Osiem" }]);
    services.events.fire("load.data");
    expect(services.network.get(7)).toEqual({});
    expect(services.network.get(8).name).toBe("Osiem");
    expect(services.category.get(1).name).toBe("Nabiał");
    services.events.fire("load.data");
    // One from the start and one for each of the two "load.data" events. The count goes on below
    // zero, 0 to -1 to -2, so completion cannot be tested as "equals zero".
    expect(readyCount()).toBe(3);
    expect(gate.count).toBe(-2);
  });

  it("no location mode: a later switch to the postal code completes the gate again", () => {
    start({ ...config, ...lists });
    answerRequests();
    services.storage.set("settings-use-geo", "postal");
    // Without a location mode one step was left open at count 1. This notice closes it, which
    // fires the second "ready.data" without asking the position service.
    geo.notify(true, "", "", false);
    expect(readyCount()).toBe(2);
    expect(asked).toHaveLength(0);
  });

  it("first run: a refused configuration lets the lists go out from the defaults, once whatever follows", () => {
    start({});
    server.pending()[0].respond(400, '{"error":true,"statusCode":400,"message":"Bad Request"}');
    // After the refusal the head of the queue is a configuration request again, and the count is
    // still 3: a configuration answer takes no step off.
    expect(answerNext()).toBe("config 3");
    answerRequests();
    const lists = server.requests
      .map((request) => new URL(request.url))
      .filter((url) => !url.pathname.endsWith("config"));
    expect(lists.map((url) => url.origin + url.pathname)).toEqual([
      location.origin + "/api-json/categories",
      location.origin + "/api-json/networks",
    ]);
    expect(gate.count).toBe(1);
    expect(services.config.get("host")).toBe("http://service.test");
  });

  it("first run: counting starts with the configuration record, and each list counts on its first answer", () => {
    start({});
    // Array elements are evaluated from left to right, so the four calls answer the queue in
    // order. Two configuration answers leave the count at 3, then each list lowers it by one.
    expect([answerNext(), answerNext(), answerNext(), answerNext()]).toEqual([
      "config 3",
      "config 3",
      "categories 2",
      "networks 1",
    ]);
    expect(server.pending()).toHaveLength(0);
    expect(readyCount()).toBe(1);
  });
});
