// What a stroke of the finger amounts to: a tap, a double tap, a swipe or nothing. Plain
// arithmetic on the contacts' positions and on the events' own time stamps and pointer ids, never
// on when a handler happens to run: a busy page that handles queued events late, all at once,
// still sees the stroke as it was made. No page element and no clock.

/** One pointer's position and the moment of its event (the event's `timeStamp`). */
export interface Contact {
  id: number;
  x: number;
  y: number;
  time: number;
}

export type Stroke =
  | { kind: "none" }
  | { kind: "tap"; x: number; y: number }
  | { kind: "double-tap"; x: number; y: number }
  | {
      kind: "swipe";
      direction: "left" | "right";
      startX: number;
      startY: number;
      /** Signed sideways travel, positive to the right. */
      distance: number;
    };

/** A tap moves less than this and lasts less than TAP_MS. */
export const TAP_DISTANCE = 10;
export const TAP_MS = 500;
/** A second tap within this time and distance of the first makes a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 40;
/** A swipe goes mostly sideways: at least this many times as far across as up or down. */
const SWIPE_SLOPE = 1.5;
/**
 * A swipe lasts at most this long. Generous: where the browser stamps an event when it hands it
 * to the page (Chromium does), a main thread busy for a few hundred milliseconds between the
 * finger's going down and its lifting stretches even a quick swipe by as much.
 */
export const SWIPE_MS = 1000;

/**
 * The contacts of one surface, from the first finger down to the last one up. A stroke in which
 * more than one finger took part (a pinch) or that the browser took over (a scroll, reported as a
 * cancel) is neither a tap nor a swipe.
 */
export class Strokes {
  private readonly live = new Set<number>();
  private start: Contact | undefined;
  /** Another finger or a cancel has spoilt the stroke under way. */
  private spoilt = false;
  private lastTap: Contact | undefined;

  /** `swipeDistance`: the least sideways travel of a swipe on this surface. */
  constructor(public swipeDistance: number) {}

  /** `primary`: the browser says no other contact of this kind is down, so any still held were lost. */
  down(contact: Contact, primary = false): void {
    if (primary) this.forget();
    this.live.add(contact.id);
    if (this.live.size === 1) {
      this.start = contact;
      this.spoilt = false;
    } else {
      this.spoilt = true;
    }
  }

  up(contact: Contact): Stroke {
    if (!this.live.delete(contact.id) || this.live.size > 0) return { kind: "none" };
    const start = this.start;
    const spoilt = this.spoilt;
    this.forget();
    if (!start || spoilt) return { kind: "none" };
    const dx = contact.x - start.x;
    const dy = contact.y - start.y;
    const elapsed = contact.time - start.time;
    if (Math.hypot(dx, dy) < TAP_DISTANCE && elapsed < TAP_MS) return this.tap(contact);
    if (
      Math.abs(dx) >= this.swipeDistance &&
      Math.abs(dx) >= SWIPE_SLOPE * Math.abs(dy) &&
      elapsed <= SWIPE_MS
    )
      return {
        kind: "swipe",
        direction: dx < 0 ? "left" : "right",
        startX: start.x,
        startY: start.y,
        distance: dx,
      };
    return { kind: "none" };
  }

  /** The browser took the contact (a scroll, a system gesture): it ends nothing. */
  cancel(id: number): void {
    if (!this.live.delete(id)) return;
    this.spoilt = true;
    if (this.live.size === 0) this.forget();
  }

  /** Forgets the stroke under way; a tap before it may still make a double tap. */
  forget(): void {
    this.live.clear();
    this.start = undefined;
    this.spoilt = false;
  }

  private tap(contact: Contact): Stroke {
    const last = this.lastTap;
    const { x, y } = contact;
    if (
      last &&
      contact.time - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_DISTANCE
    ) {
      this.lastTap = undefined;
      return { kind: "double-tap", x, y };
    }
    this.lastTap = contact;
    return { kind: "tap", x, y };
  }
}
