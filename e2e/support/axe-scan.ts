import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

const AXE_PATH = join(import.meta.dirname, "../../node_modules/axe-core/axe.min.js");
// Evaluated through the browser's debugging protocol, which the page's CSP does not govern; a
// script tag with it inline would be refused, as the CSP allows scripts from files only.
const AXE_SOURCE = readFileSync(AXE_PATH, "utf8");

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The serious and critical findings of axe on what is shown now, as "where: rule at target" lines. */
export async function seriousViolations(page: Page, where: string): Promise<string[]> {
  return axeFindings(page, where, (impact) => impact === "serious" || impact === "critical");
}

/** Every finding of axe on what is shown now, whatever its impact. */
export async function allViolations(page: Page, where: string): Promise<string[]> {
  return axeFindings(page, where, () => true);
}

async function axeFindings(
  page: Page,
  where: string,
  counts: (impact: string | null) => boolean,
): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
    });
    return result.violations;
  });
  return violations
    .filter((violation) => counts(violation.impact))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${where}: ${violation.id} (${violation.help}) at ${node.target.join(" ")}`,
      ),
    );
}
