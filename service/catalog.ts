import type {
  CategoryRecord,
  NetworkRecord,
  PageRecord,
  PaperRecord,
  PlaceRecord,
  ProductRecord,
  PromoRecord,
} from "../source/core/records.ts";
import { PREFIX_MAX, PREFIX_MIN } from "./dataset.ts";
import { unitPriceGroup } from "./db/migrations.ts";
import type { Database, Value } from "./db/types.ts";
import { boundingBox, distanceKm, type Point } from "./geo.ts";
import { ClientError, type ListQuery } from "./params.ts";
import { comparePolish, formatKm } from "./text.ts";
import { todayBounds } from "./time.ts";
import type { UnitPriceUnit } from "./unit-price.ts";

/** A promotion as its table holds it. */
export interface PromotionRow {
  id: number;
  name: string;
  img: string | null;
  start_ms: number;
  end_ms: number;
  price_grosze: number;
  unit: string | null;
  network_id: number;
  category_id: number;
  regular_price_grosze: number | null;
  unit_price_grosze: number | null;
  unit_price_unit: UnitPriceUnit | null;
}
interface PaperRow {
  id: number;
  name: string;
  img: string | null;
  start_ms: number;
  end_ms: number;
  count: number;
  network_id: number;
  pages: number;
}
interface Nearest {
  /** The store's id. */
  id: number;
  km: number;
}

const present = (text: string | null) => (text ? text : undefined);
const zloty = (grosze: number) => grosze / 100;
const zlotyOrNone = (grosze: number | null) => (grosze === null ? undefined : zloty(grosze));

/** The members that tell whether an offer is a good one, absent where unknown. */
function dealMembers(r: PromotionRow) {
  return {
    unit_price: zlotyOrNone(r.unit_price_grosze),
    unit_price_unit: r.unit_price_unit ?? undefined,
    regular_price: zlotyOrNone(r.regular_price_grosze),
  };
}

function promotionRecord(r: PromotionRow, distanceKm: number | undefined): PromoRecord {
  return {
    id: r.id,
    name: r.name,
    img: present(r.img),
    date: r.start_ms,
    end: r.end_ms,
    price: zloty(r.price_grosze),
    unit: present(r.unit),
    network_id: r.network_id,
    ...dealMembers(r),
    // To 100 m, as the networks' closest store is written.
    distance: distanceKm === undefined ? undefined : Math.round(distanceKm * 10) / 10,
  };
}

/**
 * A set of conditions with their parameters, built in one order so that the
 * same request always gives the same SQL text (and reuses its statement).
 */
class Where {
  readonly parts: string[] = [];
  readonly params: Value[] = [];
  add(sql: string, ...params: Value[]) {
    this.parts.push(sql);
    this.params.push(...params);
    return this;
  }
  get sql() {
    return this.parts.length ? `WHERE ${this.parts.join(" AND ")}` : "";
  }
}

// Radii of the widening search for each network's closest store; the last step takes every store.
const SEARCH_RINGS_KM = [10, 100, 1000];

// Sorts after every word that begins with a given prefix, in byte order.
const WORD_END = "\u{10FFFF}";

const PROMOTION_COLUMNS =
  "p.id, p.name, p.img, p.start_ms, p.end_ms, p.price_grosze, p.unit, p.network_id, p.category_id, " +
  "p.regular_price_grosze, p.unit_price_grosze, p.unit_price_unit";

/** The queries behind the endpoints, the same on both engines. */
export class Catalog {
  constructor(
    private readonly db: Database,
    private readonly timeZone: string,
    private readonly now: () => number,
  ) {}

  private async location(q: ListQuery): Promise<Point | undefined> {
    if (q.latlng) return q.latlng;
    return q.postal ? this.postalPlace(q.postal) : undefined;
  }

