/*
 * The tests build the settings drawer over a loaded page with working events, storage, router and
 * geolocation services, then act on its controls as a user would, by setting a value and
 * dispatching the DOM event that goes with it. The outcome is read from localStorage, the badge,
 * the panel's classes, the address hash and the shared `fired` list, which keeps change events in
 * the order they come. The clock, storage, page and services are made anew before each test, but
 * the drawer is not. A test calls makeDrawer itself, once the settings and spies that the
 * constructor should meet are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../../source/core/_dom.ts";
import { Router } from "../../../source/core/_router.ts";
import { Events } from "../../../source/core/events.ts";
import { setPlatform } from "../../../source/core/platform.ts";
import { StorageDriver } from "../../../source/core/storage.ts";
import { Geolocate } from "../../../source/data/geolocation.ts";
import { Drawer, type DrawerServices } from "../../../source/screens/drawer.ts";
import { loadPage } from "../../support/page.ts";
import { NO_ROUTES } from "../../support/services.ts";

/**
 * The second name carries markup on purpose: a select filled through HTML would lose the tags from
 * its text, and the test of the filled options would notice.
 */
const categories = [
  { id: 7, name: "Nabiał" },
  { id: 12, name: "Napoje <b>zimne</b>" },
];
const networks = [
  { id: 3, name: "Sieć A" },
  { id: 4, name: "Sieć B" },
];

/**
 * Replaced before each test, so a spy put on one of these services ends with its test.
 */
let services: DrawerServices;
/**
 * The listeners push to this variable rather than to a captured array, so a test may assign a new
 * empty list after its setup and go on recording.
 */
let fired: string[];
/**
 * Plays getCurrentPosition. It records its calls but runs no callback, so a requested position
 * stays unanswered in these tests.
 */
let requestPosition: ReturnType<typeof vi.fn>;

/**
 * The cast hides a null for an unknown id; a missing element then shows up as a TypeError at the
 * first property read.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}
/**
 * Takes the id of the row around the input, not of the input itself.
 */
const radio = (row: string) => byId(row).querySelector("input") as HTMLInputElement;
const badge = () => byId("settings-button").querySelector(".badge") as HTMLElement;
const panel = () => document.querySelector(".drawer") as HTMLElement;
/**
 * Reads past the StorageDriver, so the raw text is compared: null means that the key is gone,
 * while an emptied key gives an empty string.
 */
const stored = (key: string) => localStorage.getItem(key);

