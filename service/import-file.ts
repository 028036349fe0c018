/*
 * Imports one JSON file from the command line. The arguments are checked before the database is
 * opened, the import runs with the configured settings, and its counts are printed before the
 * tidying starts. The database is closed at the end.
 */
import { parseArgs } from "node:util";
import { fail, failWith, openConfigured, tidyAfter, waitForWriter } from "./cli/command.ts";
import { ImportError, importFile } from "./import/import.ts";

const usage = "usage: npm run import -- FILE.json [--replace]";

const { values, positionals } = parseArgs({
  options: { replace: { type: "boolean", default: false } },
  allowPositionals: true,
  strict: true,
});
const [path] = positionals;
if (path === undefined || positionals.length !== 1) fail(usage, 2);

const { db, settings } = await openConfigured();
try {
  let counts: Awaited<ReturnType<typeof importFile>>;
  try {
    counts = await importFile(db, path, {
      timeZone: settings.timeZone,
      now: settings.fixedNow,
      replace: values.replace,
      imagesDir: settings.imagesDir,
      ...waitForWriter,
    });
  } catch (error) {
    // An ImportError is about the file itself, so its message alone is shown; any other error is
    // handed on whole. Neither call may return, or counts would be read unset below.
    if (error instanceof ImportError) fail(`nothing was imported: ${error.message}`);
    failWith(error, "nothing was imported");
  }
  // Committed: whatever follows can no longer undo it, so it is told apart.
  console.log(
    `Imported ${counts.networks} networks, ${counts.categories} categories, ${counts.stores} stores, ` +
      `${counts.papers} papers, ${counts.pages} pages and ${counts.promotions} promotions${values.replace ? " in place of all earlier content" : ""}.`,
  );
  await tidyAfter(db, values.replace);
} finally {
  await db.close();
}
