/*
 * Fills the configured database with a generated sample from the command line. The sizes are
 * checked before the database is opened, and seeding commits in its own transaction, so a failure
 * in the later tidying or image steps leaves the new content in place.
 */
import { parseArgs } from "node:util";
import { fail, openConfigured, tidyAfter } from "./cli/command.ts";
import { clockOf } from "./cli/settings.ts";
import { ensureSampleImages, ensureSamplePages } from "./sample/images.ts";
import { seedSample } from "./sample/seed.ts";

const usage = "usage: npm run seed [-- --promotions N --stores N --papers N]";

const { values } = parseArgs({
  options: { promotions: { type: "string" }, stores: { type: "string" }, papers: { type: "string" } },
  strict: true,
});
const size = (name: "promotions" | "stores" | "papers") => {
  const text = values[name];
  if (text === undefined) return undefined;
  // Text other than plain digits becomes 0 and fails the range check below: "1e3" and "2.5" are
  // refused, "007" counts as 7.
  const n = /^\d+$/.test(text) ? Number(text) : 0;
  if (n < 1 || n > 1_000_000) fail(`--${name} takes a whole number from 1 to 1000000\n${usage}`, 2);
  return n;
};
/**
 * An option left out stays undefined, which seedSample replaces with its default.
 */
const sizes = { promotions: size("promotions"), stores: size("stores"), papers: size("papers") };

const { db, settings } = await openConfigured();
try {
  // Replaces everything, imported data too: this is the sample for development and demos.
  const now = clockOf(settings.fixedNow)();
  const counts = await seedSample(db, { ...sizes, now, timeZone: settings.timeZone });
  await tidyAfter(db, true);
  await ensureSampleImages(settings.imagesDir);
  await ensureSamplePages(db, settings.imagesDir, settings.timeZone);
  console.log(`Seeded ${counts.promotions} promotions, ${counts.papers} papers and ${counts.stores} stores.`);
} finally {
  await db.close();
}
