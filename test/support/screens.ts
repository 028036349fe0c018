// The registry as the content screens use it, built by hand on the real page, with a
// stored configuration so the address builder never asks the service for one.
import { afterEach, beforeEach, vi } from "vitest";
import { createCoreServices } from "../../source/app.ts";
import { Dom } from "../../source/core/_dom.ts";
import { Router } from "../../source/core/_router.ts";
import type { EventMap, EventName } from "../../source/core/eventmap.ts";
import type { ListRecord } from "../../source/core/records.ts";
import { Url } from "../../source/core/url.ts";
import { tool } from "../../source/registry.ts";
import { type FakeXhrServer, installFakeXhr } from "./fakeXhr.ts";
import { loadPage } from "./page.ts";

export const HOST = "http://service.test";
export const API = HOST + "/api-json/";
export const THUMBS = HOST + "/small/";
export const IMAGES = HOST + "/big/";

export const NETWORKS: ListRecord[] = [
  { id: 3, name: "Sklepik", img: "sklepik.png", closest: "ul. Polna 3, Kraków" },
  { id: 4, name: "Marketo", img: "marketo.png", closest: " " },
  { id: 5, name: "", img: "bez-nazwy.png" },
];
export const CATEGORIES: ListRecord[] = [
  { id: 12, name: "Nabiał" },
  { id: 13, name: "" },
];

/** Builds the shared services the screens reach, on a fresh copy of the page. */
export function buildScreens(): void {
  loadPage();
  localStorage.clear();
  window.location.hash = "";
  localStorage.setItem(
    "config",
    `JSON://{"host":"${HOST}","api_url":"api-json","images":"big/","thumbs":"small/"}`,
  );
  createCoreServices();
  tool.dom = new Dom();
  tool.router = new Router();
  tool.url = new Url();
  for (const record of NETWORKS) tool.network.set(record.id, record);
  for (const record of CATEGORIES) tool.category.set(record.id, record);
}

/**
 * For every test of the file: fake timers with the clock at `now`, a hand-answered request queue
 * and the screens' registry on a fresh page.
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
  tool.events.on(name, (payload) => seen.push(payload));
  return seen;
}

/** A pointer press as Chromium delivers it, then the click that follows it. */
export function tap(element: Element): void {
  element.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
  element.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, cancelable: true }));
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
}

/** Enter or Space on a focused button: a click that no pointer made. */
export function pressKey(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
}
