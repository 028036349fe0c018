import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom } from "../../../source/core/_dom.ts";
import { Events } from "../../../source/core/events.ts";
import { resetTool, tool } from "../../../source/registry.ts";
import { Loader } from "../../../source/shell/loader.ts";
import { loadPage } from "../../support/page.ts";

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  resetTool();
  tool.events = new Events();
  tool.dom = new Dom();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("activity indicator", () => {
  const loader = () => tool.dom.id("loader");

  it("stays shown until as many hides as shows", () => {
    new Loader();
    tool.events.fire("show.loader");
    tool.events.fire("show.loader");
    tool.events.fire("hide.loader");
    expect(tool.dom.hasClass(loader(), "hidden")).toBe(false);
    tool.events.fire("hide.loader");
    expect(tool.dom.hasClass(loader(), "hidden")).toBe(true);
    expect(tool.dom.hasClass(loader(), "hiding")).toBe(true);
    vi.advanceTimersByTime(600);
    expect(tool.dom.hasClass(loader(), "hiding")).toBe(false);
  });

  it("recovers from hides without a show: the next show counts from 1", () => {
    const indicator = new Loader();
    tool.events.fire("hide.loader");
    tool.events.fire("hide.loader");
    expect(indicator.count).toBe(-2);
    expect(tool.dom.hasClass(loader(), "hidden")).toBe(true);
    tool.events.fire("show.loader");
    expect(indicator.count).toBe(1);
    expect(tool.dom.hasClass(loader(), "hidden")).toBe(false);
  });

  it("shows again at once within the 600 ms of a hide, while its hiding state runs out", () => {
    new Loader();
    tool.events.fire("show.loader");
    tool.events.fire("hide.loader");
    vi.advanceTimersByTime(300);
    tool.events.fire("show.loader");
    expect(tool.dom.hasClass(loader(), "hidden")).toBe(false);
    expect(tool.dom.hasClass(loader(), "hiding")).toBe(true);
    vi.advanceTimersByTime(300);
    expect(tool.dom.hasClass(loader(), "hiding")).toBe(false);
  });
});