function store(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/**
 * Assigning a value fires nothing by itself, hence the explicit event. The event does not bubble,
 * and a value that no option has would leave the select empty.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

/**
 * Setting `checked` from script is silent too, so the change event has to follow it.
 */
function pick(row: string): void {
  radio(row).checked = true;
  radio(row).dispatchEvent(new Event("change"));
}

/**
 * A negative dx moves left and a positive one right: swipe(-200) goes from x 300 to x 100, with 10
 * px of downward drift. The 100 ms between press and release also run any timer that falls due in
 * them.
 */
function swipe(dx: number): void {
  document.body.dispatchEvent(new PointerEvent("pointerdown", { clientX: 300, clientY: 200, bubbles: true }));
  vi.advanceTimersByTime(100);
  document.body.dispatchEvent(
    new PointerEvent("pointerup", { clientX: 300 + dx, clientY: 210, bubbles: true }),
  );
}

/**
 * Kept out of beforeEach because the constructor already reads stored settings and may stop the
 * position poll, so both the settings and the spies have to come first.
 */
function makeDrawer(): Drawer {
  return new Drawer(services);
}

beforeEach(() => {
  // Comes first so that timers started by the services or the drawer belong to the fake clock and
  // can be stepped exactly.
  vi.useFakeTimers();
  window.location.hash = "";
  localStorage.clear();
  // Both lists are stored before the drawer is made, since it fills its selects from them while it
  // is constructed.
  store({
    categories: "JSON://" + JSON.stringify(categories),
    networks: "JSON://" + JSON.stringify(networks),
  });
  loadPage();
  requestPosition = vi.fn();
  // The platform hands out an object with getCurrentPosition alone, which is enough to count the
  // requests for a position.
  setPlatform({ geolocation: () => ({ getCurrentPosition: requestPosition }) });
  const events = new Events();
  const storage = new StorageDriver();
  const dom = new Dom();
  // The lookups' refills are what the drawer asks of them; their own tests cover the filling.
  const lookup = { reset() {} };
  // Network and category share one lookup object with an empty reset, so refilling them leaves no
  // trace in these tests.
  services = {
    events,
    storage,
    dom,
    router: new Router(dom, NO_ROUTES),
    network: lookup,
    category: lookup,
    geo: new Geolocate(events, storage),
    // The gate is open by the time the drawer is made, so everything runs at once.
    data: { onReady: (callback) => callback() },
  };
  fired = [];
  // The listeners are in place before the drawer exists, so anything its constructor announced
  // would be recorded as well. The `as const` keeps the names as literal types for `on`.
  for (const name of ["change.settings", "change.geo", "change.networks", "change.categories"] as const) {
    services.events.on(name, () => fired.push(name));
  }
});

afterEach(() => {
  // The poll is stopped while the fake clock is still installed, because its timer was created
  // there.
  services.geo.stop();
  setPlatform();
  vi.useRealTimers();
});

describe("sort order", () => {
  // In these values the first digit goes with the field (0 price, 1 time, 2 unit_price) and the
  // second with the direction (0 asc, 1 desc). So "11" has to be split into time and desc, under
  // two separate keys.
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
    // One choice writes two keys but is announced once. The exact list also proves that making the
    // drawer announced nothing.
    expect(fired).toEqual(["change.settings"]);
  });

  it("Domyślne removes both keys and announces it", () => {
    makeDrawer();
    choose(byId("sort-and-order"), "01");
    choose(byId("sort-and-order"), "");
    // The keys are removed, not emptied, so a later read finds no sort order at all.
    expect([stored("settings-sort"), stored("settings-order")]).toEqual([null, null]);
    expect(fired).toEqual(["change.settings", "change.settings"]);
  });
});

describe("postal code", () => {
  const field = () => byId<HTMLInputElement>("postal-input");

  // A null means that nothing is stored. "12345" gains its hyphen after the second digit, while
  // "123-45" is refused although it has five digits, because its hyphen is misplaced. " 1234" has
  // five characters but four digits; %j prints the quotes, so its leading space can be seen in the
  // test's name.
  it.each([
    ["12-345", "12-345"],
    ["12345", "12-345"],
    ["123-45", null],
    ["12-3456", null],
    ["1234", null],
    ["12-34", null],
    ["ab-cde", null],
    ["12-3a5", null],
    [" 1234", null],
  ])("%j left in the field stores %j", (typed, expected) => {
    makeDrawer();
    // Assigned without an input event, so the text reaches the blur handler as written, without
    // the mask's hyphen.
    field().value = typed;
    field().dispatchEvent(new Event("blur"));
    expect(stored("settings-postal")).toBe(expected);
    // A stored code counts as true and null as false, so one table column decides which of the two
    // classes is present, which is absent and whether an event is due.
    expect(field().classList.contains(expected ? "correct" : "incorrect")).toBe(true);
    expect(field().classList.contains(expected ? "incorrect" : "correct")).toBe(false);
    // Attributes hold text, so the boolean is turned into "true" or "false" before it is compared.
    expect(field().getAttribute("aria-invalid")).toBe(String(expected === null));
    expect(fired).toEqual(expected ? ["change.settings"] : []);
  });

  it("is marked incorrect at every key release until five digits are typed, and announced only on leaving", () => {
    makeDrawer();
    const marks: string[] = [];
    // Each digit brings input before keyup, the order a browser keeps: the mask reshapes the text
    // first and the check then sees the result. After the fifth digit the check meets "12-345" and
    // the mark turns correct.
    for (const digit of "12345") {
      field().value += digit;
      // The mask puts the hyphen in as the digits come.
      field().dispatchEvent(new Event("input"));
      field().dispatchEvent(new Event("keyup"));
      marks.push(field().className);
    }
    expect(field().value).toBe("12-345");
    expect(marks).toEqual(["incorrect", "incorrect", "incorrect", "incorrect", "correct"]);
    // The key release has already stored the full code, yet silently; the announcement waits for
    // the field to be left.
    expect(stored("settings-postal")).toBe("12-345");
    expect(fired).toEqual([]);
    field().dispatchEvent(new Event("change"));
    field().dispatchEvent(new Event("blur"));
    // Change and blur are each announced, which makes two entries for one departure from the
    // field.
    expect(fired).toEqual(["change.settings", "change.settings"]);
  });

  it("leaving the field with four digits keeps the code stored before", () => {
    store({ "settings-use-geo": "postal", "settings-postal": "00-950" });
    makeDrawer();
    field().value = "1234";
    field().dispatchEvent(new Event("blur"));
    // The whole className is compared, so a leftover "correct" beside it would fail the test.
    expect(field().className).toBe("incorrect");
    // A malformed text is not written over a good code: "1234" is marked, and "00-950" stays in
    // storage.
    expect(stored("settings-postal")).toBe("00-950");
    expect(fired).toEqual([]);
  });
});

