/*
 * Draws the sample's SVG pictures into an images folder, in two separate passes. The first makes
 * the product, logo and cover pictures from the inventory alone and leaves a mark file, so it runs
 * once per folder. The second compares the page pictures named in the database with the files on
 * disk, deletes the stale ones and draws the missing ones from the stored papers and offers. The
 * file names come from the same helpers that name the pictures in the sample's rows, so the two
 * have to stay in step.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PAGES_FOLDER } from "../core/files.ts";
import { itemAt } from "../core/lists.ts";
import type { Queryable } from "../db/database.ts";
import type { NetworkRow, OfferRow, PageRow, PaperRow, StoredPromotionRow } from "../db/schema.ts";
import { escapeXml, font, productBody, svg, wrap } from "./drawing.ts";
import { categories, chains, paperTitles } from "./inventory.ts";
import { type LeafletOffer, leafletPageSvg } from "./leaflet.ts";
import { networkImage, paperImage, productImage, SAMPLE_PAGE_IMAGE, samplePaperLayout } from "./sample.ts";

/** The two folders under the images folder, as the configuration names them. */
export const IMAGE_SIZES = { big: 600, small: 200 } as const;
/**
 * An existing folder is redrawn only when this name changes, so a change to the drawings needs a
 * new one.
 */
const VERSION_MARK = ".sample-images-v1";

/**
 * The body is built once and shared by both sizes, since the viewBox scales it and only the outer
 * width and height differ.
 */
function productPicture(name: string, color: string): (size: number) => string {
  const body = productBody(name, color);
  return (size) => svg(size, body);
}

/**
 * Takes the first character of each word and keeps two at most: "Abc def ghi" gives "AD". A single
 * word gives one letter.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .map((w) => w[0])
    .join("")
    .slice(0, 2)
    .toUpperCase();
}

function logoPicture(name: string, color: string): (size: number) => string {
  const body =
    `<rect width="100" height="100" rx="18" fill="${color}"/>` +
    `<text x="50" y="60" text-anchor="middle" font-size="34" font-weight="bold" ${font} fill="#ffffff">${escapeXml(initials(name))}</text>`;
  return (size) => svg(size, body);
}

function coverPicture(chain: string, color: string, title: string): (size: number) => string {
  const tiles = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      // Two columns and three rows: tile 3 lands in column 1 and row 1, at x 52 and y 80.
      const x = 10 + (i % 2) * 42;
      const y = 52 + Math.floor(i / 2) * 28;
      // The length of the chain's name shifts the starting colour, so covers vary between chains
      // yet come out the same on every run.
      const tint = itemAt(categories, (i * 3 + chain.length) % categories.length).color;
      return `<rect x="${x}" y="${y}" width="38" height="24" rx="3" fill="${tint}"/>`;
    })
    .join("");
  const lines = wrap(title, 16, 2)
    .map((l, i) => `<tspan x="50" dy="${i === 0 ? 0 : 9}">${escapeXml(l)}</tspan>`)
    .join("");
  const body =
    `<rect width="100" height="140" fill="#ffffff"/>` +
    `<rect width="100" height="26" fill="${color}"/>` +
    `<text x="50" y="17" text-anchor="middle" font-size="11" font-weight="bold" ${font} fill="#ffffff">${escapeXml(chain)}</text>` +
    `<text x="50" y="38" text-anchor="middle" font-size="8" ${font} fill="#1d1d1d">${lines}</text>` +
    tiles;
  // The cover is 100 by 140 units, so its height is 1.4 times the width: 200 wide gives 280 high.
  return (size) => svg(size, body, "0 0 100 140", Math.round(size * 1.4));
}

/**
 * Writes the sample's pictures (products, chain logos, paper covers) into
 * `<dir>/big` and `<dir>/small` unless this version of them is there. They
 * depend on the sample's catalogue only, so every node makes the same files.
 */
export async function ensureSampleImages(dir: string, paperCovers = 100): Promise<void> {
  if (existsSync(join(dir, VERSION_MARK))) return;
  // Keyed by file name, with a function that draws at a given size, so each picture is described
  // once and written to both folders.
  const pictures = new Map<string, (size: number) => string>();
  categories.forEach((c, ci) => {
    c.products.forEach(([name], pi) => {
      // Category ids count from 1 while the product index stays at 0, because productImage adds
      // the 1 itself. The first product of the first category is "produkt-1-1.svg".
      pictures.set(productImage(ci + 1, pi), productPicture(name, c.color));
    });
  });
  for (const c of chains) pictures.set(networkImage(c.slug), logoPicture(c.name, c.color));
  for (let i = 0; i < paperCovers; i++) {
    // The layout takes the index from 0 and the file name the paper's id from 1, the same pairing
    // the sample's paper rows use, so a cover shows its own paper's chain and title.
    const { networkIndex, titleIndex } = samplePaperLayout(i);
    const chain = itemAt(chains, networkIndex);
    pictures.set(paperImage(i + 1), coverPicture(chain.name, chain.color, itemAt(paperTitles, titleIndex)));
  }
  for (const [folder, size] of Object.entries(IMAGE_SIZES)) {
    await mkdir(join(dir, folder), { recursive: true });
    await Promise.all([...pictures].map(([name, draw]) => writeFile(join(dir, folder, name), draw(size))));
  }
  // Written last, so that a run that failed part way leaves no mark and the next one draws
  // everything again.
  await writeFile(join(dir, VERSION_MARK), "");
}

