/*
 * Checks the `Dom` helper against a real document tree: class states, content, listeners, swipes
 * and the animated scroll. The tests share one `Dom` instance, while the body is emptied and the
 * clock is faked anew before each of them. Elements made by `element` are attached to the body, so
 * their events bubble as on a page. Timed behaviour runs when a test advances the fake clock,
 * whereas pointer events carry time stamps of their own, which lets a test separate when a stroke
 * happened from when it was handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dom, OWN_GESTURES, type SwipeRecord } from "../../../source/core/dom.ts";

const dom = new Dom();

beforeEach(() => {
  document.body.innerHTML = "";
  // `Date` is faked along with the timers, so code that reads the clock and code that waits for a
  // timeout see the same time pass.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "requestAnimationFrame"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function element(classes = ""): HTMLElement {
  const node = document.createElement("div");
  if (classes) node.setAttribute("class", classes);
  document.body.append(node);
  return node;
}

describe("class states", () => {
  // Names are compared as whole words: `hidden-left` alone must not count as `hidden`, which a
  // plain substring search would report.
  it.each([
    ["hidden-left", "hidden", false],
    ["view hidden hidden-left", "hidden", true],
    ["view", "view", true],
    ["", "view", false],
  ])("class list %j has %s: %s", (classes, name, present) => {
    expect(dom.hasClass(element(classes), name)).toBe(present);
  });

  it("removes one whole word and trims the ends", () => {
    const node = element("view hidden hidden-left");
    // Removing `hidden` must leave `hidden-left` intact, although it begins with the same letters.
    dom.removeClass(node, "hidden");
    expect(node.getAttribute("class")).toBe("view hidden-left");
    dom.removeClass(node, "hidden-left");
    expect(node.getAttribute("class")).toBe("view");
  });

  it("keeps a transient state that was already present until its own timer removes it", () => {
    const node = element("accent");
    // The class is there before the call, yet the timer still takes it away: present at 499 ms,
    // gone at 500 ms.
    dom.addClass(node, "accent", 500);
    vi.advanceTimersByTime(499);
    expect(dom.hasClass(node, "accent")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dom.hasClass(node, "accent")).toBe(false);
  });

  it("is not extended by a second call within the duration", () => {
    const node = element();
    dom.addClass(node, "bubble", 300);
    vi.advanceTimersByTime(100);
    dom.addClass(node, "bubble", 300);
    // This is 300 ms after the first call and 200 ms after the second. The class is gone already,
    // so the first timer decides; an extended one would last until 400 ms.
    vi.advanceTimersByTime(200);
    expect(dom.hasClass(node, "bubble")).toBe(false);
  });

  it("does nothing without an element and still chains", () => {
    // Both null and undefined are accepted, and the same `Dom` comes back, so a chain survives a
    // lookup that found nothing.
    expect(dom.addClass(null, "x").removeClass(undefined, "x")).toBe(dom);
    expect(dom.hasClass(null, "x")).toBe(false);
  });
});

describe("content", () => {
  it("writes text as text, never as markup", () => {
    const node = element();
    dom.text(node, "<img src=x onerror=alert(1)>");
    expect(node.querySelector("img")).toBeNull();
    expect(node.textContent).toBe("<img src=x onerror=alert(1)>");
    const made = dom.create("p", { class: "a", text: "<b>x</b>" });
    expect(made.querySelector("b")).toBeNull();
    expect(made.getAttribute("class")).toBe("a");
  });

  it("appends markup after existing children, which stay the same nodes", () => {
    const node = element();
    const first = dom.create("span", { text: "1" });
    dom.append(node, first).append(node, "<i>2</i>");
    // Identity matters here, not equal markup: rebuilding the parent's `innerHTML` would give the
    // same string but replace `first` with a copy, losing its listeners.
    expect(node.firstChild).toBe(first);
    expect(node.innerHTML).toBe("<span>1</span><i>2</i>");
  });

  it("finds the nearest matching ancestor", () => {
    document.body.innerHTML =
      '<div class="view show"><div class="list"><a><span id="x"></span></a></div></div>';
    expect(dom.parents(document.getElementById("x"), ".view.show")?.className).toBe("view show");
    expect(dom.parents(document.getElementById("x"), ".missing")).toBeNull();
  });
});

describe("input", () => {
  it("registers one callback for several kinds given together", () => {
    const node = document.createElement("input");
    document.body.append(node);
    const seen: string[] = [];
    // The uneven spaces around the commas are deliberate input: the kinds must be trimmed before
    // they are registered. `focus` is dispatched too but not listed, so it must not show up.
    dom.on(node, "keyup, change ,blur", (event) => seen.push(event.type));
    for (const type of ["keyup", "change", "blur", "focus"]) node.dispatchEvent(new Event(type));
    expect(seen).toEqual(["keyup", "change", "blur"]);
  });

  /** A pointer event as the browser hands it over: its own pointer id and time stamp. */
  function pointer(type: string, id: number, x: number, y: number, time: number): PointerEvent {
    const event = new PointerEvent(type, {
      pointerId: id,
      isPrimary: true,
      clientX: x,
      clientY: y,
      bubbles: true,
    });
    // `timeStamp` is read-only and set by the platform, so an own property on the event shadows it
    // with the chosen time.
    Object.defineProperty(event, "timeStamp", { value: time });
    return event;
  }

  /** A stroke from (300, 200); `ms` apart by the events' stamps, handled `lateMs` apart by the page. */
  function swipe(node: Element, dx: number, dy: number, ms: number, lateMs = 0): void {
    node.dispatchEvent(pointer("pointerdown", 1, 300, 200, 1000));
    // Moves the faked clock between the two events without touching their stamps, which stay `ms`
    // apart.
    vi.advanceTimersByTime(lateMs);
    node.dispatchEvent(pointer("pointerup", 1, 300 + dx, 200 + dy, 1000 + ms));
  }

  // The rows sit close to the limits. 150 px across is enough and 149 is not; 1001 ms is too long.
  // A drop of 100 px on 150 across still passes, while 110 on 160 does not. The sign of `dx` gives
  // the direction.
  it.each([
    [-160, 40, 150, 0, "left"],
    [160, -40, 150, 0, "right"],
    [-160, 40, 1001, 0, undefined],
    [-149, 0, 100, 0, undefined],
    [-160, 110, 100, 0, undefined],
    [150, 100, 200, 0, "right"],
    // A busy page handles the queued events late, all at once: the stamps are what counts.
    [-300, 0, 12, 300, "left"],
  ])(
    "a move of %i px across and %i px down in %i ms, handled %i ms apart, gives %s",
    (dx, dy, ms, late, expected) => {
      const node = element();
      const seen: SwipeRecord[] = [];
      dom.onSwipe(node, (record) => seen.push(record));
      swipe(node, dx, dy, ms, late);
      // With no swipe recorded, element 0 of the empty list is undefined, which is what the
      // refused rows expect.
      expect(seen.map((record) => record.direction)[0]).toBe(expected);
      // `distance` keeps its sign, so a stroke to the left reports a negative number.
      if (expected) expect(seen[0]).toMatchObject({ startX: 300, startY: 200, distance: dx, node });
    },
  );

  it("ignores a stroke the browser took over, and one on a surface with gestures of its own", () => {
    const node = element();
    const own = document.createElement("div");
    own.setAttribute(OWN_GESTURES, "");
    node.append(own);
    const seen: string[] = [];
    dom.onSwipe(node, (record) => seen.push(record.direction));
    // Without the cancel in between, 200 px to the left in 80 ms would be a swipe.
    node.dispatchEvent(pointer("pointerdown", 1, 300, 200, 0));
    node.dispatchEvent(pointer("pointercancel", 1, 300, 260, 40));
    node.dispatchEvent(pointer("pointerup", 1, 100, 200, 80));
    // This stroke is long and quick enough as well, and it bubbles from `own` up to `node`. The
    // `OWN_GESTURES` attribute on its target is what keeps it from counting.
    own.dispatchEvent(pointer("pointerdown", 2, 300, 200, 100));
    own.dispatchEvent(pointer("pointerup", 2, 100, 200, 150));
    expect(seen).toEqual([]);
    // Neither kept the recogniser from the next stroke, nor did it stop the events on their way.
    const reached: string[] = [];
    // Added after the two ignored strokes, so `reached` holds just the `pointerup` of the next
    // one. It arrives at the body because the swipe listener lets the event bubble on.
    document.body.addEventListener("pointerup", (event) => reached.push(event.type));
    swipe(node, -200, 0, 100);
    expect(seen).toEqual(["left"]);
    expect(reached).toEqual(["pointerup"]);
  });
});

