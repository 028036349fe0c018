// The services a test needs, built by the app's own creation functions; for the screens, on the
// real page with a stored configuration, so the address builder never asks the service for one.
import { afterEach, beforeEach, vi } from "vitest";
import { createCoreServices, createServices, type Services } from "../../source/app.ts";
import type { EventMap, EventName } from "../../source/core/eventmap.ts";
import type { ListRecord } from "../../source/core/records.ts";
import type { RouteParams } from "../../source/core/router.ts";
import type { PagedListOptions } from "../../source/screens/list/paged-list.ts";
import { PromoEntries, type PromoList } from "../../source/screens/promos/promo-entries.ts";
import { createPromoList } from "../../source/screens/promos/screen.ts";
import { routeTable, type ShownRoute } from "../../source/screens/table.ts";
import { type FakeXhrServer, installFakeXhr } from "./fakeXhr.ts";
import { loadPage } from "./page.ts";

export const HOST = "http://service.test";
export const API = HOST + "/api-json/";
export const THUMBS = HOST + "/small/";
export const IMAGES = HOST + "/big/";
export const PAGES = HOST + "/pages/";

export const NETWORKS: ListRecord[] = [
  { id: 3, name: "Sklepik", img: "sklepik.png", closest: "ul. Polna 3, Kraków" },
  { id: 4, name: "Marketo", img: "marketo.png", closest: " " },
  { id: 5, name: "", img: "bez-nazwy.png" },
];
export const CATEGORIES: ListRecord[] = [
  { id: 12, name: "Nabiał" },
  { id: 13, name: "" },
];

/** What a test's router calls for a screen's route in place of the controller. */
export type Handlers = Partial<Record<ShownRoute, (params: RouteParams) => void>>;

/** The app's route table with handlers that do nothing, for tests that drive the router without the controller. */
export const NO_ROUTES = routeTable(() => {});

/** The services of the test that runs, as the last `buildServices` or `buildScreens` made them. */
export let services: Services;

/** The services as the app creates them; the router calls the handlers given, the others do nothing. */
export function buildServices(handlers: Handlers = {}): Services {
  services = createServices(
    createCoreServices(),
    routeTable((route, params) => handlers[route]?.(params)),
  );
  return services;
}

/** The promotion entries on the services, as every promotion list draws them. */
export function promoEntries(): PromoEntries {
  return new PromoEntries(services);
}

/** A promotion list on the services, with the options given. */
export function promoList(options?: PagedListOptions): PromoList {
  return createPromoList(services, promoEntries(), options);
}

/** Builds the services the screens reach on a fresh copy of the page, lookups filled. */
export function buildScreens(handlers: Handlers = {}): Services {
  loadPage();
  localStorage.clear();
  window.location.hash = "";
  localStorage.setItem(
    "config",
    `JSON://{"host":"${HOST}","api_url":"api-json","images":"big/","thumbs":"small/","pages":"pages/"}`,
  );
  buildServices(handlers);
  for (const record of NETWORKS) services.network.set(record.id, record);
  for (const record of CATEGORIES) services.category.set(record.id, record);
  return services;
}

/**
 * For every test of the file: fake timers with the clock at `now`, a hand-answered request queue
 * and the screens' services on a fresh page.
 */
export function useScreens(now: number): { server: FakeXhrServer } {
  const context = {} as { server: FakeXhrServer };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    context.server = installFakeXhr();
    buildScreens();
  });
  afterEach(() => {
    context.server.uninstall();
    vi.useRealTimers();
  });
  return context;
}

/** Every payload fired under a name, in order. */
export function record<K extends EventName>(name: K): EventMap[K][] {
  const seen: EventMap[K][] = [];
  services.events.on(name, (payload) => seen.push(payload));
  return seen;
}

/** A pointer press as Chromium delivers it, then the click that follows it. */
export function tap(element: Element): void {
  element.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
  element.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, cancelable: true }));
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
}

/** A finger that goes down on the element and moves on: the browser takes it for a scroll, and no click follows. */
export function scrollFrom(element: Element): void {
  element.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
  element.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true }));
}

/** Enter or Space on a focused button: a click that no pointer made. */
export function pressKey(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
}

/**
 * What a screen reader reads as a link's name: its text and the alternative texts of its
 * pictures, hidden parts left out.
 */
export function linkName(link: Element): string {
  const parts: string[] = [];
  const walk = (node: Node): void => {
    if (
      node instanceof Element &&
      (node.hasAttribute("hidden") || node.getAttribute("aria-hidden") === "true")
    )
      return;
    if (node instanceof HTMLImageElement) parts.push(node.alt);
    else if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? "");
    else node.childNodes.forEach(walk);
  };
  walk(link);
  return parts.join(" ").replace(/\s+/g, " ").trim();
}
