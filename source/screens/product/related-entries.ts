import type { Dom } from "../../core/dom.ts";
import type { DisplayRecord, PromoRecord } from "../../core/records.ts";
import { createCheapestMark } from "../list/deal.ts";
import type { ListUse } from "../list/paged-list.ts";

/**
 * The promotions of other chains under a detail, drawn as every promotion entry. The entries
 * the detail names as the cheapest offers of its own product are marked, whether the list is
 * drawn before or after the detail knows them.
 */
export class RelatedEntries implements ListUse<PromoRecord, DisplayRecord> {
  private cheapest = new Set<string>();
  /** The entries of the last drawing, by promotion id. */
  private drawn = new Map<string, HTMLElement>();

  constructor(
    private readonly dom: Dom,
    private readonly entries: ListUse<PromoRecord, DisplayRecord>,
  ) {}

  /** The promotions to mark; none for a new detail, until it has compared its offer. */
  markCheapest(ids: readonly string[]): void {
    this.cheapest = new Set(ids);
    for (const [id, entry] of this.drawn) if (this.cheapest.has(id)) this.mark(entry);
  }

  read(answer: unknown): { entries: PromoRecord[]; total: number | undefined } {
    return this.entries.read(answer);
  }

  prepare(records: PromoRecord[]): DisplayRecord[] {
    this.drawn.clear();
    return this.entries.prepare(records);
  }

  entry(record: DisplayRecord): HTMLElement {
    const entry = this.entries.entry(record);
    const id = String(record.id);
    this.drawn.set(id, entry);
    if (this.cheapest.has(id)) this.mark(entry);
    return entry;
  }

  private mark(entry: HTMLElement): void {
    const link = this.dom.get(entry, ".promo-link");
    if (link && !this.dom.get(link, ".cheapest")) link.append(createCheapestMark(this.dom));
  }
}
