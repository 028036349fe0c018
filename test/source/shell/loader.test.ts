/*
 * Drives the activity indicator through the events `show.loader` and `hide.loader`, first fired by
 * hand and then by real `Xhr` requests against a faked server. The indicator keeps a count of open
 * shows, and its element carries `hidden` when that count is 0. Fake timers stand in for the 600
 * ms of the `hiding` state and the 500 ms before a request is tried again. `Loader` and `Xhr` have
 * to share the same `events`, or the requests would never reach the indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../../source/core/dom.ts";
import { Events } from "../../../source/core/events.ts";
import { Xhr } from "../../../source/core/xhr.ts";
import { Loader } from "../../../source/shell/loader.ts";
import { type FakeXhrServer, installFakeXhr } from "../../support/fakeXhr.ts";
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

describe("activity indicator", () => {
  const loader = () => dom.id("loader");

  it("stays shown until as many hides as shows", () => {
    new Loader(dom, events);
    events.fire("show.loader");
    events.fire("show.loader");
    events.fire("hide.loader");
    expect(dom.hasClass(loader(), "hidden")).toBe(false);
    events.fire("hide.loader");
    expect(dom.hasClass(loader(), "hidden")).toBe(true);
    expect(dom.hasClass(loader(), "hiding")).toBe(true);
    // `hidden` is set at once by the last hide, while `hiding` stays for 600 ms more, so the two
    // classes overlap for that time.
    vi.advanceTimersByTime(600);
    expect(dom.hasClass(loader(), "hiding")).toBe(false);
  });

  it("recovers from hides without a show: the next show counts from 1", () => {
    const indicator = new Loader(dom, events);
    // Two hides at a count of 0 must leave it at 0. If it fell to -2, the next show would give -1
    // and the indicator would stay hidden.
    events.fire("hide.loader");
    events.fire("hide.loader");
    expect(indicator.count).toBe(0);
    expect(dom.hasClass(loader(), "hidden")).toBe(true);
    events.fire("show.loader");
    expect(indicator.count).toBe(1);
    expect(dom.hasClass(loader(), "hidden")).toBe(false);
  });

  it("shows again at once within the 600 ms of a hide, while its hiding state runs out", () => {
    new Loader(dom, events);
    events.fire("show.loader");
    events.fire("hide.loader");
    vi.advanceTimersByTime(300);
    events.fire("show.loader");
    expect(dom.hasClass(loader(), "hidden")).toBe(false);
    expect(dom.hasClass(loader(), "hiding")).toBe(true);
    // The show at 300 ms does not cancel the running 600 ms: `hiding` goes at 300 + 300, counted
    // from the hide.
    vi.advanceTimersByTime(300);
    expect(dom.hasClass(loader(), "hiding")).toBe(false);
  });
});

describe("activity indicator over the request queue", () => {
  let server: FakeXhrServer;
  beforeEach(() => {
    server = installFakeXhr();
  });
  afterEach(() => server.uninstall());

  const shown = () => !dom.hasClass(dom.id("loader"), "hidden");

  it("stays shown while a request beside the queue is under way, however many steps an answer takes", () => {
    const indicator = new Loader(dom, events);
    const xhr = new Xhr(events);
    xhr.get({ url: "/list", success: () => {} });
    xhr.get({ url: "/now", beside: true, success: () => {} });
    // One request is in the queue and one beside it. Both are sent at once, so `requests[0]` is
    // the list and `requests[1]` the other.
    expect(indicator.count).toBe(2);
    const list = server.requests[0];
    list.receiveHeaders(200);
    // The pieces are no valid JSON until the last one arrives. Reading them must not lower the
    // count, which falls at `complete()`.
    for (const piece of ['{"a":', "[1,", "2]}"]) list.receiveBody(piece);
    expect(shown()).toBe(true);
    list.complete();
    expect(indicator.count).toBe(1);
    expect(shown()).toBe(true);
    // An unreadable answer is asked for again under the same indicator.
    server.requests[1].respond(200, "<html>busy</html>");
    vi.advanceTimersByTime(500);
    expect(shown()).toBe(true);
    server.last().respondInPieces(200, ["[", "]"]);
    expect(indicator.count).toBe(0);
    expect(shown()).toBe(false);
  });

  it("hides once for a request given up after its tries", () => {
    const indicator = new Loader(dom, events);
    const xhr = new Xhr(events);
    xhr.get({ url: "/list", success: () => {} });
    // Five answers of 502, with 500 ms after each for the next try to be sent. The check at the
    // top of each turn proves that the indicator did not go away between tries.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(shown()).toBe(true);
      server.last().respond(502, "<h1>Bad gateway</h1>");
      vi.advanceTimersByTime(500);
    }
    expect(indicator.count).toBe(0);
    expect(shown()).toBe(false);
  });
});
