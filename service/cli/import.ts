/*
 * Imports one JSON file into the configured database from the command line. The arguments are
 * checked before the database is opened, and the counts are printed only once the import has
 * succeeded.
 */
import { parseArgs } from "node:util";
import { ImportError, importFile } from "../import.ts";
import { fail, failWith, openConfigured, tidyAfter, waitForWriter } from "./common.ts";

const usage = "usage: npm run import -- FILE.json [--replace]";

const { values, positionals } = parseArgs({
  options: { replace: { type: "boolean", default: false } },
  allowPositionals: true,
  strict: true,
});
// No file name, or two, ends here with exit code 2; a refused import exits with 1.
if (positionals.length !== 1) fail(usage, 2);

const { db, settings } = await openConfigured();
try {
  let counts: Awaited<ReturnType<typeof importFile>>;
  try {
    counts = await importFile(db, positionals[0], {
      timeZone: settings.timeZone,
      replace: values.replace,
      imagesDir: settings.imagesDir,
      ...waitForWriter,
    });
  } catch (error) {
    // `fail` exits the process, so `counts` is set whenever the summary below is reached.
    if (error instanceof ImportError) fail(`nothing was imported: ${error.message}`);
    failWith(error, "nothing was imported");
  }
  // Committed: whatever follows can no longer undo it, so it is told apart.
  console.log(
    `Imported ${counts.networks} networks, ${counts.categories} categories, ${counts.stores} stores, ` +
      `${counts.papers} papers, ${counts.pages} pages and ${counts.promotions} promotions${values.replace ? " in place of all earlier content" : ""}.`,
  );
  await tidyAfter(db);
} finally {
  await db.close();
}
