/*
 * Pins down the contract of the `Events` bus: which listeners a fire reaches, in what order, and
 * with what payload. A test registers callbacks that append to a local list, fires one or more
 * names, and compares the list. Dispatch is synchronous, so the list can be read as soon as `fire`
 * returns. Each test builds its own bus, so no listener carries over to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { Events } from "../../../source/core/events.ts";

describe("Events matching", () => {
  it("calls the listeners of exactly the name fired", () => {
    const bus = new Events();
    const called: string[] = [];
    // The other names share the first or the second half with this one, so matching by prefix or
    // suffix would put extra entries in the list.
    bus.on("change.settings", () => called.push("change.settings"));
    bus.on("change.geo", () => called.push("change.geo"));
    bus.on("count.settings", () => called.push("count.settings"));
    bus.on("endingthisweek", () => called.push("endingthisweek"));
    bus.fire("change.settings");
    bus.fire("endingthisweek", { count: 1 });
    expect(called).toEqual(["change.settings", "endingthisweek"]);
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
    // The count comes first because `seen[1]` is also undefined when the second listener was not
    // called at all.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(payload);
    expect(seen[1]).toBeUndefined();
  });

  it("calls a callback registered twice twice", () => {
    const bus = new Events();
    const callback = vi.fn();
    bus.on("ready.app", callback);
    // Registrations are not merged by identity; a caller that registers on each visit gets one
    // more call each time.
    bus.on("ready.app", callback);
    bus.fire("ready.app");
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("fixes the list before calling: a listener added during a fire waits for the next fire", () => {
    const bus = new Events();
    const calls: string[] = [];
    bus.on("change.settings", () => {
      calls.push("first");
      // Runs on both fires, so the second one registers yet another listener. That one has to wait
      // as well, which is why `added` appears once at the end and not twice.
      bus.on("change.settings", () => calls.push("added"));
    });
    bus.fire("change.settings");
    expect(calls).toEqual(["first"]);
    bus.fire("change.settings");
    expect(calls).toEqual(["first", "first", "added"]);
  });

  it("dispatches a nested fire depth first, then finishes the outer list", () => {
    const bus = new Events();
    const calls: string[] = [];
    bus.on("change.settings", () => {
      calls.push("settings 1");
      // The nested `fire` returns after its own listeners have run, so `count 1` lands between the
      // two entries of the first listener, and `settings 2` still waits.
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
    // Registered while `ready.app` is being dispatched, this listener joins `ready.data` after the
    // two added directly. Position follows the time of the `on` call, not its place in the source.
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
    // The error is not swallowed or postponed: code after a `fire` does not run if a listener
    // throws, and neither do the listeners behind it.
    expect(() => bus.fire("ready.app")).toThrow("listener failed");
    expect(after).not.toHaveBeenCalled();
  });
});
