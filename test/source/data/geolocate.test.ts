/*
 * Drives the position tracker with a fake clock and a position service that answers only when told
 * to, and checks what it asks, stores and announces. A tracker reads its mode, position and stamp
 * from storage as it is created and may ask at once, so each test fills storage first. Requests
 * collect in "asked", and the tests then call success or error on them by hand and look at the
 * "change.geo" payloads in "announced". The last block checks the two distance helpers directly,
 * without a tracker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Events } from "../../../source/core/events.ts";
import { type PositionAnswer, setPlatform } from "../../../source/core/platform.ts";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { distanceKm, Geolocate, isFarMove } from "../../../source/data/geolocate.ts";

const CREATED = Date.UTC(2024, 2, 1, 8, 0, 0);
const MINUTE = 60_000;
const POLL = 15 * MINUTE;

/**
 * One captured request. Keeping both callbacks lets a test answer late, or change the mode in
 * storage between the request and its answer.
 */
interface Ask {
  success: (position: PositionAnswer) => void;
  error: (failure: unknown) => void;
  options: { enableHighAccuracy: boolean };
}

const fix = (latitude: number, longitude: number): PositionAnswer => ({ coords: { latitude, longitude } });

describe("Geolocate", () => {
  let asked: Ask[];
  let announced: { lat: string; lng: string; far: boolean }[];
  let events: Events;
  let storage: StorageDriver;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(CREATED);
    localStorage.clear();
    events = new Events();
    storage = new StorageDriver();
    asked = [];
    // The position service answers only when a test calls back.
    setPlatform({
      geolocation: () => ({
        getCurrentPosition: (success, error, options) => asked.push({ success, error, options }),
      }),
    });
    announced = [];
    // Subscribed before any tracker exists, because a tracker can announce from within its
    // constructor, as it does when there is no position service.
    events.on("change.geo", (payload) => announced.push(payload));
  });

  afterEach(() => {
    setPlatform();
    vi.useRealTimers();
  });

  const storePosition = (lat: string, lng: string) => {
    storage.set("lat", lat);
    storage.set("lng", lng);
  };

  // Only the mode "geo" leads to requests. Without a position, creation asks once, get asks again
  // and the poll makes three; with one stored, creation and get are silent and only the poll asks.
  // The answer undefined means the mode is not in use, false means a position is wanted but not
  // there yet.
  it.each([
    { mode: undefined, position: false, answer: undefined, asks: 0, afterTick: 0 },
    { mode: "postal", position: false, answer: undefined, asks: 0, afterTick: 0 },
    { mode: "postal", position: true, answer: undefined, asks: 0, afterTick: 0 },
    { mode: "geo", position: false, answer: false, asks: 2, afterTick: 3 },
    { mode: "geo", position: true, answer: { lat: "52.2297", lng: "21.0122" }, asks: 0, afterTick: 1 },
  ])("mode $mode, position stored $position: get gives $answer after $asks requests", (row) => {
    if (row.mode) storage.set("settings-use-geo", row.mode);
    if (row.position) storePosition("52.2297", "21.0122");
    const tracker = new Geolocate(events, storage);
    expect(tracker.get()).toEqual(row.answer);
    expect(asked).toHaveLength(row.asks);
    // One full poll interval passes, so just the first poll can fire.
    vi.advanceTimersByTime(POLL);
    expect(asked).toHaveLength(row.afterTick);
    for (const ask of asked) expect(ask.options).toEqual({ enableHighAccuracy: true });
    if (row.mode !== "geo") {
      expect(localStorage.getItem("geo-time")).toBeNull();
      expect(announced).toEqual([]);
    }
  });

  describe("with the phone's position in use", () => {
    beforeEach(() => {
      storage.set("settings-use-geo", "geo");
    });

    it("a stored position with a stamp 14 minutes old is handed out without a request", () => {
      storePosition("52.2297", "21.0122");
      storage.set("geo-time", CREATED - 14 * MINUTE);
      const tracker = new Geolocate(events, storage);
      expect(tracker.get()).toEqual({ lat: "52.2297", lng: "21.0122" });
      expect(asked).toHaveLength(0);
    });

    // The limit for a position is 15 minutes, and a stamp of exactly that age is stale. The check
    // at creation replaces it with the creation time, so get sees an age of 0 and makes no second
    // request, although the first is still unanswered.
    it("a stamp 15 minutes old: creation asks and writes its own time, so the next get hands out the position", () => {
      storePosition("52.2297", "21.0122");
      storage.set("geo-time", CREATED - 15 * MINUTE);
      vi.setSystemTime(CREATED);
      const tracker = new Geolocate(events, storage);
      expect(asked).toHaveLength(1);
      expect(localStorage.getItem("geo-time")).toBe(String(CREATED));
      expect(tracker.get()).toEqual({ lat: "52.2297", lng: "21.0122" });
      expect(asked).toHaveLength(1);
    });

    it("announces the first fix, and a fix with the same latitude rewrites the keys silently", () => {
      storePosition("", "");
      const tracker = new Geolocate(events, storage);
      expect(tracker.get()).toBe(false);
      vi.setSystemTime(CREATED + MINUTE);
      // Two requests are open here, one from creation and one from get. The first answer fills an
      // empty position, which counts as a far move.
      asked[0].success(fix(52.2297, 21.0122));
      expect(announced).toEqual([{ lat: "52.2297", lng: "21.0122", far: true }]);
      expect(tracker.time).toBe(CREATED + MINUTE);
      // Only the latitude decides whether a fix is announced: 52.2297 is unchanged, so the
      // longitude moves from 21.0122 to 21.5 in storage without an event.
      asked[1].success(fix(52.2297, 21.5));
      expect(announced).toHaveLength(1);
      expect(localStorage.getItem("lng")).toBe("21.5");
    });

    it("announces the texts the store holds for the degrees", () => {
      const tracker = new Geolocate(events, storage);
      // String(0.0000001) gives "1e-7" in JavaScript, so this value shows that the payload carries
      // the stored decimal text and not a plain conversion of the number.
      tracker.save(0.0000001, 21);
      expect(announced).toEqual([{ lat: "0.0000001", lng: "21", far: true }]);
      expect([localStorage.getItem("lat"), localStorage.getItem("lng")]).toEqual(["0.0000001", "21"]);
    });

    it("an error while a position is stored empties it, gives up the mode and tells it once", () => {
      const failures: unknown[] = [];
      events.on("fail.geo", (payload) => failures.push(payload));
      storePosition("52.2297", "21.0122");
      // The stamp is made stale so that creation asks despite the stored position; otherwise there
      // would be no request to fail.
      storage.set("geo-time", CREATED - POLL);
      const tracker = new Geolocate(events, storage);
      asked[0].error(new Error("denied"));
      expect([localStorage.getItem("lat"), localStorage.getItem("lng")]).toEqual(["", ""]);
      // Losing a known position counts as a far move, so listeners are told to drop what belonged
      // to it.
      expect(announced).toEqual([{ lat: "", lng: "", far: true }]);
      expect(localStorage.getItem("settings-use-geo")).toBeNull();
      expect(tracker.failed).toBe(true);
      expect(failures).toEqual([undefined]);
      // No location mode, no poll: nothing is asked until the user chooses the position again.
      vi.advanceTimersByTime(2 * POLL);
      expect(asked).toHaveLength(1);
      storage.set("settings-use-geo", "geo");
      tracker.locate();
      // The failed mark outlasts the new request and is cleared by the time a fix has arrived.
      asked[1].success(fix(52.2297, 21.0122));
      expect(tracker.failed).toBe(false);
    });

    it("an error after the user left the phone's position keeps the mode chosen since", () => {
      const tracker = new Geolocate(events, storage);
      // The mode changes while the request is open. The error handler must look at the mode as it
      // is now, or a late timeout would wipe the user's newer choice.
      storage.set("settings-use-geo", "postal");
      asked[0].error(new Error("timeout"));
      expect(localStorage.getItem("settings-use-geo")).toBe("postal");
      expect(tracker.failed).toBe(false);
    });

    it("without a position service saves two empty texts at once and falls back to no location", () => {
      setPlatform({ geolocation: () => undefined });
      const tracker = new Geolocate(events, storage);
      // The failure happens inside the constructor. Nothing was stored before, so going from no
      // position to no position is not far.
      expect(announced).toEqual([{ lat: "", lng: "", far: false }]);
      expect(tracker.failed).toBe(true);
      // No poll is left asking for a mode that is gone.
      expect(vi.getTimerCount()).toBe(0);
      // The mode has been given up, so get answers undefined instead of false and neither asks nor
      // announces again.
      expect(tracker.get()).toBeUndefined();
      expect(announced).toHaveLength(1);
      expect(localStorage.getItem("lat")).toBe("");
    });

    it("polls every 15 minutes with at most one poll, and not after stop", () => {
      const tracker = new Geolocate(events, storage);
      tracker.refresh();
      tracker.refresh();
      // Neither refresh asks by itself. If each had left a timer of its own, the tick at 15
      // minutes would bring more than the one extra request expected below.
      expect(asked).toHaveLength(1);
      vi.advanceTimersByTime(POLL - 1);
      expect(asked).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(asked).toHaveLength(2);
      tracker.stop();
      vi.advanceTimersByTime(4 * POLL);
      expect(asked).toHaveLength(2);
      expect(vi.getTimerCount()).toBe(0);
    });

    // A step of 0.0009 degrees of latitude is about 100 m and 0.018 degrees about 2 km. After a
    // poll the distance decides "far"; after locate the same 100 m is reported as far, since the
    // user has just switched to this position.
    it.each([
      ["a fix 100 m from the stored one", "poll", 52.2306, 21.0122, false],
      ["a fix 2 km from the stored one", "poll", 52.2477, 21.0122, true],
      ["a fix 100 m away after the user chose the phone's position", "choice", 52.2306, 21.0122, true],
    ])("%s tells the shown lists to reload: %s", (_label, how, latitude, longitude, far) => {
      storePosition("52.2297", "21.0122");
      // A fresh stamp keeps creation from asking, so asked[0] is the request of the poll or of
      // locate.
      storage.set("geo-time", CREATED);
      const tracker = new Geolocate(events, storage);
      if (how === "poll") vi.advanceTimersByTime(POLL);
      else tracker.locate();
      expect(asked).toHaveLength(1);
      asked[0].success(fix(latitude, longitude));
      expect(announced).toEqual([{ lat: String(latitude), lng: String(longitude), far }]);
    });

    it("locate asks the position service at once, even with a fresh position stored", () => {
      storePosition("52.2297", "21.0122");
      storage.set("geo-time", CREATED);
      const tracker = new Geolocate(events, storage);
      expect(asked).toHaveLength(0);
      tracker.locate();
      expect(asked).toHaveLength(1);
    });

    it("notify with the flag set announces the texts and leaves the stored position alone", () => {
      storePosition("52.2297", "21.0122");
      const tracker = new Geolocate(events, storage);
      // The two calls differ only in their first argument, and exactly one of them may announce.
      tracker.notify(false, "", "", true);
      tracker.notify(true, "", "", true);
      expect(announced).toEqual([{ lat: "", lng: "", far: true }]);
      expect([localStorage.getItem("lat"), localStorage.getItem("lng")]).toEqual(["52.2297", "21.0122"]);
    });
  });
});

