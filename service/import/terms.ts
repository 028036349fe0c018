import type { PromoTerms } from "../../source/core/records.ts";
import { isEan } from "../../source/format/ean.ts";
import { type Fields, isRecord } from "./fields.ts";

/** The most items a multi-buy or a least quantity may name: more is no shop's offer but a typo. */
const ITEMS_MAX = 99;

/** A promotion's "ean": a text of 8 or 13 digits whose check digit holds; null where not given. */
export function readEan(f: Fields): string | null {
  if (!f.given("ean")) return null;
  const v = f.value("ean");
  if (typeof v !== "string" || !isEan(v)) {
    f.fail("ean", "must be a text of 8 or 13 digits whose last digit checks the others (EAN-8 or EAN-13)");
  }
  return v;
}

/** A promotion's "terms", checked against its price in grosze; null where not given. */
export function readTerms(f: Fields, priceGrosze: number): PromoTerms | null {
  if (!f.given("terms")) return null;
  const raw = f.value("terms");
  if (!isRecord(raw)) f.fail("terms", "must be an object");
  const type = f.nested("terms", raw, ["type", "buy", "free", "nth", "percent", "quantity", "price"]);
  const kind = type.oneOf("type", ["multi", "min_quantity", "card"]);
  switch (kind) {
    case "multi": {
      if ("buy" in raw || "free" in raw) {
        const t = f.nested("terms", raw, ["type", "buy", "free"]);
        return { type: "multi", buy: t.whole("buy", 1, ITEMS_MAX), free: t.whole("free", 1, ITEMS_MAX) };
      }
      const t = f.nested("terms", raw, ["type", "nth", "percent"]);
      if (!t.given("nth"))
        t.fail("buy", 'or "nth" must be given: "buy" with "free", or "nth" with "percent"');
      return { type: "multi", nth: t.whole("nth", 2, ITEMS_MAX), percent: t.whole("percent", 1, 100) };
    }
    case "min_quantity": {
      const t = f.nested("terms", raw, ["type", "quantity"]);
      return { type: "min_quantity", quantity: t.whole("quantity", 2, ITEMS_MAX) };
    }
    default: {
      const t = f.nested("terms", raw, ["type", "price"]);
      const card = t.priceGrosze("price");
      if (card >= priceGrosze)
        t.fail("price", 'must be below the promotion\'s "price", which is without the card');
      return { type: "card", price: card / 100 };
    }
  }
}
