import type { Events } from "../core/events.ts";
import type { ListRecord } from "../core/records.ts";
import type { StorageDriver } from "../core/storage-driver.ts";
import type { Url } from "../core/url.ts";
import type { Xhr } from "../core/xhr.ts";
import { Freshness } from "./freshness.ts";

/** The reference lists: each the store key of its list and the endpoint word at once. */
export type ListName = "categories" | "networks";

export interface RetrieverServices {
  events: Events;
  storage: StorageDriver;
  xhr: Pick<Xhr, "get">;
  url: Pick<Url, "api">;
}

/** Fetches one reference list, keeps it in the store under its name and announces when it changes. */
export class Retriever extends Freshness {
  /** The list name: the store key of the list and the endpoint word at once. */
  readonly itemName: ListName;
  override storageTimeName: string;
  isLoading = false;
  isLoaded = false;
  /** A position or filter change came while a fetch was running; its answer may not reflect it. */
  isStale = false;
  /**
   * This run's last answer, which stands in for the stored list where the store has none: a full
   * device refuses the list, and reading it again must not ask the service again.
   */
  private answer: ListRecord[] | undefined;

  constructor(
    itemName: ListName,
    private readonly services: RetrieverServices,
  ) {
    super(services.storage);
    this.itemName = itemName;
    this.storageTimeName = itemName + "-time";
    this.refreshOnGeoChange();
    this.services.events.on("change.settings", () => this.trigger());
    this.services.events.on("ready.app", () => this.trigger());
  }

  /** The list depends on the location sent with it, so a new position fetches it again. */
  refreshOnGeoChange(): void {
    this.services.events.on("change.geo", () => this.trigger());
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
    this.services.xhr.get({
      url: this.services.url.api(this.itemName),
      success: (answer: unknown) => this.onRetrieve(answer as ListRecord[]),
      // A request the queue gives up never reaches `onRetrieve`; without this every
      // later trigger would be dropped for the rest of the run.
      failure: () => this.ended(),
    });
  }

  onRetrieve(list: ListRecord[]): void {
    this.isLoading = false;
    const changed = this.isChanged(list);
    this.answer = list;
    if (changed) {
      this.store(list);
      this.services.events.fire(`change.${this.itemName}`, { data: list });
    }
    if (!this.isLoaded) {
      this.isLoaded = true;
      this.services.events.fire(`ready.${this.itemName}`);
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

  /** The held list while it counts as fresh; otherwise false, and a fetch has been started. */
  get(): ListRecord[] | false {
    // A stored empty list counts as held; the stamp is tested (and maybe written) only for a held list.
    if (this.isHeld() && this.isCurrent()) return this.restore() as ListRecord[];
    this.retrieve();
    return false;
  }

  /**
   * A fresh copy of the stored list on every call, or of this run's answer where none is stored;
   * nothing when there is neither.
   */
  restore(): ListRecord[] | undefined {
    if (this.storage.has(this.itemName) || !this.answer) {
      return this.storage.get(this.itemName) as ListRecord[] | undefined;
    }
    return JSON.parse(JSON.stringify(this.answer)) as ListRecord[];
  }

  store(list: ListRecord[]): void {
    this.storage.set(this.itemName, list);
  }

  /** Whether the list differs from the held one, compared in the store's form. */
  isChanged(list: ListRecord[]): boolean {
    const held = this.storage.getRaw(this.itemName) ?? (this.answer && this.storage.setString(this.answer));
    return held !== this.storage.setString(list);
  }

  private isHeld(): boolean {
    return this.storage.has(this.itemName) || this.answer !== undefined;
  }
}
