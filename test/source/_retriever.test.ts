/*
 * Checks when a list is fetched, stored, announced and handed out again. In the first group
 * requests are only recorded, and a test plays the server by calling the recorded success or
 * failure itself, which makes the moment between sending and answering visible. The retriever is
 * driven through events and its results are read back from localStorage, from the events it fires
 * and from its loading flags. The last group puts the real request queue in place, with only the
 * browser's request object faked, to see how giving up after repeated failures reaches the
 * retriever.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Retriever } from "../../source/_retriever.ts";
import { Xhr } from "../../source/_xhr.ts";
import { Events } from "../../source/events.ts";
import { resetTool, type Tool, tool } from "../../source/registry.ts";
import { StorageDriver } from "../../source/storage.ts";
import type { ListRecord } from "../../source/types.ts";
import { installFakeXhr } from "../support/fakeXhr.ts";

/**
 * Months count from 0, so this is 1 March 2024, 08:00 UTC.
 */
const CREATED = Date.UTC(2024, 2, 1, 8, 0, 0);
const HOUR = 3_600_000;

/**
 * The part of the request options the tests use: the address to compare, and the two callbacks
 * through which a test ends the fetch.
 */
interface Sent {
  url: string;
  success: (answer: unknown) => void;
  failure?: () => void;
}

/**
 * Mixes a number id with a text id and leaves out different members, so storing and restoring has
 * to keep the types and the gaps as they are.
 */
const first: ListRecord[] = [
  { id: 1, name: "Nabiał", count: 12 },
  { id: "2", name: "Pieczywo", img: "chleb.png" },
];
/**
 * Differs from the first record above only in its count, 13 against 12, which must be enough to
 * make the list a changed one.
 */
const second: ListRecord[] = [{ id: 1, name: "Nabiał", count: 13 }];

