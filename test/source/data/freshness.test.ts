/*
 * Checks when a stored time stamp still counts as current under a 12-hour limit, and what the
 * check leaves behind in localStorage. The object is built at 08:00 on a fake clock that then
 * moves to 09:00, so a stamp read back shows which of the two moments it came from. The tests put
 * a raw text under "time", call isCurrent and read the key again: a fresh result leaves the key as
 * it was, a stale one puts the creation time there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageDriver } from "../../../source/core/storage-driver.ts";
import { Freshness } from "../../../source/data/freshness.ts";

const CREATED = Date.UTC(2024, 2, 1, 8, 0, 0);
const HOUR = 3_600_000;
const NOW = CREATED + HOUR;

describe("Freshness", () => {
  let interval: Freshness;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(CREATED);
    localStorage.clear();
    interval = new Freshness(new StorageDriver());
    // The clock has moved on since creation, so a stamp of the own time differs from the current time.
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes its own time at creation and keeps 12 hours under the key "time"', () => {
    expect(interval.time).toBe(CREATED);
    expect(interval.interval).toBe(43_200_000);
    expect(interval.storageTimeName).toBe("time");
  });

  // The limit itself is already stale: an age of 43,200,000 ms fails and 43,199,999 ms passes. A
  // future stamp has a negative age and passes.
  it.each([
    { stamp: "exactly 12 hours old", stored: String(NOW - 12 * HOUR), fresh: false, after: String(CREATED) },
    {
      stamp: "1 ms younger than 12 hours",
      stored: String(NOW - 12 * HOUR + 1),
      fresh: true,
      after: String(NOW - 12 * HOUR + 1),
    },
    { stamp: "in the future", stored: String(NOW + HOUR), fresh: true, after: String(NOW + HOUR) },
    { stamp: "that is not a number", stored: "wczoraj", fresh: false, after: String(CREATED) },
    { stamp: "of the empty text (none)", stored: "", fresh: true, after: "" },
  ])("a stamp $stamp: fresh $fresh, stored afterwards $after", ({ stored, fresh, after }) => {
    localStorage.setItem("time", stored);
    expect(interval.isCurrent(NOW)).toBe(fresh);
    expect(localStorage.getItem("time")).toBe(after);
  });

  it.each([
    { when: "1 ms before 12 hours after creation", now: CREATED + 12 * HOUR - 1, fresh: true, after: null },
    { when: "12 hours after creation", now: CREATED + 12 * HOUR, fresh: false, after: String(CREATED) },
  ])("no stamp, checked $when: fresh $fresh, stored afterwards $after", ({ now, fresh, after }) => {
    // With no stamp the creation time stands in for it, so the 12 hours run from 08:00 to 20:00.
    expect(interval.restoreTime()).toBe(CREATED);
    expect(interval.isCurrent(now)).toBe(fresh);
    expect(localStorage.getItem("time")).toBe(after);
  });

  it("a stale check writes the own time, so the next check in the same run is fresh", () => {
    localStorage.setItem("time", String(NOW - 20 * HOUR));
    // The stale check stores 08:00, which is one hour old at 09:00, so the repeated check passes.
    expect(interval.isCurrent(NOW)).toBe(false);
    expect(interval.restoreTime()).toBe(CREATED);
    expect(interval.isCurrent(NOW)).toBe(true);
  });

  it("checks against the clock when no moment is given", () => {
    localStorage.setItem("time", String(CREATED));
    vi.setSystemTime(CREATED + 12 * HOUR - 1);
    expect(interval.isCurrent()).toBe(true);
    vi.setSystemTime(CREATED + 12 * HOUR);
    expect(interval.isCurrent()).toBe(false);
  });
});
