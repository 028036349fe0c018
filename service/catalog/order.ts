import type { Value } from "../db/database.ts";
import { unitPriceGroup } from "../db/migrations.ts";
import type { Cursor, OrderCode } from "./cursor.ts";
import { orderCode } from "./cursor.ts";
import type { ListedPromotion, ListQuery, PromotionPage } from "./query.ts";

/** A condition with its parameters. */
export interface Condition {
  sql: string;
  params: Value[];
  /** Its rows are of one kind of unit, so their order leaves the kind out (else SQLite sorts them). */
  oneKind?: boolean;
}

type Keyed = Pick<
  ListedPromotion,
  "id" | "start_ms" | "end_ms" | "price_grosze" | "unit_price_grosze" | "unit_price_unit"
>;

const KINDS: Record<string, string> = { kg: "0", l: "0", "szt.": "1" };

/** The kind of unit as the unit price order groups it (see `unitPriceGroup`). */
export function unitGroup(unit: string | null): number {
  return Number(unit === null ? 2 : (KINDS[unit] ?? 2));
}

/** One of the lists' orders: how to sort by it, what a page's rows carry for it, and where a cursor leads. */
export class PageOrder {
  readonly code: OrderCode;
  private readonly dir: "ASC" | "DESC";
  /** Past the cursor in this order's direction. */
  private readonly past: "<" | ">";

  constructor(q: Pick<ListQuery, "sort" | "order">) {
    this.code = orderCode(q.sort, q.order);
    this.dir = this.code === "n" || this.code.endsWith("d") ? "DESC" : "ASC";
    this.past = this.dir === "DESC" ? "<" : ">";
  }

  /** The column the order goes by before the id, other than the unit price's kind. */
  private get column(): string {
    return this.code === "n"
      ? "start_ms"
      : this.code[0] === "p"
        ? "price_grosze"
        : this.code[0] === "t"
          ? "end_ms"
          : "unit_price_grosze";
  }

  /**
   * The ORDER BY of the rows of `a`; ties are broken by id, so that pages
   * never overlap. `keyed`: rows as `keys` gives them, whose kind of unit is
   * a column the planner sees to be in the order of the rows it came from.
   */
  orderBy(a: string, keyed = false, oneKind = false): string {
    const kind = keyed ? `${a}.unit_group` : unitPriceGroup(a);
    const group = this.code[0] === "u" && !oneKind ? `${kind}, ` : "";
    return `${group}${a}.${this.column} ${this.dir}, ${a}.id ${this.dir}`;
  }

  /** The columns of `a` that the order reads, named as the rows of a page keep them. */
  keys(a: string): string {
    const group = this.code[0] === "u" ? `${unitPriceGroup(a)} AS unit_group, ` : "";
    return `${group}${a}.${this.column}, ${a}.id`;
  }

  /**
   * The rows after the cursor, as conditions each of which an index in this
   * order seeks to, to be read one after the other: the unit price order
   * goes on from the cursor within its kind of unit, then to the kinds after it.
   */
  after(a: string, cursor: Cursor): Condition[] {
    const id = `${a}.id`;
    if (this.code[0] !== "u") {
      return [{ sql: `(${a}.${this.column}, ${id}) ${this.past} (?, ?)`, params: [cursor.value, cursor.id] }];
    }
    const group = cursor.group ?? 2;
    const kind = unitPriceGroup(a);
    if (group === 2)
      return [{ sql: `${kind} = 2 AND ${id} ${this.past} ?`, params: [cursor.id], oneKind: true }];
    return [
      {
        // The price is sought as a range, in whichever twin index the engine walks; a tie on it is a test.
        sql: `${kind} = ? AND ${a}.unit_price_grosze ${this.past}= ? AND (${a}.unit_price_grosze ${this.past} ? OR ${id} ${this.past} ?)`,
        params: [group, cursor.value, cursor.value, cursor.id],
        oneKind: true,
      },
      { sql: `${kind} > ?`, params: [group] },
    ];
  }

  /** The rows after the cursor as one condition, for rows that are filtered rather than sought. */
  afterAll(a: string, cursor: Cursor): Condition {
    const parts = this.after(a, cursor);
    return {
      sql: parts.map((part) => `(${part.sql})`).join(" OR "),
      params: parts.flatMap((part) => part.params),
    };
  }

  /** The cursor of the page that ends with `row`. */
  cursorOf(row: Keyed): Cursor {
    if (this.code[0] === "u") {
      const group = unitGroup(row.unit_price_unit);
      return { order: this.code, group, value: group === 2 ? null : row.unit_price_grosze, id: row.id };
    }
    const value = this.code === "n" ? row.start_ms : this.code[0] === "p" ? row.price_grosze : row.end_ms;
    return { order: this.code, value, id: row.id };
  }

  /** The first `limit` rows, and the cursor after the last of them when `rows` holds one more. */
  page(rows: ListedPromotion[], total: number, q: Pick<ListQuery, "limit">): PromotionPage {
    const last = rows.length > q.limit ? rows[q.limit - 1] : undefined;
    return { rows: rows.slice(0, q.limit), total, next: last ? this.cursorOf(last) : undefined };
  }
}
