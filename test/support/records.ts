// Small service records for the paper and search screens' tests.
import type { PaperRecord, PromoRecord } from "../../source/core/records.ts";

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

/** One page of a promotions answer: `count` promotions with ids from `from`, and the total. */
export function promosPage(
  from: number,
  count: number,
  total: number,
  name = "Promocja",
): Record<string, PromoRecord | number> {
  const answer: Record<string, PromoRecord | number> = { total };
  for (let index = 0; index < count; index++) {
    answer[String(index)] = {
      id: from + index,
      name: `${name} ${from + index}`,
      date: Date.UTC(2026, 2, 4),
      end: Date.UTC(2026, 2, 17),
      price: "4.99",
      network_id: 3,
    };
  }
  return answer;
}
