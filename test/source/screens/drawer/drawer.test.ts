/*
 * These tests drive the settings drawer through its DOM controls and follow each choice to where
 * it takes effect: localStorage, the badge, the `fired` list of change events, the address hash
 * and the API addresses built by Url. The drawer and Url share one Filters object over one
 * storage, so a test can compare what the panel shows with what a request would carry. Server
 * answers and phone positions come only when a test gives them, and timers run only as the fake
 * clock is moved. Settings, spies and early failures must be in place before makeDrawer, because
 * the constructor already reacts to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../../../source/core/config.ts";
import { Dom } from "../../../../source/core/dom.ts";
import { Events } from "../../../../source/core/events.ts";
import { setPlatform } from "../../../../source/core/platform.ts";
import type { ListRecord } from "../../../../source/core/records.ts";
import { Router } from "../../../../source/core/router.ts";
import { StorageDriver } from "../../../../source/core/storage-driver.ts";
import { Url } from "../../../../source/core/url.ts";
import { Xhr } from "../../../../source/core/xhr.ts";
import { Filters } from "../../../../source/data/filters.ts";
import { Geolocate } from "../../../../source/data/geolocate.ts";
import { Drawer, type DrawerServices, GEO_FAILED } from "../../../../source/screens/drawer/drawer.ts";
import { type FakeXhrServer, installFakeXhr } from "../../../support/fakeXhr.ts";
import { loadPage } from "../../../support/page.ts";
import { API, HOST, NO_ROUTES } from "../../../support/services.ts";

/**
 * The tags in the second name would vanish from an option's text if names were set as HTML, which
 * the test of the filled selects relies on.
 */
const categories = [
  { id: 7, name: "Nabiał" },
  { id: 12, name: "Napoje <b>zimne</b>" },
];
/**
 * Tests depend on these ids: 3 is later left out of a refilled list, and 77 is used as a network
 * that is not among them.
 */
const networks = [
  { id: 3, name: "Sieć A" },
  { id: 4, name: "Sieć B" },
];

let services: DrawerServices;
/**
 * Tests empty it by assignment once their setup is done. The listeners read the variable at each
 * event, so they follow to the new list.
 */
let fired: string[];
/**
 * Keeps the callbacks it is given and runs neither, so a test can answer a position request later,
 * with success or failure, through `mock.calls`.
 */
let requestPosition: ReturnType<typeof vi.fn>;
/**
 * Holds the requests made through XMLHttpRequest until a test responds to them.
 */
let server: FakeXhrServer;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}
/**
 * Expects the id of the row that holds the input. The day radios are reached by their own ids
 * instead.
 */
const radio = (row: string) => byId(row).querySelector("input") as HTMLInputElement;
const badge = () => byId("settings-button").querySelector(".badge") as HTMLElement;
const panel = () => document.querySelector(".drawer") as HTMLElement;
/**
 * Raw text from storage, where null tells a removed key from an emptied one.
 */
const stored = (key: string) => localStorage.getItem(key);

