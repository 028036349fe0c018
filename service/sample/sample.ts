import { createHash } from "node:crypto";
import type { PromoTerms } from "../../source/core/records.ts";
import { itemAt } from "../core/lists.ts";
import { addDays, type CivilDay, dayOf, endOfDay, startOfDay } from "../core/time.ts";
import { isQuantityUnit, type QuantityUnit } from "../core/unit-price.ts";
import type { Dataset } from "../db/content.ts";
import { postalPlaces } from "../db/postal-places.ts";
import type { OfferRow, PageRow, PaperRow, PromotionRow, StoreRow } from "../db/schema.ts";
import { sampleExceptions, sampleWeek } from "./hours.ts";
import { type CitySpec, categories, chains, cities, paperTitles, streets } from "./inventory.ts";
import {
  LEAFLET_VERSION,
  MAX_PAGES,
  OFFERS_PER_PAGE,
  offerRectangle,
  PAGE_HEIGHT,
  PAGE_WIDTH,
} from "./leaflet.ts";

export interface SampleOptions {
  /** The moment the sample is dated from; its day in `timeZone` is "today". */
  now: number;
  timeZone: string;
  promotions?: number;
  stores?: number;
  papers?: number;
  seed?: number;
}

export const SAMPLE_DEFAULTS = { promotions: 1500, stores: 240, papers: 30, seed: 20_250_512 } as const;

/** A small fast generator with a fixed seed: the same sample for the same day. */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// "500 g", "1,5 l", "10 szt.", and packs such as "6 × 1,5 l"; not "3,2%" nor "10 W".
const QUANTITY_IN_NAME = /(?:(\d+) × )?(\d+(?:,\d+)?) (kg|g|ml|l|szt\.)(?!\p{L})/gu;

/**
 * The quantity a product's name ends with: the last one it names ("Worki na
 * śmieci 35 l, 50 szt." hold 50 pieces), a pack's count times its size.
 */
export function quantityInName(name: string): { quantity: number; unit: QuantityUnit } | undefined {
  const last = [...name.matchAll(QUANTITY_IN_NAME)].at(-1);
  if (!last) return undefined;
  const [, count, size, unit] = last;
  if (size === undefined || !isQuantityUnit(unit)) return undefined;
  const quantity = Number(size.replace(",", ".")) * (count ? Number(count) : 1);
  // Decimal sizes times a count, such as 6 × 1,5 l, are rounded to the three decimals a quantity has.
  return { quantity: Math.round(quantity * 1000) / 1000, unit };
}

export const productImage = (categoryId: number, index: number) => `produkt-${categoryId}-${index + 1}.svg`;
export const networkImage = (slug: string) => `siec-${slug}.svg`;
export const paperImage = (paperId: number) => `gazetka-${paperId}.svg`;
/** The pictures of the sample's pages: each day's sample (and each drawing) has names of its own. */
export const pageImage = (paperId: number, page: number, tag: string) =>
  `gazetka-${paperId}-strona-${page}-${tag}.svg`;
export const SAMPLE_PAGE_IMAGE = /^gazetka-\d+-strona-\d+-[0-9a-f]{12}\.svg$/;

/** Which chain issues the sample's i-th paper, and its title: shared with the cover pictures. */
export function samplePaperLayout(i: number): { networkIndex: number; titleIndex: number } {
  return {
    networkIndex: i % chains.length,
    titleIndex: (i * 5 + Math.floor(i / chains.length)) % paperTitles.length,
  };
}

/** The sample's world at large sizes: the big cities and the towns of every postal area. */
function townsFor(storeCount: number): CitySpec[] {
  if (storeCount <= 400) return [...cities];
  const seen = new Set(cities.map((c) => c.name));
  const towns = [...cities];
  for (const p of postalPlaces) {
    if (seen.has(p.place)) continue;
    seen.add(p.place);
    towns.push({ name: p.place, lat: p.lat, lng: p.lng });
  }
  return towns;
}

/** 10 to 40 % above the price, ending in 9 grosze where that stays within those bounds. */
function regularPrice(grosze: number, share: number): number {
  const above = Math.round((grosze * (110 + 30 * share)) / 100);
  const nine = Math.round((above - 9) / 10) * 10 + 9;
  return Math.min(Math.floor(grosze * 1.4), Math.max(Math.ceil(grosze * 1.1), nine));
}

