import { Dom } from "./core/_dom.ts";
import { Router, type Routes, type Shown } from "./core/_router.ts";
import { Xhr } from "./core/_xhr.ts";
import { Config } from "./core/config.ts";
import { Events } from "./core/events.ts";
import type { DisplayRecord, PromoRecord } from "./core/records.ts";
import { StorageDriver } from "./core/storage.ts";
import { Url } from "./core/url.ts";
import { Data } from "./data/_data.ts";
import { Retriever } from "./data/_retriever.ts";
import { Filters } from "./data/filters.ts";
import { Geolocate } from "./data/geolocation.ts";
import { StorageData } from "./data/network.ts";
import { DateFormatter } from "./format/_date.ts";
import { PriceFormatter } from "./format/_price.ts";
import { Drawer } from "./screens/drawer.ts";
import { Favs } from "./screens/favs.ts";
import { Leaflet } from "./screens/leaflet.ts";
import { Notice } from "./screens/notice.ts";
import { Paper } from "./screens/paper.ts";
import { Papers } from "./screens/papers.ts";
import { Product } from "./screens/product.ts";
import { type ListUse, PromoEntries, type PromoList, Promos, type PromosOptions } from "./screens/promos.ts";
import { RelatedEntries } from "./screens/related.ts";
import { RESULTS_ID, Search } from "./screens/search.ts";
import { Measure } from "./shell/_screen.ts";
import { BackButton } from "./shell/back.ts";
import { EmptyMessage } from "./shell/empty.ts";
import { FavsTile } from "./shell/favs-tile.ts";
import { ScreenHeading } from "./shell/heading.ts";
import { Loader } from "./shell/loader.ts";
import { Main, type Screens, type Started } from "./shell/main.ts";
import { ServiceNotice } from "./shell/no-service.ts";
import { OfflineNotice } from "./shell/offline.ts";
import { SearchBox } from "./shell/search-box.ts";
import { Splash } from "./shell/splash.ts";
import { Tabs } from "./shell/tabs.ts";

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
  network: StorageData;
  category: StorageData;
  date: DateFormatter;
  price: PriceFormatter;
  /** The short line above the tab bar that goes by itself. */
  notice: Notice;
}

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
export function createServices(core: CoreServices, routes: Routes, shown?: Shown): Services {
  const router = new Router(core.dom, routes, shown);
  const categories = new Retriever("categories", core);
  const networks = new Retriever("networks", core);
  return {
    ...core,
    router,
    categories,
    networks,
    network: new StorageData("networks", { ...core, list: networks }),
    category: new StorageData("categories", { ...core, list: categories }),
    date: new DateFormatter(),
    price: new PriceFormatter(),
    notice: new Notice(core.dom),
  };
}

/** A list of promotions with its own options; the promotion entries are drawn the same everywhere. */
export function createPromoList(
  services: Services,
  entries: ListUse<PromoRecord, DisplayRecord>,
  options?: PromosOptions,
): PromoList {
  return new Promos(services, entries, options);
}

export function createProduct(services: Services, entries: PromoEntries): Product {
  const related = new RelatedEntries(services.dom, entries);
  return new Product(
    services,
    createPromoList(services, related, {
      id: "product-related",
      limit: 10,
      isLoadMoreAvailable: false,
      isRefreshable: false,
      showEmpty: false,
    }),
    related,
  );
}

export function createPapers(services: Services, entries: PromoEntries): Papers {
  return new Papers(
    { ...services, promos: entries },
    (use) =>
      new Promos(services, use, {
        id: "papers-node",
        // The papers address carries the location but none of the filters and no limit.
        url: services.url.api("papers"),
        limit: 100,
        isLoadMoreAvailable: false,
        isRefreshable: true,
        failureTitle: "Nie udało się pobrać gazetek.",
        emptyTitle: "Brak gazetek w wybranym obszarze",
        emptyMessage: "Nie znaleziono aktualnych gazetek. Spróbuj zwiększyć obszar lub zmienić filtry.",
      }),
  );
}

export function createPaper(services: Services, entries: PromoEntries): Paper {
  return new Paper(
    services,
    createPromoList(services, entries, {
      id: "paper-related",
      limit: 25,
      isLoadMoreAvailable: true,
      isRefreshable: false,
    }),
  );
}

export function createFavs(services: Services, entries: PromoEntries): Favs {
  return new Favs(
    services,
    createPromoList(services, entries, {
      id: "favs-node",
      url: undefined,
      limit: 100,
      isLoadMoreAvailable: false,
      isRefreshable: false,
    }),
  );
}

export function createSearch(services: Services, entries: PromoEntries): Search {
  return new Search(
    services,
    createPromoList(services, entries, {
      id: RESULTS_ID,
      limit: 50,
      isLoadMoreAvailable: true,
      isRefreshable: false,
      showEmpty: true,
    }),
  );
}

/** The screens and page parts that start once the reference data is there, in their creation order. */
export function createScreens(services: Services, started: Started): Screens {
  const { dom, events } = services;
  new Drawer({ ...services, ...started });
  const entries = new PromoEntries(services);
  const screens = {
    // On a later start the stored networks fill the lookup, so the start route's promotions need
    // none of the answers queued before them.
    promos: createPromoList(services, entries, { startsBeside: services.network.isFilled() }),
    product: createProduct(services, entries),
    papers: createPapers(services, entries),
    paper: createPaper(services, entries),
    leaflet: new Leaflet(services),
    favs: createFavs(services, entries),
    search: createSearch(services, entries),
  };
  new EmptyMessage(dom, events);
  new FavsTile(dom, events);
  new SearchBox(dom);
  new OfflineNotice(dom);
  new BackButton(dom);
  return { ...screens, splash: new Splash(dom) };
}

/** Creates everything in creation order and starts the app; tests call it afresh on a fresh page. */
export function createApp(): App {
  const core = createCoreServices();
  const loader = new Loader(core.dom, core.events);
  // The configuration is being asked for; its failure comes later, in its own task.
  new ServiceNotice(core.dom, core.events);
  const routes: Routes = {
    promos: () => main.onPromosShow(),
    product: (params) => main.onProductShow(params),
    papers: () => main.onPapersShow(),
    paper: (params) => main.onPaperShow(params),
    search: (params) => main.onSearchShow(params),
    favs: () => main.onFavsShow(),
  };
  const heading = new ScreenHeading(core.dom.id("screen-heading"), core.events);
  const services = createServices(core, routes, (view, params, address) =>
    heading.show(view, params.get("phrase"), address),
  );
  const tabs = new Tabs(core.dom, core.events);
  const main = new Main(services, {
    deviceReady: () => {
      new Measure();
      const geo = new Geolocate(core.events, core.storage);
      return { geo, data: new Data({ ...services, geo }) };
    },
    dataReady: (started) => createScreens(services, started),
  });
  main.start();
  return { ...services, loader, tabs, main };
}