function store(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/**
 * Both steps are needed, since assigning `value` from script fires no change event. A value
 * without an option leaves the select with an empty value.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

function pick(row: string): void {
  radio(row).checked = true;
  radio(row).dispatchEvent(new Event("change"));
}

/**
 * Starts at x 300 and ends at 300 + dx, so -200 is a stroke to the left that ends at x 100. The
 * clock moves 100 ms on the way, and timers due within that time run.
 */
function swipe(dx: number): void {
  document.body.dispatchEvent(new PointerEvent("pointerdown", { clientX: 300, clientY: 200, bubbles: true }));
  vi.advanceTimersByTime(100);
  document.body.dispatchEvent(
    new PointerEvent("pointerup", { clientX: 300 + dx, clientY: 210, bubbles: true }),
  );
}

/**
 * Called by the tests themselves, because stored settings, spies and a failed position have to
 * exist before the constructor runs.
 */
function makeDrawer(): Drawer {
  return new Drawer(services);
}

beforeEach(() => {
  // Installed before the services are built, so that their timers, such as the poll's, obey the
  // test.
  vi.useFakeTimers();
  window.location.hash = "";
  localStorage.clear();
  // The config is stored along with the lists, ahead of the Config object below, so that addresses
  // can be built without fetching it.
  store({
    categories: "JSON://" + JSON.stringify(categories),
    networks: "JSON://" + JSON.stringify(networks),
    config: `JSON://{"host":"${HOST}","api_url":"api-json","images":"big/","thumbs":"small/"}`,
  });
  loadPage();
  // Put in place before any Xhr is made or used, so no request leaves the test.
  server = installFakeXhr();
  requestPosition = vi.fn();
  setPlatform({ geolocation: () => ({ getCurrentPosition: requestPosition }) });
  const events = new Events();
  const storage = new StorageDriver();
  const dom = new Dom();
  const xhr = new Xhr(events);
  // One instance goes to both the drawer and Url. With two, the tests could not rely on a choice
  // in the panel reaching the address in the same way.
  const filters = new Filters(storage);
  // The lookups' refills are what the drawer asks of them; their own tests cover the filling.
  const lookup = { reset() {} };
  // The lists come straight from storage through `restore`, so changing or removing a stored list
  // before makeDrawer is enough to change what the selects offer.
  services = {
    events,
    storage,
    filters,
    // The stored lists, as the retrievers hand them over; their own tests cover the fetching.
    categories: { restore: () => storage.get("categories") as ListRecord[] | undefined },
    networks: { restore: () => storage.get("networks") as ListRecord[] | undefined },
    dom,
    router: new Router(dom, NO_ROUTES),
    network: lookup,
    category: lookup,
    geo: new Geolocate(events, storage),
    // The gate is open by the time the drawer is made, so everything runs at once.
    gate: { onReady: (callback) => callback() },
    url: new Url({ config: new Config({ events, storage, xhr }), filters }),
    xhr,
  };
  fired = [];
  // Subscribed ahead of the drawer, so events from its constructor would show in `fired` too.
  for (const name of ["change.settings", "change.geo", "change.networks", "change.categories"] as const) {
    services.events.on(name, () => fired.push(name));
  }
});

afterEach(() => {
  // Each piece of global state changed in the setup is dealt with here. The poll is stopped before
  // the real clock returns, as its timer belongs to the fake one.
  server.uninstall();
  services.geo.stop();
  setPlatform();
  vi.useRealTimers();
});

describe("sort order", () => {
  // The first digit of a value goes with the field and the second with the direction, so "20"
  // becomes unit_price and asc. The two parts are stored under separate keys.
  it.each([
    ["00", "price", "asc"],
    ["01", "price", "desc"],
    ["20", "unit_price", "asc"],
    ["10", "time", "asc"],
    ["11", "time", "desc"],
  ])("%s stores sort %s and order %s and announces it", (value, sort, order) => {
    makeDrawer();
    choose(byId("sort-and-order"), value);
    expect([stored("settings-sort"), stored("settings-order")]).toEqual([sort, order]);
    // Two keys are written, but listeners are told once, after a single choice.
    expect(fired).toEqual(["change.settings"]);
  });

  it("Domyślne removes both keys and announces it", () => {
    makeDrawer();
    choose(byId("sort-and-order"), "01");
    choose(byId("sort-and-order"), "");
    // Null, not an empty string: the default order is the absence of both keys.
    expect([stored("settings-sort"), stored("settings-order")]).toEqual([null, null]);
    expect(fired).toEqual(["change.settings", "change.settings"]);
  });
});

describe("postal code", () => {
  const field = () => byId<HTMLInputElement>("postal-input");
  // The text under the field; it is empty when there is nothing to complain about.
  const problem = () => byId("postal-error").textContent;

  // The order of the checks shows in the messages. "12-3a5" and " 1234" each have four digits, yet
  // they are told about the wrong character and not about a missing digit. "123-45" has its five
  // digits and so gets the message about the hyphen. The missing number is 5 minus the digits
  // typed, 3 for "12", and the Polish noun changes with it.
  it.each([
    ["12-345", "12-345", ""],
    ["12345", "12-345", ""],
    ["", null, "Wpisz kod pocztowy: 5 cyfr, np. 00-950."],
    ["1234", null, "Brakuje 1 cyfry: kod pocztowy ma ich 5, np. 00-950."],
    ["12-34", null, "Brakuje 1 cyfry: kod pocztowy ma ich 5, np. 00-950."],
    ["12", null, "Brakuje 3 cyfr: kod pocztowy ma ich 5, np. 00-950."],
    ["123456", null, "Za dużo cyfr: kod pocztowy ma ich 5, np. 00-950."],
    ["12-3456", null, "Za dużo cyfr: kod pocztowy ma ich 5, np. 00-950."],
    ["123-45", null, "Kreska stoi po dwóch pierwszych cyfrach, np. 00-950."],
    ["ab-cde", null, "Kod pocztowy składa się z samych cyfr i kreski, np. 00-950."],
    ["12-3a5", null, "Kod pocztowy składa się z samych cyfr i kreski, np. 00-950."],
    [" 1234", null, "Kod pocztowy składa się z samych cyfr i kreski, np. 00-950."],
  ])("%j left in the field stores %j and says under it what is wrong", (typed, expected, told) => {
    makeDrawer();
    // The postal mode is chosen first, because a code is applied under that mode. The change.geo
    // this brings is dropped on the next line.
    pick("use-postal");
    fired = [];
    // No input event follows, so the mask does not run and the check sees the text exactly as the
    // table gives it.
    field().value = typed;
    field().dispatchEvent(new Event("blur"));
    expect(stored("settings-postal")).toBe(expected);
    expect(field().classList.contains(expected ? "correct" : "incorrect")).toBe(true);
    expect(field().classList.contains(expected ? "incorrect" : "correct")).toBe(false);
    expect(field().getAttribute("aria-invalid")).toBe(String(expected === null));
    expect(problem()).toBe(told);
    // Ties the message to the field for screen readers. `toContain` leaves room for other ids in
    // the attribute.
    expect(field().getAttribute("aria-describedby")).toContain("postal-error");
    // A refused text is told to the user but not to the listeners, so no list reloads because of
    // it.
    expect(fired).toEqual(expected ? ["change.settings"] : []);
  });

  it("is marked at every key release, applies only once confirmed, and is announced once", () => {
    makeDrawer();
    pick("use-postal");
    const marks: string[] = [];
    // Input comes before keyup, as in a browser, so the mask has put the hyphen in by the time the
    // text is judged. Four incomplete texts are marked incorrect, then "12-345" is correct.
    for (const digit of "12345") {
      field().value += digit;
      // The mask puts the hyphen in as the digits come.
      field().dispatchEvent(new Event("input"));
      field().dispatchEvent(new Event("keyup"));
      marks.push(field().className);
    }
    expect(field().value).toBe("12-345");
    expect(marks).toEqual(["incorrect", "incorrect", "incorrect", "incorrect", "correct"]);
    // Typed but not confirmed: the addresses do not carry it yet, and the badge does not count it.
    expect(stored("settings-postal")).toBeNull();
    // The limit is there only to make a valid call; what matters is whether the query mentions a
    // postal code.
    expect(services.url.api("promos", { limit: 1 })).not.toContain("postal");
    expect(badge().classList.contains("hidden")).toBe(true);
    // Removes the change.geo from picking the mode, so the confirmation is counted alone.
    fired = [];
    // Leaving the field brings a change and a blur: the code applies once.
    field().dispatchEvent(new Event("change"));
    field().dispatchEvent(new Event("blur"));
    expect(stored("settings-postal")).toBe("12-345");
    // The blur finds the code already applied by the change and announces nothing more. Without
    // that, leaving the field once would reload the lists twice.
    expect(fired).toEqual(["change.settings"]);
    expect(badge().textContent).toBe("1");
  });

  it("Enter in the field confirms the code", () => {
    makeDrawer();
    pick("use-postal");
    field().value = "44-001";
    // Neither change nor blur is sent, so the key alone has to confirm the code.
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(stored("settings-postal")).toBe("44-001");
    // `toContain` and not an exact list, because picking the mode has already put change.geo in
    // front.
    expect(fired).toContain("change.settings");
    expect(services.url.api("promos", { limit: 1 })).toContain("postal=44-001");
  });

  it("leaving the field with four digits keeps the code stored before and says what is wrong", () => {
    // Starts with a valid code in force, to see whether a bad edit can damage it.
    store({ "settings-use-geo": "postal", "settings-postal": "00-950" });
    makeDrawer();
    field().value = "1234";
    field().dispatchEvent(new Event("blur"));
    expect(field().className).toBe("incorrect");
    // The old code stays in force while the field shows a faulty text, so the lists keep a valid
    // address.
    expect(stored("settings-postal")).toBe("00-950");
    expect(problem()).toBe("Brakuje 1 cyfry: kod pocztowy ma ich 5, np. 00-950.");
    expect(fired).toEqual([]);
    // Made whole, the text takes its fault away at the key release.
    field().value = "12345";
    // A key release is enough to clear the message; the user need not leave the field to learn
    // that the text is now right.
    field().dispatchEvent(new Event("keyup"));
    expect(problem()).toBe("");
  });
});

describe("Pokaż wyniki", () => {
  const field = () => byId<HTMLInputElement>("postal-input");
  const showResults = () => byId("show-results");

  // Covers the whole path in one click: the typed code is not yet applied at the key release, and
  // the button applies it before it closes.
  it("after a code is typed, one click confirms it and closes the panel", () => {
    makeDrawer();
    swipe(-200);
    // Lets the timer that adds `visible` run, so the panel is fully open before the test goes on.
    vi.advanceTimersByTime(1);
    pick("use-postal");
    field().focus();
    field().value = "44-001";
    field().dispatchEvent(new Event("keyup"));
    fired = [];
    // The press keeps focus in the field, so its blur cannot put the indicator over the button.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    showResults().dispatchEvent(press);
    // Preventing the default of mousedown is what stops the browser from moving focus to the
    // button.
    expect(press.defaultPrevented).toBe(true);
    showResults().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    expect(stored("settings-postal")).toBe("44-001");
    // Confirming through the button is announced once, just as leaving the field is.
    expect(fired).toEqual(["change.settings"]);
    expect(panel().classList.contains("visible")).toBe(false);
  });

  it("with a malformed code stays open, says what is wrong and goes back to the field", () => {
    makeDrawer();
    swipe(-200);
    vi.advanceTimersByTime(1);
    pick("use-postal");
    // Three digits, so the message asks for 2 more. No key event follows, which means the click
    // itself has to check the text.
    field().value = "44-0";
    showResults().click();
    expect(panel().classList.contains("visible")).toBe(true);
    expect(byId("postal-error").textContent).toBe("Brakuje 2 cyfr: kod pocztowy ma ich 5, np. 00-950.");
    // Focus lands in the field, which makes the reason for staying open the next thing the user
    // meets.
    expect(document.activeElement).toBe(field());
  });
});

describe("location mode", () => {
  // With nothing stored, neither a code nor a position is gained or lost, so the API addresses
  // stay the same and change.settings is not needed.
  it("postal code without a code shows the row and announces a position change, but no settings change", () => {
    const stop = vi.spyOn(services.geo, "stop");
    makeDrawer();
    pick("use-postal");
    expect(byId("postal").classList.contains("hidden")).toBe(false);
    expect(stored("settings-use-geo")).toBe("postal");
    expect(fired).toEqual(["change.geo"]);
    expect(stop).toHaveBeenCalled();
    // No code narrows nothing yet, so nothing is counted, also at a later count.
    expect(badge().classList.contains("hidden")).toBe(true);
    // Choosing a range sets off another count, which must not pick up the mode while it has no
    // code.
    choose(byId("range"), "10");
    expect(badge().classList.contains("hidden")).toBe(true);
  });

  // The text stands in the field but not in storage. Picking the mode confirms it, so the user
  // does not have to touch the field again.
  it("postal code with a code in the field applies it at once", () => {
    store({ "settings-use-geo": "geo", lat: "52.2", lng: "21.0" });
    makeDrawer();
    byId<HTMLInputElement>("postal-input").value = "44-001";
    pick("use-postal");
    expect(stored("settings-postal")).toBe("44-001");
    // Position first, settings second. By the time of the settings event the code is part of the
    // address.
    expect(fired).toEqual(["change.geo", "change.settings"]);
    expect(services.url.api("promos", { limit: 1 })).toContain("postal=44-001");
    expect(badge().textContent).toBe("1");
  });

  // Here the settings event is due even without a code: the address loses its latlng, so lists
  // loaded for the position no longer fit. The badge falls from 1 to nothing for the same reason.
  it("leaving a position for the postal mode without a code reloads the lists without it", () => {
    store({ "settings-use-geo": "geo", lat: "52.2", lng: "21.0" });
    makeDrawer();
    expect(badge().textContent).toBe("1");
    pick("use-postal");
    expect(fired).toEqual(["change.geo", "change.settings"]);
    expect(services.url.api("promos", { limit: 1 })).not.toContain("latlng");
    expect(badge().classList.contains("hidden")).toBe(true);
  });

  it("phone position removes the stored code, asks for the position at once and restarts the poll", () => {
    store({ "settings-use-geo": "postal", "settings-postal": "00-950", lat: "52.2", lng: "21.0" });
    const refresh = vi.spyOn(services.geo, "refresh");
    makeDrawer();
    pick("use-geo");
    // The code is removed from storage, so it cannot come back into force when the mode is changed
    // later without being confirmed again.
    expect(stored("settings-postal")).toBeNull();
    expect(stored("settings-use-geo")).toBe("geo");
    expect(byId("postal").classList.contains("hidden")).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    // No change.geo is recorded, as the request for a position is still unanswered.
    expect(fired).toEqual(["change.settings"]);
    expect(requestPosition).toHaveBeenCalledTimes(1);
    // The poll runs every 900,000 ms, or 15 minutes. Stopping 1 ms short and then adding it shows
    // that the second request comes neither early nor late.
    vi.advanceTimersByTime(899_999);
    expect(requestPosition).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(requestPosition).toHaveBeenCalledTimes(2);
  });

  it("no location removes mode and code, announces both changes and leaves the position alone", () => {
    // Both a mode and a leftover code are stored, so one click can show that the two keys go
    // together.
    store({ "settings-use-geo": "geo", "settings-postal": "00-950", lat: "52.2", lng: "21.0" });
    makeDrawer();
    pick("use-nothing");
    expect([stored("settings-use-geo"), stored("settings-postal")]).toEqual([null, null]);
    // Only the mode and the code are dropped; the coordinates stay in storage as they were.
    expect([stored("lat"), stored("lng")]).toEqual(["52.2", "21.0"]);
    expect(fired).toEqual(["change.geo", "change.settings"]);
  });

  it("the range is stored and announced", () => {
    makeDrawer();
    choose(byId("range"), "50");
    expect(stored("settings-range")).toBe("50");
    expect(fired).toEqual(["change.settings"]);
  });
});

describe("category and network", () => {
  // The same body runs for both selects, since they differ just in their id, storage key and
  // offered values.
  it.each([
    ["category", "settings-categories", "12"],
    ["network", "settings-networks", "4"],
  ])("choosing in %s stores the id, counts 1 and goes to promos; Wszystkie undoes it", (id, key, value) => {
    makeDrawer();
    choose(byId(id), value);
    expect(stored(key)).toBe(value);
    expect(badge().textContent).toBe("1");
    expect(badge().classList.contains("hidden")).toBe(false);
    // The address started empty, so the move to the promos screen comes from the choice.
    expect(window.location.hash).toBe("#promos");
    choose(byId(id), "");
    expect(stored(key)).toBeNull();
    expect(badge().classList.contains("hidden")).toBe(true);
    expect(fired).toEqual(["change.settings", "change.settings"]);
  });

  it("fills the selects from the stored lists, names as plain text", () => {
    makeDrawer();
    const options = [...byId<HTMLSelectElement>("category").options].map((option) => [
      option.value,
      option.textContent,
    ]);
    // The ids are numbers in the list and strings in the options. The first entry, with an empty
    // value, stands for no filter.
    expect(options).toEqual([
      ["", "Wszystkie"],
      ["7", "Nabiał"],
      ["12", "Napoje <b>zimne</b>"],
    ]);
    // Shows that the name was not parsed: the option holds the tags as characters and no element.
    expect(byId("category").querySelector("b")).toBeNull();
  });

  it("a changed list from its retriever refills the select and keeps the choice, also one it lacks", () => {
    makeDrawer();
    choose(byId("category"), "7");
    choose(byId("network"), "3");
    fired = [];
    // A list that no longer has network 3, the chosen one, as after a change of place or range.
    const inRange = [
      { id: 4, name: "Sieć B" },
      { id: 9, name: "Sieć C" },
    ];
    // Storage is brought up to date before the events are fired, so a read from either gives the
    // same new list.
    store({
      networks: "JSON://" + JSON.stringify(inRange),
      categories: "JSON://" + JSON.stringify([{ id: 7, name: "Nabiał" }]),
    });
    services.events.fire("change.networks", { data: inRange });
    services.events.fire("change.categories", { data: [{ id: 7, name: "Nabiał" }] });
    const select = byId<HTMLSelectElement>("network");
    // The chosen network is put back at the end under its old name, although the new list lacks
    // it. Without its option the select would fall back to an empty value while the filter stayed
    // in force.
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ["", "Wszystkie"],
      ["4", "Sieć B"],
      ["9", "Sieć C"],
      ["3", "Sieć A"],
    ]);
    // What the selects show, what the badge counts and what the addresses carry stay one.
    expect([byId<HTMLSelectElement>("category").value, select.value]).toEqual(["7", "3"]);
    expect([stored("settings-categories"), stored("settings-networks")]).toEqual(["7", "3"]);
    expect(badge().textContent).toBe("2");
    // Both ids still reach the query, the missing network included.
    expect(services.url.api("promos", { limit: 1 })).toContain("category=7&network=3");
    // The two entries are the test's own events. As the choice is kept, no change.settings is due
    // and no list reloads in vain.
    expect(fired).toEqual(["change.networks", "change.categories"]);
  });

  // The last two columns are the id stored and the value the select shows. For "77" they part: the
  // filter applies, but the select has no option for it and stays empty.
  it.each([
    ["a chain the select offers", "4", "4"],
    ["a chain beyond the range, which it does not", "77", ""],
  ])(
    "a chain chosen elsewhere (%s) becomes the filter, shown where it can be, and goes to promos",
    (_, id, shown) => {
      makeDrawer();
      services.events.fire("choose.network", { id });
      expect(stored("settings-networks")).toBe(id);
      expect(byId<HTMLSelectElement>("network").value).toBe(shown);
      // The badge counts what is stored, so a network the select cannot show is counted as well.
      expect(badge().textContent).toBe("1");
      expect(window.location.hash).toBe("#promos");
      expect(fired).toEqual(["change.settings"]);
    },
  );

  it("without a stored list the select holds only Wszystkie", () => {
    // Takes away what the setup stored, before `restore` is called for it.
    localStorage.removeItem("categories");
    makeDrawer();
    expect(byId<HTMLSelectElement>("category").options.length).toBe(1);
  });
});

