import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { openPostgres, type PostgresOptions } from "./postgres.ts";
import { openSqlite } from "./sqlite.ts";
import type { Database } from "./types.ts";

/** PostgreSQL when an address is given, else the SQLite file (created with its folder). */
export function openDatabase(
  target: { databaseUrl?: string; databasePath?: string },
  pg: PostgresOptions = {},
): Database {
  if (target.databaseUrl) return openPostgres(target.databaseUrl, pg);
  if (!target.databasePath) throw new Error("a database path or address is needed");
  mkdirSync(dirname(target.databasePath), { recursive: true });
  return openSqlite(target.databasePath);
}
