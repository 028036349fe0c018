// Every screen of the app, one line each: the route names, the router's table, the headings and
// the tabs are all read from here. The first is the start's, which the empty address shows.
import type { Route, RouteParams } from "../core/router.ts";
import { favsScreen } from "./favs/screen.ts";
import { paperScreen, papersScreen } from "./papers/screen.ts";
import { productScreen } from "./product/screen.ts";
import { promosScreen } from "./promos/screen.ts";
import type { ScreenParts } from "./screen.ts";
import { homeScreen, searchScreen } from "./search/screen.ts";
import { shoppingScreen } from "./shopping/screen.ts";
import { storesScreen } from "./stores/screen.ts";
import { watchScreen } from "./watch/screen.ts";

/** In creation order, which is the order their listeners hear the bus. */
export const SCREENS = [
  homeScreen,
  promosScreen,
  productScreen,
  papersScreen,
  paperScreen,
  favsScreen,
  searchScreen,
  storesScreen,
  shoppingScreen,
  watchScreen,
] as const;

type Line = (typeof SCREENS)[number];
/** A line with a screen to make; the others only show their view. */
type Made = Extract<Line, { create(parts: ScreenParts): unknown }>;

export type RouteName = Line["route"];
/** The routes whose screen draws something for them. */
export type ShownRoute = Made["route"];
/** The screens made, by route. */
export type Screens = { [M in Made as M["route"]]: ReturnType<M["create"]> };

/** The router's table: each route's view and tab, and for a screen the call that shows it. */
export function routeTable(show: (route: ShownRoute, params: RouteParams) => void): Route<RouteName>[] {
  return SCREENS.map((screen) => ({
    route: screen.route,
    view: screen.view,
    tab: screen.tab,
    show: "create" in screen ? (params: RouteParams) => show(screen.route, params) : undefined,
  }));
}

/** Makes every screen, in the table's order. */
export function makeScreens(parts: ScreenParts): Screens {
  const made = SCREENS.flatMap((screen) =>
    "create" in screen ? [[screen.route, screen.create(parts)]] : [],
  );
  // One entry per route, each made by its own line.
  return Object.fromEntries(made) as Screens;
}

/** The heading of the screen that a view shows; nothing for a view that is no screen. */
export function screenHeading(view: string, phrase?: string): string | undefined {
  return SCREENS.find((screen) => screen.view === view)?.heading(phrase);
}
