import type { QueryEndpoint } from "../core/contract.ts";
import type { Dom } from "../core/dom.ts";
import type { Events } from "../core/events.ts";
import { platform } from "../core/platform.ts";
import type { DisplayRecord, PaperDisplayRecord, PaperRecord, PromoRecord } from "../core/records.ts";
import type { RouteParams, Router } from "../core/router.ts";
import type { StorageDriver } from "../core/storage-driver.ts";
import type { Url } from "../core/url.ts";
import { hasStoredPosition, storePosition } from "../data/position.ts";
import type { PagedList } from "../screens/list/paged-list.ts";
import type { Started } from "../screens/screen.ts";
import type { Screens, ShownRoute } from "../screens/table.ts";
import type { Splash } from "./splash.ts";

export const SPLASH_DELAY_MS = 1000;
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

/** What starts once the reference data is there: the screens, and the splash that goes after them. */
export type AppScreens = Screens & { splash: Splash };

/** Creates the parts of the app that start late, in the order they start. */
export interface MainParts {
  deviceReady(): Started;
  dataReady(started: Started): AppScreens;
}

/** The application controller: starts everything and serves the router's handlers. */
export class Main {
  started?: Started;
  screens?: AppScreens;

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
    if (!hasStoredPosition(storage)) storePosition(storage, "", "");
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

  /** Shows a route's screen once the gate is open and the screens exist; a route before that waits for neither. */
  show(route: ShownRoute, params: RouteParams): void {
    this.started?.gate.onReady(() => this.screens?.[route].show(params));
  }

  /**
   * The drawer's listener goes to the promotions (before this one in a browser, after it on a
   * phone); where that route change is still to come it draws them afresh from the new address,
   * so they are not asked for here too.
   */
  onSettingsChange(): void {
    this.reloadLists(!this.services.router.willShow("promos"));
  }

  /** A new position: the lists reload with it where they stand, the search results and the stores too. */
  onPositionChange(): void {
    this.reloadLists(true);
    const { router } = this.services;
    const shown = router.getCurrentAddress();
    if (shown === "search" || shown === "stores") this.screens?.[shown].show(router.collectParams());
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
      QueryEndpoint,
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
    papers.upcoming.load();
  }

  markPlatform(): void {
    const name = platform().name();
    if (name) this.services.dom.addClass(document.documentElement, name.toLowerCase());
  }
}