describe("the day", () => {
  const day = (id: string) => byId<HTMLInputElement>(id);
  // Returns a list, so two checked radios, or none, would show up in a comparison.
  const checkedDay = () => ["valid-all", "valid-today", "valid-tomorrow"].filter((id) => day(id).checked);
  // A hidden badge is read as 0, whatever text may be left in it.
  const count = () => (badge().classList.contains("hidden") ? 0 : Number(badge().textContent));

  // Unlike `pick`, it takes the id of the input itself.
  function pickDay(id: string): void {
    day(id).checked = true;
    day(id).dispatchEvent(new Event("change"));
  }

  it("is a group of three radios named by their labels and the group's heading", () => {
    makeDrawer();
    const group = byId("valid");
    expect(group.getAttribute("role")).toBe("radiogroup");
    expect(byId(group.getAttribute("aria-labelledby") ?? "").textContent).toBe("Ważność");
    // Each radio is matched to the label whose `for` names it, and the shared name is what makes
    // the browser treat the three as one group.
    expect(
      [...group.querySelectorAll("input")].map((input) => [
        input.type,
        input.name,
        document.querySelector(`label[for="${input.id}"]`)?.textContent,
      ]),
    ).toEqual([
      ["radio", "valid", "Wszystkie"],
      ["radio", "valid", "Ważne dziś"],
      ["radio", "valid", "Od jutra"],
    ]);
  });

  // The ids are picked in turn and storage is read after the last. Wszystkie is stored as no key
  // at all, which gives null and a count of 0.
  it.each([
    ["Ważne dziś", ["valid-today"], "today", 1],
    ["Od jutra", ["valid-tomorrow"], "tomorrow", 1],
    ["Od jutra, then Wszystkie", ["valid-tomorrow", "valid-all"], null, 0],
    ["Od jutra, then Ważne dziś", ["valid-tomorrow", "valid-today"], "today", 1],
  ])("%s is stored, counted on the badge and announced at each choice", (_name, ids, key, counted) => {
    makeDrawer();
    fired = [];
    for (const id of ids) pickDay(id);
    expect(stored("settings-valid")).toBe(key);
    expect(count()).toBe(counted);
    // One event for each pick, so a row with two ids expects two, the return to Wszystkie
    // included.
    expect(fired).toEqual(ids.map(() => "change.settings"));
    expect(window.location.hash).toBe("#promos");
  });

  it("counts beside the other filters", () => {
    store({ "settings-use-geo": "postal", "settings-postal": "12-345" });
    makeDrawer();
    choose(byId("network"), "3");
    pickDay("valid-tomorrow");
    // The day, the network and the postal code with its mode make three; mode and code count as
    // one filter.
    expect(count()).toBe(3);
  });

  // The day outlives a restart, unlike category and network. A text outside the known choices is
  // treated as no filter, so the radios and the badge agree.
  it.each([
    ["Od jutra stays chosen and counted", "tomorrow", ["valid-tomorrow"], 1],
    ["Ważne dziś stays chosen and counted", "today", ["valid-today"], 1],
    ["a stored text that is no choice shows Wszystkie and counts nothing", "yesterday", ["valid-all"], 0],
  ])("across a restart, %s", (_name, before, checked, counted) => {
    store({ "settings-valid": before });
    makeDrawer();
    expect(checkedDay()).toEqual(checked);
    expect(count()).toBe(counted);
  });

  it("Usuń filtry drops it and shows Wszystkie", () => {
    store({ "settings-valid": "tomorrow" });
    makeDrawer();
    const button = document.createElement("button");
    button.className = "button clear-settings";
    // Added after the drawer was made, so the click has to be caught further up the page.
    byId("search-node").append(button);
    button.click();
    expect(stored("settings-valid")).toBeNull();
    // The radio goes back with the key; had it stayed on Od jutra, the panel would show a filter
    // that no longer applies.
    expect(checkedDay()).toEqual(["valid-all"]);
    expect(count()).toBe(0);
  });
});

