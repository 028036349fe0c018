import { Interval } from "./_interval.ts";
import { type ListName, tool } from "./registry.ts";
import type { ListRecord } from "./types.ts";

/** Fetches one reference list, keeps it in the store under its name and announces when it changes. */
export class Retriever extends Interval {
  /** The list name: the store key of the list and the endpoint word at once. */
  readonly itemName: ListName;
  override storageTimeName: string;
  isLoading = false;
  isLoaded = false;
  /** A position or filter change came while a fetch was running; its answer may not reflect it. */
  isStale = false;

  constructor(itemName: ListName) {
    super();
    this.itemName = itemName;
    this.storageTimeName = itemName + "-time";
    this.refreshOnGeoChange();
    tool.events.on("change.settings", () => this.trigger());
    tool.events.on("ready.app", () => this.trigger());
  }

  /** The list depends on the location sent with it, so a new position fetches it again. */
  refreshOnGeoChange(): void {
    tool.events.on("change.geo", () => this.trigger());
  }

  /**
   * Fetches for a change of what the address is built from. A change during a fetch is remembered,
   * and however many came, one more fetch follows the running one, built from the store as it is then.
   */
  trigger(): void {
    if (this.isLoading) this.isStale = true;
    else this.retrieve();
  }

  /** Starts a fetch unless one is running, whose answer serves this call too. */
  retrieve(): void {
    if (this.isLoading) return;
    this.isLoading = true;
    tool.xhr.get({
      url: tool.url.api(this.itemName),
      success: (answer: unknown) => this.onRetrieve(answer as ListRecord[]),
      // A request the queue gives up never reaches `onRetrieve`; without this every
      // later trigger would be dropped for the rest of the run.
      failure: () => this.ended(),
    });
  }

  onRetrieve(list: ListRecord[]): void {
    this.isLoading = false;
    if (this.isChanged(list)) {
      this.store(list);
      tool.events.fire(`change.${this.itemName}`, { data: list });
    }
    if (!this.isLoaded) {
      this.isLoaded = true;
      tool.events.fire(`ready.${this.itemName}`);
    }
    this.ended();
  }

  /** Frees the retriever, then makes up for a change that came during the fetch. */
  private ended(): void {
    this.isLoading = false;
    if (!this.isStale) return;
    this.isStale = false;
    this.retrieve();
  }

  /** The stored list while it counts as fresh; otherwise false, and a fetch has been started. */
  get(): ListRecord[] | false {
    // A stored empty list counts as held; the stamp is tested (and maybe written) only for a held list.
    if (tool.storage.has(this.itemName) && this.isCurrent()) return this.restore() as ListRecord[];
    this.retrieve();
    return false;
  }

  /** A fresh copy of the stored list on every call, or nothing when none is stored. */
  restore(): ListRecord[] | undefined {
    return tool.storage.get(this.itemName) as ListRecord[] | undefined;
  }

  store(list: ListRecord[]): void {
    tool.storage.set(this.itemName, list);
  }

  isChanged(list: ListRecord[]): boolean {
    return tool.storage.getRaw(this.itemName) !== tool.storage.setString(list);
  }
}
