import { Data } from "./_data.ts";
import type { RouteParams } from "./_router.ts";
import { Measure } from "./_screen.ts";
import { isEndingThisWeekHasAlternativeDeclination } from "./declension.ts";
import { Drawer } from "./drawer.ts";
import type { EmptyTarget, EventMap } from "./eventmap.ts";
import { Favs } from "./favs.ts";
import { Geolocate } from "./geolocation.ts";
import { Paper } from "./paper.ts";
import { Papers } from "./papers.ts";
import { platform } from "./platform.ts";
import { Product } from "./product.ts";
import { Promos } from "./promos.ts";
import { tool } from "./registry.ts";
import { Search } from "./search.ts";

const SPLASH_DELAY_MS = 1000;
const HIDING_MS = 400;
const ACCENT_MS = 500;
const MIN_PHRASE = 3;
/** A list that has never been given a limit reloads 25 at a time after a filter change. */
const RELOAD_LIMIT = 25;

/** The application controller: starts everything and serves the router's handlers. */
export class Main {
  readonly countClass = "favs-count";
  readonly countLabelClass = "favs-count-label";

  promos?: Promos;
  product?: Product;
  papers?: Papers;
  paper?: Paper;
  favs?: Favs;
  search?: Search;
  drawer?: Drawer;
  data?: Data;

  $offline: HTMLElement | null = null;
  $back: HTMLElement | null = null;

  constructor() {
    // The router's default context must exist before a platform without a
    // device-ready notification runs the whole start inside this constructor.
    tool.app = this;
    this.bindEvents();
  }

  bindEvents(): void {
    if (!platform().onDeviceReady(() => this.onDeviceReady())) this.onDeviceReady();
    tool.events.on("change.settings", () => this.onSettingsChange());
    tool.events.on("change.geo", ({ far }) => {
      if (far) this.onPositionChange();
    });
  }

  onDeviceReady(): void {
    new Measure();
    tool.geo = new Geolocate();
    this.data = new Data();
    tool.data = this.data;
    this.markPlatform();
    const { storage } = tool;
    if (!storage.has("lat") || !storage.has("lng")) {
      storage.set("lat", "");
      storage.set("lng", "");
    }
    tool.events.fire("ready.app");
    this.data.onReady(() => this.onDataReady());
  }

  onDataReady(): void {
    this.handleDrawer();
    this.promos = new Promos();
    this.product = new Product();
    this.papers = new Papers();
    this.paper = new Paper();
    this.favs = new Favs();
    this.search = new Search();
    const { events, dom, router } = tool;
    events.on("show.empty", (payload) => this.printEmptyMessage(payload));
    events.on("hide.empty", (payload) => this.hideEmptyMessage(payload));
    events.on("endingthisweek", ({ count }) => this.onEndingThisWeekUpdate(count));
    this.$offline = dom.id("modalview-offline");
    this.$back = dom.id("back-button");
    this.handleSearch();
    this.handleOffline();
    this.handleBack();
    router.navigate(window.location.hash, this);
    setTimeout(() => this.hideSplashScreen(), SPLASH_DELAY_MS);
    events.fire("dataready.app");
  }

  onPromosShow(): void {
    this.data?.onReady(() => this.promos?.populate());
  }

  onProductShow(params: RouteParams): void {
    this.data?.onReady(() => this.product?.load(params));
  }

  onPapersShow(): void {
    this.data?.onReady(() => this.papers?.populate());
  }

  onPaperShow(params: RouteParams): void {
    this.data?.onReady(() => {
      if (!this.paper || !this.papers) return;
      this.paper.pushData(this.papers.getPapers(), Number.parseInt(params.get("id") ?? "", 10));
    });
  }

  onSearchShow(params: RouteParams): void {
    this.data?.onReady(() => this.search?.populate(params));
  }

  onFavsShow(): void {
    this.data?.onReady(() => this.favs?.populate());
  }

  /**
   * The drawer's listener goes to the promotions (before this one in a browser, after it on a
   * phone); where that route change is still to come it draws them afresh from the new address,
   * so they are not asked for here too.
   */
  onSettingsChange(): void {
    this.reloadLists(!tool.router.willShow("promos"));
  }

