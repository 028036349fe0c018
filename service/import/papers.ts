/*
 * Turns one raw paper record into rows: the paper itself, then its pages in list order, then the
 * offers on each page. The rows go onto the shared reading, where two further lists hold work for
 * later: pictures to copy, and offers whose promotion can be checked only once the promotions have
 * been read. The first fault ends the reading through fail.
 */
import { extname } from "node:path";
import type { OfferRow, PageRow, PaperRow } from "../db/schema.ts";
import { type Fields, type Reading, TEXT_MAX } from "./fields.ts";

export const PAPER_FIELDS = ["id", "network_id", "name", "img", "start", "end", "pages"];
const PAGE_FIELDS = ["img", "width", "height", "offers"];
const OFFER_FIELDS = ["promotion_id", "x", "y", "w", "h"];

const PAGES_MAX = 500;
const OFFERS_MAX = 200;
/**
 * Bounds the width and the height separately, not their product.
 */
const PAGE_PIXELS_MAX = 100_000;
const PAGE_TYPES = [".svg", ".png", ".jpg", ".jpeg", ".webp"];
// A path inside the import's folder: plain names joined by "/", none hidden, none "..".
const PAGE_PATH = /^[\p{L}\p{N}_-][\p{L}\p{N}._ -]*(\/[\p{L}\p{N}_-][\p{L}\p{N}._ -]*)*$/u;

/** A paper, with its pages and their offers when it lists them (which replaces its stored pages). */
export function readPaper(f: Fields, reading: Reading): void {
  const row: PaperRow = {
    id: f.id("id"),
    network_id: f.reference("network_id", reading.networks, "network"),
    name: f.text("name"),
    img: f.image("img"),
    ...f.validity(reading.timeZone),
  };
  reading.data.papers.push(row);
  // Lets readPromotion, which runs after the papers, check that a promotion and its paper share a
  // network.
  reading.paperNetwork.set(row.id, row.network_id);
  const pages = f.list("pages", PAGES_MAX);
  // A paper without "pages" stays out of pagedPapers, which tells it apart from one whose stored
  // pages are to be replaced.
  if (pages === undefined) return;
  reading.data.pagedPapers.push(row.id);
  pages.forEach((rawPage, pi) => {
    const pf = f.nested(`pages[${pi}]`, rawPage, PAGE_FIELDS);
    const img = typeof rawPage.img === "string" ? rawPage.img : "";
    if (!PAGE_PATH.test(img) || img.length > TEXT_MAX) {
      pf.fail("img", "must be the path of a file inside the import's folder (names joined by '/', no '..')");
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
    reading.data.pages.push(page);
    // The same row object sits in both lists, so the new img that placePageImages sets also
    // reaches the row that is written.
    reading.pageSources.push({ row: page, where: pf.where });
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
      reading.data.offers.push(offer);
      reading.offerChecks.push({ f: of, row: offer });
    });
  });
}
