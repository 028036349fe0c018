import { readFile } from "node:fs/promises";
import {
  type CategoryRow,
  clearContent,
  type Dataset,
  type NetworkRow,
  type PaperRow,
  type PromotionRow,
  type StoreRow,
  writeDataset,
} from "./dataset.ts";
import type { Database, Queryable } from "./db/types.ts";
import { forgetSample } from "./seed.ts";
import { type CivilDay, endOfDay, parseDay, startOfDay } from "./time.ts";
import { QUANTITY_UNITS } from "./unit-price.ts";

/** A file that cannot be imported; the message names the record and the field. */
export class ImportError extends Error {}

type Raw = Record<string, unknown>;
const SECTIONS = ["networks", "categories", "stores", "papers", "promotions"] as const;
type Section = (typeof SECTIONS)[number];

const FIELDS: Record<Section, readonly string[]> = {
  networks: ["id", "name", "img"],
  categories: ["id", "name"],
  stores: ["id", "network_id", "address", "city", "lat", "lng"],
  papers: ["id", "network_id", "name", "img", "start", "end"],
  promotions: [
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
  ],
};

const TEXT_MAX = 300;
// PostgreSQL cannot store NUL, and no name or address holds a control character.
const CONTROL = /\p{Cc}/u;
const PRICE_MAX_GROSZE = 100_000_000;
const QUANTITY_MAX = 1_000_000;

/** Reads one record's fields, each failure naming where it is. */
class Fields {
  constructor(
    private readonly where: string,
    private readonly raw: Raw,
  ) {}

  fail(field: string, problem: string): never {
    throw new ImportError(`${this.where}: field "${field}" ${problem}`);
  }

  id(field: string): number {
    const v = this.raw[field];
    if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > 2_147_483_647) {
      this.fail(field, "must be a whole number from 1 to 2147483647");
    }
    return v as number;
  }

  optionalId(field: string): number | null {
    return this.raw[field] === undefined || this.raw[field] === null ? null : this.id(field);
  }

  text(field: string): string {
    const v = this.raw[field];
    if (typeof v !== "string" || v.trim() === "") this.fail(field, "must be a non-empty text");
    if (v.length > TEXT_MAX) this.fail(field, `may hold at most ${TEXT_MAX} characters`);
    if (CONTROL.test(v)) this.fail(field, "must not hold control characters (such as NUL or a line break)");
    return v;
  }

  optionalText(field: string): string | null {
    const v = this.raw[field];
    return v === undefined || v === null || v === "" ? null : this.text(field);
  }

  /** A file name in the images folders, or an absolute http(s) address of an image elsewhere. */
  image(field: string): string | null {
    const v = this.optionalText(field);
    if (v !== null && !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(v) && !/^https?:\/\/[^\s]+$/.test(v)) {
      this.fail(field, "must be a plain file name (letters, digits, '.', '_', '-') or an http(s) address");
    }
    if (v?.includes("..") && !v.startsWith("http")) this.fail(field, 'must not contain ".."');
    return v;
  }

  degrees(field: string, max: number): number {
    const v = this.raw[field];
    if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > max) {
      this.fail(field, `must be a number of degrees from -${max} to ${max}`);
    }
    return v;
  }

  day(field: string): CivilDay {
    const v = this.raw[field];
    const day = typeof v === "string" ? parseDay(v) : undefined;
    if (!day) this.fail(field, 'must be a date written as "YYYY-MM-DD"');
    return day;
  }

  given(field: string): boolean {
    return this.raw[field] !== undefined && this.raw[field] !== null;
  }

  quantity(field: string): number {
    const v = this.raw[field];
    if (
      typeof v !== "number" ||
      !(v > 0 && v <= QUANTITY_MAX) ||
      Math.abs(Math.round(v * 1000) - v * 1000) > 1e-6
    ) {
      this.fail(field, `must be a number above 0 and at most ${QUANTITY_MAX} with at most three decimals`);
    }
    return v;
  }

  oneOf(field: string, choices: readonly string[]): string {
    const v = this.raw[field];
    if (typeof v !== "string" || !choices.includes(v)) {
      this.fail(field, `must be one of ${choices.map((c) => `"${c}"`).join(", ")}`);
    }
    return v;
  }

  priceGrosze(field: string): number {
    const v = this.raw[field];
    const grosze = typeof v === "number" ? Math.round(v * 100) : Number.NaN;
    if (!(grosze > 0 && grosze <= PRICE_MAX_GROSZE) || Math.abs(grosze - (v as number) * 100) > 1e-6) {
      this.fail(field, "must be a price in złoty above 0 with at most two decimals");
    }
    return grosze;
  }
}

function recordsOf(file: Raw, section: Section): Raw[] {
  const list = file[section];
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new ImportError(`"${section}" must be a list of records`);
  return list.map((item, i) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new ImportError(`${section}[${i}]: must be an object`);
    }
    return item as Raw;
  });
}

function label(section: Section, i: number, raw: Raw): string {
  return Number.isInteger(raw.id) ? `${section}[${i}] (id ${raw.id})` : `${section}[${i}]`;
}

