// What a finger does on a leaflet page: pan, pinch, swipe, tap and double tap, as plain
// arithmetic on contact points and their moments. No page element and no clock: the viewer
// hands in each pointer's position and the event's time stamp.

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
/** A second tap within this time and distance of the first makes a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;
/** A tap moves less than this and lasts less than TAP_MS. */
const TAP_DISTANCE = 10;
const TAP_MS = 500;
/** A swipe crosses a fifth of the stage (at least 40 px), mostly sideways, within SWIPE_MS. */
const SWIPE_SHARE = 0.2;
const SWIPE_MIN = 40;
const SWIPE_MS = 1000;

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
  /** The contact that began the gesture, for telling a tap or a swipe when it ends. */
  private start: (Point & { time: number }) | undefined;
  /** Two fingers were down during this gesture: it is neither a tap nor a swipe. */
  private pinched = false;
  private pinch: { distance: number; middle: Point; view: PageView } | undefined;
  private lastTap: (Point & { time: number }) | undefined;

  constructor(
    private stage: Size,
    private page: Size,
  ) {
    this.reset();
  }

  /** A new page or a new stage size: back to the whole page. */
  resize(stage: Size, page: Size): void {
    this.stage = stage;
    this.page = page;
    this.view = clampView(this.view, stage, page);
  }

  reset(): void {
    this.view = clampView({ scale: 1, x: 0, y: 0 }, this.stage, this.page);
    this.pointers.clear();
    this.start = undefined;
    this.pinch = undefined;
    this.pinched = false;
  }

  get zoomed(): boolean {
    return this.view.scale > 1.01;
  }

  down(id: number, x: number, y: number, time: number): void {
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 1) {
      this.start = { x, y, time };
      this.pinched = false;
    } else {
      this.pinched = true;
      this.beginPinch();
    }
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
    if (!this.pointers.has(id)) return { kind: "none" };
    this.pointers.delete(id);
    if (this.pointers.size > 0) {
      // The finger left on the page goes on panning from where it is.
      if (this.pointers.size >= 2) this.beginPinch();
      else this.pinch = undefined;
      return { kind: "none" };
    }
    const start = this.start;
    this.start = undefined;
    this.pinch = undefined;
    if (!start || this.pinched) return { kind: "none" };
    const dx = x - start.x;
    const dy = y - start.y;
    const elapsed = time - start.time;
    if (Math.hypot(dx, dy) < TAP_DISTANCE && elapsed < TAP_MS) {
      const tap = { x, y, time };
      const last = this.lastTap;
      if (last && time - last.time <= DOUBLE_TAP_MS && distance(last, tap) <= DOUBLE_TAP_DISTANCE) {
        this.lastTap = undefined;
        return { kind: "double-tap", x, y };
      }
      this.lastTap = tap;
      return { kind: "tap", x, y };
    }
    const far = Math.max(SWIPE_MIN, this.stage.width * SWIPE_SHARE);
    if (!this.zoomed && Math.abs(dx) >= far && Math.abs(dx) > 1.5 * Math.abs(dy) && elapsed <= SWIPE_MS) {
      return { kind: "swipe", direction: dx < 0 ? "next" : "previous" };
    }
    return { kind: "none" };
  }

  /** The system took the pointer (a scroll, a system gesture): it ends without a gesture. */
  cancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size === 0) {
      this.start = undefined;
      this.pinch = undefined;
    } else if (this.pointers.size === 1) {
      this.pinch = undefined;
    }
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
