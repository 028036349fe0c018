import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { clearContent, completeFresh, type Dataset, writeDataset } from "../db/content.ts";
import type { Database, Queryable } from "../db/database.ts";
import type { NetworkRow, OfferRow, PaperRow, PromotionRow } from "../db/schema.ts";
import { forgetSample } from "../sample/seed.ts";
import { Fields, ImportError, isRecord, type PageSource, type Raw, type Reading } from "./fields.ts";
import { CALENDAR_SECTION, readCalendarSection } from "./hours.ts";
import { placePageImages } from "./page-images.ts";
import { isSection, READERS, SECTIONS, type Section } from "./sections.ts";

export { ImportError } from "./fields.ts";

function recordsOf(file: Raw, section: Section): Raw[] {
  const list = file[section];
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new ImportError(`"${section}" must be a list of records`);
  return list.map((item: unknown, i) => {
    if (!isRecord(item)) throw new ImportError(`${section}[${i}]: must be an object`);
    return item;
  });
}

function label(section: Section, i: number, raw: Raw): string {
  return Number.isInteger(raw.id) ? `${section}[${i}] (id ${raw.id})` : `${section}[${i}]`;
}

/** The ids already stored that the file's records may name. */
interface Existing {
  networks: Set<number>;
  categories: Set<number>;
  papers: Map<number, number>;
  /** Each stored promotion's paper, or null. */
  promotions: Map<number, number | null>;
}

/** Checks the whole file and turns it into rows; throws ImportError at the first fault. */
export function parseImport(
  file: unknown,
  timeZone: string,
  existing: Existing,
): { data: Dataset; pageSources: PageSource[] } {
  if (!isRecord(file)) throw new ImportError("the file must hold one JSON object");
  for (const key of Object.keys(file)) {
    if (!isSection(key) && key !== CALENDAR_SECTION) {
      throw new ImportError(
        `unknown section "${key}"; the sections are ${[...SECTIONS, CALENDAR_SECTION].join(", ")}`,
      );
    }
  }
  const reading: Reading = {
    timeZone,
    data: {
      networks: [],
      categories: [],
      stores: [],
      papers: [],
      promotions: [],
      pagedPapers: [],
      pages: [],
      offers: [],
      storeExceptions: [],
      calendar: readCalendarSection(file[CALENDAR_SECTION]),
    },
    networks: new Set(existing.networks),
    categories: new Set(existing.categories),
    paperNetwork: new Map(existing.papers),
    pageSources: [],
    offerChecks: [],
  };
  for (const section of SECTIONS) {
    const { fields, read } = READERS[section];
    const seen = new Set<number>();
    recordsOf(file, section).forEach((raw, i) => {
      const f = new Fields(label(section, i, raw), raw);
      for (const key of Object.keys(raw)) {
        if (!fields.includes(key)) f.fail(key, `is not known; the fields are ${fields.join(", ")}`);
      }
      const id = f.id("id");
      if (seen.has(id)) f.fail("id", "repeats the id of an earlier record");
      seen.add(id);
      read(f, reading);
    });
  }
  const promotionPaper = new Map(existing.promotions);
  for (const p of reading.data.promotions) promotionPaper.set(p.id, p.paper_id);
  for (const { f, row } of reading.offerChecks) {
    if (!promotionPaper.has(row.promotion_id)) {
      f.fail("promotion_id", "names no promotion in the file or the database");
    }
    if (promotionPaper.get(row.promotion_id) !== row.paper_id) {
      f.fail("promotion_id", "names a promotion of another paper (or of none)");
    }
  }
  return { data: reading.data, pageSources: reading.pageSources };
}

/** The ids of the promotions that the file's pages show as offers. */
function offerPromotionIds(file: unknown): number[] {
  const ids = new Set<number>();
  const listOf = (value: unknown) => (Array.isArray(value) ? value : []);
  const papers = isRecord(file) ? listOf(file.papers) : [];
  for (const paper of papers) {
    for (const page of isRecord(paper) ? listOf(paper.pages) : []) {
      for (const offer of isRecord(page) ? listOf(page.offers) : []) {
        if (isRecord(offer) && Number.isInteger(offer.promotion_id)) ids.add(offer.promotion_id as number);
      }
    }
  }
  return [...ids];
}

const inList = (ids: readonly number[]) => ids.map(() => "?").join(", ");

/** Reads `sql` (which ends with "IN") for the ids, 500 at a time. */
async function allFor<T>(tx: Queryable, sql: string, ids: readonly number[]): Promise<T[]> {
  const rows: T[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    rows.push(...(await tx.all<T>(`${sql} (${inList(chunk)})`, chunk)));
  }
  return rows;
}

async function existingIds(tx: Queryable, file: unknown): Promise<Existing> {
  const ids = async (table: "networks" | "categories") =>
    new Set((await tx.all<Pick<NetworkRow, "id">>(`SELECT id FROM ${table}`)).map((r) => r.id));
  const papers = await tx.all<Pick<PaperRow, "id" | "network_id">>("SELECT id, network_id FROM papers");
  // Only the promotions that the file's offers name, not every stored one.
  const promotions = await allFor<Pick<PromotionRow, "id" | "paper_id">>(
    tx,
    "SELECT id, paper_id FROM promotions WHERE id IN",
    offerPromotionIds(file),
  );
  return {
    networks: await ids("networks"),
    categories: await ids("categories"),
    papers: new Map(papers.map((p) => [p.id, p.network_id])),
    promotions: new Map(promotions.map((p) => [p.id, p.paper_id])),
  };
}

/**
 * A promotion that a stored offer shows must stay in that offer's paper. Only
 * the promotions written can have left it: the offers written were checked
 * when the file was read.
 */
async function checkStoredOffers(tx: Queryable, written: readonly number[]): Promise<void> {
  const strays = await allFor<Pick<OfferRow, "paper_id" | "page" | "n" | "promotion_id">>(
    tx,
    `SELECT o.paper_id, o.page, o.n, o.promotion_id FROM page_offers o JOIN promotions p ON p.id = o.promotion_id
     WHERE (p.paper_id IS NULL OR p.paper_id <> o.paper_id) AND o.promotion_id IN`,
    written,
  );
  // The first in the papers' order, whichever batch of ids found it.
  const [strayed] = strays.sort((a, b) => a.paper_id - b.paper_id || a.page - b.page || a.n - b.n);
  if (strayed) {
    throw new ImportError(
      `promotion ${strayed.promotion_id} is an offer on page ${strayed.page} of paper ${strayed.paper_id}, ` +
        `so it must stay in that paper (or the paper's pages must be imported anew)`,
    );
  }
}

export interface ImportOptions {
  timeZone: string;
  /** The moment new promotions and papers count as added; the real clock by default. */
  now?: number;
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
        options.replace ? empty : await existingIds(tx, file),
      );
      if (pageSources.length > 0) {
        if (options.folder === undefined || options.imagesDir === undefined) {
          throw new ImportError(
            "pages need the import's folder and the images folder to take their pictures",
          );
        }
        await placePageImages(pageSources, options.folder, options.imagesDir);
      }
      // Replacing everything, the words, prefixes and counts are made once at the end rather than batch by batch.
      await writeDataset(tx, data, options.replace ? "fresh" : "merge", options.now ?? Date.now());
      if (options.replace) await completeFresh(tx, db.engine);
      await checkStoredOffers(
        tx,
        data.promotions.map((p) => p.id),
      );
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
    throw new ImportError(`cannot read ${path} as JSON: ${error instanceof Error ? error.message : error}`);
  }
  return importData(db, file, { folder: dirname(path), ...options });
}
