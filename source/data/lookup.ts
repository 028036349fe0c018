import type { Events } from "../core/events.ts";
import type { Url } from "../core/url.ts";
import type { ListName, Retriever } from "./retriever.ts";

export interface LookupServices {
  events: Events;
  url: Pick<Url, "thumb">;
  /** The retriever of the same list, whose stored list fills the lookup. */
  list: Pick<Retriever, "get">;
}

import type { Id, ListRecord, LookupEntry } from "../core/records.ts";

/** Finds a network's or category's logo, name and closest store by its id. */
export class Lookup {
  readonly name: ListName;
  /** Entry key to entry; nothing until the first fill. */
  data: Map<string, LookupEntry> | undefined;

  constructor(
    name: ListName,
    private readonly services: LookupServices,
  ) {
    this.name = name;
    services.events.on("ready.data", () => {
      if (!this.data) this.init();
    });
  }

  /** The entry of an id, or an empty entry; never fails, also before the first fill. */
  get(id: Id): LookupEntry {
    return this.data?.get(this.key(id)) ?? {};
  }

  /** Whether the lookup holds entries, so that what is drawn with it needs no list still to come. */
  isFilled(): boolean {
    return (this.data?.size ?? 0) > 0;
  }

  set(id: Id, record: ListRecord): void {
    this.data ??= new Map();
    this.data.set(this.key(id), {
      img: record.img ? this.services.url.thumb(record.img) : undefined,
      name: record.name,
      // Screens treat a closest store of blanks as none, so a present entry always has one.
      closest: record.closest ? record.closest : " ",
    });
  }

  /** Empties the lookup and fills it from the retriever's list. */
  init(): void {
    this.data = new Map();
    this.fill();
  }

  /** Fills again without emptying: entries no longer in the list stay until the next `init`. */
  reset(): void {
    this.fill();
  }

  private fill(): void {
    const list = this.services.list.get();
    // False: no fresh list, and the retriever has started a fetch. The service's answers are
    // stored as they come, so anything else that is not a list has nothing to fill either.
    if (!Array.isArray(list)) return;
    for (const record of list) this.set(record.id, record);
  }

  /** The list name keeps a network and a category with the same id apart; ids compare by their text. */
  private key(id: Id): string {
    return this.name + "-" + String(id);
  }
}
