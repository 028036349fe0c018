/*
 * Drives the search screen through the app's router against a fake service, and checks the
 * requests sent and the text shown. A test sets what the service answers for promotions, starts
 * the app with chosen stored settings, then navigates to a phrase; waiting requests are answered
 * on the spot, so the view can be read straight afterwards. The server, the app and the promotions
 * answer are shared variables, so an answer must be set before the step that requests it. Timers
 * are fake, and the empty-result message changes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type App, createApp } from "../../../../source/app.ts";
import { setPlatform } from "../../../../source/core/platform.ts";
import { createSearch } from "../../../../source/screens/search/screen.ts";
import type { Search } from "../../../../source/screens/search/search.ts";
import { type FakeXhrServer, installFakeXhr } from "../../../support/fakeXhr.ts";
import { loadPage } from "../../../support/page.ts";
import { promosPage } from "../../../support/records.ts";
import { buildScreens, promoEntries } from "../../../support/services.ts";

const HOST = "http://service.test";
const API = HOST + "/api-json/";
const CONFIG = `JSON://{"host":"${HOST}","api_url":"api-json","images":"big/","thumbs":"small/"}`;
/**
 * The second entry has an empty name on purpose: choosing 13 gives a filter that is active but
 * cannot be named in the message.
 */
const CATEGORIES = [
  { id: 12, name: "Nabiał" },
  { id: 13, name: "" },
];
const NETWORKS = [{ id: 3, name: "Sklepik", img: "s.png" }];

let server: FakeXhrServer;
let app: App;
/** What the service answers for promotions; lists and papers get the stored lists or nothing. */
let promos: (url: string) => unknown;

/**
 * Takes the first id, the number of rows and the total the service claims, so page(1, 50, 120) is
 * a first page of 50 with more to load.
 */
const page = (from: number, count: number, total: number) => promosPage(from, count, total, "Ser");
const none = { total: 0 };

/** Answers every waiting request, one after the other as the queue sends them. */
function answerAll(): void {
  // The waiting list is read again on every turn because an answer can lead to another request.
  // The limit of 30 ends the loop if requests keep coming, instead of hanging the test.
  for (let guard = 0; guard < 30 && server.pending().length > 0; guard++) {
    const request = server.pending()[0];
    const path = request.url.slice(API.length);
    // Whatever is not named below gets an empty list, so a start is not held up by a request the
    // test does not care about.
    let body: unknown = [];
    if (path.startsWith("categories")) body = CATEGORIES;
    else if (path.startsWith("networks")) body = NETWORKS;
    else if (path.startsWith("promos")) body = promos(request.url);
    request.respond(200, JSON.stringify(body));
  }
}

/** A later start with configuration and lists stored; the route given is shown once the data is ready. */
/** The phone's position in use, with a fix fresh enough that no request for it is made. */
const phonePosition = () => ({
  "settings-use-geo": "geo",
  lat: "52.2297",
  lng: "21.0122",
  "geo-time": String(Date.now()),
});

/**
 * Storage and address are filled before the app is created, so it finds them at its start.
 * Settings passed in are spread last and would replace a default entry of the same key. The
 * promotions answer must already be set, since the first requests are answered here too.
 */
function start(hash: string, stored: Record<string, string> = {}): void {
  loadPage();
  localStorage.clear();
  window.location.hash = hash;
  const entries = {
    config: CONFIG,
    categories: "JSON://" + JSON.stringify(CATEGORIES),
    networks: "JSON://" + JSON.stringify(NETWORKS),
    ...stored,
  };
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  app = createApp();
  answerAll();
}

/** Searches as the home box does: the route changes and the router processes it. */
function search(phrase: string): void {
  // The phrase goes into the route as typed, without encoding, which is what lets the tests check
  // the encoding done on the way to the service.
  app.router.navigate("search/phrase/" + phrase, true);
  answerAll();
}

const view = () => document.getElementById("search-node") as HTMLElement;
const heading = () => view().querySelector(".empty h2") as HTMLElement;
const message = () => view().querySelector(".empty p") as HTMLElement;
/**
 * Reads all requests made since the server was installed, answered ones included, and drops those
 * for the lists. A test that compares the whole result therefore also proves that the start asked
 * for no promotions.
 */
const searches = () =>
  server.requests
    .map((request) => request.url)
    .filter((url) => url.includes("search=") || url.includes("promos?"));

beforeEach(() => {
  // Installed before any app is created, so the delay of the empty message runs on the clock the
  // tests move by hand.
  vi.useFakeTimers();
  server = installFakeXhr();
  setPlatform({ onOffline: () => {}, onOnline: () => {} });
  promos = () => none;
});

