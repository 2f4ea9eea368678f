import {
  CHART_DAYS,
  chartSummary,
  type HistoryDay,
  historyDayStart,
  isOverBudget,
  toDayText,
} from "../../core/index.ts";

const SVG = "http://www.w3.org/2000/svg";
const WIDTH = 300;
const HEIGHT = 120;
// Below the bars, the dates of some of the days.
const AXIS_HEIGHT = 14;
// A date every week, counted back from the newest day, and the oldest day's date unless a
// weekly one stands too close to it.
const LABEL_EVERY = 7;
const LABEL_MIN_GAP = 4;
const SLOT = WIDTH / CHART_DAYS;
const BAR_WIDTH = SLOT * 0.7;
const TOP_GAP = 4;

/**
 * The bar chart of the given days, hand-drawn in SVG: a bar per day for what was spent, a mark
 * at the day's budget, over-budget bars in the red style, a dashed outline up to the budget for
 * a day with nothing tracked (unlike a day of $0), and dates along the bottom. It is an image
 * with a text summary; the page's hidden table carries the numbers.
 */
export function drawHistoryChart(days: readonly HistoryDay[]): SVGSVGElement {
  const svg = svgElement("svg", {
    viewBox: `0 0 ${WIDTH} ${HEIGHT + AXIS_HEIGHT}`,
    role: "img",
  });
  svg.setAttribute("aria-label", withUntrackedCount(chartSummary(days), days));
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
    if (day.choice === "none") svg.append(untrackedMark(x, heightOf(day.budget), day.date));
  });
  svg.append(svgElement("line", { class: "baseline", x1: 0, y1: HEIGHT, x2: WIDTH, y2: HEIGHT }));
  for (const index of labelledDays(days.length)) svg.append(dateLabel(days[index], index));
  return svg;
}

function withUntrackedCount(summary: string, days: readonly HistoryDay[]): string {
  const untracked = days.filter((day) => day.choice === "none").length;
  if (untracked === 0) return summary;
  return `${summary} ${untracked} ${untracked === 1 ? "day was" : "days were"} not tracked.`;
}

function untrackedMark(x: number, budgetHeight: number, date: string): SVGRectElement {
  const height = Math.max(budgetHeight, 8);
  return svgElement("rect", {
    class: "untracked",
    x: x + (SLOT - BAR_WIDTH) / 2,
    y: HEIGHT - height,
    width: BAR_WIDTH,
    height,
    "data-date": date,
  });
}

/** The positions, oldest first, of the days whose date is written under the chart. */
export function labelledDays(count: number): number[] {
  const weekly: number[] = [];
  for (let index = count - 1; index >= 0; index -= LABEL_EVERY) weekly.unshift(index);
  if (count > 0 && weekly[0] >= LABEL_MIN_GAP) weekly.unshift(0);
  return weekly;
}

// "Mar 03" under the day's slot; the first and last keep inside the chart's edges.
function dateLabel(day: HistoryDay, index: number): SVGTextElement {
  const centre = index * SLOT + SLOT / 2;
  const anchor = centre < 15 ? "start" : centre > WIDTH - 15 ? "end" : "middle";
  const label = svgElement("text", {
    class: "axis-label",
    x: anchor === "start" ? 0 : anchor === "end" ? WIDTH : centre,
    y: HEIGHT + AXIS_HEIGHT - 3,
    "text-anchor": anchor,
  });
  label.textContent = toDayText(historyDayStart(day.date)).slice(4, 10);
  return label;
}

function svgElement<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}
