// The one layer through which components touch the page: lookups, input, visual
// states (with transient ones that remove themselves), content and scrolling.
import { type Contact, Strokes } from "./gestures.ts";
import { prefersReducedMotion } from "./motion.ts";

export interface SwipeRecord {
  direction: "right" | "left";
  startX: number;
  startY: number;
  distance: number;
  node: Element;
  event: Event;
}

type Handler = (event: Event) => void;

/** Marks a surface that makes its own sense of the strokes on it: a swipe recogniser above it ignores them. */
export const OWN_GESTURES = "data-own-gestures";

/** A page swipe goes at least 150 px across. */
const PAGE_SWIPE_DISTANCE = 150;

/** The page position of a pointer event. */
function contactOf(event: PointerEvent): Contact {
  return {
    id: event.pointerId,
    x: event.clientX + window.scrollX,
    y: event.clientY + window.scrollY,
    time: event.timeStamp,
  };
}

function classWords(element: Element): string[] {
  return (element.getAttribute("class") ?? "").split(" ");
}

export class Dom {
  id(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  node(selector: string): HTMLElement | null {
    return document.querySelector<HTMLElement>(selector);
  }

  nodes(selector: string): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>(selector));
  }

  get(element: Element | null | undefined, selector: string): HTMLElement | null {
    return element ? element.querySelector<HTMLElement>(selector) : null;
  }

  find(element: Element | null | undefined, selector: string): HTMLElement[] {
    return element ? Array.from(element.querySelectorAll<HTMLElement>(selector)) : [];
  }

  parent(element: Element | null | undefined): HTMLElement | null {
    return element?.parentElement ?? null;
  }

  /** The nearest ancestor that is the first match of the selector inside its own parent. */
  parents(element: Element | null | undefined, selector: string): HTMLElement | null {
    let candidate = element?.parentElement ?? null;
    while (candidate) {
      const holder = candidate.parentElement;
      if (!holder) return null;
      if (holder.querySelector(selector) === candidate) return candidate;
      candidate = holder;
    }
    return null;
  }

  isChecked(element: Element | null | undefined): boolean {
    if (!element) return false;
    if (element instanceof HTMLOptionElement) return element.selected;
    return (element as HTMLInputElement).checked === true;
  }

  /** The element of that id when it is of that kind ("an input"), otherwise none. */
  idOf<T extends HTMLElement>(id: string, kind: new () => T): T | null {
    const element = document.getElementById(id);
    return element instanceof kind ? element : null;
  }

  /** The first match of the selector inside the element when it is of that kind, otherwise none. */
  getOf<T extends HTMLElement>(
    element: Element | null | undefined,
    selector: string,
    kind: new () => T,
  ): T | null {
    const found = this.get(element, selector);
    return found instanceof kind ? found : null;
  }

  /** Registers a callback for one or more input kinds; one kind of the page's own hands it its own kind of event. */
  on<K extends keyof DocumentEventMap>(
    element: EventTarget | null | undefined,
    kinds: K,
    callback: (event: DocumentEventMap[K]) => void,
  ): void;
  on(element: EventTarget | null | undefined, kinds: string | string[], callback: Handler): void;
  on(element: EventTarget | null | undefined, kinds: string | string[], callback: Handler): void {
    if (!element) return;
    const list = Array.isArray(kinds) ? kinds : kinds.split(",").map((kind) => kind.trim());
    for (const kind of list) element.addEventListener(kind, callback);
  }

  /**
   * Calls back for each swipe across the element. It only listens: every other handler of the
   * same pointers runs as well, and a stroke that begins on a control still scrolls or swipes.
   */
  onSwipe(element: Element | null | undefined, callback: (swipe: SwipeRecord) => void): void {
    if (!element) return;
    const strokes = new Strokes(PAGE_SWIPE_DISTANCE);
    element.addEventListener("pointerdown", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(`[${OWN_GESTURES}]`)) return;
      strokes.down(contactOf(event as PointerEvent), (event as PointerEvent).isPrimary);
    });
    element.addEventListener("pointercancel", (event) => strokes.cancel((event as PointerEvent).pointerId));
    element.addEventListener("pointerup", (event) => {
      const stroke = strokes.up(contactOf(event as PointerEvent));
      if (stroke.kind !== "swipe") return;
      const { startX, startY, distance } = stroke;
      callback({ direction: stroke.direction, startX, startY, distance, node: element, event });
    });
  }

  hasClass(element: Element | null | undefined, name: string): boolean {
    return element ? classWords(element).includes(name) : false;
  }

  addClass(element: Element | null | undefined, name: string, duration?: number): this {
    if (!element) return this;
    if (!this.hasClass(element, name)) {
      const current = (element.getAttribute("class") ?? "").trim();
      element.setAttribute("class", current ? `${current} ${name}` : name);
    }
    if (duration !== undefined) setTimeout(() => this.removeClass(element, name), duration);
    return this;
  }

  removeClass(element: Element | null | undefined, name: string): this {
    if (!element || !this.hasClass(element, name)) return this;
    const words = classWords(element);
    words.splice(words.indexOf(name), 1);
    element.setAttribute("class", words.join(" ").trim());
    return this;
  }

  text(element: Element | null | undefined, value?: string | number): this | string | undefined {
    if (!element) return undefined;
    if (value === undefined) return element.textContent ?? "";
    element.textContent = String(value);
    return this;
  }

  /**
   * A new element with its attributes in order; "text" becomes plain text. Order matters for images: `loading` must come before `src`, or the picture loads at once.
   */
  create<K extends keyof HTMLElementTagNameMap>(
    kind: K,
    attributes: Record<string, string> = {},
  ): HTMLElementTagNameMap[K] {
    const element = document.createElement(kind);
    for (const [name, value] of Object.entries(attributes)) {
      if (name === "text") element.textContent = value;
      else element.setAttribute(name, value);
    }
    return element;
  }

  append(container: Element | null | undefined, content: Node | string): this {
    if (!container) return this;
    if (typeof content === "string") container.insertAdjacentHTML("beforeend", content);
    else container.appendChild(content);
    return this;
  }

  remove(element: Element): void {
    element.parentNode?.removeChild(element);
  }

  /** Eases a scrollable element back to its top along half a cosine wave; jumps there for less motion. */
  scrollToTop(element: Element | null | undefined, duration = 200): void {
    if (!element) return;
    if (typeof requestAnimationFrame !== "function" || prefersReducedMotion()) {
      element.scrollTop = 0;
      return;
    }
    // Read on the first tick, after the frame: read now, it would lay out content just drawn.
    let start: number | undefined;
    const step = (Math.PI * 15) / duration;
    let ticks = 0;
    const tick = (): void => {
      if (element.scrollTop === 0) return;
      start ??= element.scrollTop;
      schedule();
      ticks += 1;
      const angle = Math.min(ticks * step, Math.PI);
      element.scrollTop = (start * (1 + Math.cos(angle))) / 2;
    };
    const schedule = (): void => {
      requestAnimationFrame(() => setTimeout(tick, 15));
    };
    schedule();
  }
}