describe("animated scroll to the top", () => {
  // Replaces `scrollTop` on this one element by an accessor that remembers each write. Reads give
  // the last value written, so an animation that reads the position back still works; `start`
  // itself is not recorded.
  function recordScroll(node: HTMLElement, start: number): number[] {
    let position = start;
    const written: number[] = [];
    Object.defineProperty(node, "scrollTop", {
      get: () => position,
      set: (value: number) => {
        position = value;
        written.push(value);
      },
    });
    return written;
  }

  it("follows half a cosine wave from 1000 px to 0 in 14 ticks", () => {
    const node = element();
    const written = recordScroll(node, 1000);
    dom.scrollToTop(node);
    vi.runAllTimers();
    // Up to tick 13 the values follow 1000 * (1 + cos(0.075 * pi * k)) / 2 for tick k: k = 1 gives
    // 986.2, k = 13 gives 1.5. At k = 14 the curve would have turned upwards again to about 6.2,
    // so the last write has to be held at 0.
    const expected = [
      986.2, 945.5, 880.2, 793.9, 691.3, 578.2, 460.8, 345.5, 238.8, 146.4, 73.7, 24.5, 1.5, 0,
    ];
    // Checked first because the loop runs over `written`: a list cut short would otherwise pass.
    expect(written).toHaveLength(expected.length);
    for (const [index, value] of written.entries()) expect(value).toBeCloseTo(expected[index], 1);
  });

  it("reaches 0 at the 10th tick for 150 ms", () => {
    const node = element();
    const written = recordScroll(node, 600);
    dom.scrollToTop(node, 150);
    vi.runAllTimers();
    expect(written).toHaveLength(10);
    expect(written[9]).toBeCloseTo(0, 6);
  });

  it("changes nothing on an element already at the top", () => {
    const node = element();
    const written = recordScroll(node, 0);
    dom.scrollToTop(node);
    vi.runAllTimers();
    // Not even a write of 0 is allowed, so the setter must stay untouched.
    expect(written).toEqual([]);
  });
});