/** Twelve digits and the check digit that makes them an EAN-13. */
function ean13(twelve: string): string {
  const sum = [...twelve].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/** A price near `grosze` by `share` (-1 to 1) of a fifth, ending in 9 grosze, never below 0,09 zł. */
function nearPrice(grosze: number, share: number): number {
  return Math.max(9, Math.round((grosze * (1 + share / 5) - 9) / 10) * 10 + 9);
}

const MULTI_FREE = [
  { type: "multi", buy: 1, free: 1 },
  { type: "multi", buy: 2, free: 1 },
  { type: "multi", buy: 3, free: 1 },
] as const satisfies PromoTerms[];
const MULTI_PERCENT = [
  { type: "multi", nth: 2, percent: 50 },
  { type: "multi", nth: 2, percent: 30 },
  { type: "multi", nth: 3, percent: 100 },
] as const satisfies PromoTerms[];

/**
 * What leaflets print beside a price, in the shares they print it: most discounts the lowest
 * price of the 30 days before them, about 8 % of offers a multi-buy of either kind, 4 % a least
 * quantity and 10 % a card price. (Seven products in ten carry an EAN, the same in every chain.)
 */
function printTerms(p: PromotionRow, random: () => number): void {
  const pickOf = <T>(items: readonly T[]): T => itemAt(items, Math.floor(random() * items.length));
  const regular = p.regular_price_grosze;
  const lowest = random();
  if (regular !== null && lowest < 0.85) {
    // Mostly the regular price itself; sometimes a lower one of the weeks before.
    p.lowest_price_30d_grosze =
      lowest < 0.5
        ? regular
        : Math.min(regular, Math.max(p.price_grosze + 10, nearPrice(regular, -random())));
  }
  const kind = random();
  if (kind < 0.04) p.terms = { ...pickOf(MULTI_FREE) };
  else if (kind < 0.08) p.terms = { ...pickOf(MULTI_PERCENT) };
  else if (kind < 0.12) p.terms = { type: "min_quantity", quantity: 2 + Math.floor(random() * 3) };
  else if (kind < 0.22) {
    const card = nearPrice(p.price_grosze, -0.5 - random() * 0.7);
    if (card < p.price_grosze) p.terms = { type: "card", price: card / 100 };
  }
}

/** The sample in parts, so that a large one is written without holding all its promotions at once. */
export interface SampleParts {
  /** Everything but the promotions and the papers' pages. */
  head: Dataset;
  /**
   * The promotions, made as they are taken: those of the weeks around today in id order, each
   * followed by the earlier ones made of it (ids after all of those); the parts can be taken once.
   */
  promotions: Generator<PromotionRow>;
  /** The papers' pages and their offers, once every promotion has been taken. */
  pages(): Pick<Dataset, "pagedPapers" | "pages" | "offers">;
}

/** The whole sample at once, for small sizes and tests. */
export function generateSample(options: SampleOptions): Dataset {
  const parts = sampleParts(options);
  const promotions = [...parts.promotions];
  return { ...parts.head, promotions, ...parts.pages() };
}

export function sampleParts(options: SampleOptions): SampleParts {
  const promotionCount = options.promotions ?? SAMPLE_DEFAULTS.promotions;
  const storeCount = options.stores ?? SAMPLE_DEFAULTS.stores;
  const paperCount = options.papers ?? SAMPLE_DEFAULTS.papers;
  const random = mulberry32(options.seed ?? SAMPLE_DEFAULTS.seed);
  // A generator of its own for the regular prices, so the rest of the sample stays as it was.
  const regularRandom = mulberry32((options.seed ?? SAMPLE_DEFAULTS.seed) ^ 0x5eed);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => itemAt(items, Math.floor(random() * items.length));
  const tz = options.timeZone;
  const today = dayOf(options.now, tz);
  const span = (first: CivilDay, days: number) => ({
    start_ms: startOfDay(first, tz),
    end_ms: endOfDay(addDays(first, days - 1), tz),
  });

  const networks = chains.map((c, i) => ({ id: i + 1, name: c.name, img: networkImage(c.slug) }));
  const categoryRows = categories.map((c, i) => ({ id: i + 1, name: c.name }));
  const products = categories.flatMap((c, ci) =>
    c.products.map(([name, unit, min, max], pi) => ({
      name,
      unit,
      min,
      max,
      categoryId: ci + 1,
      img: productImage(ci + 1, pi),
      quantity: quantityInName(name),
    })),
  );

  // Big chains are everywhere, small ones in some towns only.
  const towns = townsFor(storeCount);
  const presence = networks.map((_, i) => {
    const share = i < 4 ? 1 : 0.45 + random() * 0.45;
    const mine = towns.filter(() => random() < share);
    return mine.length > 0 ? mine : [itemAt(towns, i % towns.length)];
  });
  const stores: StoreRow[] = [];
  for (let i = 0; i < storeCount; i++) {
    const networkIndex = i % networks.length;
    const town = pick(itemAt(presence, networkIndex));
    // Uniform over a disc of 6 km around the town's centre.
    const r = 6 * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    const lat = town.lat + (r * Math.cos(angle)) / 111.2;
    const lng = town.lng + (r * Math.sin(angle)) / (111.2 * Math.cos((town.lat * Math.PI) / 180));
    stores.push({
      id: i + 1,
      network_id: itemAt(networks, networkIndex).id,
      address: `${pick(streets)} ${int(1, 120)}`,
      city: town.name,
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      hours: sampleWeek(networkIndex, Math.floor(i / networks.length)),
    });
  }

  // Each chain runs its offers in weekly cycles from its own weekday, so a
  // chain's promotions share a few validity windows, as real leaflets do:
  // the current week, two weeks, a weekend, and the weeks before and after.
  const weekday = (d: CivilDay) => new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  const cycles = networks.map((_, i) => {
    const cycleDay = itemAt([1, 4, 3, 5], i % 4);
    return addDays(today, -((weekday(today) - cycleDay + 7) % 7));
  });
  const windows = cycles.map((cycle) => {
    const friday = addDays(today, -((weekday(today) - 5 + 7) % 7));
    return {
      week: span(cycle, 7),
      fortnight: span(addDays(cycle, -7), 14),
      nextFortnight: span(cycle, 14),
      weekend: span(friday, 3),
      short: span(addDays(today, -1), 3),
      before: span(addDays(cycle, -7), 7),
      after: span(addDays(cycle, 7), 7),
      tomorrow: span(addDays(today, 1), 7),
      soon: span(addDays(today, 3), 7),
    };
  });
  type WindowName = keyof (typeof windows)[number];
  const weighted = (table: [WindowName, number][]): WindowName => {
    let r = random() * table.reduce((sum, [, w]) => sum + w, 0);
    for (const [name, w] of table) {
      r -= w;
      if (r < 0) return name;
    }
    return itemAt(table, 0)[0];
  };

  const papers: PaperRow[] = [];
  for (let i = 0; i < paperCount; i++) {
    const id = i + 1;
    const layout = samplePaperLayout(i);
    const drawn = weighted([
      ["week", 10],
      ["fortnight", 3],
      ["nextFortnight", 3],
      ["weekend", 2],
      ["before", 2],
      ["after", 1],
    ]);
    // The last two papers are still to come on any day, one of them from tomorrow.
    const window = i === paperCount - 1 ? "tomorrow" : i === paperCount - 2 ? "soon" : drawn;
    papers.push({
      id,
      network_id: itemAt(networks, layout.networkIndex).id,
      name: itemAt(paperTitles, layout.titleIndex),
      img: paperImage(id),
      ...itemAt(windows, layout.networkIndex)[window],
    });
  }
  const papersOf = networks.map((n) => papers.filter((p) => p.network_id === n.id));

  // About four in ten promotions come from a paper and share its days; most
  // of the others are current, some already over and a few not yet begun.
  // A paper's pages hold its first promotions in id order, six to a page.
  const inPaper = new Map<number, number[]>();
  // Generators of their own again, so that what came before stays as it was.
  const printedRandom = mulberry32((options.seed ?? SAMPLE_DEFAULTS.seed) ^ 0x9e37);
  const productEans = products.map((_, i) =>
    printedRandom() < 0.7 ? ean13(`590${String(100_000 + i * 7919).padStart(9, "0")}`) : null,
  );
  function* promotions(): Generator<PromotionRow> {
    let pastId = 1000 + promotionCount;
    for (let i = 0; i < promotionCount; i++) {
      const network = pick(networks);
      const productIndex = Math.floor(random() * products.length);
      const product = itemAt(products, productIndex);
      const own = itemAt(papersOf, network.id - 1);
      let dates: { start_ms: number; end_ms: number };
      let paperId: number | null = null;
      if (own.length > 0 && random() < 0.4) {
        const paper = pick(own);
        paperId = paper.id;
        dates = { start_ms: paper.start_ms, end_ms: paper.end_ms };
      } else {
        const window = weighted([
          ["week", 40],
          ["fortnight", 12],
          ["nextFortnight", 10],
          ["weekend", 8],
          ["short", 10],
          ["before", 12],
          ["after", 8],
        ]);
        dates = itemAt(windows, network.id - 1)[window];
      }
      const grosze = Math.floor(int(product.min, product.max) / 10) * 10 + 9;
      const id = 1000 + i;
      if (paperId !== null) {
        const own = inPaper.get(paperId) ?? [];
        if (own.length < MAX_PAGES * OFFERS_PER_PAGE) own.push(id);
        inPaper.set(paperId, own);
      }
      const row: PromotionRow = {
        id,
        network_id: network.id,
        category_id: product.categoryId,
        paper_id: paperId,
        name: product.name,
        img: product.img,
        price_grosze: grosze,
        unit: product.unit,
        ...dates,
        quantity: product.quantity?.quantity ?? null,
        quantity_unit: product.quantity?.unit ?? null,
        regular_price_grosze: regularRandom() < 0.5 ? regularPrice(grosze, regularRandom()) : null,
        ean: productEans[productIndex] ?? null,
        lowest_price_30d_grosze: null,
        terms: null,
      };
      printTerms(row, printedRandom);
      yield row;
      // Earlier promotions of some, in the same chain two to 24 weeks before this week's cycle,
      // so that products have a history of prices; every one of them ended before today. Their
      // ids follow those of the weeks around today.
      if (row.ean === null || printedRandom() >= 0.1) continue;
      const cycle = itemAt(cycles, row.network_id - 1);
      const first = 2 + Math.floor(printedRandom() * 12);
      for (const weeksBack of [first, first + 2 + Math.floor(printedRandom() * 10)]) {
        yield {
          ...row,
          id: pastId++,
          paper_id: null,
          ...span(addDays(cycle, -7 * weeksBack), 7),
          price_grosze: nearPrice(row.price_grosze, printedRandom() * 1.6 - 0.4),
          regular_price_grosze: null,
          lowest_price_30d_grosze: null,
          terms: null,
        };
      }
    }
  }

  const tag = createHash("sha256")
    .update(
      JSON.stringify([LEAFLET_VERSION, today, promotionCount, storeCount, paperCount, options.seed ?? null]),
    )
    .digest("hex")
    .slice(0, 12);
  const paperPages = () => {
    const pages: PageRow[] = [];
    const offers: OfferRow[] = [];
    for (const paper of papers) {
      const own = inPaper.get(paper.id) ?? [];
      for (let i = 0; i < own.length; i++) {
        const page = Math.floor(i / OFFERS_PER_PAGE) + 1;
        const n = (i % OFFERS_PER_PAGE) + 1;
        if (n === 1) {
          pages.push({
            paper_id: paper.id,
            page,
            img: pageImage(paper.id, page, tag),
            width: PAGE_WIDTH,
            height: PAGE_HEIGHT,
          });
        }
        offers.push({ paper_id: paper.id, page, n, promotion_id: itemAt(own, i), ...offerRectangle(n - 1) });
      }
    }
    return { pagedPapers: papers.map((p) => p.id), pages, offers };
  };

  return {
    head: {
      networks,
      categories: categoryRows,
      stores,
      papers,
      promotions: [],
      pagedPapers: [],
      pages: [],
      offers: [],
      storeExceptions: sampleExceptions(stores, today),
      calendar: [],
    },
    promotions: promotions(),
    pages: paperPages,
  };
}
