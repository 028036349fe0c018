/**
 * The sample's leaflet pages: where the offers go on a page, and the page
 * drawn as SVG from those places. The drawing reads the rectangles it is
 * given, so each offer stands exactly where its rectangle says.
 */
import { dayOf } from "../core/time.ts";
import { escapeXml, font, productBody, wrap } from "./drawing.ts";

/** Changes whenever the drawing does, so that pictures kept by browsers are not reused. */
export const LEAFLET_VERSION = 3;

export const PAGE_WIDTH = 1000;
export const PAGE_HEIGHT = 1414;
export const OFFERS_PER_PAGE = 6;
/** A paper's promotions beyond these pages are in its list only, as in a printed leaflet. */
export const MAX_PAGES = 12;

const MARGIN = 30;
const GUTTER = 30;
const HEADER = 180;
const GRID_TOP = 210;
const COLUMNS = 2;
const CELL_WIDTH = (PAGE_WIDTH - 2 * MARGIN - (COLUMNS - 1) * GUTTER) / COLUMNS;
const CELL_HEIGHT = 370;
const ROW_STEP = CELL_HEIGHT + 20;

export interface Rectangle {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The place of the i-th offer of a page, as fractions of the page. */
export function offerRectangle(i: number): Rectangle {
  const column = i % COLUMNS;
  const row = Math.floor(i / COLUMNS);
  return {
    x: (MARGIN + column * (CELL_WIDTH + GUTTER)) / PAGE_WIDTH,
    y: (GRID_TOP + row * ROW_STEP) / PAGE_HEIGHT,
    w: CELL_WIDTH / PAGE_WIDTH,
    h: CELL_HEIGHT / PAGE_HEIGHT,
  };
}

export interface LeafletOffer extends Rectangle {
  promotionId: number;
  name: string;
  priceGrosze: number;
  /** What the price is per: "kg", "szt.", ...; a price per kg or l says so on its badge. */
  unit?: string | null;
  /** The price per kilogram, litre or piece, when the offer tells it. */
  unitPrice?: { grosze: number; unit: string };
  /** The colour of the product's category. */
  color: string;
}

export interface LeafletPage {
  chain: string;
  chainColor: string;
  title: string;
  start: number;
  end: number;
  timeZone: string;
  page: number;
  pages: number;
  width: number;
  height: number;
  offers: LeafletOffer[];
}

const zloty = (grosze: number) => (grosze / 100).toFixed(2).replace(".", ",");
const dayMonth = (ms: number, timeZone: string) => {
  const d = dayOf(ms, timeZone);
  return `${String(d.day).padStart(2, "0")}.${String(d.month).padStart(2, "0")}`;
};

// Whole pixels where a rectangle's fraction times the page gives one; the rest as they come.
const px = (n: number) => String(Math.round(n * 1000) / 1000);

const picture = 190;

function drawOffer(o: LeafletOffer, page: LeafletPage): string {
  const x = o.x * page.width;
  const y = o.y * page.height;
  const w = o.w * page.width;
  const h = o.h * page.height;
  const name = wrap(o.name, 14, 4)
    .map((l, i) => `<tspan x="${px(x + picture + 35)}" dy="${i === 0 ? 0 : 31}">${escapeXml(l)}</tspan>`)
    .join("");
  const perMeasure = o.unit === "kg" || o.unit === "l";
  // A price per kg or l is its own unit price: the badge says it, and no line repeats it.
  const unitLine = o.unitPrice && !perMeasure ? `${zloty(o.unitPrice.grosze)} zł/${o.unitPrice.unit}` : "";
  const per = perMeasure ? `<tspan font-size="40">/${o.unit}</tspan>` : "";
  const badgeY = y + h - 110;
  return (
    `<g data-offer="${o.promotionId}">` +
    `<rect x="${px(x)}" y="${px(y)}" width="${px(w)}" height="${px(h)}" rx="14" fill="#ffffff" stroke="${page.chainColor}" stroke-width="4"/>` +
    `<svg x="${px(x + 15)}" y="${px(y + 15)}" width="${px(picture)}" height="${px(picture)}" viewBox="0 0 100 100">${productBody(o.name, o.color)}</svg>` +
    `<text x="${px(x + picture + 35)}" y="${px(y + 50)}" font-size="24" font-weight="bold" ${font} fill="#1d1d1d">${name}</text>` +
    (unitLine
      ? `<text x="${px(x + 15)}" y="${px(y + picture + 45)}" font-size="21" ${font} fill="#4a4a4a">${escapeXml(unitLine)}</text>`
      : "") +
    `<rect x="${px(x + 15)}" y="${px(badgeY)}" width="${px(w - 30)}" height="95" rx="12" fill="${page.chainColor}"/>` +
    `<text x="${px(x + w / 2)}" y="${px(badgeY + 70)}" text-anchor="middle" font-size="64" font-weight="bold" ${font} fill="#ffffff">${zloty(o.priceGrosze)} zł${per}</text>` +
    `</g>`
  );
}

/** One page of a leaflet as an SVG document. */
export function leafletPageSvg(page: LeafletPage): string {
  const dates = `Ważna od ${dayMonth(page.start, page.timeZone)} do ${dayMonth(page.end, page.timeZone)}`;
  const header =
    `<rect width="${page.width}" height="${HEADER}" fill="${page.chainColor}"/>` +
    `<text x="${MARGIN}" y="80" font-size="64" font-weight="bold" ${font} fill="#ffffff">${escapeXml(page.chain)}</text>` +
    `<text x="${MARGIN}" y="140" font-size="34" ${font} fill="#ffffff">${escapeXml(page.title)}</text>` +
    `<text x="${page.width - MARGIN}" y="140" text-anchor="end" font-size="30" font-weight="bold" ${font} fill="#ffffff">${escapeXml(dates)}</text>`;
  const footer = `<text x="${page.width / 2}" y="${page.height - 18}" text-anchor="middle" font-size="22" ${font} fill="#4a4a4a">${escapeXml(`${page.chain} · strona ${page.page} z ${page.pages}`)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${page.width}" height="${page.height}" viewBox="0 0 ${page.width} ${page.height}">` +
    `<rect width="${page.width}" height="${page.height}" fill="#fbf8f1"/>` +
    header +
    page.offers.map((o) => drawOffer(o, page)).join("") +
    footer +
    `</svg>\n`
  );
}
