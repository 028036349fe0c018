import type { Database, Params } from "./database.ts";

export interface Statement {
  sql: string;
  params: Params;
}

/** The database, recording every statement read through it (for looking at their plans). */
export function recording(db: Database, seen: Statement[]): Database {
  return {
    ...db,
    all: (sql, params = []) => {
      seen.push({ sql, params });
      return db.all(sql, params);
    },
    get: (sql, params = []) => {
      seen.push({ sql, params });
      return db.get(sql, params);
    },
  };
}

/** The engine's plan of a statement, one line per step. */
export async function planOf(db: Database, { sql, params }: Statement): Promise<string[]> {
  if (db.engine === "sqlite") {
    return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
  }
  return (await db.all<{ "QUERY PLAN": string }>(`EXPLAIN ${sql}`, params)).map((r) => r["QUERY PLAN"]);
}

/** A step that reads every row of the promotions table. */
export function readsAllPromotions(db: Database, line: string): boolean {
  return db.engine === "sqlite"
    ? /^SCAN (p|promotions)\b(?! USING)/.test(line)
    : /Seq Scan on promotions\b/.test(line);
}

/** A step that reads every row of the papers table. */
export function readsAllPapers(db: Database, line: string): boolean {
  return db.engine === "sqlite"
    ? /^SCAN (pa|papers)\b(?! USING)/.test(line)
    : /Seq Scan on papers\b/.test(line);
}

/**
 * A step that reads every group of promotion_counts (aliased "c") rather
 * than the range of those not yet ended.
 */
export function readsAllCounts(db: Database, line: string): boolean {
  return db.engine === "sqlite" ? /^SCAN c\b/.test(line) : /Seq Scan on promotion_counts c\b/.test(line);
}

/** A step that sorts rows the engine has gathered, rather than reading them in an index's order. */
export function sortsRows(db: Database, line: string): boolean {
  return db.engine === "sqlite"
    ? /USE TEMP B-TREE FOR ORDER BY/.test(line)
    : /^\s*(->\s*)?(Incremental )?Sort\b/.test(line);
}

/**
 * A step that walks an index of promotions other than its key and reads
 * each row it passes from the table: where an offset or a cursor skips rows
 * that way, a deeper page costs more.
 */
export function readsTableWhileWalking(db: Database, line: string): boolean {
  return db.engine === "sqlite"
    ? /^(SCAN|SEARCH) (p|promotions) USING INDEX promotions_/.test(line)
    : /Index Scan (Backward )?using promotions_(?!pkey)/.test(line);
}
