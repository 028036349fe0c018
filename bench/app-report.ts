// The benchmark's one table, as Markdown, for the console and for bench/app-results.md.

export type Unit = "ms" | "KB" | "MB" | "nodes" | "listeners";

/**
 * One line of the table. `median` and `baseline` share the one `unit`, so both must be given in it
 * for their ratio to mean anything.
 */
export interface Row {
  figure: string;
  /** CPU slow-down of the run ("×1", "×4"), or empty where the figure does not depend on it. */
  cpu: string;
  median: number;
  unit: Unit;
  /**
   * Left out when the figure has nothing to compare with; the baseline and ratio cells then show a
   * dash.
   */
  baseline?: number;
  /**
   * `pass` is decided by whoever builds the row; the table prints `text` as given and never
   * compares it with the median.
   */
  target?: { text: string; pass: boolean };
}

/**
 * Only formats, never converts: a size in bytes has to be divided down to KB or MB before it gets
 * here.
 */
function amount(value: number, unit: Unit): string {
  switch (unit) {
    case "ms":
      return `${value.toFixed(1)} ms`;
    case "KB":
      return `${value.toFixed(1)} KB`;
    case "MB":
      return `${value.toFixed(2)} MB`;
    // Nodes and listeners are counts, so they are rounded to whole numbers and the unit's own name
    // serves as the label.
    default:
      return `${Math.round(value)} ${unit}`;
  }
}

/**
 * Rows keep the order given. Texts go into the cells unescaped, so a figure or target text must
 * hold no "|" or line break.
 */
export function table(rows: Row[]): string {
  const lines = [
    "| Figure | CPU | Median | Baseline median | Ratio | Target | Result |",
    "|---|---|---:|---:|---:|---|---|",
  ];
  for (const row of rows) {
    const baseline = row.baseline === undefined ? "—" : amount(row.baseline, row.unit);
    // Tests for truth, not for undefined, so a baseline of 0 is still printed in its own cell but
    // gives no ratio instead of dividing by zero. A median of 30 over a baseline of 20 gives
    // "1.50×".
    const ratio = row.baseline ? `${(row.median / row.baseline).toFixed(2)}×` : "—";
    const result = row.target ? (row.target.pass ? "pass" : "**miss**") : "—";
    lines.push(
      `| ${row.figure} | ${row.cpu || "—"} | ${amount(row.median, row.unit)} | ${baseline} | ${ratio} | ${row.target?.text ?? "—"} | ${result} |`,
    );
  }
  return lines.join("\n");
}

/** bench/app-results.md: the table with what it was measured on and how each figure is taken. */
export function resultsPage(run: {
  output: string;
  setting: string;
  /**
   * Printed as it comes, so any rounding is up to the caller.
   */
  minutes: number;
  changes: number;
}): string {
  // Only the setting, minutes, output and number of changes vary. The explanations are fixed text
  // and have to be edited by hand when the way a figure is measured changes.
  return [
    "# App benchmark, latest run",
    "",
    `${run.setting}. \`npm run bench:app\` took about ${run.minutes} minutes.`,
    "",
    run.output,
    "",
    "How the figures are taken:",
    "",
    "- Drawn: the figure's elements are in the page and the frame that shows them has been rendered (the " +
      "next frame begins: a second requestAnimationFrame after the change). Times come from the page's own clock. " +
      "CPU ×4: the DevTools protocol's CPU throttling, from the navigation on. Ratio: median over baseline median.",
    "- Start: from the navigation to the start route drawn. Home counts as drawn when the favourites tab has its " +
      'badge (the last step of the start), "promos" when 50 entries are shown. Baseline: the drawn page\'s markup ' +
      "saved without script and loaded as a static page. Script and style loaded: the document parsed and " +
      "its script and style sheet received.",
    "- Drawing: from the click of a tap (touch input sent through the DevTools protocol) to the figure drawn. " +
      "Baseline: the page as it stood before the tap, its script replaced by a minimal one that on the same click " +
      "fetches the service addresses the app fetched, then inserts the drawn markup in one step. Script time: the " +
      "page's ScriptDuration over the same span (forced style and layout inside script count here).",
    `- Long session: ${run.changes} route changes over every screen (lists and paging, product and paper details, ` +
      "favourites starred and unstarred, search), each waited for until drawn with no request left. Heap and " +
      "listeners after forced garbage collection; nodes alive outside the page: the detached DOM nodes a heap " +
      "snapshot finds.",
    "- Size: the built script and style, gzip level 9.",
    "",
  ].join("\n");
}