// Keys are stored and the drawer is made afterwards, which is what a new session looks like to its
// constructor.
describe("the filters across a restart", () => {
  // The visible state after the start, and in `stopped` whether the constructor called geo.stop.
  interface After {
    radio: "use-geo" | "use-postal" | "use-nothing" | null;
    row: boolean;
    field: string;
    count: number;
    stopped: boolean;
    range: string;
  }
  // The baseline with nothing stored; a row overrides just the fields in which it differs.
  const plain: After = { radio: null, row: false, field: "", count: 0, stopped: false, range: "25" };

  // Each row gives a name, the keys stored before, the differences from `plain` and the keys to
  // find afterwards, with null for a removed one. The pairs of rows for the phone position and the
  // postal mode show the rule of the badge: a mode counts once it has coordinates or a code.
  // Stored as "12-345", a code is put in the field as "12345".
  it.each<[string, Record<string, string>, Partial<After>, Record<string, string | null>]>([
    [
      "category and network are dropped",
      { "settings-categories": "7", "settings-networks": "3" },
      {},
      { "settings-categories": null, "settings-networks": null },
    ],
    [
      "the sort order is dropped",
      { "settings-sort": "price", "settings-order": "desc" },
      {},
      { "settings-sort": null, "settings-order": null },
    ],
    [
      "phone position stays and is selected",
      { "settings-use-geo": "geo", lat: "52.2", lng: "21.0" },
      { radio: "use-geo", count: 1 },
      {},
    ],
    [
      "phone position without a position yet is selected, but not counted",
      { "settings-use-geo": "geo" },
      { radio: "use-geo" },
      { "settings-use-geo": "geo" },
    ],
    [
      "postal mode with a code stays, selected with the code in the field and the poll stopped",
      { "settings-use-geo": "postal", "settings-postal": "12-345" },
      { radio: "use-postal", row: true, field: "12345", count: 1, stopped: true },
      { "settings-postal": "12-345" },
    ],
    [
      "postal mode without a code stays, but narrows nothing: no radio is selected and nothing counted",
      { "settings-use-geo": "postal" },
      {},
      { "settings-use-geo": "postal" },
    ],
    ["no location mode selects nothing", {}, {}, {}],
    [
      "a code left without a location mode does not select postal mode, since it does not apply",
      { "settings-postal": "12-345" },
      { field: "12345" },
      { "settings-postal": "12-345" },
    ],
    [
      "the range stays and the select shows it",
      { "settings-range": "50" },
      { range: "50" },
      { "settings-range": "50" },
    ],
    ["a range of 10 km shows as such", { "settings-range": "10" }, { range: "10" }, {}],
  ])("%s", (_name, before, change, keys) => {
    store(before);
    // In place before the drawer is made, since the call it looks for comes from the constructor.
    const stop = vi.spyOn(services.geo, "stop");
    makeDrawer();
    // For the row with range 50, this gives `plain` with that one field replaced.
    const expected = { ...plain, ...change };
    const checked = ["use-geo", "use-postal", "use-nothing"].filter((row) => radio(row).checked);
    expect({
      radio: checked[0] ?? null,
      row: !byId("postal").classList.contains("hidden"),
      field: byId<HTMLInputElement>("postal-input").value,
      count: badge().classList.contains("hidden") ? 0 : Number(badge().textContent),
      stopped: stop.mock.calls.length > 0,
      range: byId<HTMLSelectElement>("range").value,
    }).toEqual(expected);
    // Guards the comparison above, which reads just the first checked radio.
    expect(checked.length).toBeLessThanOrEqual(1);
    for (const [key, value] of Object.entries(keys)) expect(stored(key)).toBe(value);
    // True for every row, as category and sort order are dropped at a restart and their selects
    // begin empty.
    expect(byId<HTMLSelectElement>("category").value).toBe("");
    expect(byId<HTMLSelectElement>("sort-and-order").value).toBe("");
  });
});