describe("location mode", () => {
  it("postal code shows the row and announces a position change, but no settings change", () => {
    // Spied on before the drawer is made; the spy still passes the call on to the real stop.
    const stop = vi.spyOn(services.geo, "stop");
    makeDrawer();
    pick("use-postal");
    expect(byId("postal").classList.contains("hidden")).toBe(false);
    expect(stored("settings-use-geo")).toBe("postal");
    expect(fired).toEqual(["change.geo"]);
    expect(stop).toHaveBeenCalled();
    // Counted at the next count only.
    expect(badge().classList.contains("hidden")).toBe(true);
    // Changing the range brings a new count. The 1 stands for the postal mode, since the range
    // itself is not counted.
    choose(byId("range"), "10");
    expect(badge().textContent).toBe("1");
  });

  it("phone position removes the stored code, asks for the position at once and restarts the poll", () => {
    // Starts from a complete postal setup, so the test can see the code go when the mode changes.
    store({ "settings-use-geo": "postal", "settings-postal": "00-950", lat: "52.2", lng: "21.0" });
    const refresh = vi.spyOn(services.geo, "refresh");
    makeDrawer();
    pick("use-geo");
    expect(stored("settings-postal")).toBeNull();
    expect(stored("settings-use-geo")).toBe("geo");
    expect(byId("postal").classList.contains("hidden")).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Only the settings change is recorded. The mock has not answered, so no new position is there
    // to be announced.
    expect(fired).toEqual(["change.settings"]);
    expect(requestPosition).toHaveBeenCalledTimes(1);
    // One millisecond short of 900,000 ms, which is 15 minutes. The next step of 1 ms reaches it
    // and brings the second request, which pins the interval from both sides.
    vi.advanceTimersByTime(899_999);
    expect(requestPosition).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(requestPosition).toHaveBeenCalledTimes(2);
  });

  it("no location removes mode and code, announces both changes and leaves the position alone", () => {
    // A code beside the geo mode is an unusual pair, stored so that the removal of both keys can
    // be seen in one step.
    store({ "settings-use-geo": "geo", "settings-postal": "00-950", lat: "52.2", lng: "21.0" });
    makeDrawer();
    pick("use-nothing");
    expect([stored("settings-use-geo"), stored("settings-postal")]).toEqual([null, null]);
    // The coordinates outlive the mode that used them; clearing all filters, in contrast, empties
    // them.
    expect([stored("lat"), stored("lng")]).toEqual(["52.2", "21.0"]);
    // The order matters here: listeners hear of the position before they hear of the settings.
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
  // Both selects follow the same rules, so one body serves them; only the element's id, the
  // storage key and a listed id differ.
  it.each([
    ["category", "settings-categories", "12"],
    ["network", "settings-networks", "4"],
  ])("choosing in %s stores the id, counts 1 and goes to promos; Wszystkie undoes it", (id, key, value) => {
    makeDrawer();
    choose(byId(id), value);
    expect(stored(key)).toBe(value);
    expect(badge().textContent).toBe("1");
    expect(badge().classList.contains("hidden")).toBe(false);
    // The hash was empty before the test, so the choice itself must have led to the promos screen.
    expect(window.location.hash).toBe("#promos");
    choose(byId(id), "");
    expect(stored(key)).toBeNull();
    expect(badge().classList.contains("hidden")).toBe(true);
    // Choosing and undoing are announced alike, one event for each.
    expect(fired).toEqual(["change.settings", "change.settings"]);
  });

  it("fills the selects from the stored lists, names as plain text", () => {
    makeDrawer();
    const options = [...byId<HTMLSelectElement>("category").options].map((option) => [
      option.value,
      option.textContent,
    ]);
    // Numeric ids come back as strings, because option values are text. The empty first value is
    // the one that means no filter.
    expect(options).toEqual([
      ["", "Wszystkie"],
      ["7", "Nabiał"],
      ["12", "Napoje <b>zimne</b>"],
    ]);
    // Text alone could still match if the tags had been escaped twice or parsed in part, so the
    // absence of a real <b> element is checked too.
    expect(byId("category").querySelector("b")).toBeNull();
  });

  it("a changed list from its retriever refills the select and drops the filter without announcing", () => {
    makeDrawer();
    choose(byId("network"), "3");
    // Drops the event of the choice above, so the last expectation sees the refill alone.
    fired = [];
    // The new list goes both into storage and into the event, as it would after a fetch, so the
    // two sources agree whichever is read.
    store({ networks: "JSON://" + JSON.stringify([{ id: 9, name: "Sieć C" }]) });
    services.events.fire("change.networks", { data: [{ id: 9, name: "Sieć C" }] });
    // Network 3 is missing from the new list, so the filter on it is removed along with its
    // option.
    expect(stored("settings-networks")).toBeNull();
    expect([...byId<HTMLSelectElement>("network").options].map((option) => option.value)).toEqual(["", "9"]);
    expect(byId<HTMLSelectElement>("network").value).toBe("");
    // The one entry is the event the test fired itself; the dropped filter adds no
    // change.settings.
    expect(fired).toEqual(["change.networks"]);
  });

  it("without a stored list the select holds only Wszystkie", () => {
    // Undoes the setup for this key before the drawer reads it.
    localStorage.removeItem("categories");
    makeDrawer();
    expect(byId<HTMLSelectElement>("category").options.length).toBe(1);
  });
});

// A restart is played by storing keys first and making the drawer afterwards, so its constructor
// meets them as a new session would.
describe("the filters across a restart", () => {
  // What a user would see after the start, plus `stopped`, which tells whether the constructor
  // stopped the position poll.
  interface After {
    radio: "use-geo" | "use-postal" | "use-nothing" | null;
    row: boolean;
    field: string;
    count: number;
    stopped: boolean;
    range: string;
  }
  // The state with nothing stored. The rows below name only what differs from it, so a changed
  // default, such as the range of 25, is corrected here once.
  const plain: After = { radio: null, row: false, field: "", count: 0, stopped: false, range: "25" };

  // The columns are the test's name, the keys stored before, the differences from `plain` and the
  // keys expected afterwards, where null means removed. Keys left out of the last column are not
  // checked. A stored "12-345" appears in the field as "12345", without its hyphen.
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
      { "settings-use-geo": "geo" },
      { radio: "use-geo", count: 1 },
      {},
    ],
    [
      "postal mode with a code stays, selected with the code in the field and the poll stopped",
      { "settings-use-geo": "postal", "settings-postal": "12-345" },
      { radio: "use-postal", row: true, field: "12345", count: 1, stopped: true },
      { "settings-postal": "12-345" },
    ],
    [
      "postal mode without a code stays and is counted, but no radio is selected",
      { "settings-use-geo": "postal" },
      { count: 1 },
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
    const stop = vi.spyOn(services.geo, "stop");
    makeDrawer();
    // The later spread wins: with { range: "50" } the range becomes 50 and everything else stays
    // as in `plain`.
    const expected = { ...plain, ...change };
    const checked = ["use-geo", "use-postal", "use-nothing"].filter((row) => radio(row).checked);
    // Compared as one object, so a failure shows the entire screen state and not just the first
    // difference.
    expect({
      radio: checked[0] ?? null,
      row: !byId("postal").classList.contains("hidden"),
      field: byId<HTMLInputElement>("postal-input").value,
      count: badge().classList.contains("hidden") ? 0 : Number(badge().textContent),
      stopped: stop.mock.calls.length > 0,
      range: byId<HTMLSelectElement>("range").value,
    }).toEqual(expected);
    // `checked[0]` above would hide a second selected radio; this line would not.
    expect(checked.length).toBeLessThanOrEqual(1);
    for (const [key, value] of Object.entries(keys)) expect(stored(key)).toBe(value);
    // Holds for every row, because category and sort order do not survive a restart.
    expect(byId<HTMLSelectElement>("category").value).toBe("");
    expect(byId<HTMLSelectElement>("sort-and-order").value).toBe("");
  });
});

