import { clearContent, getMeta, setMeta, writeDataset } from "./dataset.ts";
import type { Database, Queryable } from "./db/types.ts";
import { generateSample, SAMPLE_DEFAULTS } from "./sample/sample.ts";
import { dayOf, formatDay } from "./time.ts";

export interface SampleSize {
  promotions?: number;
  stores?: number;
  papers?: number;
}

interface SampleMark extends Required<SampleSize> {
  day: string;
}

const SAMPLE_KEY = "sample";

async function writeSample(tx: Queryable, mark: SampleMark, now: number, timeZone: string) {
  const data = generateSample({ ...mark, now, timeZone });
  await clearContent(tx);
  await writeDataset(tx, data);
  await setMeta(tx, SAMPLE_KEY, JSON.stringify(mark));
  return { promotions: data.promotions.length, stores: data.stores.length, papers: data.papers.length };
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
  return db.transaction((tx) => writeSample(tx, mark, options.now, options.timeZone));
}

export type SeedPolicy = "empty" | "never";

/**
 * Puts the sample into an empty database (policy "empty"), and dates a sample
 * seeded on an earlier day anew, so that the demo always shows current
 * promotions. Imported data is never touched. Safe to run from several nodes
 * at once: the check and the writing share one serialised transaction.
 */
export async function prepareContent(
  db: Database,
  options: { now: number; timeZone: string; policy: SeedPolicy },
): Promise<"seeded" | "redated" | "kept"> {
  const { now, timeZone } = options;
  const today = formatDay(dayOf(now, timeZone));
  return db.transaction(async (tx) => {
    const markText = await getMeta(tx, SAMPLE_KEY);
    if (markText !== undefined) {
      const mark = JSON.parse(markText) as SampleMark;
      if (mark.day === today) return "kept";
      await writeSample(tx, { ...mark, day: today }, now, timeZone);
      return "redated";
    }
    if (options.policy === "never" || (await tx.get("SELECT id FROM networks LIMIT 1"))) return "kept";
    await writeSample(tx, markFor({}, now, timeZone), now, timeZone);
    return "seeded";
  });
}

/** Called by the import: from then on the content is the operator's, not the sample. */
export async function forgetSample(tx: Queryable): Promise<void> {
  await setMeta(tx, SAMPLE_KEY, null);
}