  /** A new position: the lists reload with it where they stand, the search results too. */
  onPositionChange(): void {
    this.reloadLists(true);
    const { router } = tool;
    if (router.getCurrentAddress() === "search") this.search?.populate(router.collectParams());
  }

  /** Gives both lists the address of the store as it is now; the promotions are asked for only if told. */
  private reloadLists(loadPromos: boolean): void {
    for (const list of [this.promos, this.papers]) {
      if (!list) continue;
      const address = tool.url.api(list === this.papers ? "papers" : "promos", {
        limit: list.limit || RELOAD_LIMIT,
        offset: list.offset || 0,
      });
      if (list === this.papers || loadPromos) list.load(address);
      list.url = address;
    }
  }

  handleDrawer(): void {
    if (this.data) this.drawer = new Drawer(this.data);
  }

  handleSearch(): void {
    const { dom } = tool;
    const field = dom.node(".search input") as HTMLInputElement | null;
    const error = dom.id("search-error");
    const start = (event: Event): void => {
      const phrase = field?.value ?? "";
      if (phrase.length < MIN_PHRASE) {
        dom.removeClass(error, "hidden").addClass(error, "accent", ACCENT_MS);
        event.preventDefault();
        return;
      }
      dom.addClass(error, "hidden");
      window.location.hash = `search/phrase/${phrase}`;
    };
    dom.on(field, "keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.key === "Enter" || key.keyCode === 13) start(event);
    });
    // A click covers touch, mouse and keyboard activation of the button alike.
    dom.on(dom.id("search-button"), "click", start);
  }

  handleOffline(): void {
    platform().onOffline(() => this.onOffline());
    platform().onOnline(() => this.onOnline());
  }

  onOffline(): void {
    tool.dom.removeClass(this.$offline, "hidden");
  }

  onOnline(): void {
    tool.dom.addClass(this.$offline, "hiding", HIDING_MS).addClass(this.$offline, "hidden");
  }

  handleBack(): void {
    const { dom } = tool;
    dom.on(window, "hashchange", () => this.onHashChange());
    dom.on(this.$back, "release", (event) => {
      event.preventDefault();
      window.history.back();
    });
    // A touch or mouse release has gone back already; a click from the keyboard has no release.
    dom.on(this.$back, "click", (event) => {
      event.preventDefault();
      if ((event as MouseEvent).detail === 0) window.history.back();
    });
  }

  onHashChange(): void {
    if (window.location.hash.replace(/^#/, "") === "") tool.dom.addClass(this.$back, "hidden");
    else tool.dom.removeClass(this.$back, "hidden");
  }

  markPlatform(): void {
    const name = platform().name();
    if (name) tool.dom.addClass(document.documentElement, name.toLowerCase());
  }

  hideSplashScreen(): void {
    const splash = tool.dom.id("splashscreen");
    tool.dom.addClass(splash, "hiding", HIDING_MS).addClass(splash, "hidden");
  }

  onEndingThisWeekUpdate(count: number): void {
    const { dom } = tool;
    const label = isEndingThisWeekHasAlternativeDeclination(count)
      ? "kończą się w tym tygodniu"
      : "kończy się w tym tygodniu";
    dom.text(dom.node(`.${this.countClass}`), String(count));
    dom.text(dom.node(`.${this.countLabelClass}`), label);
  }

  printEmptyMessage(payload: EventMap["show.empty"]): void {
    const { dom } = tool;
    const container = this.emptyContainer(payload);
    if (!container || dom.get(container, ".empty")) return;
    const block = dom.create("div", { class: "empty" });
    block.append(dom.create("h2", { text: payload.header }), dom.create("p", { text: payload.message }));
    dom.append(container, block);
    setTimeout(() => dom.addClass(block, "animate"), 1);
  }

  hideEmptyMessage(payload: EventMap["hide.empty"]): void {
    const block = tool.dom.get(this.emptyContainer(payload), ".empty");
    if (block) tool.dom.remove(block);
  }

  private emptyContainer(target: EmptyTarget): HTMLElement | null {
    if (target.$node) return target.$node as HTMLElement;
    return target.selector ? tool.dom.node(target.selector) : null;
  }
}