afterEach(() => {
  server.uninstall();
  setPlatform();
  vi.useRealTimers();
});

describe("results", () => {
  it("searches for the route's phrase, 50 at a time with the active filters, and shows the results", () => {
    promos = () => page(1, 50, 120);
    start("", { "settings-range": "10", "settings-use-geo": "postal", "settings-postal": "00-950" });
    search("ser");
    expect(searches()).toEqual([API + "promos?postal=00-950&search=ser&limit=50&range=10"]);
    expect(view().querySelectorAll("li")).toHaveLength(50);
    expect(view().querySelector(".load-more")).not.toBeNull();
    expect(view().querySelector(".refresh")).toBeNull();
  });

  it("encodes a phrase once on its way to the service", () => {
    start("");
    search("zupa pomidorowa & chleb");
    expect(searches()).toEqual([API + "promos?search=zupa%20pomidorowa%20%26%20chleb&limit=50"]);
  });

  it("reuses the list for a second search, whose answer replaces the first and pages from 0", () => {
    // The second answer starts at id 100, so the first row tells which search is shown, and its
    // total of 80 exceeds one page, so there is still more to load.
    promos = (url) => (url.includes("search=mleko") ? page(100, 50, 80) : page(1, 50, 200));
    start("");
    search("ser");
    const list = app.main.screens?.search.searchResults;
    view().querySelector<HTMLElement>(".load-more")?.click();
    answerAll();
    expect(list?.offset).toBe(50);
    search("mleko");
    expect(app.main.screens?.search.searchResults).toBe(list);
    expect(list?.offset).toBe(0);
    expect(view().querySelector("li")?.getAttribute("data-id")).toBe("100");
    view().querySelector<HTMLElement>(".load-more")?.click();
    // This request is left unanswered, as only its address matters: the offset is 50 again because
    // the new phrase began from 0.
    expect(server.last().url).toBe(API + "promos?search=mleko&limit=50&offset=50&");
  });

  // The limit counts whole characters, not UTF-16 units. "ser" 6667 times is 20,001 characters and
  // is cut to 33 whole words and one "s". Each cheese takes two units, so 100 of them are 200
  // units long; a cut at 100 units would keep only 50.
  it.each([
    ["of 100 characters whole", "a".repeat(100), "a".repeat(100)],
    ["of 20,000 characters cut to its first 100", "ser".repeat(6667), "ser".repeat(34).slice(0, 100)],
    ["of letters outside the basic plane without halving one", "🧀".repeat(150), "🧀".repeat(100)],
  ])("sends a phrase %s, and names what it sent", (_label, phrase, sent) => {
    start("");
    search(phrase);
    expect(searches()).toEqual([API + `promos?search=${encodeURIComponent(sent)}&limit=50`]);
    vi.advanceTimersByTime(100);
    expect(heading().querySelector("b")?.textContent).toBe(sent);
  });

  it("without a phrase asks for every promotion that matches the filters", () => {
    start("");
    app.router.navigate("search", true);
    answerAll();
    expect(searches()).toEqual([API + "promos?limit=50"]);
  });
});