  /** The main town of a postal code's area, by the code's first two digits. */
  private async postalPlace(postal: string): Promise<Point & { place: string }> {
    const row = await this.db.get<Point & { place: string }>(
      "SELECT place, lat, lng FROM postal_places WHERE prefix = ?",
      [postal.slice(0, 2)],
    );
    if (!row) throw new ClientError(400, `no place is known for the postal code ${postal}`);
    return row;
  }

  /**
   * The store of each network nearest the point among those within `rangeKm`
   * of it (among all stores without a range); ties go to the lower id.
   */
  private async closestWithin(point: Point, rangeKm?: number): Promise<Map<number, Nearest>> {
    type Row = { id: number; network_id: number; lat: number; lng: number };
    const columns = "SELECT id, network_id, lat, lng FROM stores";
    // No ORDER BY: an order by id would tempt SQLite to walk the whole table instead of the position index.
    const box = rangeKm === undefined ? undefined : boundingBox(point, rangeKm);
    const rows = !box
      ? await this.db.all<Row>(columns)
      : box.minLng < -180 || box.maxLng > 180
        ? await this.db.all<Row>(`${columns} WHERE lat BETWEEN ? AND ?`, [box.minLat, box.maxLat])
        : await this.db.all<Row>(`${columns} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`, [
            box.minLat,
            box.maxLat,
            box.minLng,
            box.maxLng,
          ]);
    const closest = new Map<number, Nearest>();
    for (const r of rows) {
      const km = distanceKm(point, r);
      if (rangeKm !== undefined && km > rangeKm) continue;
      const best = closest.get(r.network_id);
      if (best && (best.km < km || (best.km === km && best.id < r.id))) continue;
      closest.set(r.network_id, { id: r.id, km });
    }
    return closest;
  }

  /**
   * The store of each network nearest the point, among the stores within the
   * range, or among all stores without one. Without a range the search
   * widens ring by ring and stops as soon as every network with a store has
   * one inside the ring (its nearest cannot lie farther out), so a location
   * reads the stores around it rather than every store.
   */
  private async closestStores(point: Point, rangeKm?: number): Promise<Map<number, Nearest>> {
    if (rangeKm !== undefined) return this.closestWithin(point, rangeKm);
    const row = await this.db.get<{ n: number }>("SELECT COUNT(DISTINCT network_id) AS n FROM stores");
    const networks = Number(row?.n ?? 0);
    for (const km of SEARCH_RINGS_KM) {
      const closest = await this.closestWithin(point, km);
      if (closest.size >= networks) return closest;
    }
    return this.closestWithin(point);
  }

  /**
   * The networks a list may show, or undefined for all of them: those with a
   * store in range of the location, narrowed by the network filters. A caller
   * that has the closest stores within the range already passes them.
   */
  private async allowedNetworks(
    q: ListQuery,
    point: Point | undefined,
    closest?: Map<number, Nearest>,
  ): Promise<number[] | undefined> {
    let allowed: number[] | undefined;
    if (point && q.range !== undefined) {
      allowed = [...(closest ?? (await this.closestStores(point, q.range))).keys()];
    }
    if (q.network !== undefined) allowed = (allowed ?? [q.network]).filter((id) => id === q.network);
    if (q.exceptNetwork !== undefined && allowed) allowed = allowed.filter((id) => id !== q.exceptNetwork);
    return allowed?.sort((a, b) => a - b);
  }

  private currentPromotions(alias: string): Where {
    const { start, next } = todayBounds(this.now(), this.timeZone);
    return new Where().add(`${alias}.start_ms < ?`, next).add(`${alias}.end_ms >= ?`, start);
  }