describe("clearing", () => {
  // Leaves three counted filters (postal mode, category, network) next to a sort order and a
  // range, which do not count.
  function setEverything(): void {
    store({ "settings-use-geo": "postal", "settings-postal": "12-345", lat: "52.2", lng: "21.0" });
    makeDrawer();
    choose(byId("category"), "7");
    choose(byId("network"), "3");
    choose(byId("sort-and-order"), "10");
    choose(byId("range"), "10");
    // Set after the choices, because choosing a category or network moves the address to #promos.
    window.location.hash = "favs";
    fired = [];
  }

  it("the Usuń filtry button drops category, network, location mode and position, and keeps the screen", () => {
    setEverything();
    expect(badge().textContent).toBe("3");
    // The button is added after the drawer was made, so a listener bound to the buttons present at
    // that time would miss it.
    const button = document.createElement("button");
    button.className = "button clear-settings";
    byId("search-node").append(button);
    button.click();

    for (const key of ["settings-categories", "settings-networks", "settings-use-geo"]) {
      expect(stored(key)).toBeNull();
    }
    // The coordinates are emptied rather than removed, hence empty strings here and null for the
    // keys above.
    expect([stored("lat"), stored("lng")]).toEqual(["", ""]);
    // The lists are announced as changed before the settings are, with one settings event for the
    // whole clearing.
    expect(fired).toEqual(["change.networks", "change.categories", "change.settings"]);
    expect(byId<HTMLSelectElement>("category").value).toBe("");
    expect(byId<HTMLSelectElement>("network").value).toBe("");
    expect(byId("postal").classList.contains("hidden")).toBe(true);
    expect(badge().classList.contains("hidden")).toBe(true);
    expect(window.location.hash).toBe("#favs");
  });

  it("leaves the code, range, sort order, the selected radio and the field's text alone", () => {
    setEverything();
    // These spies come after the setup on purpose: a drawer made with a stored code stops the
    // poll, and that call must not be counted here.
    const poll = vi.spyOn(services.geo, "refresh");
    const stop = vi.spyOn(services.geo, "stop");
    const button = document.createElement("span");
    // A span directly under the body, where the other test used a button in the search node: the
    // class decides, not the tag or the place.
    button.className = "clear-settings";
    document.body.append(button);
    button.click();

    expect(stored("settings-postal")).toBe("12-345");
    expect(stored("settings-range")).toBe("10");
    expect([stored("settings-sort"), stored("settings-order")]).toEqual(["time", "asc"]);
    expect(byId<HTMLSelectElement>("sort-and-order").value).toBe("10");
    // The mode is gone from storage, yet its radio keeps its mark.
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
    // The click bubbles through the button but has the span as its target, and it is the target
    // that is judged.
    label.click();
    expect(stored("settings-categories")).toBe("7");
    expect(fired).toEqual([]);
  });
});

