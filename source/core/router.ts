import type { Dom } from "./dom.ts";

/** The route's record: "action" and "dom" first, then the route's keys in order; a key without value maps to undefined. */
export type RouteParams = Map<string, string | undefined>;

/** A route of the router's table: the first word of its address, its view, its tab and its handler. */
export interface Route<Name extends string = string> {
  readonly route: Name;
  /** The id of the view the route shows. */
  readonly view: string;
  /** The address of the tab lit while the route is shown ("home" for "#home"); none lights no tab. */
  readonly tab?: string;
  /** Runs before the view is shown; a route without one only shows its view. */
  readonly show?: (params: RouteParams) => void;
}

/** Told of every view shown, with the route and its address (plain text, with "#"). */
export type Shown = (view: string, params: RouteParams, address: string) => void;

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

/** Shows the routes of its table; the first route is the start's, which the empty address shows. */
export class Router<Name extends string = string> {
  silent = false;
  /** A navigation has set the address and its change, told in a task of its own, is still to come. */
  private navigating = false;

  constructor(
    private readonly dom: Dom,
    private readonly routes: readonly Route<Name>[],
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
    // A key without a value at the end maps to undefined.
    for (let index = 0; index < rest.length; index += 2) params.set(rest[index] ?? "", rest[index + 1]);
    return params;
  }

  exec(action: string, params: RouteParams): void {
    this.route(action)?.show?.(params);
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

  /** Lights the tab of that address, and no other; none lights no tab. */
  markTab(tab: string | undefined): void {
    const { dom } = this;
    const tabs = dom.id("tabs");
    if (!tabs) return;
    dom.removeClass(dom.get(tabs, ".active"), "active");
    const links = dom.find(tabs, "a");
    const link =
      tab === undefined ? undefined : links.find((candidate) => candidate.getAttribute("href") === `#${tab}`);
    dom.addClass(link, "active");
    markCurrentTab(links, link);
  }

  /** Shows the route's view and tab; `handle` false leaves the route's handler uncalled. */
  processHash(address: string = this.currentHash(), handle = true): void {
    const params = this.collectParams(address);
    const action = params.get("action") ?? "";
    const element = this.dom.id(params.get("dom") ?? "");
    const start = this.routes[0];
    if (address === "" && start) this.view(this.dom.id(start.view));
    if (handle) this.exec(action, params);
    this.view(element);
    this.markTab((action === "" ? start : this.route(action))?.tab);
    this.shown(this.dom.node(".content .view.show")?.id ?? "", params, address);
  }

  private route(word: string): Route<Name> | undefined {
    return this.routes.find((route) => route.route === word);
  }

  getCurrentAddress(): string {
    return this.currentHash().replace(/^#/, "").split("/")[0] ?? "";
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
  willShow(address: Name): boolean {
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