  /**
   * `ordered`: a page read in the order of an index. On SQLite several
   * networks are then only a filter on that walk: without the unary plus its
   * planner may read every promotion of those networks and sort them, while
   * PostgreSQL weighs the LIMIT by itself (and the plus would blind its
   * estimates). One network has order indexes of its own.
   */
  private restrictNetworks(
    where: Where,
    alias: string,
    q: ListQuery,
    allowed: number[] | undefined,
    ordered = false,
  ) {
    const filterOnly = ordered && this.db.engine === "sqlite" && allowed !== undefined && allowed.length > 1;
    const column = filterOnly ? `+${alias}.network_id` : `${alias}.network_id`;
    if (allowed) where.add(`${column} IN (${allowed.map(() => "?").join(", ")})`, ...allowed);
    else if (q.exceptNetwork !== undefined) where.add(`${alias}.network_id <> ?`, q.exceptNetwork);
  }

  async promotions(q: ListQuery): Promise<{ records: PromoRecord[]; total: number }> {
    const point = await this.location(q);
    // The stores within a range narrow the list and give the distances; without
    // a range, each network's nearest store is looked for beside the page.
    const inRange = point && q.range !== undefined ? await this.closestStores(point, q.range) : undefined;
    const allowed = await this.allowedNetworks(q, point, inRange);
    const [page, closest] = await Promise.all([
      this.promotionRows(q, allowed),
      inRange ?? (point ? this.closestStores(point) : undefined),
    ]);
    return {
      records: page.rows.map((r) => promotionRecord(r, closest?.get(r.network_id)?.km)),
      total: page.total,
    };
  }

  private async promotionRows(
    q: ListQuery,
    allowed: number[] | undefined,
  ): Promise<{ rows: PromotionRow[]; total: number }> {
    if (allowed?.length === 0) return { rows: [], total: 0 };
    const dir = q.order === "desc" ? "DESC" : "ASC";
    // Ties are broken by id, so that pages never overlap.
    const orderBy = (a: string) =>
      q.sort === "price"
        ? `${a}.price_grosze ${dir}, ${a}.id ${dir}`
        : q.sort === "unit_price"
          ? `${unitPriceGroup(a)}, ${a}.unit_price_grosze ${dir}, ${a}.id ${dir}`
          : q.sort === "time"
            ? `${a}.end_ms ${dir}, ${a}.id ${dir}`
            : `${a}.start_ms DESC, ${a}.id DESC`;
    if (q.search !== undefined) return this.search(q, q.search, allowed, orderBy);
    const where = this.currentPromotions("p");
    this.restrictNetworks(where, "p", q, allowed, q.paper === undefined);
    if (q.category !== undefined) where.add("p.category_id = ?", q.category);
    if (q.paper !== undefined) where.add("p.paper_id = ?", q.paper);
    const page = `SELECT ${PROMOTION_COLUMNS} FROM promotions p ${where.sql} ORDER BY ${orderBy("p")} LIMIT ? OFFSET ?`;
    const pageParams = [...where.params, q.limit, q.offset];
    if (q.paper === undefined) {
      // The groups of promotion_counts give the total without touching every match.
      const [rows, total] = await Promise.all([
        this.db.all<PromotionRow>(page, pageParams),
        this.groupTotal(q, allowed),
      ]);
      return { rows, total };
    }
    // A paper has few promotions: they are found first, then counted and
    // ordered in one pass. Without the fence PostgreSQL may walk an order
    // index through every current promotion, testing each for the paper.
    const rows = await this.db.all<PromotionRow & { total: number }>(
      `WITH m AS MATERIALIZED (SELECT ${PROMOTION_COLUMNS} FROM promotions p ${where.sql})
       SELECT m.*, COUNT(*) OVER () AS total FROM m ORDER BY ${orderBy("m")} LIMIT ? OFFSET ?`,
      pageParams,
    );
    let total = rows[0]?.total;
    if (total === undefined) {
      const row = await this.db.get<{ total: number }>(
        `SELECT COUNT(*) AS total FROM promotions p ${where.sql}`,
        where.params,
      );
      total = row?.total ?? 0;
    }
    return { rows, total };
  }

