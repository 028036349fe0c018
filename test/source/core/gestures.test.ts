/*
 * Drives the `Strokes` recogniser with plain numbers, without a document or a clock. Steps for
 * fingers going down, being cancelled and lifting are fed in order, and each lift is answered with
 * what the contact amounted to: a swipe, a tap, a double tap or nothing. The recogniser keeps
 * state between calls, so the order of the steps matters, and a finger's earlier contacts can
 * change what a later lift means.
 */
import { describe, expect, it } from "vitest";
import { type Stroke, Strokes } from "../../../source/core/gestures.ts";

/**
 * All kinds share one shape to keep the tables even; for `cancel` the position and time are
 * ignored.
 */
type Step = [kind: "down" | "up" | "cancel", id: number, x: number, y: number, time: number];

/** Plays the steps on a recogniser with the page's swipe rule; what each finger's lifting amounted to. */
function play(steps: Step[], strokes = new Strokes(150)): string[] {
  const ends: string[] = [];
  // Adds the direction for a swipe and uses the bare kind otherwise, so one string describes a
  // result.
  const name = (stroke: Stroke) => (stroke.kind === "swipe" ? `swipe ${stroke.direction}` : stroke.kind);
  // A result is recorded for `up` alone, so an expected list has as many entries as the case has
  // lifts.
  for (const [kind, id, x, y, time] of steps) {
    if (kind === "down") strokes.down({ id, x, y, time });
    else if (kind === "cancel") strokes.cancel(id);
    else ends.push(name(strokes.up({ id, x, y, time })));
  }
  return ends;
}

describe("Strokes", () => {
  // Cases near a limit differ from a passing one in a single number. A lift at (151, 400) from 300
  // is 149 px, one short of the 150 given to `Strokes`. A tap is measured in a straight line: 6
  // and 7 px make about 9.2, below 10, while 6 and 8 make exactly 10 and fail. In the two-finger
  // cases the first finger alone would have made a swipe of 200 px in 80 ms.
  it.each<[string, Step[], string[]]>([
    [
      "a quick stroke to the left",
      [
        ["down", 1, 300, 400, 1000],
        ["up", 1, 140, 440, 1150],
      ],
      ["swipe left"],
    ],
    [
      "one to the right",
      [
        ["down", 1, 60, 400, 0],
        ["up", 1, 260, 380, 120],
      ],
      ["swipe right"],
    ],
    [
      "its events handled late, all at once: their own stamps count",
      [
        ["down", 7, 360, 500, 5000],
        ["up", 7, 60, 500, 5012],
      ],
      ["swipe left"],
    ],
    [
      "one stretched to 400 ms by a page busy between its events",
      [
        ["down", 1, 300, 400, 0],
        ["up", 1, 100, 400, 400],
      ],
      ["swipe left"],
    ],
    [
      "a stroke that lasts longer than a second: a slow drag",
      [
        ["down", 1, 300, 400, 0],
        ["up", 1, 100, 400, 1001],
      ],
      ["none"],
    ],
    [
      "a stroke too short",
      [
        ["down", 1, 300, 400, 0],
        ["up", 1, 151, 400, 100],
      ],
      ["none"],
    ],
    [
      "a stroke mostly downwards: a scroll",
      [
        ["down", 1, 300, 100, 0],
        ["up", 1, 140, 300, 100],
      ],
      ["none"],
    ],
    [
      "a touch that stays within 10 px: a tap",
      [
        ["down", 1, 200, 200, 0],
        ["up", 1, 206, 207, 90],
      ],
      ["tap"],
    ],
    [
      "a touch that ends 10 px away is no tap",
      [
        ["down", 1, 200, 200, 0],
        ["up", 1, 206, 208, 90],
      ],
      ["none"],
    ],
    [
      "a touch held half a second is no tap",
      [
        ["down", 1, 200, 200, 0],
        ["up", 1, 200, 200, 500],
      ],
      ["none"],
    ],
    [
      "a contact the browser took for a scroll is forgotten: its late end is nothing",
      [
        ["down", 1, 300, 400, 0],
        ["cancel", 1, 0, 0, 0],
        ["up", 1, 100, 400, 50],
      ],
      ["none"],
    ],
    [
      "after a cancelled contact the next stroke starts where its own finger went down",
      [
        ["down", 1, 60, 400, 0],
        ["cancel", 1, 0, 0, 0],
        ["down", 2, 360, 400, 500],
        ["up", 2, 160, 400, 600],
      ],
      ["swipe left"],
    ],
    ["the end of a finger never seen going down is nothing", [["up", 3, 100, 400, 50]], ["none"]],
    [
      "two fingers make neither a tap nor a swipe, whichever lifts first",
      [
        ["down", 1, 300, 400, 0],
        ["down", 2, 320, 300, 10],
        ["up", 2, 320, 300, 40],
        ["up", 1, 100, 400, 80],
      ],
      ["none", "none"],
    ],
    [
      "a second finger cancelled still spoils the stroke of the first",
      [
        ["down", 1, 300, 400, 0],
        ["down", 2, 320, 300, 10],
        ["cancel", 2, 0, 0, 0],
        ["up", 1, 100, 400, 80],
      ],
      ["none"],
    ],
  ])("%s", (_name, steps, expected) => {
    // `play` builds a new recogniser per call through its default argument, so contacts left open
    // by one case do not reach the next.
    expect(play(steps)).toEqual(expected);
  });

  // The first tap ends at 50 ms, at x = 200. The second ends 200 ms later and 20 px away in the
  // good row; the others end 301 ms later or lie 41 px away.
  it.each([
    ["close in time and place", 250, 220, "double-tap"],
    ["too late", 351, 220, "tap"],
    ["too far away", 250, 241, "tap"],
  ])("a second tap %s makes a %s, and a third starts anew", (_name, time, x, kind) => {
    expect(
      play([
        ["down", 1, 200, 200, 0],
        ["up", 1, 200, 200, 50],
        ["down", 2, x, 200, time - 50],
        ["up", 2, x, 200, time],
        ["down", 3, x, 200, time + 50],
        ["up", 3, x, 200, time + 100],
      ]),
    ).toEqual(["tap", kind, kind === "tap" ? "double-tap" : "tap"]);
  });

  it("hands over where a swipe began and how far it went", () => {
    const strokes = new Strokes(40);
    strokes.down({ id: 4, x: 300, y: 120, time: 10 });
    // The distance passed to the constructor is 40 here, so 50 px is enough. The start is that of
    // the `down`, and `distance` is 250 - 300 = -50.
    expect(strokes.up({ id: 4, x: 250, y: 130, time: 400 })).toEqual({
      kind: "swipe",
      direction: "left",
      startX: 300,
      startY: 120,
      distance: -50,
    });
  });

  it("forgets contacts whose end was lost when the browser reports a first finger again", () => {
    const strokes = new Strokes(150);
    strokes.down({ id: 1, x: 300, y: 400, time: 0 });
    // Lifted outside the page: no end came.
    strokes.down({ id: 2, x: 360, y: 400, time: 1000 }, true);
    expect(strokes.up({ id: 2, x: 60, y: 400, time: 1100 }).kind).toBe("swipe");
    strokes.down({ id: 3, x: 300, y: 400, time: 2000 });
    // The same loss without the flag: contact 3 still counts as held, so finger 4 is a second
    // finger and its 300 px stroke gives nothing.
    strokes.down({ id: 4, x: 360, y: 400, time: 3000 });
    expect(strokes.up({ id: 4, x: 60, y: 400, time: 3100 }).kind).toBe("none");
  });
});
