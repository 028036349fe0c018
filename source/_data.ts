import { type ListName, retriever, tool } from "./registry.ts";

type Callback = () => void;

/**
 * The gate the screens wait on: it counts the two lists and the position once the
 * configuration is there, then fills the lookups, calls back and fires "ready.data".
 */
export class Data {
  /** Set by the first completion and never cleared. */
  isReady = false;
  isLoading = false;
  /** Inputs still missing; may go below zero, since every later "load.data" completes again. */
  count = 3;

  constructor() {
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
    const stored = tool.config.restore();
    this.isLoading = true;
    if (stored) {
      this.onConfigReady(callback);
      return;
    }
    // Later records (a second answer, one after refused defaults) find the lists already asked for.
    let started = false;
    tool.events.on("change.config", () => {
      if (started) return;
      started = true;
      this.onConfigReady(callback);
    });
  }

  onConfigReady(callback: Callback): void {
    tool.events.on("load.data", () => {
      this.count -= 1;
      if (this.count <= 0) this.onLoad(callback);
    });
    this.getApi("categories");
    this.getApi("networks");
    this.getGeo();
  }

  getApi(name: ListName): void {
    if (retriever(name)?.get()) tool.events.fire("load.data");
    // The retriever announces its first answer of the run once.
    else tool.events.on(`ready.${name}`, () => tool.events.fire("load.data"));
  }

  getGeo(): void {
    if (tool.geo?.get()) tool.events.fire("load.data");
    else tool.events.on("change.geo", () => tool.events.fire("load.data"));
  }

  onLoad(callback: Callback): void {
    this.isReady = true;
    this.isLoading = false;
    tool.network.init();
    tool.category.init();
    callback();
    tool.events.fire("ready.data");
  }
}