describe("clearing", () => {
  // Ends with three counted filters (postal code, category, network), plus a sort order and a
  // range that add nothing to the badge.
  function setEverything(): void {
    store({ "settings-use-geo": "postal", "settings-postal": "12-345", lat: "52.2", lng: "21.0" });
    makeDrawer();
    choose(byId("category"), "7");
    choose(byId("network"), "3");
    choose(byId("sort-and-order"), "10");
    choose(byId("range"), "10");
    // Has to follow the choices, which set the address to #promos; `fired` is emptied last for the
    // same reason.
    window.location.hash = "favs";
    fired = [];
  }

  it("the Usuń filtry button drops category, network, location mode and position, and keeps the screen", () => {
    setEverything();
    expect(badge().textContent).toBe("3");
    const button = document.createElement("button");
    button.className = "button clear-settings";
    byId("search-node").append(button);
    button.click();

    for (const key of ["settings-categories", "settings-networks", "settings-use-geo"]) {
      expect(stored(key)).toBeNull();
    }
    // Emptied, while the filter keys are removed, so a reader of the coordinates has to treat an
    // empty text as no position.
    expect([stored("lat"), stored("lng")]).toEqual(["", ""]);
    // A single settings event ends the clearing, after the events for the two lists.
    expect(fired).toEqual(["change.networks", "change.categories", "change.settings"]);
    expect(byId<HTMLSelectElement>("category").value).toBe("");
    expect(byId<HTMLSelectElement>("network").value).toBe("");
    expect(byId("postal").classList.contains("hidden")).toBe(true);
    expect(badge().classList.contains("hidden")).toBe(true);
    // Choosing a filter leads to the promos; clearing leaves the user on the screen where the
    // button was pressed.
    expect(window.location.hash).toBe("#favs");
  });

  it("leaves the code, range, sort order, the selected radio and the field's text alone", () => {
    setEverything();
    // Spied on after the setup, because making the drawer with a stored code has already stopped
    // the poll once.
    const poll = vi.spyOn(services.geo, "refresh");
    const stop = vi.spyOn(services.geo, "stop");
    const button = document.createElement("span");
    // A different tag in a different place, to show that the class is what makes an element clear
    // the filters.
    button.className = "clear-settings";
    document.body.append(button);
    button.click();

    expect(stored("settings-postal")).toBe("12-345");
    expect(stored("settings-range")).toBe("10");
    expect([stored("settings-sort"), stored("settings-order")]).toEqual(["time", "asc"]);
    expect(byId<HTMLSelectElement>("sort-and-order").value).toBe("10");
    // The mode has left storage, but its radio, like the code in the field, is not reset.
    expect(radio("use-postal").checked).toBe(true);
    expect(byId<HTMLInputElement>("postal-input").value).toBe("12345");
    expect(poll).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });

  it("a click inside an element with the class, but not on it, clears nothing", () => {
    setEverything();
    const button = document.createElement("button");
    button.className = "clear-settings";
    const label = document.createElement("span");
    button.append(label);
    document.body.append(button);
    // The target is the span, which lacks the class. The click does pass through the button, but
    // that does not count.
    label.click();
    expect(stored("settings-categories")).toBe("7");
    expect(fired).toEqual([]);
  });
});