  /**
   * Promotions whose name has, for every word of the phrase, a word that
   * begins with it ("zolty ser" and "ser zol" find "Żółty ser gouda"). The
   * longest word drives: as one key of promotion_prefixes, read in the
   * newest-first order and each promotion once, or, for a word too short or
   * too long to be kept there, as a prefix range of promotion_words. The
   * other words must exist for the same promotion. Only the page's rows are
   * read from promotions; the total is counted in the same statement.
   */
  private async search(
    q: ListQuery,
    phrase: string,
    allowed: number[] | undefined,
    orderBy: (alias: string) => string,
  ): Promise<{ rows: PromotionRow[]; total: number }> {
    const words = [...new Set(phrase.split(" "))].sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
    const length = [...words[0]].length;
    const byPrefix = length >= PREFIX_MIN && length <= PREFIX_MAX;
    const w = byPrefix
      ? new Where().add("w.prefix = ?", words[0])
      : new Where().add("w.word >= ?", words[0]).add("w.word < ?", words[0] + WORD_END);
    this.searchFilters(w, "w", q, allowed);
    if (q.paper !== undefined) w.add("w.paper_id = ?", q.paper);
    for (const word of words.slice(1)) {
      w.add(
        "EXISTS (SELECT 1 FROM promotion_words v WHERE v.promotion_id = w.promotion_id AND v.word >= ? AND v.word < ?)",
        word,
        word + WORD_END,
      );
    }
    // A promotion has one row per prefix, but may have several words in a prefix's range.
    const from = byPrefix ? `FROM promotion_prefixes w ${w.sql}` : `FROM promotion_words w ${w.sql}`;
    const distinct = byPrefix ? "" : "DISTINCT ";
    // The words do not hold the unit price: the order by it looks each match's
    // up by id (as a join, PostgreSQL may hash the whole promotions table).
    const unitPrice =
      q.sort === "unit_price"
        ? ", (SELECT p.unit_price_grosze FROM promotions p WHERE p.id = w.promotion_id) AS unit_price_grosze" +
          ", (SELECT p.unit_price_unit FROM promotions p WHERE p.id = w.promotion_id) AS unit_price_unit"
        : "";
    const matches = `SELECT ${distinct}w.promotion_id AS id, w.start_ms, w.end_ms, w.price_grosze${unitPrice} ${from}`;
    const pageOf = (source: string) =>
      `FROM (SELECT m.* FROM ${source} m ORDER BY ${orderBy("m")} LIMIT ? OFFSET ?) page
       JOIN promotions p ON p.id = page.id ORDER BY ${orderBy("page")}`;
    let count: { sql: string; params: Value[] };
    let rows: (PromotionRow & { total: number })[];
    if (byPrefix && words.length === 1 && q.paper === undefined) {
      // One prefix alone: the groups of prefix_counts give the total without
      // touching every match, and the page, as a subquery rather than a
      // materialized part, walks the key in its order and stops at its end.
      const c = new Where().add("c.prefix = ?", words[0]);
      this.searchFilters(c, "c", q, allowed);
      count = {
        sql: `SELECT COALESCE(SUM(c.n), 0) AS total FROM prefix_counts c ${c.sql}`,
        params: c.params,
      };
      rows = await this.db.all(
        `SELECT ${PROMOTION_COLUMNS}, (${count.sql}) AS total ${pageOf(`(${matches})`)}`,
        [...count.params, ...w.params, q.limit, q.offset],
      );
    } else {
      // Every match must be found for the total: found once, then counted and paged.
      count = { sql: `SELECT COUNT(*) AS total FROM (${matches}) s`, params: w.params };
      rows = await this.db.all(
        `WITH m AS MATERIALIZED (${matches})
         SELECT ${PROMOTION_COLUMNS}, (SELECT COUNT(*) FROM m) AS total ${pageOf("m")}`,
        [...w.params, q.limit, q.offset],
      );
    }
    let total = rows[0]?.total;
    if (total === undefined) {
      const row = await this.db.get<{ total: number }>(count.sql, count.params);
      total = row?.total ?? 0;
    }
    return { rows, total };
  }

