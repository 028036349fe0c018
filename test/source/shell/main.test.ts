/*
 * Starts the whole app on a test page, with the platform and the server faked, and checks what the
 * user sees and which requests go out. A test prepares the platform first, then calls `start`,
 * which fills the storage and the address before it creates the app. Requests wait in `server`
 * until a test answers or fails them, and an answer lets the next one in the queue go, so the
 * order of the requests can be read from `paths`. Timers are fake unless a test goes back to real
 * ones to wait for the page's own events.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../../../source/app.ts";
import { setPlatform } from "../../../source/core/platform.ts";
import { SPLASH_DELAY_MS } from "../../../source/shell/main.ts";
import { type FakeXhrServer, installFakeXhr } from "../../support/fakeXhr.ts";
import { loadPage } from "../../support/page.ts";
import { promoRecord } from "../../support/records.ts";

const HOST = "http://service.test";
const CONFIG = `JSON://{"host":"${HOST}","api_url":"api-json","images":"big/","thumbs":"small/"}`;
const CATEGORIES = 'JSON://[{"id":12,"name":"Nabiał"}]';
/**
 * Network 3 is the one the test promotions and papers name in `network_id`, so "Sklepik" appearing
 * on an entry shows that the stored list was used.
 */
const NETWORKS = 'JSON://[{"id":3,"name":"Sklepik","img":"s.png"}]';

let server: FakeXhrServer;
let app: App;
/** Every listener the app registered for the platform's notices, called in their order. */
let offlineListeners: (() => void)[];
let onlineListeners: (() => void)[];
const offline = () => {
  for (const listener of offlineListeners) listener();
};
const online = () => {
  for (const listener of onlineListeners) listener();
};
/** A platform that hands its notices to the listeners above; the rest as given. */
function listeningPlatform(rest: Parameters<typeof setPlatform>[0] = {}): void {
  // New arrays, so an app started earlier no longer hears `offline` and `online`. This has to run
  // before `start`, because the app registers its listeners while it is being created. `rest` is
  // spread last and so wins over the two hooks.
  offlineListeners = [];
  onlineListeners = [];
  setPlatform({
    onOffline: (callback) => offlineListeners.push(callback),
    onOnline: (callback) => onlineListeners.push(callback),
    ...rest,
  });
}

/** A later start: configuration and both lists stored and fresh. */
function start(extra: Record<string, string> = {}, hash = ""): void {
  loadPage();
  localStorage.clear();
  // The address must stand before `createApp`, which opens the route it finds there.
  window.location.hash = hash;
  // `extra` comes last: its keys replace the three defaults or add further ones, such as `lat` and
  // `lng`.
  const stored = { config: CONFIG, categories: CATEGORIES, networks: NETWORKS, ...extra };
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  app = createApp();
}

/** Answers every waiting request: lists and papers with a small list, promotions with one page. */
function answerAll(): void {
  // The waiting requests are read anew in each turn, because an answer can send the next one from
  // the queue. The guard ends the loop after 20 answers, so requests that keep coming cannot hang
  // a test.
  for (let guard = 0; guard < 20 && server.pending().length > 0; guard++) {
    const request = server.pending()[0];
    const body = request.url.includes("/promos") ? '{"total":0}' : "[]";
    request.respond(200, body);
  }
}

/** Every waiting request fails as it does without a connection. */
function failAll(): void {
  for (let guard = 0; guard < 20 && server.pending().length > 0; guard++) server.pending()[0].failNetwork();
}

/**
 * Holds answered and waiting requests alike, in the order they were sent. Tests note
 * `server.requests.length` and slice from there to see what a single step asked for.
 */
const paths = () => server.requests.map((request) => request.url.replace(`${HOST}/api-json/`, ""));

