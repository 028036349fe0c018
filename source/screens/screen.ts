import type { Config } from "../core/config.ts";
import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";
import type { RouteParams, Router } from "../core/router.ts";
import type { StorageDriver } from "../core/storage-driver.ts";
import type { Url } from "../core/url.ts";
import type { Xhr } from "../core/xhr.ts";
import type { Filters } from "../data/filters.ts";
import type { Geolocate } from "../data/geolocate.ts";
import type { Lookup } from "../data/lookup.ts";
import type { Retriever } from "../data/retriever.ts";
import type { StartGate } from "../data/start-gate.ts";
import type { WatchChecker } from "../data/watch-checker.ts";
import type { Watches } from "../data/watches.ts";
import type { DateFormatter } from "../format/date-formatter.ts";
import type { PriceFormatter } from "../format/price-formatter.ts";
import type { Shortcuts } from "./list/failure.ts";
import type { Notice } from "./notice.ts";
import type { Papers } from "./papers/papers.ts";
import type { PromoEntries } from "./promos/promo-entries.ts";

/** The services everything else is built on, in creation order. */
export interface CoreServices {
  events: Events;
  storage: StorageDriver;
  xhr: Xhr;
  config: Config;
  filters: Filters;
  url: Url;
  dom: Dom;
}

/** The core services with the router, the reference lists and their lookups. */
export interface Services extends CoreServices {
  router: Router;
  categories: Retriever;
  networks: Retriever;
  network: Lookup;
  category: Lookup;
  date: DateFormatter;
  price: PriceFormatter;
  /** The short line above the tab bar that goes by itself. */
  notice: Notice;
  /** The screens at hand offline, offered where a screen has nothing stored. */
  shortcuts: Shortcuts;
  /** The phrases, products and chains the user watches. */
  watches: Watches;
}

/** What the device-ready step starts: the position, the start-up gate and the watches' checks behind it. */
export interface Started {
  geo: Geolocate;
  gate: StartGate;
  checker: WatchChecker;
}

/** What the screens are created with once the reference data is there; shared parts are made once. */
export interface ScreenParts {
  services: Services;
  started: Started;
  /** The promotion entries, drawn the same in every list. */
  entries: PromoEntries;
  /** The papers screen, made on first use: the paper detail draws from the records it holds. */
  papers(): Papers;
}

/** A screen's place in the app: the route that opens it, its view, its heading and its tab. */
export interface ScreenPlace<Route extends string = string> {
  /** The first word of its address ("promos" for "#promos/offset/50"). */
  readonly route: Route;
  /** The id of the element it is drawn in. */
  readonly view: string;
  /** The heading over it and the page's title; the search's names the phrase. */
  heading(phrase?: string): string;
  /** The address of the tab lit while it is shown; none lights no tab. */
  readonly tab?: string;
}

/** A screen as the controller shows it: its place, and what it draws for a route's parameters. */
export interface Screen<Route extends string = string> extends ScreenPlace<Route> {
  show(params: RouteParams): void;
}

/**
 * One line of the screen table: a screen's place and how it is made. A screen without `create`
 * is drawn by the page itself (the home view): its route only shows its view.
 */
export interface ScreenModule<
  Route extends string = string,
  Made extends Pick<Screen, "show"> = Pick<Screen, "show">,
> extends ScreenPlace<Route> {
  create?(parts: ScreenParts): Made;
}

/** Keeps the module's route and what it makes as their own types, for the table to read. */
export function defineScreen<const Route extends string, Made extends Pick<Screen, "show">>(
  module: ScreenModule<Route, Made> & { create(parts: ScreenParts): Made },
): ScreenModule<Route, Made> & { create(parts: ScreenParts): Made } {
  return module;
}

/** A screen the page draws itself: its place alone. */
export function definePlace<const Route extends string>(place: ScreenPlace<Route>): ScreenPlace<Route> {
  return place;
}
