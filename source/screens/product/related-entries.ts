import type { Dom } from "../../core/dom.ts";
import type { DisplayRecord, PromoRecord, UnitPriceUnit } from "../../core/records.ts";
import { lowestUnitPrice, readUnitPrice, type UnitPrice } from "../../format/deal.ts";
import { createCheapestMark } from "../list/deal.ts";
import type { ListUse } from "../list/paged-list.ts";

/**
 * The promotions of other chains under a detail, drawn as every promotion entry. Once an answer
 * is drawn, the entries with the lowest unit price in the detail's unit are marked, and the
 * detail is told that price. Only drawn entries count: the cheapest must be one the user sees.
 */
export class RelatedEntries implements ListUse<PromoRecord, DisplayRecord> {
  private offer: { unit: UnitPriceUnit; told: (cheapest: number) => void } | undefined;
  private drawn: { entry: HTMLElement; price: UnitPrice }[] = [];

  constructor(
    private readonly dom: Dom,
    private readonly entries: ListUse<PromoRecord, DisplayRecord>,
  ) {}

  /** The unit the next answers are compared in, or none to compare nothing. */
  compareIn(unit: UnitPriceUnit | undefined, told: (cheapest: number) => void): void {
    this.offer = unit ? { unit, told } : undefined;
    this.drawn = [];
  }

  read(answer: unknown): { entries: PromoRecord[]; total: number | undefined } {
    return this.entries.read(answer);
  }

  prepare(records: PromoRecord[]): DisplayRecord[] {
    this.drawn = [];
    return this.entries.prepare(records);
  }

  entry(record: DisplayRecord): HTMLElement {
    const entry = this.entries.entry(record);
    const price = readUnitPrice(record);
    if (price) this.drawn.push({ entry, price });
    return entry;
  }

  answered(): void {
    const { drawn, offer, dom } = this;
    this.drawn = [];
    if (!offer) return;
    const cheapest = lowestUnitPrice(
      drawn.map(({ price }) => price),
      offer.unit,
    );
    if (cheapest === undefined) return;
    for (const { entry, price } of drawn) {
      if (price.unit === offer.unit && price.grosze === cheapest) {
        dom.get(entry, ".promo-link")?.append(createCheapestMark(dom));
      }
    }
    offer.told(cheapest);
  }
}
