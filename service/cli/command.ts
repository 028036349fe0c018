import type { Database } from "../db/database.ts";
import { describeError } from "../db/health.ts";
import { migrate } from "../db/migrations.ts";
import { openDatabase } from "../db/open.ts";
import { withoutSkipScans } from "../db/sqlite.ts";
import { describeDatabase, type Settings, SettingsError, settingsFromEnv } from "./settings.ts";

/** The configured database, migrated; exits with a message on bad settings. */
export async function openConfigured(): Promise<{ db: Database; settings: Settings }> {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }
  const db = openDatabase(settings, { poolSize: 2 });
  try {
    await migrate(db, Date.now(), waitForWriter);
  } catch (error) {
    await db.close().catch(() => {});
    failWith(error, "the database cannot be opened");
  }
  console.log(`Database: ${describeDatabase(settings)}`);
  return { db, settings };
}

/**
 * Fresh planner statistics after a write. ANALYZE reads a sample of each
 * table, whatever its size. On PostgreSQL a write of all the content
 * (`whole`) is vacuumed too, for the visibility map without which the search
 * cannot read its index alone; after a smaller write that is left to
 * autovacuum, which comes once a share of a table's rows has changed: a
 * VACUUM now would scan every index of the large tables, at the cost of the
 * whole database, for the few pages written. On SQLite a smaller write is
 * analysed by SQLite's own optimize, only in the tables that have changed
 * much; the write-ahead log, grown by the write, is folded into the file and
 * cut back to nothing. ANALYZE writes, so on SQLite it waits for another
 * import or seed like a write does.
 */
export async function tidy(db: Database, whole: boolean): Promise<void> {
  if (db.engine === "postgres") {
    await db.run(whole ? "VACUUM ANALYZE" : "ANALYZE");
  } else {
    await db.transaction(async (tx) => {
      await tx.run(whole ? "ANALYZE" : "PRAGMA optimize");
      await withoutSkipScans(tx);
    }, waitForWriter);
    // While another writer goes on, this folds what it can and leaves the rest to that writer's own.
    await db.all("PRAGMA wal_checkpoint(TRUNCATE)");
  }
}

/** Tidies after a write that succeeded: a failure here says so, and leaves the write standing. */
export async function tidyAfter(db: Database, whole: boolean): Promise<void> {
  try {
    await tidy(db, whole);
  } catch (error) {
    console.error(
      `Kuplino: the data was written, but its statistics were not refreshed: ${describeError(error)}`,
    );
  }
}

/** Waits for another import or seed, saying so once. */
export const waitForWriter = {
  onWait: () =>
    console.log("Another import or seed is writing to the database; waiting for it to finish ..."),
};

/** Ends the command on any error with one line, never a trace. */
export function failWith(error: unknown, what: string): never {
  fail(`${what}: ${describeError(error)}`);
}

export function fail(message: string, code = 1): never {
  console.error(`Kuplino: ${message}`);
  process.exit(code);
}
