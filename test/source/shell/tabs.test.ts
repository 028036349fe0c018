/*
 * Drives Tabs on the real page through "update.tabs" events and pointer input, then reads badges
 * and classes back from the DOM. Timers are faked, so the bubble's end is reached by advancing the
 * clock, and whatever a test sees without advancing it happened synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../../source/core/dom.ts";
import { Events } from "../../../source/core/events.ts";
import { Tabs } from "../../../source/shell/tabs.ts";
import { loadPage } from "../../support/page.ts";

let events: Events;
let dom: Dom;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  events = new Events();
  dom = new Dom();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tab badges", () => {
  // Finds the list item afresh by its index, counted from 0.
  const item = (index: number) => dom.find(dom.id("tabs"), "li")[index];

  it("creates the badge on the first update and shows 0 as 0", () => {
    new Tabs(dom, events);
    events.fire("update.tabs", { index: 3, value: 0 });
    expect(dom.get(item(3), ".badge")?.textContent).toBe("0");
    events.fire("update.tabs", { index: 3, value: 7 });
    // The second update must reuse the badge made by the first, not append another.
    expect(dom.find(item(3), ".badge")).toHaveLength(1);
    expect(dom.get(item(3), ".badge")?.textContent).toBe("7");
  });

  it("ignores an index past the last tab", () => {
    new Tabs(dom, events);
    const before = dom.id("tabs")?.innerHTML;
    events.fire("update.tabs", { index: 5, value: 1 });
    expect(dom.id("tabs")?.innerHTML).toBe(before);
  });

  it("ends the bubble 300 ms after the first of two updates", () => {
    new Tabs(dom, events);
    events.fire("update.tabs", { index: 2, value: 1 });
    vi.advanceTimersByTime(100);
    events.fire("update.tabs", { index: 2, value: 2 });
    // 100 ms plus 200 ms is 300 ms after the first update but only 200 ms after the second, so a
    // timer restarted by the second would still show the bubble here.
    vi.advanceTimersByTime(200);
    expect(dom.hasClass(item(2), "bubble")).toBe(false);
  });

  it("lights a tapped tab at once, also after its badge appeared, and not on a scroll's beginning", () => {
    new Tabs(dom, events);
    events.fire("update.tabs", { index: 2, value: 30 });
    const link = dom.get(item(2), "a");
    const before = dom.nodes("#tabs .active");
    // A press alone may be the beginning of a scroll, so the active tab must not change until the
    // click.
    link?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(dom.nodes("#tabs .active")).toEqual(before);
    // Its own address is left to the link; the test page stays where it is.
    link?.addEventListener("click", (event) => event.preventDefault());
    link?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    expect(dom.nodes("#tabs .active")).toEqual([link]);
    // The tab that was current at start is current no more.
    expect(dom.nodes('#tabs [aria-current="page"]')).toEqual([link]);
  });
});