/** A sample paper being drawn, with its network's name. */
type DrawnPaper = Pick<PaperRow, "id" | "name" | "start_ms" | "end_ms"> & { network: NetworkRow["name"] };
/** An offer being drawn, with what its promotion shows. */
type DrawnOffer = Omit<OfferRow, "n"> &
  Pick<
    StoredPromotionRow,
    "name" | "price_grosze" | "unit" | "unit_price_grosze" | "unit_price_unit" | "category_id"
  >;

/**
 * Draws the pages of the sample that the database holds and this images
 * folder lacks, and removes the sample's pages of other days. Every node on
 * the database does this after a seed or a new day, so each has the pictures
 * whoever wrote the rows. Imported pages are never touched.
 */
export async function ensureSamplePages(db: Queryable, dir: string, timeZone: string): Promise<number> {
  const folder = join(dir, PAGES_FOLDER);
  await mkdir(folder, { recursive: true });
  const rows = (await db.all<PageRow>("SELECT paper_id, page, img, width, height FROM paper_pages")).filter(
    (r) => SAMPLE_PAGE_IMAGE.test(r.img),
  );
  // Built from all the sample's rows, not just the missing ones, because any matching file outside
  // this set is deleted next. With no sample rows, every sample page in the folder goes.
  const wanted = new Set(rows.map((r) => r.img));
  for (const name of await readdir(folder)) {
    // The pattern is tested on the file name too, which keeps imported pages out of the deletion.
    // It also passes over the temporary files below, whose names begin with a dot.
    if (SAMPLE_PAGE_IMAGE.test(name) && !wanted.has(name)) await rm(join(folder, name), { force: true });
  }
  const missing = rows.filter((r) => !existsSync(join(folder, r.img)));
  if (missing.length === 0) return 0;
  const paperIds = [...new Set(missing.map((r) => r.paper_id))];
  const pageCount = new Map<number, number>();
  // The highest page number is taken over all rows, including pages already drawn: if only page 2
  // of 3 is missing, its footer still says 3 pages.
  for (const r of rows) pageCount.set(r.paper_id, Math.max(pageCount.get(r.paper_id) ?? 0, r.page));
  const papers = new Map<number, DrawnPaper>();
  const offers = new Map<string, LeafletOffer[]>();
  // Paper ids go in batches of 500, which bounds the number of placeholders in one statement.
  for (let i = 0; i < paperIds.length; i += 500) {
    const ids = paperIds.slice(i, i + 500);
    const list = ids.map(() => "?").join(", ");
    for (const p of await db.all<DrawnPaper>(
      `SELECT pa.id, pa.name, pa.start_ms, pa.end_ms, n.name AS network
       FROM papers pa JOIN networks n ON n.id = pa.network_id WHERE pa.id IN (${list})`,
      ids,
    )) {
      papers.set(p.id, p);
    }
    const offerRows = await db.all<DrawnOffer>(
      `SELECT o.paper_id, o.page, o.promotion_id, o.x, o.y, o.w, o.h, p.name, p.price_grosze, p.unit,
         p.unit_price_grosze, p.unit_price_unit, p.category_id
       FROM page_offers o JOIN promotions p ON p.id = o.promotion_id
       WHERE o.paper_id IN (${list}) ORDER BY o.paper_id, o.page, o.n`,
      ids,
    );
    for (const o of offerRows) {
      // Offers are grouped by paper and page, and the query's order by n is kept within each
      // group, so they are drawn in that order.
      const key = `${o.paper_id}/${o.page}`;
      const offer: LeafletOffer = {
        promotionId: o.promotion_id,
        name: o.name,
        priceGrosze: o.price_grosze,
        unit: o.unit,
        unitPrice:
          o.unit_price_grosze !== null && o.unit_price_unit !== null
            ? { grosze: o.unit_price_grosze, unit: o.unit_price_unit }
            : undefined,
        color: categories[o.category_id - 1]?.color ?? "#dddddd",
        x: o.x,
        y: o.y,
        w: o.w,
        h: o.h,
      };
      const list = offers.get(key);
      if (list) list.push(offer);
      else offers.set(key, [offer]);
    }
  }
  for (const r of missing) {
    const paper = papers.get(r.paper_id);
    // A page whose paper or network the join did not find is passed over, as there is no title or
    // chain to draw.
    if (!paper) continue;
    const drawing = leafletPageSvg({
      chain: paper.network,
      chainColor: chains.find((c) => c.name === paper.network)?.color ?? "#5f6b7a",
      title: paper.name,
      start: paper.start_ms,
      end: paper.end_ms,
      timeZone,
      page: r.page,
      pages: pageCount.get(r.paper_id) ?? r.page,
      width: r.width,
      height: r.height,
      offers: offers.get(`${r.paper_id}/${r.page}`) ?? [],
    });
    // Written aside and renamed, so that a node reading the folder never serves half a page.
    const temporary = join(folder, `.${r.img}.${randomBytes(6).toString("hex")}`);
    // The temporary file lies in the same folder as its target, so the rename stays within one
    // file system, and the random ending keeps two writers of the same page apart.
    await writeFile(temporary, drawing);
    await rename(temporary, join(folder, r.img));
  }
  return missing.length;
}
