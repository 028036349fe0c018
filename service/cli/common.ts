import { migrate } from "../db/migrations.ts";
import { openDatabase } from "../db/open.ts";
import type { Database } from "../db/types.ts";
import { describeDatabase, type Settings, SettingsError, settingsFromEnv } from "../settings.ts";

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
  await migrate(db);
  console.log(`Database: ${describeDatabase(settings)}`);
  return { db, settings };
}

/**
 * Fresh planner statistics after a large write; on PostgreSQL also the
 * visibility map, without which the search cannot read its index alone.
 */
export async function tidy(db: Database): Promise<void> {
  await db.run(db.engine === "postgres" ? "VACUUM ANALYZE" : "ANALYZE");
}

export function fail(message: string, code = 1): never {
  console.error(`Kuplino: ${message}`);
  process.exit(code);
}