beforeEach(() => {
  vi.useFakeTimers();
  server = installFakeXhr();
  listeningPlatform();
});
afterEach(() => {
  server.uninstall();
  // Without arguments the platform goes back to its defaults, so that no test inherits another
  // one's hooks.
  setPlatform();
  vi.useRealTimers();
});
// The apps of tests on real timers keep their timers: a search's delayed rewrite of its empty
// message (100 ms) and the splash's hiding (a second after the start) must run while the page
// still exists, however fast the tests after them were.
afterAll(() => new Promise<void>((done) => setTimeout(done, SPLASH_DELAY_MS + 300)));

describe("start", () => {
  it("routes the start address, hides the splash screen a second later and counts the favourites", async () => {
    start({}, "favs");
    expect(app.dom.hasClass(app.dom.id("favs-node"), "show")).toBe(true);
    expect(app.dom.id("favs-node")?.querySelector(".empty h2")?.textContent).toBe("Brak promocji");
    expect(app.dom.node(".favs-count")?.textContent).toBe("0");
    expect(app.dom.hasClass(app.dom.id("splashscreen"), "hidden")).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(app.dom.hasClass(app.dom.id("splashscreen"), "hidden")).toBe(true);
    // The button is still hidden here although the address is not empty. It appears after a change
    // of address, as the back button test further down shows.
    expect(app.dom.hasClass(app.dom.id("back-button"), "hidden")).toBe(true);
  });

  it("fetches both lists, then the papers for the home tile and the calendar for its trade line", () => {
    start();
    answerAll();
    expect(paths().map((path) => path.split("?")[0])).toEqual([
      "categories",
      "networks",
      "papers",
      "calendar",
    ]);
  });

  describe("on the promotions route", () => {
    // A page of promotions is an object, not an array: entries stand under the keys "0", "1" and
    // so on, next to `total`.
    const PAGE = '{"0":{"id":7,"name":"Ser","date":1,"end":2,"price":"3.5","network_id":3},"total":1}';
    const pendingPaths = () =>
      server.pending().map((request) => request.url.replace(`${HOST}/api-json/`, "").split("?")[0]);

    it("with the networks stored, asks for the promotions at once beside the lists and draws them with the logo", () => {
      start({}, "promos");
      expect(pendingPaths()).toEqual(["categories", "promos"]);
      // The promotions are answered while the categories still wait, so the network's name can
      // come from nowhere but the stored list.
      const promos = server.pending()[1];
      promos.respond(200, PAGE);
      const entry = app.dom.node("#promos-node li.promo");
      expect(entry?.querySelector(".promo-network")?.textContent).toBe("Sklepik");
      answerAll();
      // The queue went on in its order and nothing was asked for twice.
      expect(paths().map((path) => path.split("?")[0])).toEqual([
        "categories",
        "promos",
        "networks",
        "papers",
        "calendar",
      ]);
    });

    it("without stored networks, asks for the promotions in the queue after the lists and the counter", () => {
      start({ networks: "" }, "promos");
      // One request waits, and it is not for the promotions: here they have to queue. The
      // positions compared below then place them after both the networks and the papers.
      expect(pendingPaths()).toHaveLength(1);
      expect(pendingPaths()).not.toContain("promos");
      answerAll();
      const order = paths().map((path) => path.split("?")[0]);
      expect(order.indexOf("promos")).toBeGreaterThan(order.indexOf("networks"));
      expect(order.indexOf("promos")).toBeGreaterThan(order.indexOf("papers"));
    });

    it("asks in the queue when the route comes after the start", () => {
      start({}, "");
      answerAll();
      app.events.fire("change.settings");
      expect(pendingPaths()).toEqual(["categories"]);
      window.location.hash = "promos";
      // Dispatched by hand so that the app hears of the new address at once. The page's own event
      // comes in a later task, which this test does not wait for.
      window.dispatchEvent(new HashChangeEvent("hashchange"));
      // One request in flight at a time: the promotions wait for the lists asked for before.
      expect(pendingPaths()).toEqual(["categories"]);
      answerAll();
      // The papers, then the papers to come.
      expect(
        paths()
          .slice(-5)
          .map((path) => path.split("?")[0]),
      ).toEqual(["categories", "networks", "papers", "papers", "promos"]);
    });
  });

  // The two coordinates are kept as a pair. A latitude of 52.1 stored alone is gone after the
  // start, and so is a longitude of 21.0 alone; with both present, both stay as they were.
  it.each([
    [{ lat: "52.1" }, "", ""],
    [{ lng: "21.0" }, "", ""],
    [{ lat: "52.1", lng: "" }, "", ""],
    [{ lat: "52.1", lng: "21.0" }, "52.1", "21.0"],
  ])("position %j stored before the start leaves lat %j and lng %j", (position, lat, lng) => {
    start(position);
    expect([localStorage.getItem("lat"), localStorage.getItem("lng")]).toEqual([lat, lng]);
  });

  it("marks the platform's name on the page root next to its first class", () => {
    // Replaces the platform set in `beforeEach`, so it has to come before `start`. The name is
    // written in lower case on the root: "Android" becomes `android`, placed after the `ios` that
    // the page already has.
    setPlatform({ name: () => "Android" });
    start();
    expect(document.documentElement.className).toBe("ios android");
  });
});