describe("the search field and the count", () => {
  const field = () => view().querySelector<HTMLInputElement>(".search input") as HTMLInputElement;
  const count = () => view().querySelector(".search-count")?.textContent;
  const error = () => view().querySelector(".search-error") as HTMLElement;
  // Both key and keyCode are given, so the event reads as Enter whichever of the two a listener
  // looks at.
  const enter = () => field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }));
  const press = () => view().querySelector(".search-button")?.dispatchEvent(new MouseEvent("click"));

  it("shows the phrase in a field, the number found in words, and the results below", () => {
    promos = () => page(1, 50, 120);
    start("");
    search("ser");
    expect(field().value).toBe("ser");
    expect(field().getAttribute("maxlength")).toBe("100");
    expect(view().querySelector(`label[for="${field().id}"]`)?.textContent).toBe("Wyszukaj produkt");
    expect(count()).toBe("120 promocji");
    // Takes the id, or the class where there is no id, so the comparison fixes both which parts
    // the view has and their order.
    const parts = [...view().children].map((part) => part.id || part.className);
    expect(parts).toEqual(["search", "button watch-toggle watch-phrase", "search-count", "search-results"]);
    expect(view().querySelectorAll("#search-results li.promo")).toHaveLength(50);
  });

  // Polish has three forms here: one for 1, one for numbers such as 22 that end in 2 to 4, and one
  // for the likes of 25. Nothing found gives an empty text rather than a zero.
  it.each([
    [1, "1 promocja"],
    [22, "22 promocje"],
    [25, "25 promocji"],
    [0, ""],
  ])("names %d found as %j", (total, words) => {
    promos = () => (total === 0 ? none : page(1, Math.min(total, 50), total));
    start("");
    search("ser");
    expect(count()).toBe(words);
  });

  it("names no count while a search loads or after it failed", () => {
    promos = (url) => (url.includes("search=mleko") ? { error: true } : page(1, 5, 5));
    start("");
    search("ser");
    expect(count()).toBe("5 promocji");
    // Navigates without the search helper, which would answer at once; the count has to be read
    // while the request is still waiting.
    app.router.navigate("search/phrase/mleko", true);
    expect(count()).toBe("");
    answerAll();
    expect(count()).toBe("");
  });

  // Two characters are one short of the minimum, and the empty field is the extreme case; the rows
  // also split the two ways of submitting, Enter and the button.
  it.each([
    ["se", enter],
    ["", press],
  ])("refuses %j with the error line and keeps the address", (phrase, how) => {
    start("");
    search("ser");
    const before = window.location.hash;
    field().value = phrase;
    how();
    expect(window.location.hash).toBe(before);
    expect(error().classList.contains("hidden")).toBe(false);
    expect(error().textContent).toBe("Wpisz co najmniej 3 znaki");
  });
});

