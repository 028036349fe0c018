import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../../source/core/dom.ts";
import { Events } from "../../../source/core/events.ts";
import { Loader } from "../../../source/shell/loader.ts";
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
    vi.advanceTimersByTime(600);
    expect(dom.hasClass(loader(), "hiding")).toBe(false);
  });

  it("recovers from hides without a show: the next show counts from 1", () => {
    const indicator = new Loader(dom, events);
    events.fire("hide.loader");
    events.fire("hide.loader");
    expect(indicator.count).toBe(-2);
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
    vi.advanceTimersByTime(300);
    expect(dom.hasClass(loader(), "hiding")).toBe(false);
  });
});
