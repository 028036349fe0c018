// npm run bench:lighthouse: Lighthouse 12's mobile audit (performance, best practices, SEO) of the
// built app served by the reference service on loopback, three runs per address, medians written
// to bench/lighthouse-results.md. Runs Debian's Chromium (CHROME_PATH, else the one on PATH).
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { chromiumPath } from "../test/browser/chromium.ts";
import { startEnv } from "./app-env.ts";
import { median } from "./app-probe.ts";

const RUNS = 3;
/**
 * The part after the hash is not sent to the server, so all three addresses request the same
 * document. Each is appended to env.url as it stands.
 */
const PATHS = ["/", "/#promos", "/#papers"];
/**
 * The order here sets the score columns, and the same ids select what Lighthouse runs and index
 * its report.
 */
const CATEGORIES = ["performance", "best-practices", "seo"] as const;
/** The metrics the performance score is made of, to show where a point went. */
const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["speed-index", "SI"],
  ["cumulative-layout-shift", "CLS"],
] as const;
const RESULTS = resolve(import.meta.dirname, "lighthouse-results.md");
const LIGHTHOUSE = resolve(import.meta.dirname, "../node_modules/.bin/lighthouse");
/**
 * On reaching this limit execFile kills the child and rejects, which ends the whole benchmark, not
 * just one run.
 */
const RUN_LIMIT_MS = 180_000;

interface Report {
  lighthouseVersion: string;
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    { score: number | null; title: string; displayValue?: string; numericValue?: number }
  >;
}

/**
 * The file name carries only the run number, so the next address overwrites it; each report must
 * be read before that, as the return below does.
 */
async function audit(url: string, folder: string, run: number): Promise<Report> {
  const output = join(folder, `run-${run}.json`);
  await promisify(execFile)(
    LIGHTHOUSE,
    [
      url,
      "--quiet",
      "--output=json",
      `--output-path=${output}`,
      `--only-categories=${CATEGORIES.join(",")}`,
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
    ],
    {
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? chromiumPath() },
      timeout: RUN_LIMIT_MS,
    },
  );
  return JSON.parse(readFileSync(output, "utf8")) as Report;
}

/** The audits of a run that did not pass, for the notes under the table. */
function failing(report: Report): string[] {
  // A null score marks an audit without a pass or fail. It needs its own check, because null < 0.9
  // is true in JavaScript.
  return Object.entries(report.audits)
    .filter(([, a]) => a.score !== null && a.score < 0.9)
    .map(([id, a]) => `${id}${a.displayValue ? ` (${a.displayValue})` : ""}`);
}

async function main(): Promise<void> {
  const env = await startEnv();
  const folder = mkdtempSync(join(tmpdir(), "kuplino-lighthouse-"));
  const lines = [
    `| Address | ${CATEGORIES.join(" | ")} | ${METRICS.map(([, name]) => name).join(" | ")} |`,
    `|---|${[...CATEGORIES, ...METRICS].map(() => "---:").join("|")}|`,
  ];
  const notes: string[] = [];
  let version = "";
  try {
    // Audits are awaited one at a time, so that two browsers never compete for the processor and
    // slow each other's timings.
    for (const path of PATHS) {
      const reports: Report[] = [];
      for (let run = 0; run < RUNS; run++) {
        process.stderr.write(`[bench:lighthouse] ${path}, run ${run + 1}\n`);
        reports.push(await audit(env.url + path, folder, run));
      }
      version = reports[0]?.lighthouseVersion ?? version;
      // Scores run from 0 to 1: runs of 0.91, 0.95 and 0.93 give 93. A missing or null score
      // counts as 0 and pulls the median down.
      const scores = CATEGORIES.map((c) =>
        Math.round(100 * median(reports.map((r) => r.categories[c]?.score ?? 0))),
      );
      // Layout shift has no unit and is usually a small fraction, so it keeps three decimals
      // (0.0123 becomes 0.012); rounded like the times it would mostly read 0.
      const metrics = METRICS.map(([id, name]) => {
        const value = median(reports.map((r) => r.audits[id]?.numericValue ?? 0));
        return name === "CLS" ? value.toFixed(3) : `${Math.round(value)} ms`;
      });
      // Scores come before metrics, matching the header built above.
      lines.push(`| \`${path}\` | ${[...scores, ...metrics].join(" | ")} |`);
      // One mention per audit, with what its first failing run said.
      const below = [...new Map(reports.flatMap(failing).map((a) => [a.split(" (")[0], a])).values()];
      if (below.length > 0) notes.push(`- \`${path}\`: audits below 90 in some run: ${below.join(", ")}`);
    }
  } finally {
    // Runs after a failed audit too; the error then leaves main before the results file is
    // touched, so the previous one stays.
    rmSync(folder, { recursive: true, force: true });
    await env.close();
  }
  const page = [
    "# Lighthouse, latest run",
    "",
    `${new Date().toISOString().slice(0, 10)}, Lighthouse ${version}, mobile (its default emulation and throttling), ` +
      `medians of ${RUNS} runs per address; the app built and served by the reference service on loopback.`,
    "",
    ...lines,
    "",
    ...(notes.length > 0 ? notes : ["No audit scored below 90 in any run."]),
    "",
  ].join("\n");
  process.stdout.write(`${page}\n`);
  writeFileSync(RESULTS, page);
}

await main();