describe("Retriever", () => {
  let sent: Sent[];
  let fired: string[];
  let retriever: Retriever;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(CREATED);
    localStorage.clear();
    resetTool();
    tool.events = new Events();
    tool.storage = new StorageDriver();
    sent = [];
    // The request queue and the address builder stand in as the two calls the retriever makes.
    tool.xhr = { get: (options: Sent) => sent.push(options) } as unknown as Tool["xhr"];
    tool.url = { api: (name: string) => "http://host/api-json/" + name } as unknown as Tool["url"];
    retriever = new Retriever("categories");
    fired = [];
    tool.events.on("change.categories", () => fired.push("change"));
    tool.events.on("ready.categories", () => fired.push("ready"));
    // Moves the clock an hour past the creation, so that a stamp taken from the creation time can
    // be told from one taken from the current time.
    vi.setSystemTime(CREATED + HOUR);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps its list under its own name and its stamp under the name with "-time"', () => {
    expect(retriever.itemName).toBe("categories");
    expect(retriever.storageTimeName).toBe("categories-time");
    expect(retriever.interval).toBe(43_200_000);
  });

  // Each of the three events alone must start exactly one fetch, and the loading flag must be set
  // before any answer arrives.
  it.each([
    ["change.geo", () => tool.events.fire("change.geo", { lat: "", lng: "", far: true })],
    ["change.settings", () => tool.events.fire("change.settings")],
    ["ready.app", () => tool.events.fire("ready.app")],
  ])("fetches its list on %s", (_name, trigger) => {
    trigger();
    expect(sent.map((request) => request.url)).toEqual(["http://host/api-json/categories"]);
    expect(retriever.isLoading).toBe(true);
  });

  // With nothing stored there is no list to hand out. The second call finds the fetch running and
  // must not start another, and the missing stamp shows that asking does not count as having a
  // list.
  it("first run: get starts one fetch, answers false and writes no stamp", () => {
    expect(retriever.get()).toBe(false);
    expect(retriever.get()).toBe(false);
    expect(sent).toHaveLength(1);
    expect(localStorage.getItem("categories-time")).toBeNull();
  });

  it("stores a new list, announces it with its data, then announces the first answer", () => {
    const seen: unknown[] = [];
    tool.events.on("change.categories", (payload) => {
      // Listeners of the change already find the list stored and the fetch over.
      seen.push(payload, localStorage.getItem("categories"), retriever.isLoading);
    });
    tool.events.fire("ready.app");
    sent[0].success(first);
    expect(fired).toEqual(["change", "ready"]);
    // The three values recorded inside the listener: the payload, the stored text and the loading
    // flag. Storing or clearing the flag after the event would leave null or true here.
    expect(seen).toEqual([{ data: first }, tool.storage.setString(first), false]);
    expect(retriever.isLoaded).toBe(true);
    expect(retriever.restore()).toEqual(first);
  });

  // The ready event belongs to the first answer only, while the change event follows the content:
  // a repeated list adds nothing, a different one adds a second change.
  it.each([
    { answers: "the same list twice", lists: [first, first], events: ["change", "ready"] },
    { answers: "two different lists", lists: [first, second], events: ["change", "ready", "change"] },
  ])("$answers: $events", ({ lists, events }) => {
    for (const list of lists) {
      tool.events.fire("change.settings");
      // Answers the newest request. Each round ends its fetch before the next trigger, so both
      // triggers send at once and none is held back.
      sent[sent.length - 1].success(list);
    }
    expect(sent).toHaveLength(2);
    expect(fired).toEqual(events);
    expect(retriever.restore()).toEqual(lists[1]);
  });

  it("an answer equal to a list stored in an earlier run announces nothing but the first answer", () => {
    tool.storage.set("categories", first);
    tool.events.fire("ready.app");
    // The round trip through JSON builds new objects with the same content, so the test passes
    // only if lists are compared by content and not by identity.
    sent[0].success(JSON.parse(JSON.stringify(first)));
    expect(fired).toEqual(["ready"]);
  });

  // Changes during a running fetch are merged into one follow-up, however many there are. In the
  // last row three triggers give two requests in total, and the latitude goes from 50 to 52, so
  // the second address must carry lat=52.
  it.each([
    ["no trigger", [], 1],
    ["a position", ["geo"], 2],
    ["a filter and two positions", ["settings", "geo", "geo"], 2],
  ])("a fetch that meets %s fetches once more after it ends", (_label, triggers, fetches) => {
    tool.events.fire("ready.app");
    let latitude = 50;
    for (const trigger of triggers) {
      if (trigger === "geo") {
        latitude += 1;
        // The position is stored before its event is fired, so that the follow-up finds it when
        // its address is built.
        tool.storage.set("lat", latitude);
        tool.events.fire("change.geo", { lat: String(latitude), lng: "21", far: true });
      } else tool.events.fire("change.settings");
    }
    expect(sent).toHaveLength(1);
    // The extra fetch is built from the store as it is when the running one ends.
    tool.url = {
      api: (name: string) => `http://host/api-json/${name}?lat=${tool.storage.getRaw("lat")}`,
    } as never;
    sent[0].success(first);
    expect(sent).toHaveLength(fetches);
    if (fetches > 1) expect(sent[1].url).toBe(`http://host/api-json/categories?lat=${latitude}`);
    if (fetches > 1) sent[1].success(second);
    // Counted again after the second answer: the follow-up must clear the mark that caused it, or
    // fetches would go on without end.
    expect(sent).toHaveLength(fetches);
    expect(retriever.restore()).toEqual(fetches > 1 ? second : first);
  });

  // A change noted during the fetch must survive its failure. The loading flag is true again
  // because the follow-up is already running.
  it("a fetch the queue gives up is followed by one for a change that came meanwhile", () => {
    tool.events.fire("ready.app");
    tool.events.fire("change.settings");
    sent[0].failure?.();
    expect(sent).toHaveLength(2);
    expect(retriever.isLoading).toBe(true);
  });

  // Asking for the list is no change, so unlike an event it must not cause a follow-up.
  it("a reading of the list during a fetch is served by that fetch alone", () => {
    tool.events.fire("ready.app");
    expect(retriever.get()).toBe(false);
    sent[0].success(first);
    expect(sent).toHaveLength(1);
  });

  it("a fetch the queue gives up ends the fetch, so the next trigger fetches again", () => {
    tool.events.fire("ready.app");
    sent[0].failure?.();
    expect(retriever.isLoading).toBe(false);
    expect(fired).toEqual([]);
    tool.events.fire("change.settings");
    expect(sent).toHaveLength(2);
    sent[1].success(first);
    expect(fired).toEqual(["change", "ready"]);
  });

  // An empty list is a valid answer and must not be taken for a missing one, which would give
  // false and a new fetch.
  it("a stored empty list with a fresh stamp is handed out without a fetch", () => {
    tool.storage.set("categories", []);
    tool.storage.set("categories-time", CREATED - HOUR);
    expect(retriever.get()).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  it("hands out a new copy of the list on every call", () => {
    tool.storage.set("categories", first);
    const list = retriever.get() as ListRecord[];
    // Shortens the copy that was handed out; if it were shared, the next call would return one
    // record instead of two.
    list.pop();
    expect(retriever.get()).toEqual(first);
  });

  // Measured from the creation the stamp is exactly 12 hours old, 43,200,000 ms, which equals the
  // interval. The new stamp is the creation time and not the clock, which is an hour ahead. It is
  // written when the fetch starts, so the second call finds the list fresh and returns it.
  it("a stale list: get fetches and answers false, and then hands out the list while the fetch runs", () => {
    tool.storage.set("categories", first);
    tool.storage.set("categories-time", CREATED - 12 * HOUR);
    expect(retriever.get()).toBe(false);
    expect(sent).toHaveLength(1);
    expect(localStorage.getItem("categories-time")).toBe(String(CREATED));
    expect(retriever.get()).toEqual(first);
    expect(sent).toHaveLength(1);
  });

  it("compares the stored text with the stored form of a list", () => {
    expect(retriever.isChanged(first)).toBe(true);
    retriever.store(first);
    expect(localStorage.getItem("categories")).toBe(tool.storage.setString(first));
    expect(retriever.isChanged([...first])).toBe(false);
    expect(retriever.isChanged(second)).toBe(true);
  });
});

describe("Retriever on the request queue", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A body that is not JSON counts as a failed attempt. Each step of 500 ms lets the queue send
  // the next attempt, and after the fifth it must report the failure, or the retriever would stay
  // loading and ignore later triggers.
  it("five unreadable answers give the fetch up, and the next trigger fetches again", () => {
    vi.useFakeTimers();
    localStorage.clear();
    const server = installFakeXhr();
    try {
      resetTool();
      tool.events = new Events();
      tool.storage = new StorageDriver();
      tool.xhr = new Xhr();
      tool.url = { api: (name: string) => "http://host/api-json/" + name } as unknown as Tool["url"];
      const retriever = new Retriever("networks");
      tool.events.fire("ready.app");
      for (let attempt = 0; attempt < 5; attempt++) {
        server.last().respond(502, "<html>Bad Gateway</html>");
        vi.advanceTimersByTime(500);
      }
      expect(server.requests).toHaveLength(5);
      expect(retriever.isLoading).toBe(false);
      tool.events.fire("change.settings");
      expect(server.requests).toHaveLength(6);
      server.last().respond(200, JSON.stringify(first));
      expect(retriever.restore()).toEqual(first);
    } finally {
      // Has to run even when an expectation throws, so that the faked request object does not leak
      // into other tests.
      server.uninstall();
    }
  });
});
