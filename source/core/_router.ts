import type { Dom } from "./_dom.ts";

/** The route's record: "action" and "dom" first, then the route's keys in order; a key without value maps to undefined. */
export type RouteParams = Map<string, string | undefined>;

/** The routes that have a handler; any other route only shows its view. */
export type RouteName = "promos" | "product" | "papers" | "paper" | "search" | "favs";

/** A handler for every route that has one, so a route left without a handler does not compile. */
export type Routes = Record<RouteName, (params: RouteParams) => void>;

/** Told of the view on screen after each route is processed, with the route's parameters. */
/** Told of every view shown, with the route and its address (plain text, with "#"). */
export type Shown = (view: string, params: RouteParams, address: string) => void;

function isRouteName(routes: Routes, word: string): word is RouteName {
  return Object.hasOwn(routes, word);
}

const SILENCE_MS = 100;

/**
 * The full address of a route on this page. A link to it still only changes the address's hash;
 * written out in full it reads as a way to another screen, not as a jump to a place on this one.
 */
export function routeAddress(route: string, page: string = window.location.href): string {
  return `${page.split("#")[0]}#${route}`;
}

/** Tells assistive technology which tab is the current one: that one alone. */
export function markCurrentTab(links: readonly Element[], current: Element | undefined): void {
  for (const link of links) {
    if (link === current) link.setAttribute("aria-current", "page");
    else link.removeAttribute("aria-current");
  }
}

/** "/" and "%" inside a segment, written as escapes so that the route keeps its segments. */
const SEGMENT_ESCAPE = /%(2F|25)/gi;

/** A route segment that may hold "/" (a phrase): "ser/plesniowy" stays one segment. */
export function encodeSegment(text: string): string {
  return text.replaceAll("%", "%25").replaceAll("/", "%2F");
}

function decodeSegment(segment: string): string {
  return segment.replace(SEGMENT_ESCAPE, (sequence) => (sequence === "%25" ? "%" : "/"));
}

/**
 * The route as plain text: the page address hands back spaces and Polish letters
 * percent-encoded. Only well-formed escapes are decoded, so a typed "%" survives; the escapes
 * of "/" and "%" stay, as they belong to a segment, which `collectParams` decodes.
 */
export function decodeRoute(hash: string): string {
  return hash.replace(/(%(?!2[5Ff])[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

export class Router {
  silent = false;
  /** A navigation has set the address and its change, told in a task of its own, is still to come. */
  private navigating = false;

  constructor(
    private readonly dom: Dom,
    private readonly routes: Routes,
    private readonly shown: Shown = () => {},
  ) {
    dom.on(window, "hashchange", () => {
      this.navigating = false;
      if (!this.silent) this.onNavigate(this.currentHash());
    });
  }

  collectParams(address: string = this.currentHash()): RouteParams {
    let route = address.slice(1);
    if (route.endsWith("/")) route = route.slice(0, -1);
    const [word, ...rest] = route.split("/").map(decodeSegment);
    const params: RouteParams = new Map();
    params.set("action", word);
    params.set("dom", `${word}-node`);
    for (let index = 0; index < rest.length; index += 2) {
      const key = rest[index];
      const value = index + 1 < rest.length ? rest[index + 1] : undefined;
      params.set(key, value);
    }
    return params;
  }

  exec(action: string, params: RouteParams): void {
    if (isRouteName(this.routes, action)) this.routes[action](params);
  }

  view(element: Element | null | undefined): void {
    if (!element) return;
    const { dom } = this;
    for (const shown of dom.nodes(".content .view.show")) {
      dom.addClass(shown, "hidden").addClass(shown, "hidden-left").removeClass(shown, "show");
      // Still seen while it slides away, but out of reach of Tab and of screen readers at once.
      if (shown !== element) shown.setAttribute("inert", "");
    }
    element.removeAttribute("inert");
    dom
      .removeClass(element, "hidden")
      .removeClass(element, "hidden-left")
      .addClass(element, "show")
      .addClass(element, "refreshing");
    dom.scrollToTop(element);
  }

  colorTabs(viewId: string): void {
    const { dom } = this;
    const tabs = dom.id("tabs");
    if (!tabs) return;
    const word = viewId.split("-")[0];
    dom.removeClass(dom.get(tabs, ".active"), "active");
    const mapped = word === "search" || word === "" ? "home" : word === "paper" ? "papers" : word;
    const links = dom.find(tabs, "a");
    const link = links.find((candidate) => candidate.getAttribute("href") === `#${mapped}`);
    dom.addClass(link, "active");
    markCurrentTab(links, link);
  }

  /** Shows the route's view and tab; `handle` false leaves the route's handler uncalled. */
  processHash(address: string = this.currentHash(), handle = true): void {
    const params = this.collectParams(address);
    const element = this.dom.id(params.get("dom") ?? "");
    if (address === "") this.view(this.dom.id("home-node"));
    if (handle) this.exec(params.get("action") ?? "", params);
    this.view(element);
    this.colorTabs(params.get("dom") ?? "");
    this.shown(this.dom.node(".content .view.show")?.id ?? "", params, address);
  }

  getCurrentAddress(): string {
    return this.currentHash().replace(/^#/, "").split("/")[0];
  }

  onNavigate(address: string): void {
    this.processHash(address);
  }

  /**
   * Goes to a route; its handler runs only when `handle` is set, as at start. `address` may be
   * plain text or as the page address hands it back (the start's `location.hash`).
   */
  navigate(address: string, handle = false): void {
    const plain = decodeRoute(address);
    const target = plain.startsWith("#") ? plain : `#${plain}`;
    if (target !== this.currentHash()) {
      this.navigating = true;
      window.location.hash = target.slice(1);
    }
    this.processHash(target, handle);
  }

  /**
   * Whether the handler of that address is still to run for a navigation there: the page stands
   * elsewhere, or a navigation there has set the address and its change is yet to come.
   */
  willShow(address: string): boolean {
    return this.currentHash() !== `#${address}` || this.navigating;
  }

  addParam(key: string, value: string | number): string {
    let route = `${this.getCurrentAddress()}/`;
    const params = this.collectParams();
    params.set(key, String(value));
    for (const [name, entry] of params) {
      if (name === "action" || name === "dom") continue;
      // A key written without a value keeps its place and stays without one.
      route +=
        entry === undefined ? `${encodeSegment(name)}/` : `${encodeSegment(name)}/${encodeSegment(entry)}/`;
    }
    this.silentHashchange(route);
    return route;
  }

  /** Puts a route in place of the current one in the history, without running its handler. */
  replaceSilently(route: string): void {
    this.silent = true;
    window.location.replace(`#${route}`);
    setTimeout(() => {
      this.silent = false;
    }, SILENCE_MS);
  }

  silentHashchange(route: string): void {
    this.silent = true;
    window.location.hash = route;
    setTimeout(() => {
      this.silent = false;
    }, SILENCE_MS);
  }

  /** The page address after and with "#", as plain text; empty when there is none. */
  private currentHash(): string {
    return decodeRoute(window.location.hash);
  }
}