/** Checks the whole file and turns it into rows; throws ImportError at the first fault. */
export function parseImport(
  file: unknown,
  timeZone: string,
  existing: { networks: Set<number>; categories: Set<number>; papers: Map<number, number> },
): Dataset {
  if (typeof file !== "object" || file === null || Array.isArray(file)) {
    throw new ImportError("the file must hold one JSON object");
  }
  const top = file as Raw;
  for (const key of Object.keys(top)) {
    if (!(SECTIONS as readonly string[]).includes(key)) {
      throw new ImportError(`unknown section "${key}"; the sections are ${SECTIONS.join(", ")}`);
    }
  }

  const data: Dataset = { networks: [], categories: [], stores: [], papers: [], promotions: [] };
  const networks = new Set(existing.networks);
  const categories = new Set(existing.categories);
  const paperNetwork = new Map(existing.papers);

  const each = (section: Section, read: (f: Fields, raw: Raw) => void) => {
    const seen = new Set<number>();
    recordsOf(top, section).forEach((raw, i) => {
      const f = new Fields(label(section, i, raw), raw);
      for (const key of Object.keys(raw)) {
        if (!FIELDS[section].includes(key))
          f.fail(key, `is not known; the fields are ${FIELDS[section].join(", ")}`);
      }
      const id = f.id("id");
      if (seen.has(id)) f.fail("id", "repeats the id of an earlier record");
      seen.add(id);
      read(f, raw);
    });
  };
  const validity = (f: Fields) => {
    const first = f.day("start");
    const last = f.day("end");
    const start_ms = startOfDay(first, timeZone);
    const end_ms = endOfDay(last, timeZone);
    if (end_ms < start_ms) f.fail("end", 'must not be before "start"');
    return { start_ms, end_ms };
  };
  const reference = (f: Fields, field: string, known: { has(id: number): boolean }, what: string) => {
    const id = f.id(field);
    if (!known.has(id)) f.fail(field, `names no ${what} in the file or the database`);
    return id;
  };

  each("networks", (f) => {
    const row: NetworkRow = { id: f.id("id"), name: f.text("name"), img: f.image("img") };
    data.networks.push(row);
    networks.add(row.id);
  });
  each("categories", (f) => {
    const row: CategoryRow = { id: f.id("id"), name: f.text("name") };
    data.categories.push(row);
    categories.add(row.id);
  });
  each("stores", (f) => {
    const row: StoreRow = {
      id: f.id("id"),
      network_id: reference(f, "network_id", networks, "network"),
      address: f.text("address"),
      city: f.text("city"),
      lat: f.degrees("lat", 90),
      lng: f.degrees("lng", 180),
    };
    data.stores.push(row);
  });
  each("papers", (f) => {
    const row: PaperRow = {
      id: f.id("id"),
      network_id: reference(f, "network_id", networks, "network"),
      name: f.text("name"),
      img: f.image("img"),
      ...validity(f),
    };
    data.papers.push(row);
    paperNetwork.set(row.id, row.network_id);
  });
  each("promotions", (f) => {
    const network_id = reference(f, "network_id", networks, "network");
    const category_id = reference(f, "category_id", categories, "category");
    const paper_id = f.optionalId("paper_id");
    if (paper_id !== null) {
      if (!paperNetwork.has(paper_id)) f.fail("paper_id", "names no paper in the file or the database");
      if (paperNetwork.get(paper_id) !== network_id) f.fail("paper_id", "names a paper of another network");
    }
    const price_grosze = f.priceGrosze("price");
    // A quantity means nothing without its unit, nor a unit without a quantity.
    if (f.given("quantity") !== f.given("quantity_unit")) {
      const [missing, other] = f.given("quantity")
        ? ["quantity_unit", "quantity"]
        : ["quantity", "quantity_unit"];
      f.fail(missing, `must be given with "${other}"`);
    }
    const regular_price_grosze = f.given("regular_price") ? f.priceGrosze("regular_price") : null;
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
      ...validity(f),
      quantity: f.given("quantity") ? f.quantity("quantity") : null,
      quantity_unit: f.given("quantity_unit") ? f.oneOf("quantity_unit", QUANTITY_UNITS) : null,
      regular_price_grosze,
    };
    data.promotions.push(row);
  });
  return data;
}

async function existingIds(tx: Queryable) {
  const ids = async (table: string) =>
    new Set((await tx.all<{ id: number }>(`SELECT id FROM ${table}`)).map((r) => r.id));
  const papers = await tx.all<{ id: number; network_id: number }>("SELECT id, network_id FROM papers");
  return {
    networks: await ids("networks"),
    categories: await ids("categories"),
    papers: new Map(papers.map((p) => [p.id, p.network_id])),
  };
}

export interface ImportOptions {
  timeZone: string;
  /** Remove all content (the sample too) before writing. */
  replace?: boolean;
  /** Called once when another import or seed is writing and this one waits for it. */
  onWait?: () => void;
}

/**
 * Imports a parsed file in one transaction: records with a known id are
 * replaced, new ones added; any fault leaves the database as it was.
 */
export async function importData(db: Database, file: unknown, options: ImportOptions) {
  return db.transaction(
    async (tx) => {
      if (options.replace) await clearContent(tx);
      const empty = {
        networks: new Set<number>(),
        categories: new Set<number>(),
        papers: new Map<number, number>(),
      };
      const data = parseImport(file, options.timeZone, options.replace ? empty : await existingIds(tx));
      await writeDataset(tx, data);
      await forgetSample(tx);
      return {
        networks: data.networks.length,
        categories: data.categories.length,
        stores: data.stores.length,
        papers: data.papers.length,
        promotions: data.promotions.length,
      };
    },
    { onWait: options.onWait },
  );
}

export async function importFile(db: Database, path: string, options: ImportOptions) {
  let file: unknown;
  try {
    file = JSON.parse(await readFile(path, "utf8"));
  } catch (error) {
    throw new ImportError(`cannot read ${path} as JSON: ${(error as Error).message}`);
  }
  return importData(db, file, options);
}