describe("home search box", () => {
  const field = () => app.dom.node(".search input") as HTMLInputElement;
  const error = () => app.dom.id("search-error");
  const enter = () => field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
  const press = () => app.dom.id("search-button")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));

  // Three characters are enough, and they are counted without trimming: three spaces search as
  // well. The address is decoded before the comparison, since the page may hand back "żółty ser"
  // percent-encoded.
  it.each([
    ["ser", enter],
    ["ser", press],
    ["   ", enter],
    ["żółty ser", press],
  ])("searches for %j", (text, how) => {
    start();
    field().value = text;
    how();
    expect(decodeURIComponent(window.location.hash)).toBe(`#search/phrase/${text}`);
    expect(app.dom.hasClass(error(), "hidden")).toBe(true);
  });

  it("shows the error line for two characters, keeps the route and does not restart the accent", () => {
    start();
    field().value = "se";
    enter();
    expect(window.location.hash).toBe("");
    expect(app.dom.hasClass(error(), "hidden")).toBe(false);
    expect(app.dom.hasClass(error(), "accent")).toBe(true);
    // The accent lasts 500 ms from the first error. The second press comes at 300 ms, and at 300 +
    // 200 the accent is gone; had that press restarted it, it would have lasted until 800 ms.
    vi.advanceTimersByTime(300);
    press();
    vi.advanceTimersByTime(200);
    expect(app.dom.hasClass(error(), "accent")).toBe(false);
    field().value = "ser";
    press();
    expect(app.dom.hasClass(error(), "hidden")).toBe(true);
  });
});

describe("offline notice", () => {
  it("covers the app offline, shrinks away online and comes back when offline again within 400 ms", () => {
    start();
    const notice = app.dom.id("modalview-offline");
    offline();
    expect(app.dom.hasClass(notice, "hidden")).toBe(false);
    online();
    expect(app.dom.hasClass(notice, "hidden")).toBe(true);
    expect(app.dom.hasClass(notice, "hiding")).toBe(true);
    // Offline again at 200 ms, halfway through the 400 ms of shrinking. The timer still runs to
    // its end and takes `hiding` away, but it must not hide the notice that has been opened again.
    vi.advanceTimersByTime(200);
    offline();
    expect(app.dom.hasClass(notice, "hidden")).toBe(false);
    vi.advanceTimersByTime(200);
    expect(app.dom.hasClass(notice, "hiding")).toBe(false);
    expect(app.dom.hasClass(notice, "hidden")).toBe(false);
  });
});