describe("the badge", () => {
  // The checks sit at 2999, 3000 and 3500 ms after the choice, so both the delay and the length
  // are fixed to the millisecond.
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
    // Subscribed before the drawer is made, because the first count comes from its constructor: 1
    // for the location mode, then 2 once a network is added.
    services.events.on("count.settings", ({ count }) => counts.push(count));
    store({ "settings-use-geo": "geo" });
    makeDrawer();
    choose(byId("network"), "3");
    expect(counts).toEqual([1, 2]);
  });
});

describe("opening and closing", () => {
  // Three signs are read together because they do not change at the same moment: layout, movement
  // and what assistive technology is told.
  const states = () => ({
    attached: panel().classList.contains("attached"),
    visible: panel().classList.contains("visible"),
    hidden: panel().getAttribute("aria-hidden"),
  });
  const closed = { attached: false, visible: false, hidden: "true" };
  const open = { attached: true, visible: true, hidden: "false" };

  it("a press on the filter button lays the panel out, then slides it in, and leaves the address alone", () => {
    makeDrawer();
    expect(states()).toEqual(closed);
    const button = byId("settings-button");
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const press = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    button.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    // The panel is laid out first and gets `visible` a timer step later; a transition needs a
    // rendered starting state to run from.
    expect(states()).toEqual({ attached: true, visible: false, hidden: "false" });
    vi.advanceTimersByTime(1);
    expect(states()).toEqual(open);
    // The click that ends the same press opens nothing a second time.
    button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    expect(states()).toEqual(open);
    expect(window.location.hash).toBe("");
  });

  // The actions are functions because the table is built before beforeEach has loaded the page; a
  // direct lookup here would find no elements.
  it.each([
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
    ["Pokaż wyniki", () => byId("show-results").click()],
  ])("opens as a modal dialog from the keyboard, and %s gives focus back to the button", (_name, close) => {
    makeDrawer();
    const button = byId("settings-button");
    // Gives the button focus before opening, so there is a place to return to.
    button.focus();
    // Enter and Space on a button bring a click that no pointer made.
    button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
    expect(states()).toEqual({ attached: true, visible: false, hidden: "false" });
    expect(document.activeElement?.id).toBe("category");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    // What lies behind the dialog is made inert, which takes it out of reach of focus and clicks;
    // the panel itself must stay free of it.
    const behind = ["header", "main", "footer"].map((tag) => document.querySelector(tag));
    expect(behind.map((part) => part?.hasAttribute("inert"))).toEqual([true, true, true]);
    expect(panel().hasAttribute("inert")).toBe(false);
    vi.advanceTimersByTime(1);
    // Focus is moved on within the panel, so its return depends on the opener, not on the last
    // focused control.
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
    // Opens by a swipe to the left, so the ways of closing are tested without the button being
    // involved.
    swipe(-200);
    vi.advanceTimersByTime(1);
    expect(states()).toEqual(open);
    close();
    // Closing runs in the opposite order: the panel is hidden from assistive technology at once,
    // slides out, and leaves the layout after 250 ms.
    expect(states()).toEqual({ attached: true, visible: false, hidden: "true" });
    vi.advanceTimersByTime(250);
    expect(states()).toEqual(closed);
  });

  it("Pokaż wyniki changes no filter and keeps the address", () => {
    makeDrawer();
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    byId("show-results").dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(fired).toEqual([]);
  });

  it("a swipe to the right, a slow or a short swipe change nothing while closed", () => {
    makeDrawer();
    swipe(200);
    // Ends at x 200, too short to open the panel; the other tests open it with twice that
    // distance.
    swipe(-100);
    vi.advanceTimersByTime(300);
    expect(states()).toEqual(closed);
  });

  it("the drawer stays open after a change", () => {
    makeDrawer();
    swipe(-200);
    vi.advanceTimersByTime(1);
    choose(byId("category"), "7");
    // Longer than the 250 ms a closing panel takes to leave the layout, so a close set off by the
    // choice would have finished and be seen.
    vi.advanceTimersByTime(300);
    expect(states()).toEqual(open);
  });
});
