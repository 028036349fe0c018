import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, extname, join } from "node:path";
import {
  type CategoryRow,
  clearContent,
  type Dataset,
  type NetworkRow,
  type OfferRow,
  type PageRow,
  type PaperRow,
  type PromotionRow,
  promotionUnitPrice,
  type StoreRow,
  writeDataset,
} from "./dataset.ts";
import type { Database, Queryable } from "./db/types.ts";
import { insideFolder } from "./files.ts";
import { PAGES_FOLDER } from "./images.ts";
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
  papers: ["id", "network_id", "name", "img", "start", "end", "pages"],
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

const PAGE_FIELDS = ["img", "width", "height", "offers"];
const OFFER_FIELDS = ["promotion_id", "x", "y", "w", "h"];

// The largest value of the integer columns on both engines.
const INT_MAX = 2_147_483_647;
const TEXT_MAX = 300;
// PostgreSQL cannot store NUL, and no name or address holds a control character.
const CONTROL = /\p{Cc}/u;
// Marks that turn the direction of the text around it: a name could show as another one.
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing: spaces and formatting marks such as the zero-width space.
const INVISIBLE = /[\p{Z}\p{Cf}\s]/gu;
const PRICE_MAX_GROSZE = 100_000_000;
const QUANTITY_MAX = 1_000_000;
const PAGES_MAX = 500;
const OFFERS_MAX = 200;
const PAGE_PIXELS_MAX = 100_000;
const PAGE_BYTES_MAX = 20 * 1024 * 1024;
const PAGE_TYPES = [".svg", ".png", ".jpg", ".jpeg", ".webp"];
// A path inside the import's folder: plain names joined by "/", none hidden, none "..".
const PAGE_PATH = /^[\p{L}\p{N}_-][\p{L}\p{N}._ -]*(\/[\p{L}\p{N}_-][\p{L}\p{N}._ -]*)*$/u;

/** Reads one record's fields, each failure naming where it is. */
class Fields {
  constructor(
    readonly where: string,
    private readonly raw: Raw,
  ) {}

  fail(field: string, problem: string): never {
    throw new ImportError(`${this.where}: field "${field}" ${problem}`);
  }