describe("offline without stored copies", () => {
  it("covers every screen but Ulubione and the shopping list, which are kept on the device", async () => {
    /** A new address, and the page's word of it, which comes in a task of its own. */
    const route = async (hash: string) => {
      // The listener is added before the address changes, so the event cannot be missed. The new
      // address has to differ from the current one: an equal one fires no event, and the wait
      // would not end.
      const told = new Promise((done) => window.addEventListener("hashchange", done, { once: true }));
      window.location.hash = hash;
      await told;
    };
    start({}, "promos");
    const covered = () => !app.dom.hasClass(app.dom.id("modalview-offline"), "hidden");
    offline();
    expect(covered()).toBe(true);
    const links = [...(app.dom.id("modalview-offline")?.querySelectorAll("a") ?? [])];
    expect(links.map((link) => [link.textContent, new URL(link.href).hash])).toEqual([
      ["Przejdź do ulubionych", "#favs"],
      ["Przejdź do listy zakupów", "#list"],
    ]);
    await route("favs");
    expect(covered()).toBe(false);
    // The list's address has further parts behind `list`, and the screen is left uncovered all the
    // same: the choice depends on the screen, not on the exact address `#list`.
    await route("list/shared/1.abc");
    expect(covered()).toBe(false);
    await route("promos");
    expect(covered()).toBe(true);
    // The same two routes once more, now with a connection. `promos` was covered a moment ago and
    // is open now, so the earlier offline state must not linger until the next route.
    online();
    await route("favs");
    await route("promos");
    expect(covered()).toBe(false);
  });
});

