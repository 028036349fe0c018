/*
 * Drives the page's view arithmetic and its touch recognition with made-up numbers. The clamping
 * and zooming functions are called directly, while PageGestures is fed pointer steps through
 * play(), which collects what each lift returns. A PageGestures object keeps its view and its open
 * pointers between calls, so a test that hands the same object to play() again carries on from
 * where the last steps ended.
 */
import { describe, expect, it } from "vitest";
import {
  clampView,
  type Gesture,
  PageGestures,
  zoomAbout,
} from "../../../../source/screens/leaflet/page-gestures.ts";

// A phone's stage and a page a little shorter than it, so the page stands centred at scale 1.
const STAGE = { width: 400, height: 600 };
/**
 * The 40 px of height left over put y at 20 at scale 1, while x rests at 0. At scale 2 the page is
 * 800 by 1120, so x may run from -400 to 0 and y from -520 to 0.
 */
const PAGE = { width: 400, height: 560 };

describe("clampView", () => {
  it.each([
    ["a page smaller than the stage is centred", { scale: 1, x: 30, y: -50 }, { scale: 1, x: 0, y: 20 }],
    [
      "a zoomed page may not leave a gap on the left",
      { scale: 2, x: 50, y: -100 },
      { scale: 2, x: 0, y: -100 },
    ],
    ["nor past its right and bottom edges", { scale: 2, x: -900, y: -900 }, { scale: 2, x: -400, y: -520 }],
    ["the scale stays between 1 and 4", { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ["and never below 1", { scale: 0.5, x: 0, y: 0 }, { scale: 1, x: 0, y: 20 }],
  ])("%s", (_name, view, expected) => {
    expect(clampView(view, STAGE, PAGE)).toEqual(expected);
  });

  it("keeps the point under the zoom where it was", () => {
    // The page point under (100, 120) is (100, 100), as y starts at 20. At twice the size it lies
    // 200 px from the page's corner, hence 100 - 200 and 120 - 200. No stage is passed, so no edge
    // takes part.
    expect(zoomAbout({ scale: 1, x: 0, y: 20 }, { x: 100, y: 120 }, 2)).toEqual({
      scale: 2,
      x: -100,
      y: -80,
    });
  });
});

type Step = [kind: "down" | "move" | "up", id: number, x: number, y: number, time: number];

/**
 * Without a second argument each call starts on a fresh object. One end is collected per "up"; the
 * time of a "move" is not passed on.
 */
function play(
  steps: Step[],
  gestures = new PageGestures(STAGE, PAGE),
): { gestures: PageGestures; ends: Gesture[] } {
  const ends: Gesture[] = [];
  for (const [kind, id, x, y, time] of steps) {
    if (kind === "down") gestures.down(id, x, y, time);
    else if (kind === "move") gestures.move(id, x, y);
    else ends.push(gestures.up(id, x, y, time));
  }
  return { gestures, ends };
}

describe("PageGestures", () => {
  // A fifth of the 400 px stage is 80 px: the stroke from 300 to 230 covers 70 and falls short,
  // the one from 100 to 260 covers 160.
  it.each<[string, Step[], Gesture["kind"] | "swipe next" | "swipe previous"]>([
    [
      "a quick stroke to the left turns to the next page",
      [
        ["down", 1, 300, 300, 0],
        ["move", 1, 200, 305, 50],
        ["up", 1, 150, 310, 120],
      ],
      "swipe next",
    ],
    [
      "a stroke to the right to the previous one",
      [
        ["down", 1, 100, 300, 0],
        ["up", 1, 260, 290, 150],
      ],
      "swipe previous",
    ],
    [
      "a stroke shorter than a fifth of the stage is nothing",
      [
        ["down", 1, 300, 300, 0],
        ["up", 1, 230, 300, 100],
      ],
      "none",
    ],
    [
      "a stroke mostly downwards is nothing",
      [
        ["down", 1, 300, 100, 0],
        ["up", 1, 200, 300, 100],
      ],
      "none",
    ],
    [
      "a stroke that takes longer than a second is nothing",
      [
        ["down", 1, 300, 300, 0],
        ["up", 1, 100, 300, 1200],
      ],
      "none",
    ],
    [
      "a touch that stays put is a tap",
      [
        ["down", 1, 200, 200, 0],
        ["up", 1, 203, 202, 90],
      ],
      "tap",
    ],
    [
      "a touch held long is not a tap",
      [
        ["down", 1, 200, 200, 0],
        ["up", 1, 200, 200, 800],
      ],
      "none",
    ],
  ])("%s", (_name, steps, expected) => {
    const [end] = play(steps).ends;
    expect(end.kind === "swipe" ? `swipe ${end.direction}` : end.kind).toBe(expected);
  });

  it.each([
    ["close in time and place", 250, 220, "double-tap"],
    ["too late", 450, 220, "tap"],
    ["too far away", 250, 320, "tap"],
  ])("a second tap %s is a %s", (_name, time, x, kind) => {
    // The time given is that of the second lift. At 250 it follows the first lift by 200 ms, at
    // 450 by 400 ms. The second touch has another pointer id, so taps pair whatever their ids.
    const { ends } = play([
      ["down", 1, 200, 200, 0],
      ["up", 1, 200, 200, 50],
      ["down", 2, x, 200, time - 50],
      ["up", 2, x, 200, time],
    ]);
    expect(ends.map((e) => e.kind)).toEqual(["tap", kind]);
  });

  it("does not make a third tap the second of another double tap", () => {
    const { ends } = play([
      ["down", 1, 200, 200, 0],
      ["up", 1, 200, 200, 40],
      ["down", 1, 200, 200, 100],
      ["up", 1, 200, 200, 140],
      ["down", 1, 200, 200, 200],
      ["up", 1, 200, 200, 240],
    ]);
    expect(ends.map((e) => e.kind)).toEqual(["tap", "double-tap", "tap"]);
  });

  it("zooms with two fingers about their middle, up to four times, and their lifting is no tap", () => {
    const { gestures, ends } = play([
      ["down", 1, 150, 300, 0],
      ["down", 2, 250, 300, 10],
      ["move", 1, 100, 300, 20],
      ["move", 2, 300, 300, 30],
    ]);
    // From 100 px apart to 200: twice the size, the middle (200, 300) kept in place.
    expect(gestures.view).toEqual({ scale: 2, x: -200, y: -260 });
    // Both fingers are still down from the steps before. Now 800 px apart, eight times the first
    // 100, they meet the limit of 4.
    play([["move", 2, 900, 300, 40]], gestures);
    expect(gestures.view.scale).toBe(4);
    play(
      [
        ["up", 1, 100, 300, 50],
        ["up", 2, 900, 300, 60],
      ],
      gestures,
    );
    expect(ends).toEqual([]);
    expect(gestures.zoomed).toBe(true);
  });

  it("pans a zoomed page with one finger within its edges, and does not turn it", () => {
    const gestures = new PageGestures(STAGE, PAGE);
    gestures.toggleZoom(200, 300);
    // The sums below hold only if a move gives the object a new view instead of changing this one
    // in place.
    const before = gestures.view;
    const { ends } = play(
      [
        ["down", 1, 300, 300, 0],
        ["move", 1, 150, 280, 50],
        ["up", 1, 150, 280, 100],
      ],
      gestures,
    );
    // At scale 1 the same 150 px to the left in 100 ms would turn the page.
    expect(ends[0].kind).toBe("none");
    expect(gestures.view).toEqual({ scale: 2.5, x: before.x - 150, y: before.y - 20 });
    play(
      [
        ["down", 1, 300, 300, 200],
        ["move", 1, -3000, 3000, 250],
        ["up", 1, -3000, 3000, 300],
      ],
      gestures,
    );
    // At 2.5 the page is 1000 px wide, so its right edge meets the stage's at -600; downwards it
    // stops at 0.
    expect(gestures.view).toEqual({ scale: 2.5, x: 400 - 1000, y: 0 });
  });

  it("zooms in about a double tap and back out with the next", () => {
    const gestures = new PageGestures(STAGE, PAGE);
    gestures.toggleZoom(100, 120);
    expect(gestures.view).toEqual({ scale: 2.5, x: -150, y: -130 });
    gestures.toggleZoom(100, 120);
    expect(gestures.view).toEqual({ scale: 1, x: 0, y: 20 });
  });

  it("forgets a pointer the system took", () => {
    const gestures = new PageGestures(STAGE, PAGE);
    gestures.down(1, 300, 300, 0);
    gestures.cancel(1);
    // With the pointer still known, 200 px to the left in 50 ms would be a swipe.
    expect(gestures.up(1, 100, 300, 50)).toEqual({ kind: "none" });
  });
});
