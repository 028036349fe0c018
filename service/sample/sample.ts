import { createHash } from "node:crypto";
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

/** The sample in parts, so that a large one is written without holding all its promotions at once. */
export interface SampleParts {
  /** Everything but the promotions and the papers' pages. */
  head: Dataset;
  /** The promotions in id order, made as they are taken; the parts can be taken once. */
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
  const windows = networks.map((_, i) => {
    const cycleDay = itemAt([1, 4, 3, 5], i % 4);
    const cycle = addDays(today, -((weekday(today) - cycleDay + 7) % 7));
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
  function* promotions(): Generator<PromotionRow> {
    for (let i = 0; i < promotionCount; i++) {
      const network = pick(networks);
      const product = pick(products);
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
      yield {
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
      };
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
