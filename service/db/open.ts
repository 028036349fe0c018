import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { Database } from "./database.ts";
import { openPostgres, type PostgresOptions } from "./postgres.ts";
import { openSqlite, type SqliteOptions } from "./sqlite.ts";

/**
 * PostgreSQL when an address is given, else the SQLite file, created with its
 * folder unless `create` is false.
 */
export function openDatabase(
  target: { databaseUrl?: string; databasePath?: string },
  options: PostgresOptions & SqliteOptions = {},
): Database {
  if (target.databaseUrl) return openPostgres(target.databaseUrl, options);
  if (!target.databasePath) throw new Error("a database path or address is needed");
  if (options.create ?? true) mkdirSync(dirname(target.databasePath), { recursive: true });
  return openSqlite(target.databasePath, options);
}
