import type { Engine, Value } from "../db/database.ts";
import { unitPriceGroup } from "../db/migrations.ts";
import type { Cursor, OrderCode } from "./cursor.ts";
import { orderCode } from "./cursor.ts";
import { type ListedPromotion, type ListQuery, type PromotionPage, unitOrderColumn } from "./query.ts";

/** A condition with its parameters. */
export interface Condition {
  sql: string;
  params: Value[];
  /**
   * How many of the order's first terms are the same for all its rows: its
   * order leaves them out, since neither planner sees that an index walked
   * under an equality on them gives the rest in order (SQLite for the unit's
   * kind, PostgreSQL across a subquery), and each would sort.
   */
  fixed?: number;
  /** The rows start before this moment: a bound `Query.current` takes in place of its own. */
  startBefore?: number;
}

type Keyed = Pick<
  ListedPromotion,
  "id" | "start_ms" | "end_ms" | "price_grosze" | "unit_price_unit" | "order_unit_grosze" | "card_unit_grosze"
>;

const KINDS: Record<string, number> = { kg: 0, l: 0, "szt.": 1 };

/** The kind of unit as the unit price order groups it (see `unitPriceGroup`). */
function unitGroup(unit: string | null): number {
  return (unit === null ? undefined : KINDS[unit]) ?? 2;
}

/** One of the lists' orders: how to sort by it, what a page's rows carry for it, and where a cursor leads. */
export class PageOrder {
  readonly code: OrderCode;
  /** The column the order goes by before the id, other than the unit price's kind. */
  private readonly column: string;
  private readonly dir: "ASC" | "DESC";
  /** Past the cursor in this order's direction. */
  private readonly past: "<" | ">";

  constructor(
    q: Pick<ListQuery, "sort" | "order" | "card">,
    private readonly engine: Engine,
  ) {
    this.code = orderCode(q.sort, q.order, q.card);
    this.column =
      this.code === "n"
        ? "start_ms"
        : this.code[0] === "p"
          ? "price_grosze"
          : this.code[0] === "t"
            ? "end_ms"
            : unitOrderColumn(q);
    this.dir = this.code === "n" || this.code.endsWith("d") ? "DESC" : "ASC";
    this.past = this.dir === "DESC" ? "<" : ">";
  }

  /**
   * The ORDER BY of the rows of `a`; ties are broken by id, so that pages
   * never overlap. `keyed`: rows as `keys` gives them, whose kind of unit is
   * a column the planner sees to be in the order of the rows it came from.
   * `fixed`: the first terms to leave out (see `Condition`).
   */
  orderBy(a: string, keyed = false, fixed = 0): string {
    const kind = keyed ? `${a}.unit_group` : unitPriceGroup(a);
    const terms = [
      ...(this.code[0] === "u" ? [kind] : []),
      `${a}.${this.column} ${this.dir}`,
      `${a}.id ${this.dir}`,
    ];
    return terms.slice(fixed).join(", ");
  }

  /** The columns of `a` that the order reads, named as the rows of a page keep them. */
  keys(a: string): string {
    const group = this.code[0] === "u" ? `${unitPriceGroup(a)} AS unit_group, ` : "";
    return `${group}${a}.${this.column}, ${a}.id`;
  }

  /**
   * The rows after the cursor, as conditions each of which an index in this
   * order seeks to exactly, to be read one after the other until a page is
   * full: the ties of the cursor's key after its id, then the keys after it
   * (and in the unit price order, the kinds of unit after its kind). A row
   * value says it in one, which PostgreSQL seeks to; SQLite seeks by its
   * first column alone and would walk through every tie before the cursor.
   */
  after(a: string, cursor: Cursor): Condition[] {
    const id = `${a}.id`;
    if (this.code[0] !== "u") {
      const column = `${a}.${this.column}`;
      if (this.engine === "postgres") {
        return [{ sql: `(${column}, ${id}) ${this.past} (?, ?)`, params: [cursor.value, cursor.id] }];
      }
      const tie = {
        sql: `${column} = ? AND ${id} ${this.past} ?`,
        params: [cursor.value, cursor.id],
        fixed: 1,
      };
      // Newest first: the start bounds the current rows from above already, as one bound with it.
      if (this.code === "n") return [tie, { sql: "", params: [], startBefore: cursor.value ?? undefined }];
      return [tie, { sql: `${column} ${this.past} ?`, params: [cursor.value] }];
    }
    const group = cursor.group ?? 2;
    const kind = unitPriceGroup(a);
    // Without a unit price, the order by id alone: yet SQLite walks the index only when asked for its order.
    if (group === 2) return [{ sql: `${kind} = 2 AND ${id} ${this.past} ?`, params: [cursor.id], fixed: 1 }];
    const price = `${a}.${this.column}`;
    return [
      {
        sql: `${kind} = ? AND ${price} = ? AND ${id} ${this.past} ?`,
        params: [group, cursor.value, cursor.id],
        fixed: 2,
      },
      { sql: `${kind} = ? AND ${price} ${this.past} ?`, params: [group, cursor.value], fixed: 1 },
      { sql: `${kind} > ?`, params: [group] },
    ];
  }

  /** The rows after the cursor as one condition, for rows that are filtered rather than sought. */
  afterAll(a: string, cursor: Cursor): Condition {
    const parts = this.after(a, cursor).map((part) =>
      part.startBefore === undefined ? part : { sql: `${a}.start_ms < ?`, params: [part.startBefore] },
    );
    return {
      sql: parts.map((part) => `(${part.sql})`).join(" OR "),
      params: parts.flatMap((part) => part.params),
    };
  }
  /** The cursor of the page that ends with `row`. */
  cursorOf(row: Keyed): Cursor {
    if (this.code[0] === "u") {
      const group = unitGroup(row.unit_price_unit);
      const value = this.column === "card_unit_grosze" ? row.card_unit_grosze : row.order_unit_grosze;
      return { order: this.code, group, value: group === 2 ? null : value, id: row.id };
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
