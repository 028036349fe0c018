export type Engine = "sqlite" | "postgres";
export type Value = string | number | null;
export type Params = readonly Value[];

/** What both engines offer to the queries: SQL with "?" placeholders, rows as plain objects. */
export interface Queryable {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<void>;
  /**
   * Inserts many rows into one table, on PostgreSQL as few multi-row statements.
   * `suffix` is appended to each statement (an ON CONFLICT clause); it is
   * always a constant of ours, never outside input.
   */
  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly Params[],
    suffix?: string,
  ): Promise<void>;
  /**
   * Sets `columns` of the rows whose `keys` match, for many rows at once; each
   * row of values holds the keys' values, then the columns'. On PostgreSQL as
   * one statement per many rows.
   */
  updateMany(
    table: string,
    keys: readonly string[],
    columns: readonly string[],
    rows: readonly Params[],
  ): Promise<void>;
}

export interface TransactionOptions {
  /** Called once when another writer holds the database and this one waits for it. */
  onWait?: () => void;
}

export interface Database extends Queryable {
  readonly engine: Engine;
  /**
   * Runs fn in one transaction, committed when it resolves and rolled back when
   * it throws. Writers are serialised: on PostgreSQL through an advisory lock,
   * so that nodes starting together migrate and seed one after another.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  /** Whether an error means the database cannot be reached (as opposed to a fault of the query). */
  isUnavailable(error: unknown): boolean;
  close(): Promise<void>;
}

/** The code a driver's error carries (SQLITE_BUSY, 57P01, ECONNREFUSED), if any. */
export function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

/**
 * Every connection of the pool stayed in use for longer than the wait allowed: the database is
 * reachable but the node has more requests than connections. Refused on its own, never taken for an outage.
 */
export class DatabaseBusy extends Error {}
