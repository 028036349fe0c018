/*
 * Checks how a list is fetched, stored, compared and announced. Most tests replace the request
 * queue with a stub that keeps each request in "sent"; a test fires an event or calls get, then
 * ends the request through success or failure. The results show in localStorage, in the order of
 * "change" and "ready" in "fired", and in the number of requests, since triggers during a running
 * fetch must lead to one more fetch and not to several. The last block runs the retriever on the
 * real queue over a fake server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Events } from "../../../source/core/events.ts";
import type { ListRecord } from "../../../source/core/records.ts";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { Xhr } from "../../../source/core/xhr.ts";
import { Retriever } from "../../../source/data/retriever.ts";
import { installFakeXhr } from "../../support/fakeXhr.ts";
import { useFullStorage } from "../../support/fullStorage.ts";

const CREATED = Date.UTC(2024, 2, 1, 8, 0, 0);
const HOUR = 3_600_000;

/**
 * The part of the queue's options the tests use. The fetch stays open until a test calls one of
 * the two callbacks.
 */
interface Sent {
  url: string;
  success: (answer: unknown) => void;
  failure?: () => void;
}

const first: ListRecord[] = [
  { id: 1, name: "Nabiał", count: 12 },
  { id: "2", name: "Pieczywo", img: "chleb.png" },
];
const second: ListRecord[] = [{ id: 1, name: "Nabiał", count: 13 }];

