import { describe, expect, it, vi } from "vitest";
import { Events } from "../../../source/core/events.ts";

describe("Events matching", () => {
  const registered = ["change.settings", "change.geo", "ready.settings", "endingthisweek", "ready.app"];

  /** A bus with one listener per registered name, each noting its name when called. */
  function busWithListeners(): { bus: Events; called: string[] } {
    const bus = new Events();
    const called: string[] = [];
    for (const listenerName of registered) bus.onAny(listenerName, () => called.push(listenerName));
    return { bus, called };
  }

  it.each([
    ["change.settings", ["change.settings"]],
    ["change", ["change.settings", "change.geo"]],
    ["change.geo", ["change.geo"]],
    ["change.settings.extra", ["change.settings"]],
    [".settings", ["change.settings", "ready.settings"]],
    ["endingthisweek", ["endingthisweek"]],
    ["endingthisweek.app", []],
    ["", registered],
    ["Change.settings", []],
    ["unknown.event", []],
  ])("a fire of %j reaches %j", (name, expected) => {
    const { bus, called } = busWithListeners();
    bus.fireAny(name);
    expect(called).toEqual(expected);
  });

  it.each([
    ["change", ["ready.settings", "endingthisweek", "ready.app"]],
    [".settings", ["change.geo", "endingthisweek", "ready.app"]],
    ["change.geo.x", ["change.settings", "ready.settings", "endingthisweek", "ready.app"]],
    ["", []],
  ])("off %j leaves %j", (name, remaining) => {
    const { bus, called } = busWithListeners();
    bus.off(name);
    bus.fireAny("");
    expect(called).toEqual(remaining);
  });

  it.each([
    ["change.settings", "change", "settings"],
    ["endingthisweek", "endingthisweek", ""],
    ["a.b.c", "a", "b"],
    [".geo", "", "geo"],
    ["ready.", "ready", ""],
    ["", "", ""],
  ])("splitName %j gives event %j and namespace %j", (name, event, namespace) => {
    expect(new Events().splitName(name)).toEqual({ event, namespace });
  });
});

describe("Events dispatch", () => {
  it("hands the payload unchanged, and no value when fired without one", () => {
    const bus = new Events();
    const seen: unknown[] = [];
    bus.on("count.settings", (payload) => seen.push(payload));
    bus.on("show.loader", (payload) => seen.push(payload));
    const payload = { count: 2 };
    bus.fire("count.settings", payload);
    bus.fire("show.loader");
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(payload);
    expect(seen[1]).toBeUndefined();
  });

  it("calls a callback registered twice twice", () => {
    const bus = new Events();
    const callback = vi.fn();
    bus.on("ready.app", callback);
    bus.on("ready.app", callback);
    bus.fire("ready.app");
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("fixes the list before calling: a listener added during a fire waits for the next fire", () => {
    const bus = new Events();
    const calls: string[] = [];
    bus.on("change.settings", () => {
      calls.push("first");
      bus.on("change.settings", () => calls.push("added"));
    });
    bus.fire("change.settings");
    expect(calls).toEqual(["first"]);
    bus.fire("change.settings");
    expect(calls).toEqual(["first", "first", "added"]);
  });

  it("still calls a listener removed during the fire", () => {
    const bus = new Events();
    const calls: string[] = [];
    bus.onAny("change.settings", () => {
      calls.push("first");
      bus.off("change.settings");
    });
    bus.onAny("change.settings", () => calls.push("second"));
    bus.fireAny("change.settings");
    bus.fireAny("change.settings");
    expect(calls).toEqual(["first", "second"]);
  });

  it("dispatches a nested fire depth first, then finishes the outer list", () => {
    const bus = new Events();
    const calls: string[] = [];
    bus.on("change.settings", () => {
      calls.push("settings 1");
      bus.fire("count.settings", { count: 1 });
      calls.push("settings 1 after nested");
    });
    bus.on("count.settings", ({ count }) => calls.push(`count ${count}`));
    bus.on("change.settings", () => calls.push("settings 2"));
    bus.fire("change.settings");
    expect(calls).toEqual(["settings 1", "count 1", "settings 1 after nested", "settings 2"]);
  });

  it("keeps registration order for a listener registered inside another event's dispatch", () => {
    const bus = new Events();
    const calls: string[] = [];
    bus.on("ready.data", () => calls.push("early"));
    bus.on("ready.app", () => bus.on("ready.data", () => calls.push("from ready.app")));
    bus.on("ready.data", () => calls.push("before fire"));
    bus.fire("ready.app");
    bus.fire("ready.data");
    expect(calls).toEqual(["early", "before fire", "from ready.app"]);
  });

  it("ends the dispatch at a throwing callback and passes the failure to the firer", () => {
    const bus = new Events();
    const after = vi.fn();
    bus.on("ready.app", () => {
      throw new Error("listener failed");
    });
    bus.on("ready.app", after);
    expect(() => bus.fire("ready.app")).toThrow("listener failed");
    expect(after).not.toHaveBeenCalled();
  });
});