  id(field: string): number {
    const v = this.raw[field];
    if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > INT_MAX) {
      this.fail(field, `must be a whole number from 1 to ${INT_MAX}`);
    }
    return v as number;
  }

  optionalId(field: string): number | null {
    return this.raw[field] === undefined || this.raw[field] === null ? null : this.id(field);
  }

  text(field: string): string {
    const v = this.raw[field];
    if (typeof v !== "string" || v.replace(INVISIBLE, "") === "")
      this.fail(field, "must be a non-empty text");
    if (v.length > TEXT_MAX) this.fail(field, `may hold at most ${TEXT_MAX} characters`);
    if (CONTROL.test(v)) this.fail(field, "must not hold control characters (such as NUL or a line break)");
    if (DIRECTION.test(v)) this.fail(field, "must not hold marks that change the text's direction");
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

  whole(field: string, min: number, max: number): number {
    const v = this.raw[field];
    if (!Number.isInteger(v) || (v as number) < min || (v as number) > max) {
      this.fail(field, `must be a whole number from ${min} to ${max}`);
    }
    return v as number;
  }

  fraction(field: string, above0: boolean): number {
    const v = this.raw[field];
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 1 || (above0 && v === 0)) {
      this.fail(field, `must be a fraction of the page from 0 to 1${above0 ? ", above 0" : ""}`);
    }
    return v;
  }

  /** The records of a list field; none when the field is absent. */
  list(field: string, max: number): Raw[] | undefined {
    const v = this.raw[field];
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) this.fail(field, "must be a list");
    if (v.length > max) this.fail(field, `may hold at most ${max} items`);
    return v.map((item, i) => {
      if (typeof item !== "object" || item === null || Array.isArray(item)) {
        this.fail(`${field}[${i}]`, "must be an object");
      }
      return item as Raw;
    });
  }

  /** The fields of a record nested in this one, failures naming both. */
  nested(field: string, raw: Raw, known: readonly string[]): Fields {
    const f = new Fields(`${this.where}: ${field}`, raw);
    for (const key of Object.keys(raw)) {
      if (!known.includes(key)) f.fail(key, `is not known; the fields are ${known.join(", ")}`);
    }
    return f;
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

interface Existing {
  networks: Set<number>;
  categories: Set<number>;
  papers: Map<number, number>;
  /** Each stored promotion's paper, or null. */
  promotions: Map<number, number | null>;
}

/** A page's picture as the file names it, to be found in the import's folder. */
export interface PageSource {
  row: PageRow;
  where: string;
}

/** Checks the whole file and turns it into rows; throws ImportError at the first fault. */
export function parseImport(
  file: unknown,
  timeZone: string,
  existing: Existing,
): { data: Dataset; pageSources: PageSource[] } {
  if (typeof file !== "object" || file === null || Array.isArray(file)) {
    throw new ImportError("the file must hold one JSON object");
  }
  const top = file as Raw;
  for (const key of Object.keys(top)) {
    if (!(SECTIONS as readonly string[]).includes(key)) {
      throw new ImportError(`unknown section "${key}"; the sections are ${SECTIONS.join(", ")}`);
    }
  }

  const data: Dataset = {
    networks: [],
    categories: [],
    stores: [],
    papers: [],
    promotions: [],
    pagedPapers: [],
    pages: [],
    offers: [],
  };
  const pageSources: PageSource[] = [];
  // Offers are checked against the promotions once those are read.
  const offerChecks: { f: Fields; row: OfferRow }[] = [];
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
    const pages = f.list("pages", PAGES_MAX);
    if (pages === undefined) return;
    data.pagedPapers.push(row.id);
    pages.forEach((rawPage, pi) => {
      const pf = f.nested(`pages[${pi}]`, rawPage, PAGE_FIELDS);
      const img = typeof rawPage.img === "string" ? rawPage.img : "";
      if (!PAGE_PATH.test(img) || img.length > TEXT_MAX) {
        pf.fail(
          "img",
          "must be the path of a file inside the import's folder (names joined by '/', no '..')",
        );
      }
      if (!PAGE_TYPES.includes(extname(img).toLowerCase())) {
        pf.fail("img", `must name a picture: ${PAGE_TYPES.join(", ")}`);
      }
      const page: PageRow = {
        paper_id: row.id,
        page: pi + 1,
        img,
        width: pf.whole("width", 1, PAGE_PIXELS_MAX),
        height: pf.whole("height", 1, PAGE_PIXELS_MAX),
      };
      data.pages.push(page);
      pageSources.push({ row: page, where: pf.where });
      (pf.list("offers", OFFERS_MAX) ?? []).forEach((rawOffer, oi) => {
        const of = pf.nested(`offers[${oi}]`, rawOffer, OFFER_FIELDS);
        const offer: OfferRow = {
          paper_id: row.id,
          page: page.page,
          n: oi + 1,
          promotion_id: of.id("promotion_id"),
          x: of.fraction("x", false),
          y: of.fraction("y", false),
          w: of.fraction("w", true),
          h: of.fraction("h", true),
        };
        // A little slack for fractions such as 0.1 + 0.2 that were meant to end at the edge.
        if (offer.x + offer.w > 1 + 1e-9) of.fail("w", 'reaches past the right edge: "x" + "w" is above 1');
        if (offer.y + offer.h > 1 + 1e-9) of.fail("h", 'reaches past the bottom edge: "y" + "h" is above 1');
        data.offers.push(offer);
        offerChecks.push({ f: of, row: offer });
      });
    });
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
    // Both engines keep prices in 32-bit integers; a tiny quantity can make the unit price outgrow one.
    const unit = promotionUnitPrice(row);
    if (unit && unit.grosze > INT_MAX) {
      f.fail(
        "quantity",
        `is too small for the price: the price per ${unit.unit} would be above ${INT_MAX / 100} zł`,
      );
    }
    data.promotions.push(row);
  });

  const promotionPaper = new Map(existing.promotions);
  for (const p of data.promotions) promotionPaper.set(p.id, p.paper_id);
  for (const { f, row } of offerChecks) {
    if (!promotionPaper.has(row.promotion_id)) {
      f.fail("promotion_id", "names no promotion in the file or the database");
    }
    if (promotionPaper.get(row.promotion_id) !== row.paper_id) {
      f.fail("promotion_id", "names a promotion of another paper (or of none)");
    }
  }
  return { data, pageSources };
}

