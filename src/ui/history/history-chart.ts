import { CHART_DAYS, chartSummary, type HistoryDay, isOverBudget } from "../../core/index.ts";

const SVG = "http://www.w3.org/2000/svg";
const WIDTH = 300;
const HEIGHT = 120;
const SLOT = WIDTH / CHART_DAYS;
const BAR_WIDTH = SLOT * 0.7;
const TOP_GAP = 4;

/**
 * The bar chart of the given days, hand-drawn in SVG: a bar per day for what was spent, a mark
 * at the day's budget, over-budget bars in the red style. It is an image with a text summary;
 * the page's hidden table carries the numbers.
 */
export function drawHistoryChart(days: readonly HistoryDay[]): SVGSVGElement {
  const svg = svgElement("svg", { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, role: "img" });
  svg.setAttribute("aria-label", chartSummary(days));
  const scale = Math.max(1, ...days.flatMap((day) => [day.spent, day.budget]));
  const heightOf = (value: number) => (Math.max(0, value) / scale) * (HEIGHT - TOP_GAP);
  days.forEach((day, index) => {
    const x = index * SLOT;
    const barHeight = heightOf(day.spent);
    const bar = svgElement("rect", {
      class: isOverBudget(day) ? "bar over" : "bar",
      x: x + (SLOT - BAR_WIDTH) / 2,
      y: HEIGHT - barHeight,
      width: BAR_WIDTH,
      height: barHeight,
      "data-date": day.date,
    });
    const mark = svgElement("rect", {
      class: "budget-mark",
      x,
      y: HEIGHT - heightOf(day.budget) - 1,
      width: SLOT,
      height: 2,
    });
    svg.append(bar, mark);
  });
  svg.append(svgElement("line", { class: "baseline", x1: 0, y1: HEIGHT, x2: WIDTH, y2: HEIGHT }));
  return svg;
}

function svgElement<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}
