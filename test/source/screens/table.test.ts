/*
 * Holds the table of screens against the real page, so that a screen added without its view, tab
 * or heading fails here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Dom } from "../../../source/core/dom.ts";
import { Router } from "../../../source/core/router.ts";
import { routeTable, SCREENS, screenHeading } from "../../../source/screens/table.ts";
import { loadPage } from "../../support/page.ts";

let dom: Dom;

beforeEach(() => {
  window.location.hash = "";
  loadPage();
  dom = new Dom();
});

describe("the screen table", () => {
  it.each(SCREENS.map((screen) => [screen.route, screen]))(
    "%s has its view and its tab on the page",
    (_, screen) => {
      expect(dom.id(screen.view)?.classList.contains("view")).toBe(true);
      // A screen may have no tab of its own; only a tab that is named has to exist.
      if (screen.tab !== undefined) expect(dom.node(`#tabs a[href="#${screen.tab}"]`)).not.toBeNull();
    },
  );

  it("gives every screen's view a heading of its own", () => {
    const views = SCREENS.map((screen) => screen.view);
    // A set drops repeats, so equal sizes mean that no two screens share a view.
    expect(new Set(views).size).toBe(views.length);
    for (const view of views) expect(screenHeading(view)).toBeTruthy();
  });

  it("shows the start's view for the empty address and calls no handler", () => {
    const called: string[] = [];
    const router = new Router(
      dom,
      routeTable((route) => called.push(route)),
    );
    // The first entry of the table is the start, so its order matters.
    router.processHash("");
    expect(dom.hasClass(dom.id(SCREENS[0].view), "show")).toBe(true);
    expect(called).toEqual([]);
  });
});
