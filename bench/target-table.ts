// The figures `npm run bench` must meet, printed as one table at the end of the run: each
// benchmark reports the rows it measured, and a figure no benchmark reported shows as unmet.

/** The table's figures, in the order printed. */
export const TABLE_FIGURES = [
  "start with 500 entries per list after a year away ÷ blank page",
  "the same ÷ an ordinary start of a small plan",
  "recalculation per write, 500 per list, end date 3 years ahead",
  "a year of history added to start-up",
  "History page drawn with 3 years",
  "first screen ÷ a page that loads the same bytes without running them, 4× CPU",
  "change route p99 at 50 connections",
  "full fetch of 1,000 entries, p99",
  "change route ÷ bare Fastify",
  "two instances on PostgreSQL ÷ one SQLite instance, same load",
  "1,000 open connections, one per account",
] as const;

/** One of the table's figures. */
export type TableFigure = (typeof TABLE_FIGURES)[number];

/** One row of the table: what was measured beside what it must be. */
export interface TargetRow {
  figure: TableFigure;
  measured: string;
  target: string;
  isMet: boolean;
}

/** What a benchmark reports: its own lines, and the table rows it measured. */
export interface BenchReport {
  lines: string[];
  rows: TargetRow[];
}

/** The table as Markdown lines, every figure in order; one not measured is unmet. */
export function formatTargetTable(rows: TargetRow[]): string[] {
  const lines = ["| Figure | Measured | Target | Met |", "|---|---|---|---|"];
  for (const figure of TABLE_FIGURES) {
    const row = rows.find((candidate) => candidate.figure === figure);
    lines.push(
      row === undefined
        ? `| ${figure} | not measured | | no |`
        : `| ${figure} | ${row.measured} | ${row.target} | ${row.isMet ? "yes" : "NO"} |`,
    );
  }
  return lines;
}
