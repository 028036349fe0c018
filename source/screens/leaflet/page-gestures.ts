// What a finger does on a leaflet page: pan, pinch, swipe, tap and double tap, as plain
// arithmetic on contact points and their moments. No page element and no clock: the viewer
// hands in each pointer's position and the event's time stamp.
import { Strokes } from "../../core/gestures.ts";

/** Where the page stands: its scale and the offset of its top left corner in the stage. */
export interface PageView {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Gesture =
  | { kind: "none" }
  | { kind: "swipe"; direction: "next" | "previous" }
  | { kind: "tap"; x: number; y: number }
  | { kind: "double-tap"; x: number; y: number };

export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** A swipe crosses a fifth of the stage, at least 40 px. */
const SWIPE_SHARE = 0.2;
const SWIPE_MIN = 40;

const swipeDistance = (stage: Size) => Math.max(SWIPE_MIN, stage.width * SWIPE_SHARE);

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Keeps the page inside the stage: an axis on which the page is smaller than the stage is
 * centred, one on which it is larger may not show anything beyond the page's edge.
 */
export function clampView(view: PageView, stage: Size, page: Size): PageView {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale));
  const axis = (offset: number, stageLength: number, pageLength: number) => {
    const shown = pageLength * scale;
    if (shown <= stageLength) return (stageLength - shown) / 2;
    return Math.min(0, Math.max(stageLength - shown, offset));
  };
  return {
    scale,
    x: axis(view.x, stage.width, page.width),
    y: axis(view.y, stage.height, page.height),
  };
}

/** The view at a new scale that keeps the page's point under `at` where it is. */
export function zoomAbout(view: PageView, at: Point, scale: number): PageView {
  const pageX = (at.x - view.x) / view.scale;
  const pageY = (at.y - view.y) / view.scale;
  return { scale, x: at.x - pageX * scale, y: at.y - pageY * scale };
}

/** The pointers on one page and what they amount to. `page` is the page's size at scale 1. */
export class PageGestures {
  view: PageView = { scale: 1, x: 0, y: 0 };
  private readonly pointers = new Map<number, Point>();
  /** Tells a tap, a double tap or a swipe when the last finger leaves. */
  private readonly strokes: Strokes;
  private pinch: { distance: number; middle: Point; view: PageView } | undefined;

  constructor(
    private stage: Size,
    private page: Size,
  ) {
    this.strokes = new Strokes(swipeDistance(stage));
    this.reset();
  }

  /** A new page or a new stage size: back to the whole page. */
  resize(stage: Size, page: Size): void {
    this.stage = stage;
    this.page = page;
    this.strokes.swipeDistance = swipeDistance(stage);
    this.view = clampView(this.view, stage, page);
  }

  reset(): void {
    this.view = clampView({ scale: 1, x: 0, y: 0 }, this.stage, this.page);
    this.pointers.clear();
    this.strokes.forget();
    this.pinch = undefined;
  }

  get zoomed(): boolean {
    return this.view.scale > 1.01;
  }

  /** `primary`: no other finger is down, so any pointer still held here lost its end. */
  down(id: number, x: number, y: number, time: number, primary = false): void {
    if (primary) this.pointers.clear();
    this.pointers.set(id, { x, y });
    this.strokes.down({ id, x, y, time }, primary);
    if (this.pointers.size > 1) this.beginPinch();
  }

  /** Moves a pointer; true when the view changed. */
  move(id: number, x: number, y: number): boolean {
    const before = this.pointers.get(id);
    if (!before) return false;
    this.pointers.set(id, { x, y });
    const previous = this.view;
    const [a, b] = [...this.pointers.values()];
    if (a && b && this.pinch) {
      const scale = this.pinch.view.scale * (distance(a, b) / this.pinch.distance);
      const now = middle(a, b);
      // The page's point under the fingers' first middle follows the middle as it moves.
      const zoomed = zoomAbout(this.pinch.view, this.pinch.middle, scale);
      this.view = clampView(
        {
          scale: zoomed.scale,
          x: zoomed.x + now.x - this.pinch.middle.x,
          y: zoomed.y + now.y - this.pinch.middle.y,
        },
        this.stage,
        this.page,
      );
    } else if (this.pointers.size === 1) {
      this.view = clampView(
        { scale: this.view.scale, x: this.view.x + x - before.x, y: this.view.y + y - before.y },
        this.stage,
        this.page,
      );
    }
    return previous.x !== this.view.x || previous.y !== this.view.y || previous.scale !== this.view.scale;
  }

  up(id: number, x: number, y: number, time: number): Gesture {
    const stroke = this.strokes.up({ id, x, y, time });
    if (!this.pointers.delete(id)) return { kind: "none" };
    if (this.pointers.size > 0) {
      // The finger left on the page goes on panning from where it is.
      if (this.pointers.size >= 2) this.beginPinch();
      else this.pinch = undefined;
      return { kind: "none" };
    }
    this.pinch = undefined;
    if (stroke.kind === "swipe")
      return this.zoomed
        ? { kind: "none" }
        : { kind: "swipe", direction: stroke.direction === "left" ? "next" : "previous" };
    return stroke;
  }

  /** The system took the pointer (a scroll, a system gesture): it ends without a gesture. */
  cancel(id: number): void {
    this.pointers.delete(id);
    this.strokes.cancel(id);
    if (this.pointers.size < 2) this.pinch = undefined;
  }

  /** A double tap: zooms in about the point, or back to the whole page when zoomed. */
  toggleZoom(x: number, y: number): void {
    this.view = this.zoomed
      ? clampView({ scale: 1, x: 0, y: 0 }, this.stage, this.page)
      : clampView(zoomAbout(this.view, { x, y }, DOUBLE_TAP_SCALE), this.stage, this.page);
  }

  private beginPinch(): void {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return;
    this.pinch = { distance: Math.max(1, distance(a, b)), middle: middle(a, b), view: this.view };
  }
}