describe("Retriever", () => {
  let sent: Sent[];
  let fired: string[];
  let retriever: Retriever;
  let events: Events;
  let storage: StorageDriver;
  /** The address builder's answer, which a test may change after the retriever is made. */
  let api: (name: string) => string;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(CREATED);
    localStorage.clear();
    events = new Events();
    storage = new StorageDriver();
    sent = [];
    api = (name) => "http://host/api-json/" + name;
    // The request queue and the address builder stand in as the two calls the retriever makes.
    retriever = new Retriever("categories", {
      events,
      storage,
      xhr: { get: (options: Sent) => sent.push(options) > 0 },
      url: { api: (name: string) => api(name) },
    });
    fired = [];
    events.on("change.categories", () => fired.push("change"));
    events.on("ready.categories", () => fired.push("ready"));
    // One hour after creation, so a stamp taken from the retriever's own time can be told from the
    // current one.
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

  it.each([
    ["change.geo", () => events.fire("change.geo", { lat: "", lng: "", far: true })],
    ["change.settings", () => events.fire("change.settings")],
    ["ready.app", () => events.fire("ready.app")],
  ])("fetches its list on %s", (_name, trigger) => {
    trigger();
    expect(sent.map((request) => request.url)).toEqual(["http://host/api-json/categories"]);
    expect(retriever.isLoading).toBe(true);
  });

  it("first run: get starts one fetch, answers false and writes no stamp", () => {
    // The first call marks the fetch as running, which keeps the second from sending another.
    expect(retriever.get()).toBe(false);
    expect(retriever.get()).toBe(false);
    expect(sent).toHaveLength(1);
    expect(localStorage.getItem("categories-time")).toBeNull();
  });

  it("stores a new list, announces it with its data, then announces the first answer", () => {
    const seen: unknown[] = [];
    events.on("change.categories", (payload) => {
      // Listeners of the change already find the list stored and the fetch over.
      seen.push(payload, localStorage.getItem("categories"), retriever.isLoading);
    });
    events.fire("ready.app");
    sent[0].success(first);
    expect(fired).toEqual(["change", "ready"]);
    // The payload carries the list itself, while the store already holds its text form, and
    // isLoading is false so that a listener may safely read the list again.
    expect(seen).toEqual([{ data: first }, storage.setString(first), false]);
    expect(retriever.isLoaded).toBe(true);
    expect(retriever.restore()).toEqual(first);
  });

  // "ready" belongs to the first answer only, "change" to each answer that differs from what is
  // held. Both requests are still sent, because an event fetches even when a list is there.
  it.each([
    { answers: "the same list twice", lists: [first, first], events: ["change", "ready"] },
    { answers: "two different lists", lists: [first, second], events: ["change", "ready", "change"] },
  ])("$answers: $events", ({ lists, events: expected }) => {
    for (const list of lists) {
      events.fire("change.settings");
      sent[sent.length - 1].success(list);
    }
    expect(sent).toHaveLength(2);
    expect(fired).toEqual(expected);
    expect(retriever.restore()).toEqual(lists[1]);
  });

  it("an answer equal to a list stored in an earlier run announces nothing but the first answer", () => {
    storage.set("categories", first);
    events.fire("ready.app");
    // The round trip through JSON gives different objects with the same content, so the comparison
    // cannot rest on identity.
    sent[0].success(JSON.parse(JSON.stringify(first)));
    expect(fired).toEqual(["ready"]);
  });

  // Triggers during a fetch are remembered as a single fact, not counted: three of them still give
  // two fetches in all.
  it.each([
    ["no trigger", [], 1],
    ["a position", ["geo"], 2],
    ["a filter and two positions", ["settings", "geo", "geo"], 2],
  ])("a fetch that meets %s fetches once more after it ends", (_label, triggers, fetches) => {
    events.fire("ready.app");
    let latitude = 50;
    for (const trigger of triggers) {
      if (trigger === "geo") {
        // Each position moves the latitude by one, so two of them end at 52 and the follow-up must
        // carry lat=52, not the 51 of the first event.
        latitude += 1;
        storage.set("lat", latitude);
        events.fire("change.geo", { lat: String(latitude), lng: "21", far: true });
      } else events.fire("change.settings");
    }
    expect(sent).toHaveLength(1);
    // The extra fetch is built from the store as it is when the running one ends.
    api = (name) => `http://host/api-json/${name}?lat=${storage.getRaw("lat")}`;
    sent[0].success(first);
    expect(sent).toHaveLength(fetches);
    if (fetches > 1) expect(sent[1].url).toBe(`http://host/api-json/categories?lat=${latitude}`);
    if (fetches > 1) sent[1].success(second);
    // The follow-up clears the remembered change; if it did not, every answer would start yet
    // another fetch.
    expect(sent).toHaveLength(fetches);
    expect(retriever.restore()).toEqual(fetches > 1 ? second : first);
  });

  // The remembered change must survive a failure as well as a success, or a filter changed during
  // a failing fetch would never be applied.
  it("a fetch the queue gives up is followed by one for a change that came meanwhile", () => {
    events.fire("ready.app");
    events.fire("change.settings");
    sent[0].failure?.();
    expect(sent).toHaveLength(2);
    expect(retriever.isLoading).toBe(true);
  });

  it("a reading of the list during a fetch is served by that fetch alone", () => {
    events.fire("ready.app");
    // Unlike an event, a reading does not mean that the request has gone out of date, so it leaves
    // nothing to follow up.
    expect(retriever.get()).toBe(false);
    sent[0].success(first);
    expect(sent).toHaveLength(1);
  });

  it("a fetch the queue gives up ends the fetch, so the next trigger fetches again", () => {
    events.fire("ready.app");
    sent[0].failure?.();
    expect(retriever.isLoading).toBe(false);
    // A failure announces neither event. "ready" stays due and comes with the first answer that
    // succeeds.
    expect(fired).toEqual([]);
    events.fire("change.settings");
    expect(sent).toHaveLength(2);
    sent[1].success(first);
    expect(fired).toEqual(["change", "ready"]);
  });

  // An empty list is a valid answer, distinct from false. Treating it as missing would fetch again
  // on each reading.
  it("a stored empty list with a fresh stamp is handed out without a fetch", () => {
    storage.set("categories", []);
    storage.set("categories-time", CREATED - HOUR);
    expect(retriever.get()).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  it("hands out a new copy of the list on every call", () => {
    storage.set("categories", first);
    const list = retriever.get() as ListRecord[];
    // Shortening the returned array must not reach the stored list or the next caller's copy.
    list.pop();
    expect(retriever.get()).toEqual(first);
  });

  it("a stale list: get fetches and answers false, and then hands out the list while the fetch runs", () => {
    storage.set("categories", first);
    // The clock is at creation plus one hour, so this stamp is 13 hours old.
    storage.set("categories-time", CREATED - 12 * HOUR);
    expect(retriever.get()).toBe(false);
    expect(sent).toHaveLength(1);
    // The stale check has already written the creation time, now one hour old, so the next get
    // takes the old list as fresh and hands it out while the new one is on its way.
    expect(localStorage.getItem("categories-time")).toBe(String(CREATED));
    expect(retriever.get()).toEqual(first);
    expect(sent).toHaveLength(1);
  });

  // The drawer and the lookups read the list on its change; reading it must not ask again, or a
  // device that cannot keep the list would ask for it without end.
  it("on a full device hands out this run's answer, and a reading on its change asks nothing more", () => {
    useFullStorage(200).fill();
    const read: unknown[] = [];
    events.on("change.categories", () => read.push(retriever.get()));
    events.fire("ready.app");
    sent[0].success(first);
    // Nothing could be stored, so the answers below have to come from the copy held in memory.
    expect(localStorage.getItem("categories")).toBeNull();
    expect(read).toEqual([first]);
    expect(retriever.get()).toEqual(first);
    expect(retriever.restore()).toEqual(first);
    expect(sent).toHaveLength(1);
  });

  it("on a full device announces a later answer only when it differs from the one held", () => {
    useFullStorage(200).fill();
    // The store stays empty, so comparing with it would report a change each time. Comparing with
    // the answer held in memory makes the second list silent and the third a change.
    for (const list of [first, first, second]) {
      events.fire("change.settings");
      sent[sent.length - 1].success(list);
    }
    expect(fired).toEqual(["change", "ready", "change"]);
    expect(retriever.get()).toEqual(second);
  });

  it("compares the stored text with the stored form of a list", () => {
    expect(retriever.isChanged(first)).toBe(true);
    retriever.store(first);
    expect(localStorage.getItem("categories")).toBe(storage.setString(first));
    // A new array with the same records has the same stored text, so it counts as unchanged.
    expect(retriever.isChanged([...first])).toBe(false);
    expect(retriever.isChanged(second)).toBe(true);
  });
});

describe("Retriever on the request queue", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // This covers the path the stub cannot: the queue repeats an unreadable answer by itself, and
  // only after the fifth does the retriever learn that the fetch is over.
  it("five unreadable answers give the fetch up, and the next trigger fetches again", () => {
    vi.useFakeTimers();
    localStorage.clear();
    const server = installFakeXhr();
    try {
      const events = new Events();
      const retriever = new Retriever("networks", {
        events,
        storage: new StorageDriver(),
        xhr: new Xhr(events),
        url: { api: (name: string) => "http://host/api-json/" + name },
      });
      events.fire("ready.app");
      for (let attempt = 0; attempt < 5; attempt++) {
        server.last().respond(502, "<html>Bad Gateway</html>");
        // The queue waits on a timer before it asks again, so the clock must move for the next
        // request to exist when the loop answers server.last().
        vi.advanceTimersByTime(500);
      }
      // Time has also passed after the fifth answer, so a count of five shows that no sixth
      // attempt follows.
      expect(server.requests).toHaveLength(5);
      expect(retriever.isLoading).toBe(false);
      events.fire("change.settings");
      expect(server.requests).toHaveLength(6);
      server.last().respond(200, JSON.stringify(first));
      expect(retriever.restore()).toEqual(first);
    } finally {
      // Runs even when an expectation throws, so the fake server does not stay in place for later
      // tests.
      server.uninstall();
    }
  });
});
