import { Config } from "./core/config.ts";
import { Dom } from "./core/dom.ts";
import { Events } from "./core/events.ts";
import { type Route, Router, type Shown } from "./core/router.ts";
import { StorageDriver } from "./core/storage-driver.ts";
import { Url } from "./core/url.ts";
import { Xhr } from "./core/xhr.ts";
import { Filters } from "./data/filters.ts";
import { Geolocate } from "./data/geolocate.ts";
import { Lookup } from "./data/lookup.ts";
import { Retriever } from "./data/retriever.ts";
import { StartGate } from "./data/start-gate.ts";
import { WatchChecker } from "./data/watch-checker.ts";
import { Watches } from "./data/watches.ts";
import { DateFormatter } from "./format/date-formatter.ts";
import { PriceFormatter } from "./format/price-formatter.ts";
import { Drawer } from "./screens/drawer/drawer.ts";
import { MyChains } from "./screens/drawer/my-chains.ts";
import { FavCopies } from "./screens/favs/fav-copies.ts";
import { StoredShortcuts } from "./screens/list/shortcuts.ts";
import { Notice } from "./screens/notice.ts";
import type { Papers } from "./screens/papers/papers.ts";
import { createPapers } from "./screens/papers/screen.ts";
import { PromoEntries } from "./screens/promos/promo-entries.ts";
import type { CoreServices, Services, Started } from "./screens/screen.ts";
import { makeScreens, routeTable } from "./screens/table.ts";
import { BackButton } from "./shell/back-button.ts";
import { EmptyMessage } from "./shell/empty-message.ts";
import { FavsTile } from "./shell/favs-tile.ts";
import { Loader } from "./shell/loader.ts";
import { type AppScreens, Main } from "./shell/main.ts";
import { Measure } from "./shell/measure.ts";
import { OfflineNotice } from "./shell/offline-notice.ts";
import { ScreenHeading } from "./shell/screen-heading.ts";
import { SearchBox } from "./shell/search-box.ts";
import { ServiceNotice } from "./shell/service-notice.ts";
import { Splash } from "./shell/splash.ts";
import { Tabs } from "./shell/tabs.ts";
import { TradeDays } from "./shell/trade-days.ts";
import { WatchTile } from "./shell/watch-tile.ts";

export type { CoreServices, Services } from "./screens/screen.ts";

/** Everything `createApp` made, for whoever looks at a running app (the tests). */
export interface App extends Services {
  loader: Loader;
  tabs: Tabs;
  main: Main;
}

/**
 * Bus, store, request queue, configuration and the address builder with the filters it reads.
 * Tests that want less than the whole app start from here.
 */
export function createCoreServices(): CoreServices {
  const events = new Events();
  const storage = new StorageDriver();
  const xhr = new Xhr(events);
  const config = new Config({ events, storage, xhr });
  const filters = new Filters(storage);
  const url = new Url({ config, filters });
  return { events, storage, xhr, config, filters, url, dom: new Dom() };
}

/**
 * The core services, the router with its table (and whom it tells of the screens it shows) and
 * the reference lists with their lookups.
 */
export function createServices(core: CoreServices, routes: readonly Route[], shown?: Shown): Services {
  const router = new Router(core.dom, routes, shown);
  const categories = new Retriever("categories", core);
  const networks = new Retriever("networks", core);
  return {
    ...core,
    router,
    categories,
    networks,
    network: new Lookup("networks", { ...core, list: networks }),
    category: new Lookup("categories", { ...core, list: categories }),
    date: new DateFormatter(),
    price: new PriceFormatter(),
    notice: new Notice(core.dom),
    shortcuts: new StoredShortcuts(core.url),
    watches: new Watches(core.storage),
  };
}

/** The screens and page parts that start once the reference data is there, in their creation order. */
export function createScreens(services: Services, started: Started): AppScreens {
  const { dom, events } = services;
  new Drawer({ ...services, ...started });
  new MyChains({ ...services, ...started });
  const entries = new PromoEntries(services);
  let papers: Papers | undefined;
  const screens = makeScreens({
    services,
    started,
    entries,
    papers: () => {
      papers ??= createPapers(services, entries);
      return papers;
    },
  });
  new FavCopies(services);
  new EmptyMessage(dom, events);
  new FavsTile(dom, events);
  new WatchTile(dom, events, started.checker);
  new SearchBox(dom);
  new OfflineNotice(dom);
  new BackButton(dom);
  new TradeDays(dom, services.xhr, services.url).load();
  return { ...screens, splash: new Splash(dom) };
}

/** Creates everything in creation order and starts the app; tests call it afresh on a fresh page. */
export function createApp(): App {
  const core = createCoreServices();
  const loader = new Loader(core.dom, core.events);
  // The configuration is being asked for; its failure comes later, in its own task.
  new ServiceNotice(core.dom, core.events);
  const heading = new ScreenHeading(core.dom.id("screen-heading"), core.events);
  const services = createServices(
    core,
    routeTable((route, params) => main.show(route, params)),
    (view, params, address) => heading.show(view, params.get("phrase"), address),
  );
  const tabs = new Tabs(core.dom, core.events);
  const main = new Main(services, {
    deviceReady: () => {
      new Measure();
      const geo = new Geolocate(core.events, core.storage);
      const gate = new StartGate({ ...services, geo });
      const checker = new WatchChecker({ ...services, gate });
      checker.start();
      return { geo, gate, checker };
    },
    dataReady: (started) => createScreens(services, started),
  });
  main.start();
  return { ...services, loader, tabs, main };
}
