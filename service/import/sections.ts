/*
 * Holds one reader per section of the import file, with the fields that section accepts.
 * parseImport walks SECTIONS in order and passes each record to its reader, which checks it and
 * pushes a row onto the shared reading. Networks, categories and papers also leave their ids
 * there, so that later records can refer to them. The order of SECTIONS is therefore part of the
 * checking: a promotion read before its paper would be refused.
 */
import { QUANTITY_UNITS } from "../core/unit-price.ts";
import { promotionUnitPrice } from "../db/content.ts";
import type { CategoryRow, NetworkRow, PromotionRow, StoreRow } from "../db/schema.ts";
import { type Fields, INT_MAX, type Reading } from "./fields.ts";
import { readExceptions, readWeek } from "./hours.ts";
import { PAPER_FIELDS, readPaper } from "./papers.ts";
import { readEan, readTerms } from "./terms.ts";

/** The sections of the file, in the order in which their records may name each other. */
export const SECTIONS = ["networks", "categories", "stores", "papers", "promotions"] as const;
export type Section = (typeof SECTIONS)[number];

/**
 * Narrows a key to Section by comparing it with the list itself, so names that objects inherit,
 * such as "toString", do not pass.
 */
export function isSection(key: string): key is Section {
  return SECTIONS.some((section) => section === key);
}

/** One record's reader and the fields it knows. */
interface SectionReader {
  fields: readonly string[];
  read(f: Fields, reading: Reading): void;
}

function readNetwork(f: Fields, reading: Reading): void {
  const row: NetworkRow = { id: f.id("id"), name: f.text("name"), img: f.image("img") };
  reading.data.networks.push(row);
  // The set starts with the stored ids, so a store or promotion may name a network from the
  // database or from this file.
  reading.networks.add(row.id);
}

function readCategory(f: Fields, reading: Reading): void {
  const row: CategoryRow = { id: f.id("id"), name: f.text("name") };
  reading.data.categories.push(row);
  reading.categories.add(row.id);
}

function readStore(f: Fields, reading: Reading): void {
  const row: StoreRow = {
    id: f.id("id"),
    network_id: f.reference("network_id", reading.networks, "network"),
    address: f.text("address"),
    city: f.text("city"),
    lat: f.degrees("lat", 90),
    lng: f.degrees("lng", 180),
    hours: readWeek(f.where, f.value("hours")),
  };
  reading.data.stores.push(row);
  // Exceptions go into a list of their own, tied to the store by its id.
  reading.data.storeExceptions.push(...readExceptions(f.where, row.id, f.value("exceptions")));
}

function readPromotion(f: Fields, reading: Reading): void {
  const network_id = f.reference("network_id", reading.networks, "network");
  const category_id = f.reference("category_id", reading.categories, "category");
  const paper_id = f.optionalId("paper_id");
  if (paper_id !== null) {
    // Tested before the networks are compared: an absent paper would otherwise be reported as one
    // of another network.
    if (!reading.paperNetwork.has(paper_id)) f.fail("paper_id", "names no paper in the file or the database");
    if (reading.paperNetwork.get(paper_id) !== network_id)
      f.fail("paper_id", "names a paper of another network");
  }
  const price_grosze = f.priceGrosze("price");
  // A quantity means nothing without its unit, nor a unit without a quantity.
  if (f.given("quantity") !== f.given("quantity_unit")) {
    // The fault is laid on the absent field: a quantity without a unit is reported as
    // "quantity_unit", naming "quantity" as its partner.
    const [missing, other] = f.given("quantity")
      ? ["quantity_unit", "quantity"]
      : ["quantity", "quantity_unit"];
    f.fail(missing, `must be given with "${other}"`);
  }
  const regular_price_grosze = f.given("regular_price") ? f.priceGrosze("regular_price") : null;
  // Equal prices are refused too: with a price of 1999 grosze, a regular price of 1999 fails and
  // 2000 passes.
  if (regular_price_grosze !== null && regular_price_grosze <= price_grosze) {
    f.fail("regular_price", 'must be above "price"');
  }
  const row: PromotionRow = {
    id: f.id("id"),
    network_id,
    category_id,
    paper_id,
    name: f.text("name"),
    img: f.image("img"),
    price_grosze,
    unit: f.optionalText("unit"),
    ...f.validity(reading.timeZone),
    quantity: f.given("quantity") ? f.quantity("quantity") : null,
    quantity_unit: f.given("quantity_unit") ? f.oneOf("quantity_unit", QUANTITY_UNITS) : null,
    regular_price_grosze,
    ean: readEan(f),
    lowest_price_30d_grosze: f.given("lowest_price_30d") ? f.priceGrosze("lowest_price_30d") : null,
    terms: readTerms(f, price_grosze),
  };
  // Both engines keep prices in 32-bit integers; a tiny quantity can make the unit price outgrow one.
  const unit = promotionUnitPrice(row);
  // Checked on the finished row, before it is pushed, because the unit price is worked out from
  // several of its fields. Rows for which none can be worked out pass.
  if (unit && unit.grosze > INT_MAX) {
    f.fail(
      "quantity",
      `is too small for the price: the price per ${unit.unit} would be above ${INT_MAX / 100} zł`,
    );
  }
  reading.data.promotions.push(row);
}

/**
 * The Record type makes a section without a reader a compile error. A field must be listed here as
 * well as read by its reader, since parseImport refuses a record with a key outside this list.
 */
export const READERS: Record<Section, SectionReader> = {
  networks: { fields: ["id", "name", "img"], read: readNetwork },
  categories: { fields: ["id", "name"], read: readCategory },
  stores: {
    fields: ["id", "network_id", "address", "city", "lat", "lng", "hours", "exceptions"],
    read: readStore,
  },
  papers: { fields: PAPER_FIELDS, read: readPaper },
  promotions: {
    fields: [
      "id",
      "network_id",
      "category_id",
      "paper_id",
      "name",
      "img",
      "price",
      "unit",
      "start",
      "end",
      "quantity",
      "quantity_unit",
      "regular_price",
      "ean",
      "lowest_price_30d",
      "terms",
    ],
    read: readPromotion,
  },
};
