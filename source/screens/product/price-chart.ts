import { type HistoryPoint, lowestPoint } from "../../format/price-history.ts";

const SVG = "http://www.w3.org/2000/svg";
/** The drawing's own units; the style scales it to the column's width. */
const WIDTH = 300;
const HEIGHT = 90;
const PAD = 8;

function svg<K extends keyof SVGElementTagNameMap>(
  document: Document,
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/**
 * A product's prices over time: each promotion a step from its first to its last day, higher
 * prices higher up, the shown one and the lowest marked. One image to a screen reader, named by
 * `label`, its text equivalent.
 */
export function createPriceChart(
  document: Document,
  points: readonly HistoryPoint[],
  shownId: string,
  span: { from: number; to: number },
  label: string,
): SVGSVGElement {
  const chart = svg(document, "svg", {
    class: "price-chart",
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    role: "img",
    "aria-label": label,
  });
  const prices = points.map((p) => p.grosze);
  const high = Math.max(...prices);
  const low = Math.min(...prices);
  const length = Math.max(1, span.to - span.from);
  const x = (moment: number) =>
    PAD + (Math.min(span.to, Math.max(span.from, moment)) - span.from) * ((WIDTH - 2 * PAD) / length);
  // One price alone sits in the middle.
  const y = (grosze: number) =>
    high === low ? HEIGHT / 2 : PAD + ((high - grosze) / (high - low)) * (HEIGHT - 2 * PAD);
  chart.append(
    svg(document, "line", { class: "chart-axis", x1: PAD, x2: WIDTH - PAD, y1: HEIGHT - 1, y2: HEIGHT - 1 }),
  );
  const lowest = lowestPoint(points);
  for (const p of points) {
    const kind = p.id === shownId ? "chart-step chart-shown" : "chart-step";
    const [x1, x2] = [x(p.date), Math.max(x(p.end), x(p.date) + 3)];
    chart.append(svg(document, "line", { class: kind, x1, x2, y1: y(p.grosze), y2: y(p.grosze) }));
  }
  if (lowest) {
    chart.append(
      svg(document, "circle", { class: "chart-lowest", cx: x(lowest.date), cy: y(lowest.grosze), r: 4 }),
    );
  }
  return chart;
}
