// The benchmark's one table, as Markdown, for the console and for bench/app-results.md.

export type Unit = "ms" | "KB" | "MB" | "nodes" | "listeners";

export interface Row {
  figure: string;
  /** CPU slow-down of the run ("×1", "×4"), or empty where the figure does not depend on it. */
  cpu: string;
  median: number;
  unit: Unit;
  baseline?: number;
  target?: { text: string; pass: boolean };
}

function amount(value: number, unit: Unit): string {
  switch (unit) {
    case "ms":
      return `${value.toFixed(1)} ms`;
    case "KB":
      return `${value.toFixed(1)} KB`;
    case "MB":
      return `${value.toFixed(2)} MB`;
    default:
      return `${Math.round(value)} ${unit}`;
  }
}

export function table(rows: Row[]): string {
  const lines = [
    "| Figure | CPU | Median | Baseline median | Ratio | Target | Result |",
    "|---|---|---:|---:|---:|---|---|",
  ];
  for (const row of rows) {
    const baseline = row.baseline === undefined ? "—" : amount(row.baseline, row.unit);
    const ratio = row.baseline ? `${(row.median / row.baseline).toFixed(2)}×` : "—";
    const result = row.target ? (row.target.pass ? "pass" : "**miss**") : "—";
    lines.push(
      `| ${row.figure} | ${row.cpu || "—"} | ${amount(row.median, row.unit)} | ${baseline} | ${ratio} | ${row.target?.text ?? "—"} | ${result} |`,
    );
  }
  return lines.join("\n");
}
