import { dayOf, formatDay } from "../core/time.ts";
import {
  clearContent,
  completeFresh,
  getMeta,
  PROMOTION_BATCH,
  setMeta,
  withoutIndexes,
  writeDataset,
  writePages,
  writePromotions,
} from "../db/content.ts";
import type { Database, Engine, Queryable } from "../db/database.ts";
import { migrateWithin, migrations } from "../db/migrations.ts";
import { SAMPLE_DEFAULTS, sampleParts } from "./sample.ts";

export interface SampleSize {
  promotions?: number;
  stores?: number;
  papers?: number;
}

interface SampleMark extends Required<SampleSize> {
  day: string;
}

const SAMPLE_KEY = "sample";

/** Writes the promotions a batch at a time as they are made, so memory stays flat at any size. */
async function writeSample(tx: Queryable, engine: Engine, mark: SampleMark, now: number, timeZone: string) {
  const parts = sampleParts({ ...mark, now, timeZone });
  // The earlier promotions made beside those asked for count too.
  let written = 0;
  await withoutIndexes(tx, engine, async () => {
    // Emptied without their indexes, the stored promotions cost no index's upkeep to delete.
    await clearContent(tx, engine);
    await writeDataset(tx, parts.head, "fresh", now);
    let batch = take(parts.promotions, PROMOTION_BATCH);
    while (batch.length > 0) {
      written += batch.length;
      // The next batch is made while this one is written: PostgreSQL's server writes meanwhile.
      const writing = writePromotions(tx, batch, "fresh", now);
      [, batch] = await Promise.all([
        writing,
        Promise.resolve().then(() => take(parts.promotions, PROMOTION_BATCH)),
      ]);
    }
    await completeFresh(tx, engine);
  });
  await writePages(tx, parts.pages());
  await setMeta(tx, SAMPLE_KEY, JSON.stringify(mark));
  return { promotions: written, stores: parts.head.stores.length, papers: parts.head.papers.length };
}

/** The next `size` items, fewer at the end. */
function take<T>(items: Iterator<T>, size: number): T[] {
  const taken: T[] = [];
  for (let next = items.next(); !next.done; next = items.next()) {
    taken.push(next.value);
    if (taken.length === size) break;
  }
  return taken;
}

function markFor(size: SampleSize, now: number, timeZone: string): SampleMark {
  return {
    day: formatDay(dayOf(now, timeZone)),
    promotions: size.promotions ?? SAMPLE_DEFAULTS.promotions,
    stores: size.stores ?? SAMPLE_DEFAULTS.stores,
    papers: size.papers ?? SAMPLE_DEFAULTS.papers,
  };
}

/** Replaces all content with the sample dated from `now`, in one transaction. */
export async function seedSample(
  db: Database,
  options: SampleSize & { now: number; timeZone: string },
): Promise<{ promotions: number; stores: number; papers: number }> {
  const mark = markFor(options, options.now, options.timeZone);
  return db.transaction((tx) => writeSample(tx, db.engine, mark, options.now, options.timeZone));
}

export type SeedPolicy = "empty" | "never";

interface PrepareOptions {
  now: number;
  timeZone: string;
}

/** Dates a sample seeded on an earlier day anew; imported data is never touched. */
async function redateWithin(
  tx: Queryable,
  engine: Engine,
  { now, timeZone }: PrepareOptions,
): Promise<"redated" | "kept"> {
  const markText = await getMeta(tx, SAMPLE_KEY);
  if (markText === undefined) return "kept";
  const mark = JSON.parse(markText) as SampleMark;
  if (mark.day === formatDay(dayOf(now, timeZone))) return "kept";
  await writeSample(tx, engine, { ...mark, day: formatDay(dayOf(now, timeZone)) }, now, timeZone);
  return "redated";
}

/**
 * Brings the schema up to date and, when that created the database, puts the
 * sample in (policy "empty"), so that a new service shows something. A
 * database that already existed is never seeded, even when it is empty or
 * another file has taken its place: that is the operator's to fill. Safe to
 * run from several nodes at once: all of it is one serialised transaction.
 */
export async function prepareDatabase(
  db: Database,
  options: PrepareOptions & { policy: SeedPolicy },
): Promise<"seeded" | "redated" | "kept"> {
  return db.transaction(async (tx) => {
    const applied = await migrateWithin(tx, db.engine, options.now);
    const created = applied[0] === migrations[0]?.version;
    if (created && options.policy === "empty") {
      await writeSample(
        tx,
        db.engine,
        markFor({}, options.now, options.timeZone),
        options.now,
        options.timeZone,
      );
      return "seeded";
    }
    return redateWithin(tx, db.engine, options);
  });
}

/** Dates the sample anew when a new day has begun, so that the demo always shows current promotions. */
export async function redateSample(db: Database, options: PrepareOptions): Promise<"redated" | "kept"> {
  return db.transaction((tx) => redateWithin(tx, db.engine, options));
}

/** Called by the import: from then on the content is the operator's, not the sample. */
export async function forgetSample(tx: Queryable): Promise<void> {
  await setMeta(tx, SAMPLE_KEY, null);
}
