import type { Config } from "../core/config.ts";
import type { Events } from "../core/events.ts";
import type { Geolocate } from "./geolocate.ts";
import type { Lookup } from "./lookup.ts";
import type { ListName, Retriever } from "./retriever.ts";

export interface DataServices {
  events: Events;
  config: Config;
  geo: Geolocate;
  /** The retrievers, by the name of their list. */
  categories: Retriever;
  networks: Retriever;
  /** The lookups the gate fills when it opens. */
  network: Lookup;
  category: Lookup;
}

type Callback = () => void;

/**
 * The gate the screens wait on: it counts the two lists and the position once the
 * configuration is there, then fills the lookups, calls back and fires "ready.data".
 */
export class StartGate {
  /** Set by the first completion and never cleared. */
  isReady = false;
  isLoading = false;
  /** Inputs still missing; may go below zero, since every later "load.data" completes again. */
  count = 3;

  constructor(private readonly services: DataServices) {
    // Starts loading; whoever asks next while it loads opens the gate at once.
    this.onReady(() => {});
  }

  onReady(callback: Callback): void {
    if (this.isReady) callback();
    // The app must never wait for the reference data: a request while loading opens the gate now.
    else if (this.isLoading) this.onLoad(callback);
    else this.load(callback);
  }

  load(callback: Callback): void {
    const stored = this.services.config.restore();
    this.isLoading = true;
    if (stored) {
      this.onConfigReady(callback);
      return;
    }
    // Later records (a second answer, one after refused defaults) find the lists already asked for.
    let started = false;
    this.services.events.on("change.config", () => {
      if (started) return;
      started = true;
      this.onConfigReady(callback);
    });
  }

  onConfigReady(callback: Callback): void {
    this.services.events.on("load.data", () => {
      this.count -= 1;
      if (this.count <= 0) this.onLoad(callback);
    });
    this.getApi("categories");
    this.getApi("networks");
    this.getGeo();
  }

  getApi(name: ListName): void {
    if (this.services[name].get()) this.services.events.fire("load.data");
    // The retriever announces its first answer of the run once.
    else this.services.events.on(`ready.${name}`, () => this.services.events.fire("load.data"));
  }

  getGeo(): void {
    if (this.services.geo.get()) this.services.events.fire("load.data");
    else this.services.events.on("change.geo", () => this.services.events.fire("load.data"));
  }

  onLoad(callback: Callback): void {
    this.isReady = true;
    this.isLoading = false;
    this.services.network.init();
    this.services.category.init();
    callback();
    this.services.events.fire("ready.data");
  }
}
