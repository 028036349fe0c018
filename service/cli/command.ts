import type { Database } from "../db/database.ts";
import { describeError } from "../db/health.ts";
import { migrate } from "../db/migrations.ts";
import { openDatabase } from "../db/open.ts";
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
 * Fresh planner statistics after a large write; on PostgreSQL also the
 * visibility map, without which the search cannot read its index alone. On
 * SQLite the write-ahead log, grown by the write, is folded into the file
 * and cut back to nothing rather than left at its largest.
 */
export async function tidy(db: Database): Promise<void> {
  if (db.engine === "postgres") {
    await db.run("VACUUM ANALYZE");
  } else {
    await db.run("ANALYZE");
    await db.all("PRAGMA wal_checkpoint(TRUNCATE)");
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
