/*
 * Checks how WatchChecker asks the service about watched phrases, chains and products, counts what
 * is new and hands the watches to a worker. The request object only records its options, so a test
 * plays the service by calling success or failure on an entry of sent. Entries stand in the order
 * in which the watches were added: sent[0] is the phrase, sent[1] the chain. The checker is
 * started before the gate opens; openGate(), the fake timers and goOnline() then bring about its
 * passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HandedWatch, WatchHandover } from "../../../source/core/contract.ts";
import { Events } from "../../../source/core/events.ts";
import { setPlatform } from "../../../source/core/platform.ts";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import type { RequestOptions } from "../../../source/core/xhr.ts";
import { CHECK_EVERY_MS, WatchChecker } from "../../../source/data/watch-checker.ts";
import { Watches } from "../../../source/data/watches.ts";

/**
 * Month 11 is December, so the clock starts on 18 December 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 18, 9, 0, 0);
const MINUTE = 60_000;

/** The address builder as the checker asks it: the endpoint and its query, plainly. */
const url = {
  // Members that are undefined are left out and the others keep their order, so the tests can
  // compare whole addresses as text.
  api: (name: string, extras: Record<string, unknown> = {}) =>
    `${name}?${Object.entries(extras)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${v}`)
      .join("&")}`,
  // This range turns up as within=25 in the address for a phrase, and not in the one for a chain.
  addSettings: () => ({ range: "25" }),
};

/** A "promos" answer of those ids, each with the EAN at its place where one is given. */
const promos = (ids: number[], total = ids.length, eans: string[] = []) => ({
  ...Object.fromEntries(
    ids.map((id, i) => [
      String(i),
      {
        id,
        name: `Ser ${id}`,
        date: NOW,
        end: NOW + 86_400_000,
        price: 5,
        network_id: 1,
        ...(eans[i] ? { ean: eans[i] } : {}),
      },
    ]),
  ),
  total,
});

describe("WatchChecker", () => {
  let sent: RequestOptions[];
  let events: Events;
  let watches: Watches;
  let checker: WatchChecker;
  let online: boolean;
  // The checker's own callback, caught from the platform, so a test can announce the return of the
  // connection.
  let goOnline: () => void;
  let handed: WatchHandover[];
  let openGate: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.clear();
    online = true;
    handed = [];
    setPlatform({
      // Read at each call, so a test can change online in the middle of a run.
      isOnline: () => online,
      onOnline: (callback) => {
        goOnline = callback;
      },
      handWatches: (handover) => handed.push(handover),
    });
    sent = [];
    events = new Events();
    watches = new Watches(new StorageDriver());
    // Added 20 minutes ago, longer than the 15 minutes between questions, so both watches are due
    // at the first pass.
    watches.add({ kind: "phrase", key: "ser", label: "Ser", query: "ser" }, NOW - 20 * MINUTE);
    watches.add({ kind: "chain", key: "3", label: "Kramik", query: "3" }, NOW - 20 * MINUTE);
    const gate = { isReady: false };
    // isReady is set before the event fires, because a listener of "ready.data" may look at it at
    // once.
    openGate = () => {
      gate.isReady = true;
      events.fire("ready.data");
    };
    checker = new WatchChecker({
      events,
      url,
      watches,
      xhr: { get: (options: RequestOptions) => sent.push(options) > 0 },
      gate,
    });
    // Started while the gate is still closed, so each test decides when the first questions go
    // out.
    checker.start();
  });
  afterEach(() => {
    vi.useRealTimers();
    setPlatform();
  });

  const addresses = () => sent.map((o) => o.url);

  it("asks nothing before the reference lists are there, then every watch at once, beside the queue and quietly", () => {
    // A full interval passes with the gate closed, which shows that the timer alone does not start
    // a question.
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(sent).toEqual([]);
    openGate();
    // since carries the last look of each watch, here the moment it was added.
    expect(addresses()).toEqual([
      `promos?search=ser&since=${NOW - 20 * MINUTE}&limit=100&ignoreSettings=true&within=25`,
      `papers?network=3&since=${NOW - 20 * MINUTE}&ignoreSettings=true`,
    ]);
    expect(sent.every((o) => o.beside && o.quiet)).toBe(true);
  });

  it("asks each watch at most once in 15 minutes, and again once they have passed", () => {
    openGate();
    // Both questions need an answer first, since an open one would keep its watch from being asked
    // again. A phrase is answered with an object holding a total, a chain with a plain array.
    sent[0]?.success(promos([1]));
    sent[1]?.success([]);
    // One millisecond short of the interval, to fix the boundary: the next step of 1 ms makes both
    // watches due.
    vi.advanceTimersByTime(CHECK_EVERY_MS - 1);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(4);
  });

  it("asks a watch again only after its answer came, however often a pass runs", () => {
    openGate();
    vi.advanceTimersByTime(2 * CHECK_EVERY_MS);
    // The first questions were never answered: none is asked twice at once.
    expect(sent).toHaveLength(2);
  });

  it("asks about a new watch 15 minutes after it was added: before that nothing can be new", () => {
    openGate();
    vi.advanceTimersByTime(5 * MINUTE);
    watches.add({ kind: "phrase", key: "masło", label: "Masło", query: "masło" }, Date.now());
    // A pass is forced while the new watch has no age at all, so it must be skipped. After the
    // next advance it is exactly 15 minutes old and has been asked about once.
    checker.check();
    expect(addresses().filter((a) => a.includes("masło"))).toEqual([]);
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(addresses().filter((a) => a.includes("masło"))).toHaveLength(1);
  });

  it("asks nothing while offline, and the due watches once back online", () => {
    online = false;
    openGate();
    vi.advanceTimersByTime(3 * CHECK_EVERY_MS);
    expect(sent).toEqual([]);
    online = true;
    // No time passes here: the notice itself starts the pass. The three missed intervals do not
    // pile up, and each watch is asked once.
    goOnline();
    expect(sent).toHaveLength(2);
  });

  it("counts what is new per watch and together, and nothing once a watch was looked at", () => {
    const fired: string[] = [];
    events.on("change.watches", () => fired.push("change"));
    openGate();
    // Two records with a total of 5: the count of a phrase follows the total, as the service may
    // send fewer records than it found.
    sent[0]?.success(promos([7, 8], 5));
    // A paper counts as one whatever its own count member says, so the sum is 5 + 1 = 6.
    sent[1]?.success([{ id: 4, name: "Nowości", start: NOW, end: NOW, count: 3, network_id: 3 }]);
    const [ser, kramik] = watches.list();
    expect(ser && checker.newsOf(ser)?.count).toBe(5);
    expect(ser && checker.newsOf(ser)?.records.map((r) => r.id)).toEqual([7, 8]);
    expect(kramik && checker.newsOf(kramik)?.count).toBe(1);
    expect(checker.total()).toBe(6);
    expect(fired).toEqual(["change", "change"]);
    // Looking at the phrase takes its 5 away and leaves the 1 of the chain.
    watches.look("phrase", "ser", Date.now());
    expect(checker.total()).toBe(1);
  });

  it("counts only the offers of a watched product's code", () => {
    watches.add(
      { kind: "product", key: "5901234123457", label: "Ser gouda", query: "ser gouda", ean: "5901234123457" },
      NOW - 20 * MINUTE,
    );
    openGate();
    // The answer holds two offers with a total of 2, but only the first has the watched code. For
    // a product the matching records are counted, not the total.
    const answer = promos([1, 2], 2, ["5901234123457", "4006381333931"]);
    sent[2]?.success(answer);
    const product = watches.find("product", "5901234123457");
    expect(product && checker.newsOf(product)?.records.map((r) => r.id)).toEqual([1]);
    expect(product && checker.newsOf(product)?.count).toBe(1);
  });

  it("leaves a failed question uncounted", () => {
    openGate();
    sent[0]?.failure?.(500);
    const ser = watches.find("phrase", "ser");
    // Undefined and not a count of 0, so a failed question can be told from an answer with nothing
    // new.
    expect(ser && checker.newsOf(ser)).toBeUndefined();
  });

  it("hands the worker the watches with their last looks, and again when they change", () => {
    openGate();
    // The address leaves out since, which travels as a field of its own. The id joins kind and
    // key, and kind here names the endpoint and not the kind of the watch.
    const expected: HandedWatch[] = [
      {
        id: "phrase:ser",
        label: "Ser",
        kind: "promos",
        address: "promos?search=ser&limit=100&ignoreSettings=true&within=25",
        since: NOW - 20 * MINUTE,
      },
      {
        id: "chain:3",
        label: "Kramik",
        kind: "papers",
        address: "papers?network=3&ignoreSettings=true",
        since: NOW - 20 * MINUTE,
      },
    ];
    // Only the latest handover is compared, because earlier ones may have been made on the way.
    expect(handed.at(-1)).toEqual({
      type: "kuplino-watches",
      watches: expected,
      calendar: "calendar?days=1",
    });
    watches.remove("chain", "3");
    // The test fires the event itself, which is the checker's signal to hand over the shortened
    // list.
    events.fire("change.watches");
    expect(handed.at(-1)?.watches.map((w) => w.id)).toEqual(["phrase:ser"]);
  });
});