async function existingIds(tx: Queryable, withPromotions: boolean): Promise<Existing> {
  const ids = async (table: string) =>
    new Set((await tx.all<{ id: number }>(`SELECT id FROM ${table}`)).map((r) => r.id));
  const papers = await tx.all<{ id: number; network_id: number }>("SELECT id, network_id FROM papers");
  // Only offers on pages need the stored promotions' papers.
  const promotions = withPromotions
    ? await tx.all<{ id: number; paper_id: number | null }>("SELECT id, paper_id FROM promotions")
    : [];
  return {
    networks: await ids("networks"),
    categories: await ids("categories"),
    papers: new Map(papers.map((p) => [p.id, p.network_id])),
    promotions: new Map(promotions.map((p) => [p.id, p.paper_id])),
  };
}

function hasPages(file: unknown): boolean {
  const papers = (file as Raw | null)?.papers;
  return Array.isArray(papers) && papers.some((p) => (p as Raw | null)?.pages !== undefined);
}

/**
 * Copies each page's picture from the import's folder into the pages folder,
 * under a name made from its content: a changed picture gets a new address,
 * so no cache shows the old one. Only regular files whose real path lies
 * inside the import's folder are taken. A picture copied for an import that
 * fails later stays behind unused, and is the same file the next try makes.
 */
async function placePageImages(sources: PageSource[], from: string, imagesDir: string): Promise<void> {
  const allowed = insideFolder(from);
  const target = join(imagesDir, PAGES_FOLDER);
  await mkdir(target, { recursive: true });
  for (const { row, where } of sources) {
    if (!allowed(row.img)) {
      throw new ImportError(`${where}: field "img" names no file inside the import's folder: ${row.img}`);
    }
    const path = join(from, ...row.img.split("/"));
    // Read from what was opened, so that the file checked is the file copied.
    const file = await open(path);
    let content: Buffer;
    try {
      const { size, nlink } = await file.stat();
      // Another name of the same file may lie anywhere on the disk.
      if (nlink > 1) {
        throw new ImportError(
          `${where}: field "img" names a file with other names (a hard link): ${row.img}`,
        );
      }
      if (size > PAGE_BYTES_MAX) {
        throw new ImportError(`${where}: field "img" names a file above ${PAGE_BYTES_MAX / 1024 / 1024} MB`);
      }
      content = await file.readFile();
    } finally {
      await file.close();
    }
    const name = `${createHash("sha256").update(content).digest("hex").slice(0, 32)}${extname(path).toLowerCase()}`;
    const temporary = join(target, `.${name}.${randomBytes(6).toString("hex")}`);
    await writeFile(temporary, content);
    await rename(temporary, join(target, name));
    row.img = name;
  }
}

/** A promotion that a stored offer shows must stay in that offer's paper. */
async function checkStoredOffers(tx: Queryable): Promise<void> {
  const strayed = await tx.get<{ paper_id: number; page: number; promotion_id: number }>(
    `SELECT o.paper_id, o.page, o.promotion_id FROM page_offers o JOIN promotions p ON p.id = o.promotion_id
     WHERE p.paper_id IS NULL OR p.paper_id <> o.paper_id ORDER BY o.paper_id, o.page, o.n LIMIT 1`,
  );
  if (strayed) {
    throw new ImportError(
      `promotion ${strayed.promotion_id} is an offer on page ${strayed.page} of paper ${strayed.paper_id}, ` +
        `so it must stay in that paper (or the paper's pages must be imported anew)`,
    );
  }
}

export interface ImportOptions {
  timeZone: string;
  /** Remove all content (the sample too) before writing. */
  replace?: boolean;
  /** The folder that the pages' pictures are named in; the file's own folder for importFile. */
  folder?: string;
  /** The images folder, whose pages folder receives the pages' pictures. */
  imagesDir?: string;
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
      const empty: Existing = {
        networks: new Set(),
        categories: new Set(),
        papers: new Map(),
        promotions: new Map(),
      };
      const { data, pageSources } = parseImport(
        file,
        options.timeZone,
        options.replace ? empty : await existingIds(tx, hasPages(file)),
      );
      if (pageSources.length > 0) {
        if (options.folder === undefined || options.imagesDir === undefined) {
          throw new ImportError(
            "pages need the import's folder and the images folder to take their pictures",
          );
        }
        await placePageImages(pageSources, options.folder, options.imagesDir);
      }
      await writeDataset(tx, data);
      await checkStoredOffers(tx);
      await forgetSample(tx);
      return {
        networks: data.networks.length,
        categories: data.categories.length,
        stores: data.stores.length,
        papers: data.papers.length,
        promotions: data.promotions.length,
        pages: data.pages.length,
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
  return importData(db, file, { folder: dirname(path), ...options });
}