describe("distances between positions", () => {
  // Results are rounded to whole kilometres. One degree of longitude on the equator is about 111
  // km, which checks the scale independently of the latitude.
  it.each([
    [{ lat: 52.2297, lng: 21.0122 }, { lat: 52.2297, lng: 21.0122 }, 0],
    [{ lat: 52.2297, lng: 21.0122 }, { lat: 50.0647, lng: 19.945 }, 252],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111],
  ])("from %o to %o is about %d km", (from, to, km) => {
    expect(Math.round(distanceKm(from, to))).toBe(km);
  });

  // Gaining or losing a position is far, having none before and after is not. Between two
  // positions, 0.008 degrees of latitude (about 0.9 km) is still near, while the last row, about
  // 1.6 km away, is far.
  it.each([
    ["", "", "52.2297", "21.0122", true],
    ["52.2297", "21.0122", "", "", true],
    ["", "", "", "", false],
    ["52.2297", "21.0122", "52.2377", "21.0122", false],
    ["52.2297", "21.0122", "52.2387", "21.0300", true],
  ])("(%s, %s) to (%s, %s) is far: %s", (lat, lng, toLat, toLng, far) => {
    expect(isFarMove({ lat, lng }, { lat: toLat, lng: toLng })).toBe(far);
  });
});