describe("offline with stored copies", () => {
  /** The platform of a phone whose app runs under its worker; `connected` as the phone says at start. */
  function withStoredCopies(connected: boolean): void {
    // `hasStoredCopies` decides between the band and the covering notice, and `isOnline` gives the
    // state at the start. Call this before `start`, which reads them.
    listeningPlatform({ isOnline: () => connected, hasStoredCopies: () => true });
  }
  const band = () => app.dom.id("offline-band");
  const notice = () => app.dom.id("modalview-offline");

  it("shows the band instead of the covering notice, and hides it online", () => {
    withStoredCopies(true);
    start();
    expect(app.dom.hasClass(band(), "hidden")).toBe(true);
    offline();
    expect(app.dom.hasClass(band(), "hidden")).toBe(false);
    // The search screen draws nothing of the service's.
    expect(band()?.textContent).toBe("Brak połączenia z internetem.");
    expect(app.dom.hasClass(notice(), "hidden")).toBe(true);
    online();
    expect(app.dom.hasClass(band(), "hidden")).toBe(true);
    // The notice was never opened, so going online has nothing to shrink away. A `hiding` class
    // here would play its closing over an app that was not covered.
    expect(app.dom.hasClass(notice(), "hiding")).toBe(false);
  });

  it("promises stored data only while the shown screen draws a stored copy", async () => {
    listeningPlatform({ isOnline: () => false, hasStoredCopies: () => true });
    start({}, "promos");
    // Looked up by address, because the start also asks for other lists and the promotions need
    // not come first among the waiting requests.
    const list = () => server.pending().find((request) => request.url.includes("/promos"));
    expect(band()?.textContent).toBe("Brak połączenia z internetem.");
    // The extra header marks the answer as a stored copy. It makes the screen draw its
    // `.saved-note`, and the band then adds that stored data is shown.
    list()?.respond(200, JSON.stringify({ 0: promoRecord(1), total: 1 }), {
      "x-kuplino-saved": "1766569320000",
    });
    // The band is read after one microtask, which leaves room for an update that follows the
    // drawing of the list.
    await Promise.resolve();
    expect(app.dom.node("#promos-node .saved-note")).not.toBeNull();
    expect(band()?.textContent).toBe("Brak połączenia z internetem. Pokazujemy zapisane dane.");
    // The same screen is loaded again and this time gets nothing. The band must take back its
    // promise of stored data, or it would contradict the failure message on the screen.
    app.main.screens?.promos.refresh();
    failAll();
    await Promise.resolve();
    expect(app.dom.node("#promos-node .failure h2")?.textContent).toBe(
      "Ta strona nie została jeszcze zapisana na telefonie.",
    );
    expect(band()?.textContent).toBe("Brak połączenia z internetem.");
  });

  it.each([
    ["the promotions", "promos", "/promos"],
    ["a product", "product/id/5", "/product/id/5"],
    ["a paper's page", "paper/id/7/page/1", "/paper/id/7/pages"],
    ["a search", "search/phrase/ser", "/promos"],
  ])("offline, %s with nothing stored says so and never that it failed", (_case, route, path) => {
    listeningPlatform({ isOnline: () => false, hasStoredCopies: () => true });
    start({}, route);
    failAll();
    // Proves that the route really sent its request. Without this check, the message could stem
    // from some other request that failed.
    expect(server.requests.some((request) => request.url.includes(path))).toBe(true);
    const view = app.dom.node(".view.show");
    expect(view?.querySelector(".failure h2")?.textContent).toBe(
      "Ta strona nie została jeszcze zapisana na telefonie.",
    );
    expect(view?.textContent).not.toContain("Nie udało się");
  });

  // Both starts are offline. With stored copies the app trusts `isOnline` and shows the band
  // straight away; without them neither band nor notice appears until the platform calls its
  // offline listener.
  it.each([
    ["with stored copies shows the band at once", true, false],
    ["without them waits for the platform's word, as before", false, true],
  ])("a start without a connection %s", (_case, stored, bandHidden) => {
    listeningPlatform({ isOnline: () => false, hasStoredCopies: () => stored });
    start();
    expect(app.dom.hasClass(band(), "hidden")).toBe(bandHidden);
    expect(app.dom.hasClass(notice(), "hidden")).toBe(true);
  });

  // The last number in each row counts the promotion requests altogether, including the one made
  // at the start: 2 means asked again once, 1 means not asked again.
  it.each([
    ["once, a second after the connection is back", [online], 2],
    ["once for two notices within that second", [online, online], 2],
    ["not when the connection is gone again within that second", [online, offline], 1],
  ])("asks again for what the shown route draws %s", (_case, notices, requests) => {
    withStoredCopies(false);
    start({}, "promos");
    answerAll();
    const promos = () => paths().filter((path) => path.startsWith("promos"));
    expect(promos()).toHaveLength(1);
    for (const notice of notices) {
      notice();
      vi.advanceTimersByTime(500);
    }
    // One `online` at 0 ms puts this moment at 999 ms. With two, at 0 and 500 ms, it is 1499 ms,
    // which is 999 ms after the second: a later notice starts the second afresh. An `offline` at
    // 500 ms cancels it, so the count stays at 1 to the end.
    vi.advanceTimersByTime(499);
    expect(promos()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(promos()).toHaveLength(requests);
  });
});

describe("back button", () => {
  it("shows on a non-empty address, hides on the empty one and goes one step back on release", async () => {
    // The page tells of a new address in a task of its own, so the test goes back to real timers
    // before `start` and waits with `setTimeout(done, 0)`.
    vi.useRealTimers();
    start();
    const back = app.dom.id("back-button");
    window.location.hash = "promos";
    await new Promise((done) => setTimeout(done, 0));
    expect(app.dom.hasClass(back, "hidden")).toBe(false);
    const historyBack = vi.spyOn(window.history, "back").mockImplementation(() => {});
    // A finger's release brings a `pointerup` and then a `click` with `detail` 1, and the two
    // together must go back just once. A click with `detail` 0, as a key press makes it, has no
    // `pointerup` before it and counts by itself.
    back?.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    back?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(historyBack).toHaveBeenCalledOnce();
    back?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    expect(historyBack).toHaveBeenCalledTimes(2);
    window.location.hash = "";
    await new Promise((done) => setTimeout(done, 0));
    expect(app.dom.hasClass(back, "hidden")).toBe(true);
  });
});

describe("the screen a route opens", () => {
  const heading = () => app.dom.id("screen-heading") as HTMLElement;
  const next = () => new Promise((done) => setTimeout(done, 0));

  it("names the start's screen and leaves focus alone; a screen the user opens takes it", async () => {
    vi.useRealTimers();
    start();
    expect(document.title).toBe("Szukaj – Kuplino");
    expect(heading().textContent).toBe("Szukaj");
    // Moving focus at the start would pull it away before the user has done anything. After a
    // change of route it goes to the heading, so that a screen reader announces the new screen.
    expect(document.activeElement).not.toBe(heading());

    window.location.hash = "favs";
    await next();
    expect(document.title).toBe("Ulubione – Kuplino");
    expect(heading().textContent).toBe("Ulubione");
    expect(document.activeElement).toBe(heading());
    expect(app.dom.nodes('#tabs [aria-current="page"]').map((tab) => tab.getAttribute("href"))).toEqual([
      "#favs",
    ]);
  });

  it("titles a product's detail by its name once drawn, under the heading Promocja", async () => {
    vi.useRealTimers();
    start();
    // Answers the start's requests first, so that the product's request has nothing ahead of it in
    // the queue and is waiting when it is looked up below.
    answerAll();
    window.location.hash = "product/id/812";
    await next();
    expect(document.title).toBe("Promocja – Kuplino");
    expect(document.activeElement).toBe(heading());
    const request = server.pending().find((waiting) => waiting.url.includes("/product"));
    request?.respond(200, JSON.stringify({ id: 812, title: "Mleko 3,2% 1 l", price: 249, network_id: 3 }));
    // The document title changes as soon as the answer is drawn, without another wait. The heading
    // keeps the general word, so the element that has focus does not change its text.
    expect(document.title).toBe("Mleko 3,2% 1 l – Kuplino");
    expect(heading().textContent).toBe("Promocja");
  });

  it("titles a search by its phrase", async () => {
    vi.useRealTimers();
    start();
    window.location.hash = "search/phrase/%C5%BC%C3%B3%C5%82ty%20ser";
    await next();
    expect(document.title).toBe("Wyniki wyszukiwania: żółty ser – Kuplino");
    expect(document.activeElement).toBe(heading());
  });
});

describe("favourites tile and empty-state messages", () => {
  // The verb follows Polish counting: 2 takes the plural "kończą", while 0 and 5 take the singular
  // "kończy".
  it.each([
    [2, "kończą się w tym tygodniu"],
    [0, "kończy się w tym tygodniu"],
    [5, "kończy się w tym tygodniu"],
  ])("%i favourites ending this week read %j", (count, label) => {
    start();
    app.events.fire("endingthisweek", { count });
    expect(app.dom.node(".favs-count")?.textContent).toBe(String(count));
    expect(app.dom.node(".favs-count-label")?.textContent).toBe(label);
  });

  it("places one message per element as text, pops it up after 1 ms and removes it on request", () => {
    start();
    const view = app.dom.id("promos-node");
    // The target can be given as an element or as a selector, and both name the same view here.
    // The second message is dropped while the first stands. The tags in the first header come out
    // as visible characters, since it is set as text.
    app.events.fire("show.empty", { $node: view, header: "<b>Brak</b>", message: "Nic" });
    app.events.fire("show.empty", { selector: "#promos-node", header: "Drugi", message: "Drugi" });
    const blocks = app.dom.find(view, ".empty");
    expect(blocks).toHaveLength(1);
    expect(blocks[0].querySelector("h2")?.textContent).toBe("<b>Brak</b>");
    expect(app.dom.hasClass(blocks[0], "animate")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(app.dom.hasClass(blocks[0], "animate")).toBe(true);
    app.events.fire("hide.empty", { selector: "#promos-node" });
    expect(app.dom.find(view, ".empty")).toHaveLength(0);
    // Neither an element nor a selector is given. The call must pass without throwing.
    app.events.fire("show.empty", { header: "x", message: "y" });
  });
});

describe("a filter change", () => {
  it.each(["", "promos", "papers", "search/phrase/ser", "promos/offset/50"])(
    "at %j asks for each list once, and the search no more, keeping the listeners' order",
    async (hash) => {
      vi.useRealTimers();
      start({}, hash);
      // Lets the page's event for the start address arrive before `before` is taken, so that
      // requests it causes are not counted as the filter's.
      await new Promise((done) => setTimeout(done, 0));
      answerAll();
      const before = server.requests.length;
      app.events.fire("change.settings");
      expect(window.location.hash).toBe("#promos");
      answerAll();
      // The filter change also moves the address to `#promos`, and the event for that comes in a
      // later task. If the route then loaded the promotions a second time, `promos` would stand
      // twice in the list below.
      await new Promise((done) => setTimeout(done, 0));
      answerAll();
      const asked = paths()
        .slice(before)
        .map((path) => path.split("?")[0]);
      // Sorted, because what matters here is how often each list is asked for. The order is
      // checked for the first two alone, in the next line. `papers` stands twice: the current ones
      // and those to come.
      expect(asked.sort()).toEqual(["categories", "networks", "papers", "papers", "promos"]);
      expect(paths().slice(before, before + 2)).toEqual(["categories", "networks"]);
    },
  );

  it("reloads a paged promotion list at its current offset", () => {
    start({}, "promos");
    answerAll();
    const promos = app.main.screens?.promos;
    if (!promos) throw new Error("no promotion list");
    // Set by hand to stand for a list already paged to its third page of 50. The reload has to
    // keep this offset and not fall back to 0.
    promos.offset = 100;
    const before = server.requests.length;
    app.events.fire("change.settings");
    answerAll();
    expect(paths().slice(before)).toContain("promos?limit=50&offset=100");
    expect(promos.url).toBe(`${HOST}/api-json/promos?limit=50&offset=100`);
  });
});

describe("the phone's position", () => {
  // Holds the success callback of each position request until the test calls it. `fix` answers the
  // latest one, and does nothing if no position has been asked for.
  let fixes: ((position: { coords: { latitude: number; longitude: number } }) => void)[];

  beforeEach(() => {
    fixes = [];
    // Runs after the outer `beforeEach` and replaces its platform, so `offline` and `online` reach
    // no listener in these tests.
    setPlatform({ geolocation: () => ({ getCurrentPosition: (success) => fixes.push(success) }) });
  });

  const pickGeo = () => {
    const input = app.dom.get(app.dom.id("use-geo"), "input") as HTMLInputElement;
    input.checked = true;
    // Setting `checked` from code fires no event, so the change has to be announced by hand.
    input.dispatchEvent(new Event("change"));
  };
  const fix = (latitude: number, longitude: number) => fixes.at(-1)?.({ coords: { latitude, longitude } });

  it("chosen in the drawer is asked for at once, and its fix reloads the lists and both reference lists", () => {
    start();
    answerAll();
    pickGeo();
    expect(fixes).toHaveLength(1);
    // Choosing the position sends requests of its own. They are answered before `before` is taken,
    // so what follows is the work of the fix alone.
    answerAll();
    const before = server.requests.length;
    fix(53.1325, 23.1688);
    answerAll();
    expect(paths().slice(before).sort()).toEqual([
      "categories?latlng=53.1325,23.1688&range=25",
      "networks?latlng=53.1325,23.1688&range=25",
      "papers?latlng=53.1325,23.1688&limit=100&range=25",
      "papers?latlng=53.1325,23.1688&upcoming=1&range=25",
      "promos?latlng=53.1325,23.1688&limit=50&range=25",
    ]);
  });

  it.each([
    ["search results", "search/phrase/ser", "promos?latlng=53.1325,23.1688&search=ser&limit=50&range=25"],
    ["stores", "stores", "stores?latlng=53.1325,23.1688&limit=50&range=25&"],
  ])("on the route of the %s reloads them with the fix", (_, route, asked) => {
    start({}, route);
    answerAll();
    pickGeo();
    answerAll();
    window.location.hash = route;
    // Opens the route directly, so the test need not wait for the page's event.
    app.router.navigate(route, true);
    answerAll();
    const before = server.requests.length;
    fix(53.1325, 23.1688);
    answerAll();
    // `toContain` on an array compares whole entries, so the order of the parameters counts, and
    // so does the `&` at the end of the stores' address.
    expect(paths().slice(before)).toContain(asked);
  });

  // 0.0009 degrees of latitude are about 100 m, and 0.018 degrees about 2 km. The short move
  // reloads the two reference lists; the long one reloads papers and promotions as well.
  it.each([
    ["100 m", 53.1334, 23.1688, ["categories", "networks"]],
    ["2 km", 53.1505, 23.1688, ["categories", "networks", "papers", "papers", "promos"]],
  ])("moved %s by the poll reloads %j", (_label, latitude, longitude, lists) => {
    start({ "settings-use-geo": "geo", lat: "53.1325", lng: "23.1688" });
    answerAll();
    // After 15 minutes the poll asks for the position again. `before` is taken between that
    // question and its answer, so what is counted comes from the new fix.
    vi.advanceTimersByTime(900_000);
    const before = server.requests.length;
    fix(latitude, longitude);
    answerAll();
    expect(
      paths()
        .slice(before)
        .map((path) => path.split("?")[0])
        .sort(),
    ).toEqual(lists);
  });
});

describe("a paper's address", () => {
  it.each([
    [
      "with a page opens the viewer at that page",
      "paper/id/7/page/2",
      "paper/id/7/pages",
      ".leaflet-position",
      "2 / 2",
    ],
    ["without one the paper's detail", "paper/id/7", "papers", ".item-title", "Gazetka 7"],
  ])("%s", (_name, hash, asked, selector, text) => {
    start({}, hash);
    // Works like `answerAll`, but with bodies that suit the address. Two pages are given, so the
    // viewer opened at page 2 reads "2 / 2". The query is cut off first, so both requests for
    // papers get the same paper 7.
    for (let guard = 0; guard < 20 && server.pending().length > 0; guard++) {
      const request = server.pending()[0];
      const path = request.url.replace(`${HOST}/api-json/`, "").split("?")[0];
      const body =
        path === "paper/id/7/pages"
          ? JSON.stringify([1, 2].map((n) => ({ img: `${n}.svg`, width: 10, height: 14, offers: [] })))
          : path === "papers"
            ? JSON.stringify([
                { id: 7, name: "Gazetka 7", start: 0, end: 0, count: 1, network_id: 3, pages: 2 },
              ])
            : path === "promos"
              ? '{"total":0}'
              : "[]";
      request.respond(200, body);
    }
    expect(paths().map((path) => path.split("?")[0])).toContain(asked);
    expect(app.dom.hasClass(app.dom.id("paper-node"), "show")).toBe(true);
    expect(app.dom.id("paper-node")?.querySelector(selector)?.textContent).toBe(text);
  });
});

describe("a search address at the start", () => {
  it.each([
    ["as the page hands it back", "search/phrase/%C5%BC%C3%B3%C5%82ty%20ser"],
    ["as plain text", "search/phrase/żółty ser"],
  ])("%s searches for the plain phrase", (_label, hash) => {
    start({}, hash);
    answerAll();
    const searches = paths().filter((path) => path.includes("search="));
    // Both forms must end up encoded exactly once. If the address were not decoded first, the `%`
    // signs would be encoded again and `%C5` would become `%25C5`. The set leaves open how often
    // the search is asked for, but allows no second form of it.
    expect(new Set(searches)).toEqual(new Set(["promos?search=%C5%BC%C3%B3%C5%82ty%20ser&limit=50"]));
  });
});