describe("the empty-result message", () => {
  /** A filter chosen in the drawer since the start, so the search holds a count. */
  function chooseCategory(id: string): void {
    // Setting the value from code fires no change event, so it is sent by hand. The change also
    // leads to the promotions, whose request is answered here before the test searches.
    const select = document.getElementById("category") as HTMLSelectElement;
    select.value = id;
    select.dispatchEvent(new Event("change"));
    answerAll();
  }

  it("shows the general message for 100 ms, then names the phrase in bold", () => {
    start("");
    search("ser");
    expect(heading().textContent).toBe("Brak produktów");
    // The two steps of 99 and 1 pin the delay to exactly 100 ms. The line break adds nothing to
    // textContent, which is why the phrase follows the colon directly in the text expected below.
    vi.advanceTimersByTime(99);
    expect(heading().textContent).toBe("Brak produktów");
    vi.advanceTimersByTime(1);
    expect(heading().textContent).toBe("Brak wyników wyszukiwania dla frazy:ser");
    expect(heading().querySelector("br")).not.toBeNull();
    expect(heading().querySelector("b")?.textContent).toBe("ser");
  });

  it("with no filter count announced, suggests another query and links to all promotions", () => {
    // Filters stored before the start are not counted until the first change.
    start("", { "settings-use-geo": "geo" });
    search("ser");
    vi.advanceTimersByTime(100);
    expect(message().textContent).toBe(
      "Spróbuj zmienić zapytanie lub przejdź do widoku wszystkich promocji.",
    );
    expect(message().querySelector("a")?.getAttribute("href")).toBe("#promos");
    expect(message().querySelector(".clear-settings")).toBeNull();
  });

  it("after a filter change lists the category and the postal code, then Usuń filtry", () => {
    start("", { "settings-use-geo": "postal", "settings-postal": "12-345" });
    // Choosing a category announces the filter count; from then on the message lists the postal
    // code stored before the start as well.
    chooseCategory("12");
    search("ser");
    vi.advanceTimersByTime(100);
    expect(message().textContent).toBe(
      "Aktualnie uruchomione filtry:- kategoria: Nabiał- kod pocztowy: 12-345Usuń filtry",
    );
    expect([...message().querySelectorAll("b")].map((bold) => bold.textContent)).toEqual([
      "Nabiał",
      "12-345",
    ]);
    const button = message().querySelector("button") as HTMLButtonElement;
    expect(button.className).toBe("button clear-settings");
    expect(button.textContent).toBe("Usuń filtry");
  });

  // The position in these rows is built while the tests are collected, before the fake clock is
  // installed, so its time is slightly older than the test's own. The two rows with an empty line
  // have half a location setting each, a mode without a code or a code without a mode, and neither
  // may be listed.
  it.each([
    ["phone position", phonePosition(), "- geolokalizacja: włączona"],
    ["postal mode without a code", { "settings-use-geo": "postal" }, ""],
    ["a code without a location mode", { "settings-postal": "12-345" }, ""],
    ["Od jutra", { "settings-valid": "tomorrow" }, "- ważność: od jutra"],
    [
      "Ważne dziś and the phone position",
      { ...phonePosition(), "settings-valid": "today" },
      "- geolokalizacja: włączona- ważność: ważne dziś",
    ],
  ])("with %s the lines after the category read %j", (_name, stored, line) => {
    start("", stored);
    chooseCategory("12");
    search("ser");
    vi.advanceTimersByTime(100);
    expect(message().textContent).toBe(
      "Aktualnie uruchomione filtry:- kategoria: Nabiał" + line + "Usuń filtry",
    );
  });

  it("leaves out a category whose name the lookup does not know", () => {
    start("", phonePosition());
    // Category 13 has no name to show, yet the list is still built: only its line is missing, and
    // the position and the button remain.
    chooseCategory("13");
    search("ser");
    vi.advanceTimersByTime(100);
    expect(message().textContent).toBe("Aktualnie uruchomione filtry:- geolokalizacja: włączonaUsuń filtry");
  });

  it("Usuń filtry clears the filters and searches the same phrase again without them", () => {
    start("", { "settings-use-geo": "geo" });
    chooseCategory("12");
    search("ser");
    vi.advanceTimersByTime(100);
    (message().querySelector(".clear-settings") as HTMLButtonElement).click();
    answerAll();
    expect(localStorage.getItem("settings-categories")).toBeNull();
    expect(localStorage.getItem("settings-use-geo")).toBeNull();
    expect(decodeURIComponent(window.location.hash)).toBe("#search/phrase/ser");
    // The first search carried the category, so the last one is the one to check: the same phrase
    // with no filter left in its address.
    expect(
      searches()
        .filter((url) => url.includes("search="))
        .at(-1),
    ).toBe(API + "promos?search=ser&limit=50");
    expect((view().querySelector(".search input") as HTMLInputElement).value).toBe("ser");
    expect(document.querySelector("#settings-button .badge")?.classList.contains("hidden")).toBe(true);
  });

  it.each(['<img src="x" onerror="alert(1)">', '<b onclick="x">ser & <i>mleko'])(
    "shows the phrase %j as typed, not as markup",
    (phrase) => {
      start("");
      search(phrase);
      vi.advanceTimersByTime(100);
      expect(heading().querySelector("b")?.textContent).toBe(phrase);
      // The bold element around the phrase is expected, so the selector looks for bold inside
      // bold, along with the img and i that the two phrases would create if parsed.
      expect(heading().querySelectorAll("img, i, b b")).toHaveLength(0);
    },
  );

  it("tells an error answer as a failure, not as a phrase without results, and leaves other views alone", () => {
    // Only requests with a phrase fail. The promotions view opened at the start gets an empty
    // answer, so its own message must still stand after the search has failed.
    promos = (url) => (url.includes("search=") ? { error: true, msg: "<i>awaria</i>" } : none);
    start("promos");
    search("ser");
    vi.advanceTimersByTime(100);
    expect(document.querySelector("#search-node .failure h2")?.textContent).toBe(
      "Nie udało się pobrać promocji.",
    );
    expect(document.querySelector("#search-node")?.textContent).not.toContain("Brak wyników");
    expect(document.querySelector("#search-node")?.textContent).not.toContain("awaria");
    expect(document.querySelector("#promos-node .empty h2")?.textContent).toBe("Brak produktów");
  });
});

describe("a filter change", () => {
  it("searches again when the address is still the search", () => {
    // Without the drawer, whose own listener would move the address to the promotions first.
    let screen: Search | undefined;
    const services = buildScreens({ search: (params) => screen?.show(params) });
    screen = createSearch(services, promoEntries());
    services.router.navigate("search/phrase/ser", true);
    answerAll();
    services.events.fire("change.settings");
    answerAll();
    // replaceState changes the address without a hashchange event, so the router is not told and
    // the search screen is still the last one shown. The second settings event must then add no
    // request, leaving two: the navigation and the first event.
    window.history.replaceState(null, "", "#promos");
    services.events.fire("change.settings");
    answerAll();
    expect(searches()).toEqual([API + "promos?search=ser&limit=50", API + "promos?search=ser&limit=50"]);
  });

  it("made in the drawer goes to the promotions and does not search again", () => {
    start("");
    search("ser");
    const select = document.getElementById("network") as HTMLSelectElement;
    select.value = "3";
    select.dispatchEvent(new Event("change"));
    answerAll();
    expect(window.location.hash).toBe("#promos");
    // The change does send a request for promotions, but one without the phrase, so counting those
    // with "search=ser" leaves just the original search.
    expect(searches().filter((url) => url.includes("search=ser"))).toHaveLength(1);
  });
});