describe("the badge", () => {
  // Measured from the choice, the class is absent at 2999 ms, present at 3000 and gone at 3500.
  it("swells 3000 ms after a non-zero count, for 500 ms", () => {
    makeDrawer();
    choose(byId("category"), "7");
    vi.advanceTimersByTime(2999);
    expect(badge().classList.contains("animate")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(badge().classList.contains("animate")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(badge().classList.contains("animate")).toBe(false);
  });

  it("each count is announced with its number", () => {
    const counts: number[] = [];
    services.events.on("count.settings", ({ count }) => counts.push(count));
    // The coordinates are needed here: without them the phone position would not be counted and
    // the first number would not be 1.
    store({ "settings-use-geo": "geo", lat: "52.2", lng: "21.0" });
    makeDrawer();
    choose(byId("network"), "3");
    // The first count comes from the constructor, which is why the listener is added before it.
    // The network then raises it to 2.
    expect(counts).toEqual([1, 2]);
  });
});

describe("opening and closing", () => {
  // Read together because opening and closing change them at different moments.
  const states = () => ({
    attached: panel().classList.contains("attached"),
    visible: panel().classList.contains("visible"),
    hidden: panel().getAttribute("aria-hidden"),
  });
  const closed = { attached: false, visible: false, hidden: "true" };
  const open = { attached: true, visible: true, hidden: "false" };

  it("a tap on the filter button lays the panel out, then slides it in, and leaves the address alone", () => {
    makeDrawer();
    expect(states()).toEqual(closed);
    const button = byId("settings-button");
    // A finger going down may be a scroll's beginning: nothing opens yet.
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
    expect(states()).toEqual(closed);
    // The click at the end of a tap opens the panel. A press that turns into a scroll brings no
    // click, so it leaves the panel closed.
    button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    // Laid out but not yet slid in; `visible` follows on a timer, so the transition has a starting
    // state to run from.
    expect(states()).toEqual({ attached: true, visible: false, hidden: "false" });
    vi.advanceTimersByTime(1);
    expect(states()).toEqual(open);
    expect(window.location.hash).toBe("");
  });

  // The closing actions are wrapped in functions, since the page does not exist yet when this
  // table is read.
  it.each([
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
    ["Pokaż wyniki", () => byId("show-results").click()],
  ])("opens as a modal dialog from the keyboard, and %s gives focus back to the button", (_name, close) => {
    makeDrawer();
    const button = byId("settings-button");
    // The element that has focus at the opening is where focus should return, so it is set
    // explicitly.
    button.focus();
    // Enter and Space on a button bring a click that no pointer made.
    button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
    expect(states()).toEqual({ attached: true, visible: false, hidden: "false" });
    // Focus enters the panel at its category select as soon as it is laid out, before the slide
    // begins.
    expect(document.activeElement?.id).toBe("category");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    const behind = ["header", "main", "footer"].map((tag) => document.querySelector(tag));
    // The rest of the page is inert while the dialog is open, which keeps Tab and clicks inside
    // the panel.
    expect(behind.map((part) => part?.hasAttribute("inert"))).toEqual([true, true, true]);
    expect(panel().hasAttribute("inert")).toBe(false);
    vi.advanceTimersByTime(1);
    // Moves focus to another control, so the way back cannot depend on where the user was in the
    // panel.
    byId("range").focus();
    close();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(behind.map((part) => part?.hasAttribute("inert"))).toEqual([false, false, false]);
  });

  it.each([
    ["the trigger strip", () => byId("drawer-trigger").click()],
    ["Pokaż wyniki", () => byId("show-results").click()],
    ["a swipe to the right", () => swipe(200)],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
  ])("%s closes the open panel", (_name, close) => {
    makeDrawer();
    // The swipe to the left opens the panel without the button, so the four ways of closing start
    // from the same state.
    swipe(-200);
    vi.advanceTimersByTime(1);
    expect(states()).toEqual(open);
    close();
    // `aria-hidden` and `visible` change at once, but `attached` stays for 250 ms so that the
    // panel can slide out before it leaves the layout.
    expect(states()).toEqual({ attached: true, visible: false, hidden: "true" });
    vi.advanceTimersByTime(250);
    expect(states()).toEqual(closed);
  });

  it("Pokaż wyniki changes no filter and keeps the address", () => {
    makeDrawer();
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    byId("show-results").dispatchEvent(click);
    // The click's default is prevented, which is what keeps the address from changing.
    expect(click.defaultPrevented).toBe(true);
    expect(fired).toEqual([]);
  });

  it("a swipe to the right, a slow or a short swipe change nothing while closed", () => {
    makeDrawer();
    swipe(200);
    // 100 px to the left is not enough; the tests that open the panel this way use 200.
    swipe(-100);
    vi.advanceTimersByTime(300);
    expect(states()).toEqual(closed);
  });

  it("the drawer stays open after a change", () => {
    makeDrawer();
    swipe(-200);
    vi.advanceTimersByTime(1);
    choose(byId("category"), "7");
    // Beyond the 250 ms of a closing panel, so a close started by the choice would have ended by
    // now.
    vi.advanceTimersByTime(300);
    expect(states()).toEqual(open);
  });
});

describe("a phone position that cannot be had", () => {
  // getCurrentPosition takes the success callback first and the error callback second, so index 1
  // of a recorded call reports a failure. `call` says which request fails, counted from 0.
  const failPosition = (call: number) => requestPosition.mock.calls[call][1](new Error("denied"));
  const alert = () => byId("geo-error");

  it("is told in the panel and falls back to no location, radio and badge too, until a position arrives", () => {
    makeDrawer();
    pick("use-geo");
    // The mode is chosen, but there is no position yet, so nothing is counted.
    expect(badge().classList.contains("hidden")).toBe(true);
    failPosition(0);
    expect(alert().getAttribute("role")).toBe("alert");
    expect(alert().textContent).toBe(GEO_FAILED);
    expect(radio("use-nothing").checked).toBe(true);
    // The key is removed along with the radio's change; if it stayed, the next start would come
    // back to a mode that had failed.
    expect(stored("settings-use-geo")).toBeNull();
    expect(badge().classList.contains("hidden")).toBe(true);
    expect(services.url.api("promos", { limit: 1 })).not.toContain("latlng");
    // Nothing is asked any more until the user chooses the phone's position again.
    vi.advanceTimersByTime(900_000);
    // A full poll interval has gone by and the number of requests is still 1, so the failure has
    // ended the poll.
    expect(requestPosition).toHaveBeenCalledTimes(1);

    pick("use-geo");
    // The old notice goes as soon as the user tries again, before the second request is answered.
    expect(alert().textContent).toBe("");
    // Answers the second request, index 1, through its success callback at index 0. The number
    // 21.0 prints as 21, hence `latlng=52.2,21` in the address.
    requestPosition.mock.calls[1][0]({ coords: { latitude: 52.2, longitude: 21.0 } });
    expect(radio("use-geo").checked).toBe(true);
    expect(badge().textContent).toBe("1");
    expect(services.url.api("promos", { limit: 1 })).toContain("latlng=52.2,21");
  });

  it("found failed at the start, when the panel is made, is told as well", () => {
    store({ "settings-use-geo": "geo" });
    // The request is made and fails before the drawer exists, so no listener of its own could hear
    // it. The constructor has to ask the geolocation service what has happened.
    services.geo.get();
    failPosition(0);
    makeDrawer();
    expect(alert().textContent).toBe(GEO_FAILED);
    expect(radio("use-nothing").checked).toBe(true);
    expect(badge().classList.contains("hidden")).toBe(true);
  });

  it("choosing a postal code instead takes the notice away", () => {
    makeDrawer();
    pick("use-geo");
    failPosition(0);
    pick("use-postal");
    // The notice belongs to the phone position and would mislead beside another mode.
    expect(alert().textContent).toBe("");
  });
});

describe("the place of a postal code", () => {
  const field = () => byId<HTMLInputElement>("postal-input");
  // One text for each child element, so the number of lines is compared along with the words.
  const line = () => [...byId("postal-place").children].map((part) => part.textContent);
  // Confirms by a change event alone, which is enough to apply the code and ask for its place.
  const enter = (code: string) => {
    field().value = code;
    field().dispatchEvent(new Event("change"));
  };
  // Responds to the latest request. If there was none, the `?.` does nothing and the expectation
  // on the line fails instead.
  const answer = (record: object) => server.last()?.respond(200, JSON.stringify(record));

  // The `networks` number in the answer decides about the second line: 3 gives none and 0 gives
  // one. That line names the chosen network by its name from the list, Sieć A for id 3, or speaks
  // of any network if none is chosen.
  it.each([
    ["no network", "", { networks: 3 }, ["Kod 44-001: Gliwice"]],
    [
      "no network, no store in range",
      "",
      { networks: 0 },
      ["Kod 44-001: Gliwice", "W promieniu 10 km nie ma sklepu żadnej sieci."],
    ],
    [
      "a network without a store in range",
      "3",
      { networks: 0 },
      ["Kod 44-001: Gliwice", "W promieniu 10 km nie ma sklepu sieci Sieć A."],
    ],
  ])("with %s is told under the field", (_name, network, counts, expected) => {
    makeDrawer();
    // Range and network are set before the code, so the request that the code sets off already
    // carries both.
    choose(byId("range"), "10");
    if (network) choose(byId("network"), network);
    pick("use-postal");
    enter("44-001");
    // The network parameter is expected just when one was chosen; an empty one would not match.
    expect(server.last()?.url).toBe(
      `${API}place?postal=44-001&range=10` + (network ? `&network=${network}` : ""),
    );
    answer({ postal: "44-001", place: "Gliwice", ...counts });
    expect(line()).toEqual(expected);
  });

  // An answer about a former choice would name the wrong range, so it must not reach the screen.
  // The first answer here draws nothing; the last request then carries range=50, and its answer
  // brings the line.
  it("shows the answer to the latest choice only, and nothing once no code applies", () => {
    makeDrawer();
    pick("use-postal");
    enter("44-001");
    choose(byId("range"), "50");
    answer({ postal: "44-001", place: "Gliwice", networks: 0 });
    expect(line()).toEqual([]);
    expect(server.last()?.url).toBe(`${API}place?postal=44-001&range=50`);
    answer({ postal: "44-001", place: "Gliwice", networks: 2 });
    expect(line()).toEqual(["Kod 44-001: Gliwice"]);
    pick("use-nothing");
    // The line goes with the code, without a further answer from the server.
    expect(line()).toEqual([]);
  });

  it("an error answer shows nothing", () => {
    makeDrawer();
    pick("use-postal");
    enter("44-001");
    // A 400 with a readable JSON body: the record is an error and not a place, so the line stays
    // empty and shows none of its text.
    server.last()?.respond(400, JSON.stringify({ error: true, msg: "no" }));
    expect(line()).toEqual([]);
  });
});
