import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";
import { platform } from "../core/platform.ts";
import type { DisplayRecord, PaperDisplayRecord, PaperRecord, PromoRecord } from "../core/records.ts";
import type { RouteParams, Router } from "../core/router.ts";
import type { StorageDriver } from "../core/storage-driver.ts";
import type { Url } from "../core/url.ts";
import type { Geolocate } from "../data/geolocate.ts";
import type { StartGate } from "../data/start-gate.ts";
import type { Favs } from "../screens/favs/favs.ts";
import type { Leaflet } from "../screens/leaflet/leaflet.ts";
import type { PagedList } from "../screens/list/paged-list.ts";
import type { Paper } from "../screens/papers/paper.ts";
import type { Papers } from "../screens/papers/papers.ts";
import type { Product } from "../screens/product/product.ts";
import type { Search } from "../screens/search/search.ts";
import type { Splash } from "./splash.ts";

const SPLASH_DELAY_MS = 1000;
/** A list that has never been given a limit reloads 25 at a time after a filter change. */
const RELOAD_LIMIT = 25;
/**
 * Back online, a connection often carries no request yet for a moment; asked at once, the lists
 * would get their stored copies again and keep them.
 */
const ONLINE_SETTLE_MS = 1000;

export interface MainServices {
  events: Events;
  storage: StorageDriver;
  dom: Dom;
  router: Router;
  url: Url;
}

/** What the device-ready step starts: the position and the start-up gate. */
export interface Started {
  geo: Geolocate;
  gate: StartGate;
}

/** What starts once the reference data is there: the screens and the page parts. */
export interface Screens {
  promos: PagedList<PromoRecord, DisplayRecord>;
  product: Product;
  papers: Papers;
  paper: Paper;
  leaflet: Leaflet;
  favs: Favs;
  search: Search;
  splash: Splash;
}

/** Creates the parts of the app that start late, in the order they start. */
export interface MainParts {
  deviceReady(): Started;
  dataReady(started: Started): Screens;
}

/** The application controller: starts everything and serves the router's handlers. */
export class Main {
  started?: Started;
  screens?: Screens;

  constructor(
    private readonly services: MainServices,
    private readonly parts: MainParts,
  ) {}

  start(): void {
    if (!platform().onDeviceReady(() => this.onDeviceReady())) this.onDeviceReady();
    this.services.events.on("change.settings", () => this.onSettingsChange());
    this.services.events.on("change.geo", ({ far }) => {
      if (far) this.onPositionChange();
    });
    let settling: ReturnType<typeof setTimeout> | undefined;
    platform().onOnline(() => {
      clearTimeout(settling);
      settling = setTimeout(() => this.onOnline(), ONLINE_SETTLE_MS);
    });
    platform().onOffline(() => clearTimeout(settling));
  }

  onDeviceReady(): void {
    const { storage, events } = this.services;
    const started = this.parts.deviceReady();
    this.started = started;
    this.markPlatform();
    if (!storage.has("lat") || !storage.has("lng")) {
      storage.set("lat", "");
      storage.set("lng", "");
    }
    events.fire("ready.app");
    started.gate.onReady(() => this.onDataReady(started));
  }

  onDataReady(started: Started): void {
    const screens = this.parts.dataReady(started);
    this.screens = screens;
    this.services.router.navigate(window.location.hash, true);
    // Only the start route's request goes beside the queue; later ones keep their order.
    screens.promos.startsBeside = false;
    setTimeout(() => screens.splash.hide(), SPLASH_DELAY_MS);
    this.services.events.fire("dataready.app");
  }

  onPromosShow(): void {
    this.whenReady((screens) => screens.promos.populate());
  }

  onProductShow(params: RouteParams): void {
    this.whenReady((screens) => screens.product.load(params));
  }

  onPapersShow(): void {
    this.whenReady((screens) => screens.papers.populate());
  }

  /** A paper's detail, or with "page" in the route one of its pages in the viewer. */
  onPaperShow(params: RouteParams): void {
    this.whenReady((screens) => {
      const id = Number.parseInt(params.get("id") ?? "", 10);
      if (params.has("page")) screens.leaflet.show(id, Number.parseInt(params.get("page") ?? "", 10));
      else screens.paper.pushData(screens.papers.getPapers(), id);
    });
  }

  onSearchShow(params: RouteParams): void {
    this.whenReady((screens) => screens.search.populate(params));
  }

  onFavsShow(): void {
    this.whenReady((screens) => screens.favs.populate());
  }

  /**
   * The drawer's listener goes to the promotions (before this one in a browser, after it on a
   * phone); where that route change is still to come it draws them afresh from the new address,
   * so they are not asked for here too.
   */
  onSettingsChange(): void {
    this.reloadLists(!this.services.router.willShow("promos"));
  }

  /** A new position: the lists reload with it where they stand, the search results too. */
  onPositionChange(): void {
    this.reloadLists(true);
    const { router } = this.services;
    if (router.getCurrentAddress() === "search") this.screens?.search.populate(router.collectParams());
  }

  /**
   * Back online, the shown route asks the service again: what was drawn offline came from stored
   * copies or failed, and fresh answers replace it.
   */
  onOnline(): void {
    if (!this.screens) return;
    const { router } = this.services;
    const params = router.collectParams();
    router.exec(params.get("action") ?? "", params);
  }

  /** Gives both lists the address of the store as it is now; the promotions are asked for only if told. */
  private reloadLists(loadPromos: boolean): void {
    if (!this.screens) return;
    const { promos, papers } = this.screens;
    const lists: [
      string,
      PagedList<PromoRecord, DisplayRecord> | PagedList<PaperRecord, PaperDisplayRecord>,
    ][] = [
      ["promos", promos],
      ["papers", papers.list],
    ];
    for (const [name, list] of lists) {
      const address = this.services.url.api(name, {
        limit: list.limit || RELOAD_LIMIT,
        offset: list.offset || 0,
      });
      if (list === papers.list || loadPromos) list.load(address);
      list.url = address;
    }
  }

  markPlatform(): void {
    const name = platform().name();
    if (name) this.services.dom.addClass(document.documentElement, name.toLowerCase());
  }

  /** Runs once the gate is open and the screens exist; a route before that waits for neither. */
  private whenReady(show: (screens: Screens) => void): void {
    this.started?.gate.onReady(() => {
      if (this.screens) show(this.screens);
    });
  }
}
