// The service records the screens' tests start from: one factory per record, each with fields
// a test may replace.
import type { PaperRecord, ProductRecord, PromoRecord } from "../../source/core/records.ts";

/** Tuesday 5 March 2024, 11:00 in Warsaw. */
export const PROMO_START = Date.UTC(2024, 2, 5, 10);
/** A week later: Tuesday 12 March 2024, 11:00 in Warsaw. */
export const PROMO_END = Date.UTC(2024, 2, 12, 10);

/** A promotion of network 3 at 2,50 zł, valid from `PROMO_START` to `PROMO_END`. */
export function promoRecord(id: number, extra: Partial<PromoRecord> = {}): PromoRecord {
  return {
    id,
    name: `Produkt ${id}`,
    img: `p${id}.jpg`,
    date: PROMO_START,
    end: PROMO_END,
    price: 2.5,
    network_id: 3,
    ...extra,
  };
}

/** Butter of network 3 in category 12 at 4,99 zł/kg, valid from `PROMO_START` to `PROMO_END`. */
export function productRecord(extra: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 812,
    title: "Masło extra",
    img: "maslo.jpg",
    date: PROMO_START,
    end: PROMO_END,
    price: 4.99,
    unit: "kg",
    network_id: 3,
    category_id: 12,
    ...extra,
  };
}

/** A paper of network 3, valid from 4 to 17 March 2026, with 12 products. */
export function paperRecord(id: number, extra: Partial<PaperRecord> = {}): PaperRecord {
  return {
    id,
    name: `Gazetka ${id}`,
    img: `gazetka-${id}.jpg`,
    start: Date.UTC(2026, 2, 4, 11),
    end: Date.UTC(2026, 2, 17, 11),
    count: 12,
    network_id: 3,
    ...extra,
  };
}

/** One page of a promotions answer: `count` promotions at 4.99 with ids from `from`, and the total. */
export function promosPage(
  from: number,
  count: number,
  total: number,
  name = "Promocja",
): Record<string, PromoRecord | number> {
  const answer: Record<string, PromoRecord | number> = { total };
  for (let index = 0; index < count; index++) {
    const { img: _none, ...record } = promoRecord(from + index, {
      name: `${name} ${from + index}`,
      date: Date.UTC(2026, 2, 4),
      end: Date.UTC(2026, 2, 17),
      price: "4.99",
    });
    answer[String(index)] = record;
  }
  return answer;
}