  /** What a search narrows by beside its words and the paper, on the rows of `alias`. */
  private searchFilters(where: Where, alias: string, q: ListQuery, allowed: number[] | undefined) {
    const { start, next } = todayBounds(this.now(), this.timeZone);
    where.add(`${alias}.start_ms < ?`, next).add(`${alias}.end_ms >= ?`, start);
    this.restrictNetworks(where, alias, q, allowed);
    if (q.category !== undefined) where.add(`${alias}.category_id = ?`, q.category);
  }

  private async groupTotal(q: ListQuery, allowed: number[] | undefined): Promise<number> {
    const groups = this.currentPromotions("c");
    this.restrictNetworks(groups, "c", q, allowed);
    if (q.category !== undefined) groups.add("c.category_id = ?", q.category);
    const row = await this.db.get<{ total: number }>(
      `SELECT COALESCE(SUM(c.n), 0) AS total FROM promotion_counts c ${groups.sql}`,
      groups.params,
    );
    return row?.total ?? 0;
  }

  async papers(q: ListQuery): Promise<PaperRecord[]> {
    const allowed = await this.allowedNetworks(q, await this.location(q));
    if (allowed?.length === 0) return [];
    const where = this.currentPromotions("pa");
    this.restrictNetworks(where, "pa", q, allowed);
    if (q.category !== undefined) {
      where.add(
        "EXISTS (SELECT 1 FROM promotions p WHERE p.paper_id = pa.id AND p.category_id = ?)",
        q.category,
      );
    }
    const dir = q.order === "desc" ? "DESC" : "ASC";
    const order = q.sort === "time" ? `pa.end_ms ${dir}, pa.id ${dir}` : "pa.start_ms DESC, pa.id DESC";
    const rows = await this.db.all<PaperRow>(
      `SELECT pa.id, pa.name, pa.img, pa.start_ms, pa.end_ms, pa.network_id, COALESCE(pc.n, 0) AS count,
         (SELECT COUNT(*) FROM paper_pages pp WHERE pp.paper_id = pa.id) AS pages
       FROM papers pa LEFT JOIN paper_counts pc ON pc.paper_id = pa.id
       ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [...where.params, q.limit, q.offset],
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      img: present(r.img),
      start: r.start_ms,
      end: r.end_ms,
      count: r.count,
      network_id: r.network_id,
      pages: r.pages,
    }));
  }

  /** A paper's pages in order with their offers; undefined when no paper has the id. */
  async paperPages(paperId: number): Promise<PageRecord[] | undefined> {
    const paper = await this.db.get<{ id: number }>("SELECT id FROM papers WHERE id = ?", [paperId]);
    if (!paper) return undefined;
    const [pages, offers] = await Promise.all([
      this.db.all<{ page: number; img: string; width: number; height: number }>(
        "SELECT page, img, width, height FROM paper_pages WHERE paper_id = ? ORDER BY page",
        [paperId],
      ),
      this.db.all<{
        page: number;
        id: number;
        name: string;
        price_grosze: number;
        unit: string | null;
        x: number;
        y: number;
        w: number;
        h: number;
      }>(
        `SELECT o.page, p.id, p.name, p.price_grosze, p.unit, o.x, o.y, o.w, o.h
         FROM page_offers o JOIN promotions p ON p.id = o.promotion_id
         WHERE o.paper_id = ? ORDER BY o.page, o.n`,
        [paperId],
      ),
    ]);
    const records = new Map<number, PageRecord>();
    for (const p of pages) {
      records.set(p.page, { img: p.img, width: p.width, height: p.height, offers: [] });
    }
    for (const o of offers) {
      records.get(o.page)?.offers.push({
        id: o.id,
        name: o.name,
        price: zloty(o.price_grosze),
        unit: present(o.unit),
        x: o.x,
        y: o.y,
        w: o.w,
        h: o.h,
      });
    }
    return [...records.values()];
  }

  /**
   * Every category, with the number of current promotions within range.
   * Neither list filter changes it: the app drops a chosen filter whenever a
   * list changes, so a list that followed the other filter would undo it.
   */
  async categories(q: ListQuery): Promise<CategoryRecord[]> {
    const scope = { ...q, network: undefined, exceptNetwork: undefined };
    const allowed = await this.allowedNetworks(scope, await this.location(q));
    const counts = new Map<number, number>();
    if (allowed?.length !== 0) {
      const where = this.currentPromotions("c");
      this.restrictNetworks(where, "c", scope, allowed);
      const rows = await this.db.all<{ category_id: number; n: number }>(
        `SELECT c.category_id, SUM(c.n) AS n FROM promotion_counts c ${where.sql} GROUP BY c.category_id`,
        where.params,
      );
      for (const r of rows) counts.set(r.category_id, r.n);
    }
    const categories = await this.db.all<{ id: number; name: string }>("SELECT id, name FROM categories");
    return categories
      .map((c) => ({ id: c.id, name: c.name, count: counts.get(c.id) ?? 0 }))
      .sort((a, b) => comparePolish(a.name, b.name) || a.id - b.id);
  }

  /**
   * The networks with a store within range (all without a range), each with
   * its closest store to the location and its number of current promotions.
   */
  async networks(q: ListQuery): Promise<NetworkRecord[]> {
    const point = await this.location(q);
    const closest = point ? await this.closestStores(point, q.range) : new Map<number, Nearest>();
    const storeIds = [...closest.values()].map((s) => s.id).sort((a, b) => a - b);
    const inRange = (id: number) => !point || q.range === undefined || closest.has(id);
    const where = this.currentPromotions("c");
    const [networks, counts, addresses] = await Promise.all([
      this.db.all<{ id: number; name: string; img: string | null }>("SELECT id, name, img FROM networks"),
      this.db.all<{ network_id: number; n: number }>(
        `SELECT c.network_id, SUM(c.n) AS n FROM promotion_counts c ${where.sql} GROUP BY c.network_id`,
        where.params,
      ),
      storeIds.length === 0
        ? []
        : this.db.all<{ id: number; address: string; city: string }>(
            `SELECT id, address, city FROM stores WHERE id IN (${storeIds.map(() => "?").join(", ")})`,
            storeIds,
          ),
    ]);
    const countOf = new Map(counts.map((r) => [r.network_id, r.n]));
    const addressOf = new Map(addresses.map((r) => [r.id, `${r.address}, ${r.city}`]));
    return networks
      .filter((n) => inRange(n.id))
      .sort((a, b) => comparePolish(a.name, b.name) || a.id - b.id)
      .map((n) => {
        const store = closest.get(n.id);
        return {
          id: n.id,
          name: n.name,
          img: present(n.img),
          closest: store ? `${addressOf.get(store.id)} (${formatKm(store.km)})` : undefined,
          count: countOf.get(n.id) ?? 0,
        };
      });
  }

  /** Where the query's postal code lies, and how many networks have a store within the range there. */
  async place(q: ListQuery & { postal: string }): Promise<PlaceRecord> {
    const row = await this.postalPlace(q.postal);
    const networks = [...(await this.closestStores(row, q.range)).keys()].filter(
      (id) => q.network === undefined || id === q.network,
    );
    return { postal: q.postal, place: row.place, networks: networks.length };
  }

  async product(id: number): Promise<ProductRecord | undefined> {
    const r = await this.db.get<PromotionRow>(
      `SELECT ${PROMOTION_COLUMNS} FROM promotions p WHERE p.id = ?`,
      [id],
    );
    if (!r) return undefined;
    return {
      id: r.id,
      title: r.name,
      img: present(r.img),
      date: r.start_ms,
      end: r.end_ms,
      price: zloty(r.price_grosze),
      unit: present(r.unit),
      network_id: r.network_id,
      category_id: r.category_id,
      ...dealMembers(r),
    };
  }
}
